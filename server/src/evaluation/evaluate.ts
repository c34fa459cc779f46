import type KDBush from 'kdbush';
import type { Evaluation, LngLat, NearbyBusiness, ScoreDriver, TraitBreakdown } from '@brixo/contract';
import { FORMAT_PROFILES } from '../db/data/formats.ts';
import { areaKm2 as shapeAreaKm2, contains } from '../geo/polygon.ts';
import type { Catalogue, CityData, Facility, FacilityLayer } from './cityData.ts';
import { formatCount } from './format.ts';

/**
 * The figures of one evaluation, computed from a city's data inside a circle or a business
 * district's outline. Every selection goes through the city's spatial indexes (a box query, then
 * the exact distance or the outline); `scan: true` visits every point instead, which the benchmark
 * holds the index against and the tests use to check that both select the same.
 */

const M_PER_DEG = 111_320;

export interface Area {
  center: LngLat;
  /** Metres; for an outline, the radius of the circle the outline fits in. */
  radius: number;
  /** A closed ring, for a business district; null for a circle. */
  outline: LngLat[] | null;
}

export interface SiteFacts {
  name: string;
  address: string;
  city: string;
  district: string;
  module: string;
}

/** Names and addresses of businesses by id: the columns in memory hold numbers only. */
export type BusinessLookup = (ids: number[]) => Map<number, { name: string; address: string; brand: string }>;

export interface EvaluateOptions {
  scan?: boolean;
}

export interface Hit {
  index: number;
  /** Metres from the centre. */
  distance: number;
}

/** Metres per degree of longitude at the area's latitude, for distances at these sizes (≤ 0.1% off). */
function kLng(lat: number) {
  return M_PER_DEG * Math.cos((lat * Math.PI) / 180);
}

/**
 * The points of a layer within `reach` metres of the area (the circle, or the outline's box), each
 * with its distance from the centre. With an outline, points outside it are left out.
 */
export function selectPoints(index: KDBush, lng: ArrayLike<number>, lat: ArrayLike<number>, count: number, area: Area, reach: number, scan = false): Hit[] {
  const [cx, cy] = area.center;
  const kx = kLng(cy);
  const ring = area.outline;
  let minX: number, minY: number, maxX: number, maxY: number;
  if (ring) {
    minX = Infinity; minY = Infinity; maxX = -Infinity; maxY = -Infinity;
    for (const [x, y] of ring) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  } else {
    minX = cx - reach / kx; maxX = cx + reach / kx;
    minY = cy - reach / M_PER_DEG; maxY = cy + reach / M_PER_DEG;
  }
  const candidates: ArrayLike<number> = scan ? { length: count } : index.range(minX, minY, maxX, maxY);
  const shape = ring ? [[ring]] : null;
  const hits: Hit[] = [];
  for (let k = 0; k < candidates.length; k++) {
    const i = scan ? k : candidates[k]!;
    if (i >= count) continue;
    const x = lng[i]!;
    const y = lat[i]!;
    if (shape) {
      if (x < minX || x > maxX || y < minY || y > maxY || !contains(shape, [x, y])) continue;
    }
    const distance = Math.hypot((x - cx) * kx, (y - cy) * M_PER_DEG);
    if (!shape && distance > reach) continue;
    hits.push({ index: i, distance });
  }
  return hits;
}

function facilities<T extends Facility>(layer: FacilityLayer<T>, area: Area, scan: boolean): { item: T; distance: number }[] {
  return selectPoints(layer.index, layer.lng, layer.lat, layer.items.length, area, area.radius, scan)
    .map((h) => ({ item: layer.items[h.index]!, distance: Math.round(h.distance) }))
    .sort((a, b) => a.distance - b.distance || a.item.id - b.item.id);
}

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

function normalise(values: number[]): number[] {
  const sum = values.reduce((a, b) => a + b, 0);
  return values.map((v) => (sum > 0 ? Math.round((v / sum) * 10_000) / 10_000 : 0));
}

/** Φ by Abramowitz–Stegun 7.1.26 (error below 1.5e-7). */
function normalCdf(z: number): number {
  const t = 1 / (1 + 0.3275911 * (Math.abs(z) / Math.SQRT2));
  const erf = 1 - (((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t) * Math.exp(-(z * z) / 2);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Shares of a log-normal between the edges. */
function bandsOf(edges: number[], median: number, sigma: number): number[] {
  const cdf = edges.map((e) => normalCdf(Math.log(e / median) / sigma));
  return normalise([cdf[0]!, ...cdf.slice(1).map((c, i) => c - cdf[i]!), 1 - cdf[cdf.length - 1]!]);
}

interface Character {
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

function traits(c: Record<'residents' | 'workers' | 'visitors', Character>, visitorMaleShare: number): TraitBreakdown[] {
  const groups = ['residents', 'workers', 'visitors'] as const;
  const male = { residents: 0.51 - 0.03 * (c.residents.family - 0.5), workers: 0.53 + 0.05 * (0.5 - c.workers.youth), visitors: visitorMaleShare };
  const per = (make: (group: (typeof groups)[number]) => number[]) => Object.fromEntries(groups.map((g) => [g, make(g)])) as Record<(typeof groups)[number], number[]>;
  // A month's income: about ¥4,000 where the demo's affluence is lowest, ¥14,000 where it is highest; workers earn more.
  const incomeMedian = (g: (typeof groups)[number]) => 4000 * Math.exp(1.25 * c[g].affluence) * (g === 'workers' ? 1.15 : 1);
  return [
    { key: 'gender', label: '性别', bands: ['男', '女'], ...per((g) => normalise([male[g], 1 - male[g]])) },
    { key: 'age', label: '年龄', bands: AGE_BANDS, ...per((g) => ages(AGE_BASE[g], c[g], g)) },
    { key: 'income', label: '月收入', bands: INCOME_BANDS, ...per((g) => bandsOf(INCOME_EDGES, incomeMedian(g), 0.65)) },
    {
      key: 'spending',
      label: '消费水平',
      bands: SPENDING_BANDS,
      // Spending follows income, and the young spend a larger share of it.
      ...per((g) => bandsOf([0.6, 0.85, 1.15, 1.5], Math.exp(0.9 * (c[g].affluence - 0.5) + 0.3 * (c[g].youth - 0.5)), 0.4)),
    },
  ];
}

// --- The score ---

const saturate = (value: number, scale: number) => 100 * (1 - Math.exp(-value / scale));
/** 50 at the city's average (ratio 1), 75 at twice it, 13 at a fifth: densities are judged within their city. */
const relativeScore = (ratio: number) => clamp100(100 * (1 - 2 ** -ratio));
const clamp100 = (v: number) => Math.round(Math.min(100, Math.max(0, v)));

function gradeOf(total: number): string {
  return total >= 80 ? '优秀' : total >= 65 ? '良好' : total >= 50 ? '一般' : '较差';
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The zoom at which the whole area fits a phone's map: 500 m → 15, 1.5 km → 13, 5 km → 12. */
export function zoomFor(radius: number): number {
  return Math.min(17, Math.max(10, Math.round(15 - Math.log2(Math.max(radius, 100) / 500))));
}

export function evaluate(
  data: CityData,
  catalogue: Catalogue,
  area: Area,
  type: string | null,
  site: SiteFacts,
  lookup: BusinessLookup,
  options: EvaluateOptions = {},
): Evaluation {
  const scan = options.scan ?? false;
  const areaKm2 = area.outline ? shapeAreaKm2([[area.outline]]) : (Math.PI * area.radius * area.radius) / 1e6;

  // --- People ---
  const cells = data.cells;
  const hitsCells = area.outline
    ? selectPoints(cells.index, cells.lng, cells.lat, cells.count, area, 0, scan).map((h) => ({ ...h, weight: 1 }))
    : selectPoints(cells.index, cells.lng, cells.lat, cells.count, area, area.radius + cells.maxSize / 2, scan).map((h) => ({
        ...h,
        weight: coverage(h.distance, area.radius, cells.size[h.index]!),
      }));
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
  const characterOf = (sum: number[], total: number, fallback: Character): Character =>
    total > 0 ? { affluence: sum[0]! / total, youth: sum[1]! / total, family: sum[2]! / total } : fallback;
  const neutral: Character = { affluence: 0.5, youth: 0.5, family: 0.5 };
  const character = {
    residents: characterOf(sums.residents, residents, neutral),
    workers: characterOf(sums.workers, workers, neutral),
    visitors: characterOf(sums.visitors, visitors, neutral),
  };
  // Visitors drawn by transit are young commuters, by shops more often women.
  const visitorMale = visitors > 0 ? (shop * 0.42 + food * 0.5 + transit * 0.53 + leisure * 0.5) / visitors : 0.48;
  const hourly = {
    residents: RESIDENTS_HOURLY.map((s) => Math.round(residents * s)),
    workers: WORKERS_HOURLY.map((s) => Math.round(workers * s)),
    // A visit lasts about an hour and a half, so the people present at an hour are 1.5 times its visits.
    visitors: RESIDENTS_HOURLY.map((_, h) =>
      Math.round(1.5 * (shop * VISITS_HOURLY.shop[h]! + food * VISITS_HOURLY.food[h]! + transit * VISITS_HOURLY.transit[h]! + leisure * VISITS_HOURLY.leisure[h]!)),
    ),
  };
  const people = residents + workers;

  // --- Businesses ---
  const biz = data.businesses;
  const bizHits = selectPoints(biz.index, biz.lng, biz.lat, biz.count, area, area.radius, scan);
  const formatCounts = new Float64Array(catalogue.formats.length);
  const formatRevenue = new Float64Array(catalogue.formats.length);
  const nearestOfFormat = new Float64Array(catalogue.formats.length).fill(Infinity);
  let revenue = 0;
  for (const { index: i, distance } of bizHits) {
    const f = biz.format[i]!;
    formatCounts[f]! += 1;
    formatRevenue[f]! += biz.revenue[i]!;
    revenue += biz.revenue[i]!;
    if (distance < nearestOfFormat[f]!) nearestOfFormat[f] = distance;
  }
  const categories = catalogue.categories.map((name) => {
    const formats = catalogue.formats
      .map((f, i) => ({ f, i }))
      .filter(({ f }) => f.category === name)
      .map(({ f, i }) => ({ name: f.text, count: formatCounts[i]!, revenue: Math.round(formatRevenue[i]!) }));
    return { name, count: formats.reduce((s, f) => s + f.count, 0), revenue: formats.reduce((s, f) => s + f.revenue, 0), formats };
  });

  // --- The picked format ---
  const formatIndex = type === null ? undefined : catalogue.formatByText.get(type);
  const format = formatIndex === undefined ? null : catalogue.formats[formatIndex]!;
  let competition: Evaluation['competition'] = null;
  if (format && formatIndex !== undefined) {
    const competitors = bizHits.filter((h) => biz.format[h.index] === formatIndex).sort((a, b) => a.distance - b.distance || biz.id[a.index]! - biz.id[b.index]!);
    const nearestHits = competitors.slice(0, 10);
    const names = lookup(nearestHits.map((h) => biz.id[h.index]!));
    const nearest: NearbyBusiness[] = nearestHits.map((h) => {
      const id = biz.id[h.index]!;
      const row = names.get(id);
      return {
        id,
        name: row?.name ?? '',
        address: row?.address ?? '',
        brand: row?.brand ?? '',
        distance: Math.round(h.distance),
        revenue: Math.round(biz.revenue[h.index]!),
        orders: Math.round(biz.orders[h.index]!),
      };
    });
    const complements = (FORMAT_PROFILES[format.text]?.complements ?? []).flatMap((text) => {
      const i = catalogue.formatByText.get(text);
      if (i === undefined) return [];
      return [{ format: text, count: formatCounts[i]!, nearest: Number.isFinite(nearestOfFormat[i]!) ? Math.round(nearestOfFormat[i]!) : null }];
    });
    const cityPeople = data.totals.people;
    competition = {
      format: format.text,
      category: format.category,
      count: competitors.length,
      per10k: people > 0 ? round2((competitors.length / people) * 10_000) : 0,
      cityPer10k: cityPeople > 0 ? round2((data.totals.formats[formatIndex]! / cityPeople) * 10_000) : 0,
      revenueMedian: Math.round(median(competitors.map((h) => biz.revenue[h.index]!))),
      nearest,
      complements,
    };
  }

  // --- Facilities and transit ---
  const compounds = facilities(data.compounds, area, scan);
  const offices = facilities(data.offices, area, scan);
  const malls = facilities(data.malls, area, scan);
  const metro = facilities(data.metro, area, scan);
  const bus = facilities(data.bus, area, scan);
  const busLines = new Set<string>();
  for (const b of bus) for (const line of b.item.lines) busLines.add(line);
  const nearestMetro = metro[0] ?? nearestOutside(data.metro, area.center, 3000);
  const households = compounds.reduce((s, c) => s + c.item.households, 0);

  // --- Score ---
  const density = areaKm2 > 0 ? people / areaKm2 : 0;
  const visitDensity = areaKm2 > 0 ? visitors / areaKm2 : 0;
  const allCharacter = characterOf(
    [0, 1, 2].map((k) => sums.residents[k]! + sums.workers[k]! + sums.visitors[k]!),
    residents + workers + visitors,
    neutral,
  );
  const bizDensity = areaKm2 > 0 ? bizHits.length / areaKm2 : 0;
  const metroScore = nearestMetro ? (nearestMetro.distance <= 500 ? 1 : nearestMetro.distance <= 1000 ? 0.7 : nearestMetro.distance <= 2000 ? 0.35 : 0.1) : 0;
  const busPerKm2 = areaKm2 > 0 ? bus.length / areaKm2 : 0;
  const drivers: ScoreDriver[] = [];
  const densityRatio = data.totals.density > 0 ? density / data.totals.density : 0;
  const visitRatio = data.totals.visitDensity > 0 ? visitDensity / data.totals.visitDensity : 0;
  drivers.push({
    key: 'people',
    label: '人口规模',
    weight: 0.2,
    score: relativeScore(densityRatio),
    value: `${formatCount(density)}人/平方公里`,
    note: `范围内居住 ${formatCount(residents)} 人、工作 ${formatCount(workers)} 人，密度为全市人均所处密度的 ${round2(densityRatio)} 倍`,
  });
  drivers.push({
    key: 'traffic',
    label: '到访客流',
    weight: 0.15,
    score: relativeScore(visitRatio),
    value: `${formatCount(visitors)}人次/日`,
    note: `每日约 ${formatCount(visitors)} 人次到访（购物 ${formatCount(shop)}、餐饮 ${formatCount(food)}、换乘 ${formatCount(transit)}、休闲 ${formatCount(leisure)}），密度为全市平均的 ${round2(visitRatio)} 倍`,
  });
  drivers.push({
    key: 'spending',
    label: '消费能力',
    weight: 0.15,
    score: clamp100(((allCharacter.affluence - 0.25) / 0.75) * 100),
    value: `${Math.round(allCharacter.affluence * 100)}/100`,
    note: `人群富裕程度 ${Math.round(allCharacter.affluence * 100)}（全市 0–100 分），月收入中位约 ${formatCount(4000 * Math.exp(1.25 * allCharacter.affluence))} 元`,
  });
  drivers.push({
    key: 'transit',
    label: '交通便利',
    weight: 0.15,
    score: clamp100(60 * metroScore + 40 * (1 - Math.exp(-busPerKm2 / 4))),
    value: nearestMetro ? `地铁 ${nearestMetro.distance} 米` : `公交站 ${bus.length} 个`,
    note: nearestMetro
      ? `最近地铁站 ${nearestMetro.item.name} 距 ${nearestMetro.distance} 米；范围内公交站 ${bus.length} 个、线路 ${busLines.size} 条`
      : `3 公里内没有地铁站；范围内公交站 ${bus.length} 个、线路 ${busLines.size} 条`,
  });
  if (competition) {
    const ratio = competition.cityPer10k > 0 ? competition.per10k / competition.cityPer10k : competition.count > 0 ? 2 : 0;
    drivers.push({
      key: 'competition',
      label: '竞争强度',
      weight: 0.15,
      score: clamp100(100 / (1 + ratio ** 1.6)),
      value: `${competition.count} 家${competition.format}`,
      note: `每万人 ${competition.per10k} 家${competition.format}，全市平均 ${competition.cityPer10k} 家${ratio > 1.2 ? '，竞争偏激烈' : ratio < 0.8 ? '，供给尚有空间' : '，与全市相当'}`,
    });
    const present = competition.complements.filter((c) => c.count > 0);
    const complementScore = competition.complements.length
      ? competition.complements.reduce((s, c) => s + saturate(c.count, Math.max(1, areaKm2 * 1.5)), 0) / competition.complements.length
      : 50;
    drivers.push({
      key: 'complements',
      label: '配套业态',
      weight: 0.1,
      score: clamp100(complementScore),
      value: `${present.length}/${competition.complements.length} 类`,
      note: competition.complements.length
        ? `互补业态 ${competition.complements.map((c) => `${c.format} ${c.count} 家`).join('、')}`
        : '该业态没有互补业态的资料',
    });
  } else {
    const cityShops = data.businesses.count;
    const ratio = data.totals.people > 0 && people > 0 ? bizHits.length / people / (cityShops / data.totals.people) : 1;
    drivers.push({
      key: 'competition',
      label: '竞争强度',
      weight: 0.15,
      score: clamp100(100 / (1 + ratio ** 1.6)),
      value: `${bizHits.length} 家商户`,
      note: `未选择业态，按全部商户计：每万人 ${people > 0 ? round2((bizHits.length / people) * 10_000) : 0} 家，为全市平均的 ${round2(ratio)} 倍`,
    });
    const kinds = [...formatCounts].filter((c) => c > 0).length;
    drivers.push({
      key: 'complements',
      label: '配套业态',
      weight: 0.1,
      score: clamp100((kinds / Math.max(1, catalogue.formats.length)) * 100),
      value: `${kinds}/${catalogue.formats.length} 种`,
      note: `未选择业态，按业态种类计：范围内有 ${kinds} 种业态`,
    });
  }
  // Businesses per km² the average person has around them, from the city's businesses per person.
  const cityBizDensity = data.totals.people > 0 ? (data.businesses.count / data.totals.people) * data.totals.density : 0;
  const commerceRatio = cityBizDensity > 0 ? bizDensity / cityBizDensity : 0;
  drivers.push({
    key: 'commerce',
    label: '商业氛围',
    weight: 0.1,
    score: clamp100(0.85 * relativeScore(commerceRatio) + 15 * Math.min(1, malls.length / Math.max(1, areaKm2 / 4))),
    value: `${formatCount(bizDensity)}家/平方公里`,
    note: `范围内商户 ${bizHits.length} 家、购物中心 ${malls.length} 个，月营业额合计约 ${formatCount(revenue)} 元；商户密度为全市平均的 ${round2(commerceRatio)} 倍`,
  });
  const total = clamp100(drivers.reduce((s, d) => s + d.score * d.weight, 0));
  const ranked = [...drivers].sort((a, b) => b.score - a.score);
  const grade = gradeOf(total);
  const summary = `综合评分 ${total} 分，${grade}。优势在${ranked[0]!.label}（${ranked[0]!.score}）和${ranked[1]!.label}（${ranked[1]!.score}），短板在${ranked[ranked.length - 1]!.label}（${ranked[ranked.length - 1]!.score}）。`;

  return {
    version: 1,
    site: {
      name: site.name,
      address: site.address,
      city: site.city,
      cityAdcode: data.adcode,
      district: site.district,
      center: area.center,
      radius: Math.round(area.radius),
      area: round2(areaKm2),
      module: site.module,
      outline: area.outline,
      type: format?.text ?? null,
      category: format?.category ?? null,
    },
    population: {
      residents: Math.round(residents),
      workers: Math.round(workers),
      visitors: Math.round(visitors),
      density: Math.round(density),
      hourly,
      traits: traits(character, visitorMale),
    },
    businesses: { total: bizHits.length, revenue: Math.round(revenue), categories },
    competition,
    facilities: {
      compounds: {
        count: compounds.length,
        households,
        averageYear: compounds.length ? Math.round(compounds.reduce((s, c) => s + c.item.year, 0) / compounds.length) : null,
        list: compounds.slice(0, 10).map((c) => ({ name: c.item.name, distance: c.distance, households: c.item.households, year: c.item.year })),
      },
      offices: {
        count: offices.length,
        floorArea: Math.round(offices.reduce((s, o) => s + o.item.floorArea, 0)),
        list: offices.slice(0, 10).map((o) => ({ name: o.item.name, distance: o.distance, floorArea: o.item.floorArea, year: o.item.year })),
      },
      malls: {
        count: malls.length,
        floorArea: Math.round(malls.reduce((s, m) => s + m.item.floorArea, 0)),
        list: malls.slice(0, 10).map((m) => ({ name: m.item.name, distance: m.distance, floorArea: m.item.floorArea, opened: m.item.opened })),
      },
      transit: {
        metro: metro.map((m) => ({ name: m.item.name, lines: m.item.lines, distance: m.distance, riders: m.item.riders })),
        nearestMetro: nearestMetro ? { name: nearestMetro.item.name, lines: nearestMetro.item.lines, distance: nearestMetro.distance } : null,
        busStops: bus.length,
        busLines: busLines.size,
        bus: bus.slice(0, 10).map((b) => ({ name: b.item.name, lines: b.item.lines, distance: b.distance })),
      },
    },
    score: { total, grade, summary, drivers },
  };
}

function nearestOutside<T extends Facility>(layer: FacilityLayer<T>, center: LngLat, maxM: number): { item: T; distance: number } | null {
  const kx = kLng(center[1]);
  let best: { item: T; distance: number } | null = null;
  const ids = layer.index.range(center[0] - maxM / kx, center[1] - maxM / M_PER_DEG, center[0] + maxM / kx, center[1] + maxM / M_PER_DEG);
  for (const i of ids) {
    const item = layer.items[i];
    if (!item) continue;
    const distance = Math.round(Math.hypot((item.lng - center[0]) * kx, (item.lat - center[1]) * M_PER_DEG));
    if (distance <= maxM && (!best || distance < best.distance)) best = { item, distance };
  }
  return best;
}

function round2(v: number) {
  return Math.round(v * 100) / 100;
}

