import type { Sql } from './sql.ts';

export type ShopKind = 'rent' | 'transfer';

export interface ShopRow {
  id: number;
  city_adcode: string;
  kind: ShopKind;
  title: string;
  address: string;
  lng: number;
  lat: number;
  area: number;
  price: number;
  deposit: string;
  lease_years: number;
  house_type: string;
  operating_type: string;
  operating_status: string;
  width: number;
  height: number;
  depth: number;
  floor: string;
  transfer_fee: number | null;
  description: string;
  pictures: number;
  look: number;
}

/** A shop of a list, with the store searches of its city that it suits. */
export interface ShopListRow extends ShopRow {
  customerCount: number;
}

export interface NewStoreSearch {
  userId: number;
  title: string;
  address: string;
  city: string | null;
  lng: number | null;
  lat: number | null;
  industry: string;
  area: number | null;
  rent: number | null;
  transferFee: number | null;
  contact: string;
  telephone: string;
  description: string;
  createdAt: number;
}

/** Shops on offer by city and kind, and the store searches users publish. */
export interface VacantStore {
  /** The city of that name, when there is one. */
  cityByName(name: string): Promise<{ adcode: string; name: string } | undefined>;
  count(adcode: string, kind: ShopKind): Promise<number>;
  /** Newest first, ties by id, so every shop is on exactly one page. */
  page(adcode: string, city: string, kind: ShopKind, offset: number, limit: number): Promise<ShopListRow[]>;
  byId(id: number): Promise<(ShopRow & { city: string }) | undefined>;
  /** Every shop of the city, both kinds, in list order. */
  ofCity(adcode: string): Promise<ShopRow[]>;
  insertSearch(row: NewStoreSearch): Promise<number>;
}

const COLUMNS = `s.id, s.city_adcode, s.kind, s.title, s.address, s.lng, s.lat, s.area, s.price, s.deposit, s.lease_years, s.house_type,
  s.operating_type, s.operating_status, s.width, s.height, s.depth, s.floor, s.transfer_fee, s.description, s.pictures, s.look`;

export function vacantStore(sql: Sql): VacantStore {
  return {
    cityByName: (name) => sql.get('SELECT adcode, name FROM cities WHERE name = ? ORDER BY adcode LIMIT 1', [name]),
    async count(adcode, kind) {
      return Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM vacant_shops WHERE city_adcode = ? AND kind = ?', [adcode, kind]))!.n);
    },
    // A search counts when the shop is within 30 % of the area it asks for and its rent within the
    // budget (10 % over is still shown); a search that leaves either out is not held to it.
    page: (adcode, city, kind, offset, limit) =>
      sql.all<ShopListRow>(
        `SELECT ${COLUMNS},
           (SELECT COUNT(*) FROM store_searches f WHERE f.city = ?
              AND (f.area IS NULL OR s.area BETWEEN f.area * 0.7 AND f.area * 1.3)
              AND (f.rent IS NULL OR s.price <= f.rent * 1.1)) AS "customerCount"
         FROM vacant_shops s WHERE s.city_adcode = ? AND s.kind = ?
         ORDER BY s.listed_on DESC, s.id LIMIT ? OFFSET ?`,
        [city, adcode, kind, limit, offset],
      ),
    byId: (id) => sql.get(`SELECT ${COLUMNS}, c.name AS city FROM vacant_shops s JOIN cities c ON c.adcode = s.city_adcode WHERE s.id = ?`, [id]),
    ofCity: (adcode) => sql.all(`SELECT ${COLUMNS} FROM vacant_shops s WHERE s.city_adcode = ? ORDER BY s.kind, s.listed_on DESC, s.id`, [adcode]),
    async insertSearch(r) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO store_searches (user_id, title, address, city, lng, lat, industry, area, rent, transfer_fee, contact, telephone, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [r.userId, r.title, r.address, r.city, r.lng, r.lat, r.industry, r.area, r.rent, r.transferFee, r.contact, r.telephone, r.description, r.createdAt],
      );
      return Number(row!.id);
    },
  };
}
