import { CHAIN_NAMES_EN, DATA_YEAR, DEFAULT_STORE_PROFILE, ROYALTY, RENT_PER_M2, STAFF_COST, STORE_PROFILES } from '../../db/data/brands.ts';
import { FORMAT_PROFILES } from '../../db/data/formats.ts';
import { createRandom } from '../../geo/random.ts';
import type { BrandCosts } from '../../store/brands.ts';

/**
 * A brand's franchise figures from what its stores do: the stores, orders and revenue the
 * businesses carrying it add up to, and what a store of its format takes (db/data/brands.ts).
 * Deterministic: the same brand and stores give the same figures. docs/brands.md has the model.
 */

/** What the businesses of one brand add up to, over the whole country. */
export interface BrandAggregate {
  name: string;
  /** The brand's business format and its category. */
  format: string;
  stores: number;
  /** A month: orders and revenue in yuan. */
  orders: number;
  revenue: number;
  /** Stores of the largest brand of the catalogue, which the oldest brands are near. */
  largest: number;
}

export interface BrandFigures extends BrandCosts {
  nameEn: string;
  hasLogo: boolean;
  /** Stores opened each year, from the founding year to the data's year; sums to the stores. */
  growth: [year: number, opened: number][];
}

/** Money in 10,000 yuan to a figure a listing would print: 0.5 steps below 10, whole ones above. */
const wan = (v: number) => (v < 10 ? Math.max(0.5, Math.round(v * 2) / 2) : Math.round(v));

/** The chain word of a brand: its name without its format's first noun ("茶语茶饮" is "茶语"). */
export function chainWord(name: string, format: string): string {
  const noun = FORMAT_PROFILES[format]?.nouns[0];
  return noun && name.endsWith(noun) && name.length > noun.length ? name.slice(0, -noun.length) : name;
}

/**
 * The stores opened each year, a logistic rise from the founding year that adds up to `stores`;
 * its steepest year comes `midShare` of the way to the data's year, so a network still grows.
 */
export function growthCurve(founded: number, stores: number, steepness: number, midShare = 0.8): [number, number][] {
  const years = Array.from({ length: DATA_YEAR - founded + 1 }, (_, i) => founded + i);
  const mid = founded + (DATA_YEAR - founded) * midShare;
  const cumulative = years.map((y) => 1 / (1 + Math.exp(-(y - mid) / steepness)));
  const first = cumulative[0]!;
  const last = cumulative[cumulative.length - 1]!;
  const shares = cumulative.map((c, i) => (last - first > 0 ? (c - (i === 0 ? first : cumulative[i - 1]!)) / (last - first) : 0));
  // The first year opens the first stores; whole stores by largest remainder, so the years add up.
  shares[0] = shares.length === 1 ? 1 : Math.max(shares[0]!, 0.002);
  const sum = shares.reduce((a, b) => a + b, 0);
  const exact = shares.map((s) => (s / sum) * stores);
  const whole = exact.map(Math.floor);
  let left = stores - whole.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left-- <= 0) break;
    whole[i]! += 1;
  }
  return years.map((y, i) => [y, whole[i]!]);
}

/** What one store of the brand costs and earns a month, in yuan, and when it pays its investment back. */
export function storeEconomics(format: string, storeRevenue: number, areaMid: number, investMid: number) {
  const profile = STORE_PROFILES[format] ?? DEFAULT_STORE_PROFILE;
  const staff = FORMAT_PROFILES[format]?.staff ?? 4;
  const goods = storeRevenue * (1 - profile.margin);
  const rent = areaMid * RENT_PER_M2;
  const wages = staff * STAFF_COST;
  const royalty = storeRevenue * ROYALTY;
  const profit = storeRevenue - goods - rent - wages - royalty;
  return { revenue: storeRevenue, goods, rent, wages, royalty, profit, paybackMonths: profit > 0 ? (investMid * 10_000) / profit : null };
}

export function deriveBrand(brand: BrandAggregate): BrandFigures {
  const random = createRandom(`brixo:brand:${brand.name}`);
  const profile = STORE_PROFILES[brand.format] ?? DEFAULT_STORE_PROFILE;
  const storeRevenue = brand.stores > 0 ? brand.revenue / brand.stores : 0;

  // Larger networks took longer to build: the largest brand is about twenty years old, the smallest a few.
  const reach = brand.largest > 1 && brand.stores > 1 ? Math.log(brand.stores) / Math.log(brand.largest) : 0;
  const founded = Math.min(DATA_YEAR - 2, Math.round(DATA_YEAR - 3 - 17 * reach ** 2 + random.between(-2, 2)));

  const areaMid = profile.area * random.between(0.8, 1.25);
  const areaMin = Math.max(5, Math.round((areaMid * 0.75) / 5) * 5);
  const areaMax = Math.max(areaMin + 5, Math.round((areaMid * 1.35) / 5) * 5);

  // Franchisors ask about three months of a store's takings, less for a small store, capped as listings are.
  const franchiseFee = wan(Math.min(60, Math.max(0.5, (storeRevenue * random.between(0.12, 0.3)) / 10_000)));
  const deposit = wan(Math.min(10, Math.max(0.5, franchiseFee * 0.25)));
  const fitout = (areaMid * profile.fitout) / 10_000;
  const firstStock = (storeRevenue * (1 - profile.margin) * 0.5) / 10_000;
  const investMid = franchiseFee + deposit + fitout + firstStock;
  const investMin = wan(investMid * 0.8);
  const investMax = Math.max(investMin + 0.5, wan(investMid * 1.3));

  return {
    nameEn: CHAIN_NAMES_EN[chainWord(brand.name, brand.format)] ?? '',
    // About one brand in six has not registered a logo of its own yet.
    hasLogo: random.next() >= 1 / 6,
    founded,
    investMin,
    investMax,
    franchiseFee,
    deposit,
    areaMin,
    areaMax,
    growth: growthCurve(founded, brand.stores, Math.max(1, (DATA_YEAR - founded) * random.between(0.14, 0.22)), random.between(0.72, 0.9)),
  };
}

/** The band of a value: the first whose range holds it. */
export function bandOf<B extends { min: number; max: number }>(bands: readonly B[], value: number): B {
  return bands.find((b) => value >= b.min && value < b.max) ?? bands[bands.length - 1]!;
}

