/*
 * Answers the brand questions of the API from a catalogue that createBrands loads once and its
 * closures then share. Lists, details, rankings, pictures and reports are worked out from that
 * catalogue in memory. Pages of stores also read rows from the store, and the regional market
 * reads a city's totals from the city indexes, so those methods are asynchronous. Picture
 * addresses handed out in replies are built on the caller's base and name the files that art later
 * draws.
 */
import type {
  AreaMarketRow,
  BrandDetail,
  BrandFilterBg,
  BrandItem,
  BrandListQuery,
  BrandRegionStoreReply,
  BrandStore,
  BrandStoreListReply,
  PageRecord,
  TopBrand,
} from '@brixo/contract';
import { STATUS_NOT_FOUND } from '@brixo/contract';
import type { CityIndexes } from '../engine/cityData.ts';
import { AppError } from '../plugins/errors.ts';
import { paginate, paginateStore } from '../lists/paginate.ts';
import type { Store } from '../store/index.ts';
import type { BrandStoreRow } from '../store/brands.ts';
import { bannerSvg, logoSvg, storeSvg } from './art.ts';
import { loadBrandCatalogue, type Brand, type BrandCatalogue, type Region } from './catalogue.ts';
import { brandReport, type BrandReport } from './report/model.ts';

/** Brands a page of the list holds, and stores a page of a distribution. */
export const BRAND_PAGE_SIZE = 10;
export const STORE_PAGE_SIZE = 20;
/** Brands "/brand/top/storecount" ranks. */
const TOP_BRANDS = 10;
/** The city the regional market shows before one is chosen: the app's own default city. */
export const DEFAULT_MARKET_CITY = '北京市';

const round1 = (v: number) => Math.round(v * 10) / 10;

/** A pleasing rating from how a store sells against the brand's average store: 3.0 to 5.0. */
export function storeScore(orders: number, averageOrders: number): number {
  // Written as a negated comparison so that NaN, as well as zero and negative numbers, gives the
  // lowest score instead of reaching the logarithm.
  if (!(orders > 0) || !(averageOrders > 0)) return 3;
  // An average store gets 4, and each doubling or halving moves the score by 0.3: twice the
  // average gives 4.3, a quarter gives 3.4. The limits are reached at about ten times and a tenth
  // of the average.
  return Math.min(5, Math.max(3, round1(4 + 0.3 * Math.log2(orders / averageOrders))));
}

/**
 * Shares in percent with one decimal that add up to exactly 100 (largest remainder on tenths),
 * so a table of them never sums to 99.9.
 */
export function percentShares(counts: readonly number[]): number[] {
  const total = counts.reduce((a, b) => a + b, 0);
  // With nothing to share out every entry is 0, so here the sum is 0 and not 100; it also avoids
  // dividing by zero.
  if (total <= 0) return counts.map(() => 0);
  const exact = counts.map((c) => (c / total) * 1000);
  const whole = exact.map(Math.floor);
  // Tenths of a percent lost to rounding down. Counts 1, 1, 1 give 333 each, which leaves 1 to
  // hand out and ends as 33.4, 33.3, 33.3.
  let left = 1000 - whole.reduce((a, b) => a + b, 0);
  // Largest lost fraction first; equal fractions go by position, so the same counts give the same
  // shares.
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  // Each entry lost less than one tenth, so fewer tenths are left than there are entries and one
  // pass is enough.
  for (const [, i] of order) {
    if (left-- <= 0) break;
    whole[i]! += 1;
  }
  return whole.map((w) => w / 10);
}

export interface Brands {
  catalogue: BrandCatalogue;
  list(query: BrandListQuery, base: string): PageRecord<BrandItem> & { total: number };
  background(base: string): BrandFilterBg;
  detail(id: number, base: string): BrandDetail;
  stores(id: number, page: number, base: string): Promise<BrandStoreListReply>;
  regionStores(id: number, province: string, city: string | undefined, page: number, base: string): Promise<BrandRegionStoreReply>;
  areaMarket(city: string | undefined): Promise<AreaMarketRow[]>;
  topByStores(city: string | undefined, base: string): TopBrand[];
  /** The picture of that name ("logo-3.svg"), or null when there is none. */
  art(name: string): string | null;
  report(id: number): BrandReport;
}

export async function createBrands(store: Store, cities: CityIndexes): Promise<Brands> {
  const catalogue = await loadBrandCatalogue(store);
  // A brand without a logo gets an empty address, in step with art, which returns null for that
  // picture.
  const logo = (brand: Brand, base: string) => (brand.hasLogo ? `${base}/brand/art/logo-${brand.id}.svg` : '');
  const item = (brand: Brand, stores: number, orders: number, base: string): BrandItem => ({
    id: brand.id,
    brand_name: brand.name,
    brand_name_en: brand.nameEn,
    brand_logo: logo(brand, base),
    type: brand.format,
    sales_count: orders,
    store_count: stores,
  });

  /** Counts by region, most first: the JSON object keeps this order for the app's grid. */
  const counted = (entries: [string, number][]) => Object.fromEntries(entries.filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)));

  // One page of a brand's stores, shared by stores and regionStores. Null regions mean the whole
  // brand; a list limits both the total and the rows to those regions, and a region where the
  // brand has no stores adds 0.
  async function storePage(brand: Brand, regions: Region[] | null, page: number, base: string) {
    const total = regions === null ? brand.stores : regions.reduce((s, r) => s + (brand.cities.get(r.adcode)?.stores ?? 0), 0);
    const adcodes = regions?.filter((r) => brand.cities.has(r.adcode)).map((r) => r.adcode) ?? null;
    // The average is taken over the whole brand even when the page shows one city, so a store
    // keeps the same score whichever list it appears in.
    const average = brand.stores > 0 ? brand.orders / brand.stores : 0;
    const image = `${base}/brand/art/store-${brand.id}.svg`;
    // The count is the brand's own, kept with the catalogue: no COUNT over its stores.
    const record = await paginateStore({ total: () => Promise.resolve(total), rows: (offset, limit) => store.brands.stores(brand.name, adcodes, offset, limit) }, page, STORE_PAGE_SIZE);
    const list = record.data.map(
      (s: BrandStoreRow): BrandStore => ({
        image,
        name: s.name,
        score: storeScore(Number(s.orders), average),
        avgprice: round1(Number(s.price)),
        sales_volume: Number(s.orders),
        city: catalogue.regionByAdcode.get(s.city)?.name ?? '',
        address: s.address,
      }),
    );
    return { total, list, current_page: record.current_page, last_page: record.last_page };
  }

  return {
    catalogue,
    list(query, base) {
      const kept = catalogue.list(query);
      const record = paginate(kept, query.page, BRAND_PAGE_SIZE);
      // Store and order counts come from the list's own entry, not from the brand's totals.
      return { ...record, data: record.data.map((s) => item(s.brand, s.stores, s.orders, base)) };
    },
    background: (base) => ({ title: `已收录 ${catalogue.brands.length} 个连锁品牌，找到适合你的加盟项目`, image: `${base}/brand/art/banner.svg` }),
    detail(id, base) {
      const brand = catalogue.get(id);
      // Cities of one province collapse into one entry of the set, so its size is the number of
      // provinces covered.
      const provinces = new Set([...brand.cities.keys()].map((a) => catalogue.regionByAdcode.get(a)!.province));
      return {
        ...item(brand, brand.stores, brand.orders, base),
        category: [brand.level1, brand.level2, brand.format],
        founded: brand.founded,
        invest_min: brand.investMin,
        invest_max: brand.investMax,
        invest_amount: brand.investBand,
        franchise_fee: brand.franchiseFee,
        invest_fee: brand.feeBand,
        area_min: brand.areaMin,
        area_max: brand.areaMax,
        area: brand.areaBand,
        avg_price: brand.orders > 0 ? round1(brand.revenue / brand.orders) : 0,
        store_revenue: brand.stores > 0 ? Math.round(brand.revenue / brand.stores) : 0,
        provinces: provinces.size,
        cities: brand.cities.size,
      };
    },
    async stores(id, page, base) {
      const brand = catalogue.get(id);
      const byProvince = new Map<string, number>();
      for (const [adcode, c] of brand.cities) {
        const province = catalogue.regionByAdcode.get(adcode)!.province;
        byProvince.set(province, (byProvince.get(province) ?? 0) + c.stores);
      }
      // The province counts cover the whole network on every page; only the list of stores is
      // paged.
      return { province: counted([...byProvince.entries()]), ...(await storePage(brand, null, page, base)) };
    },
    async regionStores(id, provinceName, cityName, page, base) {
      const brand = catalogue.get(id);
      const province = catalogue.province(provinceName);
      if (cityName !== undefined) {
        // The short name is accepted too: 杭州 finds 杭州市. The search stays inside the given
        // province, so a city of another province ends in the 404 below.
        const city = province.find((r) => r.name === cityName || r.name === `${cityName}市`);
        if (!city) throw new AppError(STATUS_NOT_FOUND, `${provinceName}没有城市：${cityName}`, 404);
        return { name: city.name, ...(await storePage(brand, [city], page, base)) };
      }
      // Without a city the reply also carries the store count of each city in the province,
      // leaving out those with none.
      return {
        name: provinceName,
        cityList: counted(province.map((r) => [r.name, brand.cities.get(r.adcode)?.stores ?? 0])),
        ...(await storePage(brand, province, page, base)),
      };
    },
    async areaMarket(cityName) {
      const region = catalogue.city(cityName ?? DEFAULT_MARKET_CITY);
      const data = await cities.get(region.adcode);
      if (!data) return [];
      const formats = cities.catalogue.formats;
      // The totals are arrays in the order of formats, so the index i must be the format's place
      // in the full list; filtering formats first would shift it.
      const rows = cities.catalogue.categories.map((category) => {
        let count = 0;
        let revenue = 0;
        let orders = 0;
        formats.forEach((f, i) => {
          if (f.category !== category) return;
          count += data.totals.formats[i]!;
          revenue += data.totals.formatRevenue[i]!;
          orders += data.totals.formatOrders[i]!;
        });
        // Revenue and orders are summed before dividing, which weights the price by orders: 1000
        // yuan over 10 orders and 900 over 90 give 19, not the 55 a mean of the two prices would.
        return { type: category, count, avgprice: orders > 0 ? round1(revenue / orders) : 0 };
      });
      // Shares are matched to rows by index, so they are computed and attached before the rows are
      // sorted.
      const rates = percentShares(rows.map((r) => r.count));
      return rows.map((r, i) => ({ type: r.type, count: r.count, rate: rates[i]!, avgprice: r.avgprice })).sort((a, b) => b.count - a.count);
    },
    topByStores(cityName, base) {
      const adcode = catalogue.city(cityName ?? DEFAULT_MARKET_CITY).adcode;
      // Brands absent from the city drop out, so the result can be shorter than TOP_BRANDS.
      // Ranking and figures use the city's own counts, and a tie goes to the lower id.
      return catalogue.brands
        .flatMap((brand) => {
          const here = brand.cities.get(adcode);
          return here ? [{ brand, here }] : [];
        })
        .sort((a, b) => b.here.stores - a.here.stores || a.brand.id - b.brand.id)
        .slice(0, TOP_BRANDS)
        .map(({ brand, here }) => ({
          id: brand.id,
          logo: logo(brand, base),
          name: brand.name,
          name_en: brand.nameEn,
          type: brand.format,
          sales_volume: here.orders,
          store_count: here.stores,
        }));
    },
    art(name) {
      if (name === 'banner.svg') return bannerSvg();
      const match = /^(logo|store)-(\d+)\.svg$/.exec(name);
      const brand = match ? catalogue.brands.find((b) => b.id === Number(match[2])) : undefined;
      // A missing logo rules out only the logo picture; the shop front is still drawn for such a
      // brand.
      if (!match || !brand || (match[1] === 'logo' && !brand.hasLogo)) return null;
      return match[1] === 'logo' ? logoSvg(brand) : storeSvg(brand);
    },
    // Computed anew on each call from the loaded catalogue; nothing is kept between calls.
    report: (id) => brandReport(catalogue, catalogue.get(id)),
  };
}
