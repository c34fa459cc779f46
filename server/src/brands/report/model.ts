import { DATA_YEAR } from '../../db/data/brands.ts';
import type { Brand, BrandCatalogue } from '../catalogue.ts';
import { storeEconomics } from '../../demo/brands/derive.ts';

/**
 * Everything a brand's report prints, computed once from the catalogue, so the page, the PDF and
 * the workbook show the same figures.
 */
export interface BrandReport {
  brand: Brand;
  /** Provinces and cities with the brand's stores, most first. */
  provinces: { name: string; stores: number }[];
  cities: { name: string; province: string; stores: number; formatStores: number; share: number }[];
  /** Stores opened each year and the network at the end of it. */
  growth: { year: number; opened: number; total: number }[];
  /** One store a month, yuan; payback in months (null when it does not pay back). */
  economics: ReturnType<typeof storeEconomics>;
  avgPrice: number;
  /**
   * Where its format does well and the brand is thin or absent: the seeded cities with the most
   * businesses of its format, by the brand's share of them, lowest first.
   */
  openings: { name: string; province: string; formatStores: number; stores: number; share: number }[];
  /** The brand's share of its format's businesses over all the cities it is in. */
  share: number;
}

const OPENINGS = 8;

export function brandReport(catalogue: BrandCatalogue, brand: Brand): BrandReport {
  const cities = [...brand.cities.entries()]
    .map(([adcode, c]) => {
      const region = catalogue.regionByAdcode.get(adcode)!;
      return { name: region.name, province: region.province, stores: c.stores, formatStores: c.formatStores, share: c.formatStores > 0 ? c.stores / c.formatStores : 0 };
    })
    .sort((a, b) => b.stores - a.stores || (a.name < b.name ? -1 : 1));
  const byProvince = new Map<string, number>();
  for (const c of cities) byProvince.set(c.province, (byProvince.get(c.province) ?? 0) + c.stores);
  const provinces = [...byProvince.entries()].map(([name, stores]) => ({ name, stores })).sort((a, b) => b.stores - a.stores || (a.name < b.name ? -1 : 1));

  let total = 0;
  const growth = brand.growth.filter(([year]) => year <= DATA_YEAR).map(([year, opened]) => ({ year, opened, total: (total += opened) }));

  // The format's businesses in every seeded city, the brand's own among them where it has any.
  const formatIn = new Map<string, number>();
  for (const other of catalogue.brands) {
    if (other.format !== brand.format) continue;
    for (const [adcode, c] of other.cities) formatIn.set(adcode, Math.max(formatIn.get(adcode) ?? 0, c.formatStores));
  }
  const strongest = [...formatIn.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, Math.max(OPENINGS * 2, 12));
  const openings = strongest
    .map(([adcode, formatStores]) => {
      const region = catalogue.regionByAdcode.get(adcode)!;
      const stores = brand.cities.get(adcode)?.stores ?? 0;
      return { name: region.name, province: region.province, formatStores, stores, share: formatStores > 0 ? stores / formatStores : 0 };
    })
    .sort((a, b) => a.share - b.share || b.formatStores - a.formatStores)
    .slice(0, OPENINGS);

  const formatStores = cities.reduce((s, c) => s + c.formatStores, 0);
  const storeRevenue = brand.stores > 0 ? brand.revenue / brand.stores : 0;
  return {
    brand,
    provinces,
    cities,
    growth,
    economics: storeEconomics(brand.format, storeRevenue, (brand.areaMin + brand.areaMax) / 2, (brand.investMin + brand.investMax) / 2),
    avgPrice: brand.orders > 0 ? brand.revenue / brand.orders : 0,
    openings,
    share: formatStores > 0 ? brand.stores / formatStores : 0,
  };
}

/** The report's sentences, the same on the page, in the PDF and in the workbook. */
export function reportLines(report: BrandReport) {
  const b = report.brand;
  const e = report.economics;
  const top = report.provinces[0];
  const last = report.growth[report.growth.length - 1];
  const before = report.growth[report.growth.length - 2];
  const percent = (v: number) => `${(v * 100).toFixed(1).replace(/\.0$/, '')}%`;
  const wan = (yuan: number) => `${(yuan / 10_000).toFixed(1).replace(/\.0$/, '')}万元`;
  return {
    summary: `${b.name}是${b.level1}中的${b.format}品牌，现有门店 ${b.stores} 家，分布在 ${report.provinces.length} 个省份的 ${report.cities.length} 个城市${top ? `，以${top.name}最多（${top.stores} 家）` : ''}；在所在城市的${b.format}商户中占 ${percent(report.share)}。`,
    growth: last
      ? `自 ${b.growth[0]?.[0] ?? b.founded} 年开出首店，${last.year} 年新开 ${last.opened} 家${before && before.total > 0 ? `，门店总数一年增长 ${percent(last.opened / before.total)}` : ''}。`
      : '暂无门店。',
    earnings:
      e.paybackMonths === null
        ? `按门店平均营业额 ${wan(e.revenue)}/月估算，扣除货品、房租、人工与品牌使用费后难以盈利，加盟前请实地核算。`
        : `按门店平均营业额 ${wan(e.revenue)}/月估算，每月净利润约 ${wan(e.profit)}，约 ${Math.ceil(e.paybackMonths)} 个月收回投资（按投资中值）。`,
    openings:
      report.openings.length > 0
        ? `${b.format}商户最多的城市里，本品牌占比最低的是${report.openings
            .slice(0, 3)
            .map((o) => o.name)
            .join('、')}：业态成熟而品牌尚薄，是拓店的优先方向。`
        : '暂无可比较的城市。',
  };
}
