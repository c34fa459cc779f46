import type { ShopDetail, ShopItem, ShopPoint } from '@brixo/contract';
import { paginateStore } from '../lists/paginate.ts';
import { storeOver, type Sql, type Store } from '../store/index.ts';
import type { ShopKind, ShopRow } from '../store/vacant.ts';

export type { ShopKind } from '../store/vacant.ts';

/** What other areas (the recommendation) need of a shop on offer. */
export interface VacantShopSummary {
  id: number;
  name: string;
  lng: number;
  lat: number;
  /** m² */
  area: number;
  /** Rent, yuan a month. */
  price: number;
  address: string;
  kind: ShopKind;
  /** The business that was or is there (a format of the catalogue). */
  operatingType: string;
  houseType: string;
  floor: string;
}

const summary = (r: ShopRow): VacantShopSummary => ({
  id: r.id,
  name: r.title,
  lng: r.lng,
  lat: r.lat,
  area: r.area,
  price: r.price,
  address: r.address,
  kind: r.kind,
  operatingType: r.operating_type,
  houseType: r.house_type,
  floor: r.floor,
});

/** Every shop on offer in the city, both kinds, in list order. */
export async function vacantShopsOfCity(sql: Sql, adcode: string): Promise<VacantShopSummary[]> {
  return (await storeOver(sql).vacant.ofCity(adcode)).map(summary);
}

/** Shops a list page holds. */
export const SHOP_PAGE_SIZE = 10;

const priceText = (yuan: number) => `${yuan}元/月`;
const areaText = (m2: number) => `${Math.round(m2 * 10) / 10}㎡`;
const metres = (m: number) => `${m}米`;
const wanText = (yuan: number) => (yuan >= 10_000 ? `${Math.round(yuan / 1000) / 10}万元` : `${yuan}元`);

/** A picture's address under the server's public base. */
export const pictureUrl = (base: string, id: number, which: number | 'logo') => `${base}/emptystore/image/${id}-${which}.svg`;

export const shopItem = (r: ShopRow & { customerCount: number }, base: string): ShopItem => ({
  id: r.id,
  logo: pictureUrl(base, r.id, 'logo'),
  title: r.title,
  deposit: r.deposit,
  price: priceText(r.price),
  house_type: r.house_type,
  operating_type: r.operating_type,
  customer_count: Number(r.customerCount),
  house_area: areaText(r.area),
});

export const shopDetail = (r: ShopRow & { city: string }, base: string): ShopDetail => ({
  id: r.id,
  title: r.title,
  image: Array.from({ length: r.pictures }, (_, i) => pictureUrl(base, r.id, i)),
  house_area: areaText(r.area),
  price: priceText(r.price),
  lease_period: `${r.lease_years}年`,
  house_type: r.house_type,
  operating_type: r.operating_type,
  operating_status: r.operating_status,
  address: r.address,
  location: [r.lng, r.lat],
  city: r.city,
  house_specification: { 宽: metres(r.width), 高: metres(r.height), 进深: metres(r.depth) },
  house_floor: r.floor,
  deposit: r.deposit,
  description: r.description,
  kind: r.kind,
  transfer_fee: r.transfer_fee === null ? null : wanText(r.transfer_fee),
});

export const shopPoint = (r: ShopRow): ShopPoint => ({ id: r.id, center: [r.lng, r.lat], name: r.title, price: priceText(r.price), address: r.address });

/** A page of a city's shops of one kind; a city without shops (or unknown) has one empty page. */
export async function shopPage(store: Store, city: string, kind: ShopKind, page: number, base: string) {
  const found = await store.vacant.cityByName(city);
  if (!found) return { data: [] as ShopItem[], current_page: page, last_page: 1, total: 0 };
  const record = await paginateStore(
    { total: () => store.vacant.count(found.adcode, kind), rows: (offset, limit) => store.vacant.page(found.adcode, found.name, kind, offset, limit) },
    page,
    SHOP_PAGE_SIZE,
  );
  return { ...record, data: record.data.map((r) => shopItem(r, base)) };
}
