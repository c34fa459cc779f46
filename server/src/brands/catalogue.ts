/*
 * Answers every question about the franchise brands from maps built once. loadBrandCatalogue reads
 * brands, city totals and regions from the store, and the constructor joins them, adding up each
 * brand's network and working out its bands, payback and search keys. After that, list, get, city
 * and province only read those maps, so nothing here waits on the database again and later changes
 * to the rows show only in a newly built catalogue. Unknown names, ids and options end in an
 * AppError, not in an empty result.
 */
import { pinyin } from 'pinyin-pro';
import { STATUS_BAD_INPUT, STATUS_NOT_FOUND, type BrandFilterCatalogue, type BrandLevel1, type BrandListQuery } from '@brixo/contract';
import {
  ANY_OPTION,
  AREA_BANDS,
  BRAND_LEVEL1,
  BRAND_LEVEL2,
  DATA_YEAR,
  INVEST_BANDS,
  NEW_BRAND_YEARS,
  QUICK_PAYBACK_MONTHS,
  RECOMMENDS,
  type Band,
  type Recommend,
} from '../db/data/brands.ts';
import { YETAI_TREE } from '../db/data/yetai.ts';
import { AppError } from '../plugins/errors.ts';
import type { BrandCityRow, BrandCosts, BrandRow } from '../store/brands.ts';
import { bandOf, storeEconomics } from '../demo/brands/derive.ts';

/**
 * The franchise catalogue in memory: the brands with their bands, categories and search keys,
 * and their stores per city and province. It is small (a brand per chain of the businesses), so
 * every filter of the list runs over it directly.
 */

export interface Region {
  adcode: string;
  name: string;
  province: string;
}

/**
 * One brand's totals in one city. formatStores counts the businesses of the brand's whole format
 * there, not its own stores, and the report divides stores by it to get the share.
 */
export interface BrandCity {
  stores: number;
  orders: number;
  revenue: number;
  formatStores: number;
}

export interface Brand extends BrandCosts {
  id: number;
  name: string;
  nameEn: string;
  /** The business format (level 3), its level 2 group, level 1, and the format catalogue's category. */
  format: string;
  level2: string;
  level1: string;
  category: string;
  hasLogo: boolean;
  /**
   * The three bands hold the text of a band, which list compares for equality with the text the
   * query sends. The fee is sorted into the investment bands too; it has no scale of its own.
   */
  investBand: string;
  feeBand: string;
  areaBand: string;
  /**
   * Pairs of a year and the stores opened in it. The report sums them in this order to get the
   * size of the network.
   */
  growth: [number, number][];
  /**
   * Sums over the cities below, so they leave out the same rows the constructor skips.
   */
  stores: number;
  orders: number;
  revenue: number;
  /** Where it has stores, by city adcode. */
  cities: Map<string, BrandCity>;
  /** Months a store takes to earn its investment back; null when it does not. */
  payback: number | null;
  /** Lower-case search keys: the pinyin initials of the name, the English name. */
  initials: string;
  english: string;
}

/** A brand where the list is asked for: the city's stores, or the country's when no city is given. */
export interface ScopedBrand {
  brand: Brand;
  stores: number;
  orders: number;
}

/**
 * BRAND_LEVEL2 turned round, from format to its group. A format missing from it serves as its own
 * level 2 in the constructor.
 */
const level2Of = new Map(BRAND_LEVEL2.flatMap(([group, formats]) => formats.map((f) => [f, group] as const)));

const middle = (min: number, max: number) => (min + max) / 2;

/**
 * Checks a band option before it filters. Undefined means no filter; any other text must equal a
 * band's text exactly, so a mistyped option is refused and cannot pass for an empty list.
 */
function bandText(bands: readonly Band[], label: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!bands.some((b) => b.text === value)) throw new AppError(STATUS_BAD_INPUT, `${label}选项无效：${value}`);
  return value;
}

export class BrandCatalogue {
  readonly brands: Brand[];
  private readonly byId: Map<number, Brand>;
  private readonly cityByName: Map<string, Region>;
  private readonly citiesOfProvince: Map<string, Region[]>;
  readonly regionByAdcode: Map<string, Region>;
  readonly filterCatalogue: BrandFilterCatalogue;

  /**
   * The order matters: the region maps come first because the city rows are checked against them,
   * and the brands must exist before the id map and the filters are made from them.
   */
  constructor(rows: BrandRow[], cityRows: BrandCityRow[], regions: Region[]) {
    this.regionByAdcode = new Map(regions.map((r) => [r.adcode, r]));
    this.cityByName = new Map(regions.map((r) => [r.name, r]));
    this.citiesOfProvince = new Map();
    for (const r of regions) this.citiesOfProvince.set(r.province, [...(this.citiesOfProvince.get(r.province) ?? []), r]);

    const citiesOf = new Map<number, Map<string, BrandCity>>();
    for (const c of cityRows) {
      // This check lets the report look up the region of any adcode in brand.cities without a null
      // test. Dropping it would break those lookups for a city that is not in regions.
      if (c.stores <= 0 || !this.regionByAdcode.has(c.city)) continue;
      // Ids go through Number here and where the brands are built, because a Map does not match
      // "7" with 7.
      const held = citiesOf.get(Number(c.brandId)) ?? new Map<string, BrandCity>();
      held.set(c.city, { stores: Number(c.stores), orders: Number(c.orders), revenue: Number(c.revenue), formatStores: Number(c.formatStores) });
      citiesOf.set(Number(c.brandId), held);
    }
    this.brands = rows.map((row) => {
      const cities = citiesOf.get(Number(row.id)) ?? new Map<string, BrandCity>();
      let stores = 0;
      let orders = 0;
      let revenue = 0;
      for (const c of cities.values()) {
        stores += c.stores;
        orders += c.orders;
        revenue += c.revenue;
      }
      const areaMid = middle(row.areaMin, row.areaMax);
      const investMid = middle(row.investMin, row.investMax);
      // Works on an average store: 600,000 of revenue over 3 stores gives 200,000. A brand without
      // stores passes 0, which avoids dividing by zero.
      const economics = storeEconomics(row.format, stores > 0 ? revenue / stores : 0, areaMid, investMid);
      return {
        id: Number(row.id),
        name: row.name,
        nameEn: row.nameEn,
        format: row.format,
        level2: level2Of.get(row.format) ?? row.format,
        level1: BRAND_LEVEL1[row.category] ?? row.category,
        category: row.category,
        hasLogo: Number(row.hasLogo) === 1,
        founded: Number(row.founded),
        investMin: row.investMin,
        investMax: row.investMax,
        franchiseFee: row.franchiseFee,
        deposit: row.deposit,
        areaMin: row.areaMin,
        areaMax: row.areaMax,
        investBand: bandOf(INVEST_BANDS, investMid).text,
        feeBand: bandOf(INVEST_BANDS, row.franchiseFee).text,
        areaBand: bandOf(AREA_BANDS, areaMid).text,
        growth: JSON.parse(row.growth) as [number, number][],
        stores,
        orders,
        revenue,
        cities,
        payback: economics.paybackMonths,
        initials: pinyin(row.name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase(),
        english: row.nameEn.toLowerCase(),
      };
    });
    this.byId = new Map(this.brands.map((b) => [b.id, b]));
    // Must stay last, since buildFilters reads this.brands.
    this.filterCatalogue = this.buildFilters();
  }

  /** The filter panels' options, from the brands there are: bands and categories no brand has are left out. */
  private buildFilters(): BrandFilterCatalogue {
    // Keeps the bands in their declared order, with ANY_OPTION in front. When no brand falls in a
    // band the result is undefined, and the caller then leaves the whole panel out.
    const present = (bands: readonly Band[], of: (b: Brand) => string) => {
      const used = new Set(this.brands.map(of));
      const texts = bands.filter((b) => used.has(b.text)).map((b) => b.text);
      return texts.length > 0 ? [ANY_OPTION, ...texts] : undefined;
    };
    const tree: Record<string, BrandLevel1> = {};
    for (const [category, formats] of YETAI_TREE) {
      // The same fallback as in the constructor, so the names offered here are the level1 values
      // that list compares with.
      const level1 = BRAND_LEVEL1[category] ?? category;
      const withBrands = new Set(this.brands.filter((b) => b.category === category).map((b) => b.format));
      // A group may span several categories. Under each one it shows just the formats that belong
      // to that category and have a brand, and it disappears when none remain.
      const children = BRAND_LEVEL2.flatMap(([group, groupFormats]) => {
        const entries = groupFormats.filter((f) => formats.includes(f) && withBrands.has(f));
        return entries.length > 0 ? [{ text: group, children: entries.map((text) => ({ text })) }] : [];
      });
      if (children.length > 0) tree[level1] = { text: level1, children };
    }
    const filters: BrandFilterCatalogue = { 热门推荐: [...RECOMMENDS], 品牌分类: tree };
    const budget = present(INVEST_BANDS, (b) => b.investBand);
    const area = present(AREA_BANDS, (b) => b.areaBand);
    if (budget) filters.预算规模 = budget;
    if (area) filters.场地面积 = area;
    return filters;
  }

  get(id: number): Brand {
    const brand = this.byId.get(id);
    if (!brand) throw new AppError(STATUS_NOT_FOUND, '品牌不存在或已下架', 404);
    return brand;
  }

  /** A city by the name the app shows ("北京市"), also without its last character ("北京"). */
  city(name: string): Region {
    const found = this.cityByName.get(name) ?? this.cityByName.get(`${name}市`);
    if (!found) throw new AppError(STATUS_NOT_FOUND, `没有找到城市：${name}`, 404);
    return found;
  }

  /**
   * Needs the exact name, as no suffix is tried. It returns the array the catalogue itself holds,
   * so callers must not sort or change it.
   */
  province(name: string): Region[] {
    const found = this.citiesOfProvince.get(name);
    if (!found) throw new AppError(STATUS_NOT_FOUND, `没有找到省份：${name}`, 404);
    return found;
  }

  /** The brands the list's filters keep, in the list's order. */
  list(query: BrandListQuery): ScopedBrand[] {
    // Null stands for the whole country. An unknown city throws here, before any brand is looked
    // at.
    const adcode = query.city === undefined ? null : this.city(query.city).adcode;
    const recommend = query.recommend;
    // This check is what makes the cast to Recommend at the sort below hold.
    if (recommend !== undefined && !(RECOMMENDS as readonly string[]).includes(recommend)) throw new AppError(STATUS_BAD_INPUT, `热门推荐选项无效：${recommend}`);
    const invest = bandText(INVEST_BANDS, '预算规模', query.invest_amount);
    const fee = bandText(INVEST_BANDS, '加盟费', query.invest_fee);
    const area = bandText(AREA_BANDS, '场地面积', query.area);
    // "Blue Cup" becomes "bluecup". A keyword of nothing but spaces becomes undefined and filters
    // nothing.
    const keyword = query.keyword?.toLowerCase().replace(/\s+/g, '') || undefined;
    const letters = keyword !== undefined && /^[a-z]+$/.test(keyword);

    const kept: ScopedBrand[] = [];
    for (const brand of this.brands) {
      // Without a city the brand itself serves as the scope, since it has stores and orders under
      // the same names as a BrandCity.
      const here = adcode === null ? brand : brand.cities.get(adcode);
      // Also drops brands without stores from the countrywide list, though get still finds them.
      if (!here || here.stores === 0) continue;
      // The first level may be given as the level 1 name or as the format catalogue's category.
      if (query.type1 !== undefined && brand.level1 !== query.type1 && brand.category !== query.type1) continue;
      if (query.type2 !== undefined && brand.level2 !== query.type2) continue;
      if (query.type3 !== undefined && brand.format !== query.type3) continue;
      if (invest !== undefined && brand.investBand !== invest) continue;
      if (fee !== undefined && brand.feeBand !== fee) continue;
      if (area !== undefined && brand.areaBand !== area) continue;
      // A brand founded exactly NEW_BRAND_YEARS before DATA_YEAR is already out.
      if (recommend === '新锐品牌' && brand.founded <= DATA_YEAR - NEW_BRAND_YEARS) continue;
      // A brand that never earns its investment back is out; one that takes exactly
      // QUICK_PAYBACK_MONTHS stays.
      if (recommend === '快速回本' && (brand.payback === null || brand.payback > QUICK_PAYBACK_MONTHS)) continue;
      if (keyword !== undefined) {
        // Initials are tried only for a keyword of plain letters. The English name loses its
        // spaces to match the keyword, which has lost its own.
        const matches = brand.name.toLowerCase().includes(keyword) || (letters && brand.initials.includes(keyword)) || (brand.english !== '' && brand.english.replace(/\s+/g, '').includes(keyword));
        if (!matches) continue;
      }
      kept.push({ brand, stores: here.stores, orders: here.orders });
    }
    return kept.sort(ORDERS[(recommend as Recommend | undefined) ?? '热门品牌']);
  }
}

type Order = (a: ScopedBrand, b: ScopedBrand) => number;
const byOrders: Order = (a, b) => b.orders - a.orders || a.brand.id - b.brand.id;
/** Each pick's order; ties by id, so pages never overlap. */
const ORDERS: Record<Recommend, Order> = {
  热门品牌: byOrders,
  门店最多: (a, b) => b.stores - a.stores || a.brand.id - b.brand.id,
  新锐品牌: byOrders,
  // Shortest payback first, and null counts as Infinity, so it goes last. For two nulls the
  // difference is NaN, which is falsy, and the id decides.
  快速回本: (a, b) => (a.brand.payback ?? Infinity) - (b.brand.payback ?? Infinity) || a.brand.id - b.brand.id,
};

/** Reads the catalogue the brands seeder wrote. */
export async function loadBrandCatalogue(store: {
  brands: { brands(): Promise<BrandRow[]>; brandCities(): Promise<BrandCityRow[]> };
  geo: { cities(): Promise<{ adcode: string; name: string; province: string }[]> };
}): Promise<BrandCatalogue> {
  // The three reads run side by side, and if one fails the whole load rejects, so no half-filled
  // catalogue is returned.
  const [rows, cities, regions] = await Promise.all([store.brands.brands(), store.brands.brandCities(), store.geo.cities()]);
  return new BrandCatalogue(rows, cities, regions.map((r) => ({ adcode: r.adcode, name: r.name, province: r.province })));
}
