import { z } from 'zod';
import { hasXmlForbidden } from './xmlText.ts';

/**
 * The franchise brands: the catalogue's filters, the brand list, a brand's record and report, its
 * stores by region, and a city's market. The brands are the chain brands of the businesses.
 */

/** A query value the caller left empty: absent, "", "不限" or the text of null a generic URL builder writes. */
const anyValue = (value: unknown) => (value === '' || value === 'null' || value === 'undefined' || value === null || value === '不限' ? undefined : value);

const choice = (label: string, max = 30) =>
  z.preprocess(
    anyValue,
    z
      .string({ error: `${label}格式错误` })
      .trim()
      .max(max, `${label}过长`)
      .refine((value) => !hasXmlForbidden(value), `${label}含有无法识别的字符`)
      .optional(),
  );

/** A region's name as the app sends it: a city or a province, or nothing for the whole country. */
const regionName = (label: string) => choice(label, 30);

const id = z.coerce.number({ error: '品牌 id 必须是整数' }).int('品牌 id 必须是整数').positive('品牌 id 必须是正整数').max(1e9, '品牌不存在');
export const brandIdSchema = z.object({ id });

const page = z.preprocess(anyValue, z.coerce.number({ error: '页码必须是整数' }).int('页码必须是整数').min(1, '页码从 1 开始').max(100_000, '页码过大').default(1));

/**
 * GET "/jingping/brand/list": every key may be absent, empty, null or "不限", meaning any. `type1`
 * is a level-1 text of "品牌分类" or the business-format category it stands for ("餐饮").
 */
export const brandListQuerySchema = z.object({
  city: regionName('城市'),
  page,
  keyword: choice('关键词', 50),
  recommend: choice('热门推荐'),
  type1: choice('品牌分类'),
  type2: choice('品牌分类'),
  type3: choice('品牌分类'),
  /** Budget band ("预算规模"). */
  invest_amount: choice('预算规模'),
  /** Franchise-fee band, in the budget bands' words. */
  invest_fee: choice('加盟费'),
  /** Floor-area band ("场地面积"). */
  area: choice('场地面积'),
});
export type BrandListQuery = z.output<typeof brandListQuerySchema>;

/** GET "/brand/{id}/store/list" and its drill-down: the page of the store list. */
export const brandStoreQuerySchema = z.object({ page });
export const brandProvinceQuerySchema = z.object({
  province: z.preprocess(anyValue, z.string({ error: '请选择省份' }).trim().min(1, '请选择省份').max(30, '省份名称过长')),
  city: regionName('城市'),
  page,
});

/** "/brand/area.market" and "/brand/top/storecount": before a city is chosen the app sends none. */
export const cityQuerySchema = z.object({ city: regionName('城市') });

/** GET "/brand/art/{name}": the generated logos, store pictures and the list's header picture. */
export const brandArtParamsSchema = z.object({ name: z.string().regex(/^(?:(?:logo|store)-\d{1,9}|banner)\.svg$/, '图片不存在') });

/** One element of the brand list (the card `BrandItem`). */
export interface BrandItem {
  id: number;
  brand_name: string;
  /** "" when the brand has none. */
  brand_name_en: string;
  /** The logo's address; "" for a brand without one. */
  brand_logo: string;
  /** The industry: the brand's business format. */
  type: string;
  /** Orders a month, all its stores. */
  sales_count: number;
  store_count: number;
}

export interface BrandLevel3 {
  text: string;
}
export interface BrandLevel2 {
  text: string;
  children: BrandLevel3[];
}
export interface BrandLevel1 {
  text: string;
  children: BrandLevel2[];
}

/** GET "/jingping/brand/filter", keyed by the panels' names. */
export interface BrandFilterCatalogue {
  热门推荐: string[];
  预算规模?: string[];
  场地面积?: string[];
  品牌分类: Record<string, BrandLevel1>;
}

/** GET "/jingping/brand/filter/bg". */
export interface BrandFilterBg {
  title: string;
  image: string;
}

/** GET "/brand/{id}": the card's fields and the figures of the report's head. */
export interface BrandDetail extends BrandItem {
  /** "餐饮服务", "饮品甜点", "茶饮". */
  category: [string, string, string];
  founded: number;
  /** Investment in 10,000 yuan, and its band ("10-20万"). */
  invest_min: number;
  invest_max: number;
  invest_amount: string;
  /** Franchise fee in 10,000 yuan, and its band. */
  franchise_fee: number;
  invest_fee: string;
  /** Floor area in m², and its band ("20-50㎡"). */
  area_min: number;
  area_max: number;
  area: string;
  /** Yuan an order, and a store's monthly revenue in yuan, averaged over its stores. */
  avg_price: number;
  store_revenue: number;
  provinces: number;
  cities: number;
}

/** A store of a brand, as the distribution screens list it. */
export interface BrandStore {
  image: string;
  name: string;
  /** 3.0–5.0. */
  score: number;
  /** Spend per head, yuan. */
  avgprice: number;
  /** Orders a month. */
  sales_volume: number;
  city: string;
  address: string;
}

/** The stores of a list page, and whether there are more. */
interface StorePage {
  total: number;
  list: BrandStore[];
  current_page: number;
  last_page: number;
}

/** GET "/brand/{id}/store/list": the country, by province. */
export interface BrandStoreListReply extends StorePage {
  province: Record<string, number>;
}

/** GET "/brand/{id}/store/list/province": a province by city, or a city (no regions). */
export interface BrandRegionStoreReply extends StorePage {
  name: string;
  cityList?: Record<string, number>;
}

/** A category of "/brand/area.market". */
export interface AreaMarketRow {
  type: string;
  count: number;
  /** Percent, one decimal. */
  rate: number;
  /** Spend per head, yuan. */
  avgprice: number;
}

/** A brand of "/brand/top/storecount". */
export interface TopBrand {
  id: number;
  logo: string;
  name: string;
  name_en: string;
  type: string;
  sales_volume: number;
  store_count: number;
}
