import type { Sql } from './sql.ts';

/** The franchise catalogue as the brands seeder wrote it, and the stores of a brand from the businesses. */
export interface BrandStore {
  /** Every brand with its format and the format's category. */
  brands(): Promise<BrandRow[]>;
  /** Every brand's stores per city. */
  brandCities(): Promise<BrandCityRow[]>;
  /**
   * A run of the brand's stores, most orders first, in the given cities (all when null). The brand
   * is the businesses' brand text, so the stores are exactly the ones the counts were made from.
   */
  stores(brand: string, cities: readonly string[] | null, offset: number, limit: number): Promise<BrandStoreRow[]>;
}

/** What a franchise costs and takes: money in 10,000 yuan, floor area in m². */
export interface BrandCosts {
  founded: number;
  investMin: number;
  investMax: number;
  franchiseFee: number;
  deposit: number;
  areaMin: number;
  areaMax: number;
}

export interface BrandRow extends BrandCosts {
  id: number;
  name: string;
  nameEn: string;
  format: string;
  category: string;
  hasLogo: number;
  /** JSON [[year, opened], …]. */
  growth: string;
}

export interface BrandCityRow {
  brandId: number;
  city: string;
  stores: number;
  orders: number;
  revenue: number;
  formatStores: number;
}

export interface BrandStoreRow {
  id: number;
  name: string;
  address: string;
  city: string;
  orders: number;
  price: number;
}

const STORE_COLUMNS = 'SELECT id, name, address, city_adcode AS city, monthly_orders AS orders, average_price AS price FROM businesses';

export function brandStore(sql: Sql): BrandStore {
  return {
    brands: () =>
      sql.all(
        `SELECT b.id, b.name, b.name_en AS "nameEn", f.text AS format, c.text AS category, b.has_logo AS "hasLogo", b.founded,
                b.invest_min AS "investMin", b.invest_max AS "investMax", b.franchise_fee AS "franchiseFee", b.deposit,
                b.area_min AS "areaMin", b.area_max AS "areaMax", b.growth
         FROM brands b JOIN yetai_types f ON f.id = b.format_id JOIN yetai_types c ON c.id = f.parent_id ORDER BY b.id`,
      ),
    brandCities: () =>
      sql.all(
        `SELECT brand_id AS "brandId", city_adcode AS city, stores, orders, revenue, format_stores AS "formatStores"
         FROM brand_cities ORDER BY brand_id, city_adcode`,
      ),
    stores(brand, cities, offset, limit) {
      if (cities === null) return sql.all(`${STORE_COLUMNS} WHERE brand = ? ORDER BY monthly_orders DESC, id LIMIT ? OFFSET ?`, [brand, limit, offset]);
      if (cities.length === 0) return Promise.resolve([]);
      if (cities.length === 1) return sql.all(`${STORE_COLUMNS} WHERE brand = ? AND city_adcode = ? ORDER BY monthly_orders DESC, id LIMIT ? OFFSET ?`, [brand, cities[0]!, limit, offset]);
      // One text per number of cities (a province has a handful), so the statements stay few.
      const marks = cities.map(() => '?').join(', ');
      return sql.all(`${STORE_COLUMNS} WHERE brand = ? AND city_adcode IN (${marks}) ORDER BY monthly_orders DESC, id LIMIT ? OFFSET ?`, [brand, ...cities, limit, offset]);
    },
  };
}
