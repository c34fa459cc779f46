import type { Evaluation, TraitBreakdown } from '@brixo/contract';
import { areaKm2, visitPoints, type Area } from './area.ts';
import type { Cells } from '../engine/cityData.ts';

/**
 * The people of an area from the city's grid cells: residents, workers and the day's visitors by
 * what draws them, present by hour, and how they split by gender, age, income and spending.
 */

/**
 * How much of a cell's people count: the share of its square inside the circle, taken as a ramp
 * across the circle's edge, and never more than the circle's area over the cell's.
 */
function coverage(distance: number, radius: number, size: number): number {
  const ramp = Math.min(1, Math.max(0, (radius - distance) / size + 0.5));
  return ramp * Math.min(1, (Math.PI * radius * radius) / (size * size));
}

// --- People by hour: shares of each group present at each hour, 0–23 ---

/** Residents at home or nearby: most at night, fewer in working hours. */
const RESIDENTS_HOURLY = [0.97, 0.98, 0.98, 0.98, 0.97, 0.95, 0.9, 0.78, 0.62, 0.55, 0.55, 0.57, 0.6, 0.58, 0.55, 0.55, 0.58, 0.66, 0.78, 0.86, 0.9, 0.93, 0.95, 0.96];
/** Workers at their place of work. */
const WORKERS_HOURLY = [0.04, 0.03, 0.03, 0.03, 0.04, 0.06, 0.12, 0.35, 0.75, 0.92, 0.95, 0.93, 0.82, 0.9, 0.94, 0.93, 0.88, 0.7, 0.4, 0.22, 0.14, 0.1, 0.07, 0.05];
/** Shares of a day's visits that fall in each hour, by what draws the visitors. */
const VISITS_HOURLY: Record<'shop' | 'food' | 'transit' | 'leisure', number[]> = {
  shop: [0, 0, 0, 0, 0, 0.2, 0.5, 1.5, 3, 5, 7, 7.5, 7, 7, 7.5, 7.5, 7.5, 7.5, 8, 8, 6.5, 4.5, 2.5, 0.8],
  food: [0.8, 0.4, 0.2, 0.1, 0.1, 0.3, 2.5, 5, 4, 2.5, 3, 9, 13, 7, 3, 2.5, 3, 6, 11, 10, 6, 4, 3, 1.5],
  transit: [0.3, 0.1, 0, 0, 0.1, 0.8, 3.5, 10, 12, 7, 4.5, 4, 4.5, 4.5, 4.5, 5, 6, 9.5, 10, 6, 4, 2.5, 1.5, 0.7],
  leisure: [1.5, 1, 0.5, 0.2, 0.1, 0.2, 0.5, 1, 2, 3.5, 5, 5.5, 5.5, 5.5, 6, 6, 6, 6, 6.5, 8, 9, 8, 5.5, 3],
};
for (const curve of Object.values(VISITS_HOURLY)) {
  const sum = curve.reduce((a, b) => a + b, 0);
  curve.forEach((v, i) => (curve[i] = v / sum));
}

/** People present at each hour, 0–23, of residents, workers and the day's visits by what draws them. */
export function presenceByHour({ residents, workers, visits }: { residents: number; workers: number; visits: { shop: number; food: number; transit: number; leisure: number } }): {
  residents: number[];
  workers: number[];
  visitors: number[];
} {
  const { shop, food, transit, leisure } = visits;
  return {
    residents: RESIDENTS_HOURLY.map((s) => Math.round(residents * s)),
    workers: WORKERS_HOURLY.map((s) => Math.round(workers * s)),
    // A visit lasts about an hour and a half, so the people present at an hour are 1.5 times its visits.
    visitors: RESIDENTS_HOURLY.map((_, h) =>
      Math.round(1.5 * (shop * VISITS_HOURLY.shop[h]! + food * VISITS_HOURLY.food[h]! + transit * VISITS_HOURLY.transit[h]! + leisure * VISITS_HOURLY.leisure[h]!)),
    ),
  };
}

/** The men's share of the day's visitors: those drawn by transit are young commuters, by shops more often women. */
export function visitorMaleShare({ shop, food, transit, leisure }: { shop: number; food: number; transit: number; leisure: number }): number {
  const visitors = shop + food + transit + leisure;
  return visitors > 0 ? (shop * 0.42 + food * 0.5 + transit * 0.53 + leisure * 0.5) / visitors : 0.48;
}

// --- Traits: how the people of the area split into bands ---

const AGE_BANDS = ['18岁以下', '18-24岁', '25-34岁', '35-44岁', '45-54岁', '55-64岁', '65岁以上'];
const AGE_MIDDLES = [10, 21, 29.5, 39.5, 49.5, 59.5, 72];
/** National-like shares before the area's own lean. */
const AGE_BASE = {
  residents: [0.17, 0.08, 0.15, 0.15, 0.16, 0.14, 0.15],
  workers: [0, 0.09, 0.34, 0.29, 0.19, 0.09, 0],
  visitors: [0.08, 0.17, 0.29, 0.2, 0.13, 0.08, 0.05],
};
const INCOME_BANDS = ['3千以下', '3千-5千', '5千-8千', '8千-1.2万', '1.2万-2万', '2万以上'];
const INCOME_EDGES = [3000, 5000, 8000, 12000, 20000];
const SPENDING_BANDS = ['低', '较低', '中等', '较高', '高'];
/** Household assets (home, savings, car), which the demo data gives no figure of its own: they follow affluence. */
const ASSET_BANDS = ['50万以下', '50万-100万', '100万-300万', '300万-1000万', '1000万以上'];
const ASSET_EDGES = [500_000, 1_000_000, 3_000_000, 10_000_000];

/** The bands of each trait, in the order of their shares (`TraitBreakdown.bands`), and the assets'. */
export const TRAIT_BANDS = { gender: ['男', '女'], age: AGE_BANDS, income: INCOME_BANDS, spending: SPENDING_BANDS, assets: ASSET_BANDS } as const;

function normalise(values: number[]): number[] {
  const sum = values.reduce((a, b) => a + b, 0);
  return values.map((v) => (sum > 0 ? Math.round((v / sum) * 10_000) / 10_000 : 0));
}

/** Φ by Abramowitz–Stegun 7.1.26 (error below 1.5e-7). */
export function normalCdf(z: number): number {
  const t = 1 / (1 + 0.3275911 * (Math.abs(z) / Math.SQRT2));
  const erf = 1 - (((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t) * Math.exp(-(z * z) / 2);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Shares of a log-normal between the edges. */
function bandsOf(edges: number[], median: number, sigma: number): number[] {
  const cdf = edges.map((e) => normalCdf(Math.log(e / median) / sigma));
  return normalise([cdf[0]!, ...cdf.slice(1).map((c, i) => c - cdf[i]!), 1 - cdf[cdf.length - 1]!]);
}

/**
 * Shares of households by assets for a mean affluence: a median of about ¥90万 where the demo's
 * affluence is lowest and ¥500万 where it is highest (urban households' net worth, of which a home
 * is most), log-normally spread.
 */
export function assetShares(affluence: number): number[] {
  return bandsOf(ASSET_EDGES, 900_000 * Math.exp(1.7 * affluence), 0.9);
}

export interface Character {
  affluence: number;
  youth: number;
  family: number;
}

function ages(base: number[], c: Character, group: 'residents' | 'workers' | 'visitors'): number[] {
  // Youth tilts the shares towards the young bands, households with children add the under-18s and their parents.
  const tilt = -2.4 * (c.youth - 0.5);
  return normalise(
    base.map((share, k) => {
      let w = share * Math.exp((tilt * (AGE_MIDDLES[k]! - 40)) / 20);
      if (group === 'residents' && k === 0) w *= 0.5 + c.family;
      if (group === 'residents' && k === 3) w *= 0.8 + 0.4 * c.family;
      return w;
    }),
  );
}

/** How each group's income and spending lean from the character of the cells they are counted in. */
const GROUP_LEAN = {
  residents: { affluence: 0, spending: 1 },
  workers: { affluence: 0.03, spending: 1.1 },
  visitors: { affluence: 0.06, spending: 1.25 },
} as const;

export type Group = 'residents' | 'workers' | 'visitors';
/** The character of each group of an area's people, weighted by their number. */
export type GroupCharacters = Record<Group, Character>;
export type TraitKey = 'gender' | 'age' | 'income' | 'spending';

/** How one group of an area splits into one trait's bands (`TRAIT_BANDS`), from the groups' characters. */
export function traitShares(key: TraitKey, g: Group, c: GroupCharacters, visitorMaleShare: number): number[] {
  // A month's income: about ¥4,000 where the demo's affluence is lowest, ¥14,000 where it is highest; workers earn more,
  // and visitors are those of the city who go out to shop and eat, a little better off than the neighbourhood.
  const affluence = c[g].affluence + GROUP_LEAN[g].affluence;
  switch (key) {
    case 'gender': {
      const male = g === 'residents' ? 0.51 - 0.03 * (c.residents.family - 0.5) : g === 'workers' ? 0.53 + 0.05 * (0.5 - c.workers.youth) : visitorMaleShare;
      return normalise([male, 1 - male]);
    }
    case 'age':
      return ages(AGE_BASE[g], c[g], g);
    case 'income':
      return bandsOf(INCOME_EDGES, 4000 * Math.exp(1.25 * affluence) * (g === 'workers' ? 1.15 : 1), 0.65);
    case 'spending':
      // Spending follows income, and the young spend a larger share of it; what one spends out of
      // home is more than at home (a worker's lunch, a visitor's day out).
      return bandsOf([0.6, 0.85, 1.15, 1.5], GROUP_LEAN[g].spending * Math.exp(0.9 * (affluence - 0.5) + 0.3 * (c[g].youth - 0.5)), 0.4);
  }
}

const TRAIT_LABELS: Record<TraitKey, string> = { gender: '性别', age: '年龄', income: '月收入', spending: '消费水平' };

function traits(c: GroupCharacters, visitorMaleShare: number): TraitBreakdown[] {
  return (['gender', 'age', 'income', 'spending'] as const).map((key) => ({
    key,
    label: TRAIT_LABELS[key],
    bands: [...TRAIT_BANDS[key]],
    residents: traitShares(key, 'residents', c, visitorMaleShare),
    workers: traitShares(key, 'workers', c, visitorMaleShare),
    visitors: traitShares(key, 'visitors', c, visitorMaleShare),
  }));
}

export interface PeopleFigures {
  /** Unrounded, for the score: residents and workers, and the day's visits by what draws them. */
  residents: number;
  workers: number;
  visitors: number;
  visits: { shop: number; food: number; transit: number; leisure: number };
  /** Residents and workers per km², visits per km². */
  density: number;
  visitDensity: number;
  /** The character of everyone counted, weighted by their number, and of each group. */
  character: Character;
  groups: GroupCharacters;
  /** The men's share of the visitors, from what draws them. */
  visitorMale: number;
  /** The section as the report shows it. */
  section: Evaluation['population'];
}

/**
 * The grid cells an area counts and how much of each: whole inside an outline, by the share of the
 * square inside a circle (`coverage`). Every figure of an area's people is summed over these.
 */
export function cellsIn(cells: Cells, area: Area, scan = false): { index: number; weight: number }[] {
  const found: { index: number; weight: number }[] = [];
  if (area.outline) visitPoints(cells, cells.count, area, 0, scan, (index) => found.push({ index, weight: 1 }));
  else visitPoints(cells, cells.count, area, area.radius + cells.maxSize / 2, scan, (index, distance) => found.push({ index, weight: coverage(distance, area.radius, cells.size[index]!) }));
  return found;
}

const neutral: Character = { affluence: 0.5, youth: 0.5, family: 0.5 };
const characterOf = (sum: number[], total: number, fallback: Character): Character =>
  total > 0 ? { affluence: sum[0]! / total, youth: sum[1]! / total, family: sum[2]! / total } : fallback;

/**
 * The cells whose centre lies in an outline count whole; around a circle each cell counts by the
 * share of it inside (`coverage`). `hourly: false` leaves the hours empty, for a caller that
 * scores thousands of areas on their totals and traits.
 */
export function people(cells: Cells, area: Area, scan = false, km2 = areaKm2(area), { hourly: byHour = true } = {}): PeopleFigures {
  const hitsCells = cellsIn(cells, area, scan);
  let residents = 0, workers = 0, shop = 0, food = 0, transit = 0, leisure = 0;
  const sums = { residents: [0, 0, 0], workers: [0, 0, 0], visitors: [0, 0, 0] };
  for (const { index: i, weight } of hitsCells) {
    if (weight <= 0) continue;
    const r = cells.residents[i]! * weight;
    const w = cells.workers[i]! * weight;
    const v = (cells.shop[i]! + cells.food[i]! + cells.transit[i]! + cells.leisure[i]!) * weight;
    residents += r;
    workers += w;
    shop += cells.shop[i]! * weight;
    food += cells.food[i]! * weight;
    transit += cells.transit[i]! * weight;
    leisure += cells.leisure[i]! * weight;
    const traitsOf = [cells.affluence[i]!, cells.youth[i]!, cells.family[i]!];
    for (let k = 0; k < 3; k++) {
      sums.residents[k]! += r * traitsOf[k]!;
      sums.workers[k]! += w * traitsOf[k]!;
      sums.visitors[k]! += v * traitsOf[k]!;
    }
  }
  const visitors = shop + food + transit + leisure;
  const character = {
    residents: characterOf(sums.residents, residents, neutral),
    workers: characterOf(sums.workers, workers, neutral),
    visitors: characterOf(sums.visitors, visitors, neutral),
  };
  const visitorMale = visitorMaleShare({ shop, food, transit, leisure });
  const hourly = !byHour ? { residents: [], workers: [], visitors: [] } : presenceByHour({ residents, workers, visits: { shop, food, transit, leisure } });
  const people = residents + workers;

  const density = km2 > 0 ? people / km2 : 0;
  const visitDensity = km2 > 0 ? visitors / km2 : 0;
  const all = characterOf(
    [0, 1, 2].map((k) => sums.residents[k]! + sums.workers[k]! + sums.visitors[k]!),
    residents + workers + visitors,
    neutral,
  );
  return {
    residents,
    workers,
    visitors,
    visits: { shop, food, transit, leisure },
    density,
    visitDensity,
    character: all,
    groups: character,
    visitorMale,
    section: {
      residents: Math.round(residents),
      workers: Math.round(workers),
      visitors: Math.round(visitors),
      density: Math.round(density),
      hourly,
      traits: traits(character, visitorMale),
    },
  };
}
