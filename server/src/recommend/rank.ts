import type { LngLat, RecommendCell, RecommendReason, RecommendRequest, RecommendShop, RecommendTrait } from '@brixo/contract';
import { areaKm2, gridCellArea, nearestPoint, selectPoints } from '../analysis/area.ts';
import { businesses, businessesNamed, type BusinessLookup, type NamedBusinesses } from '../analysis/businesses.ts';
import { pointIndex, type Catalogue, type CityData } from '../analysis/cityData.ts';
import { competition } from '../analysis/competition.ts';
import { facilities } from '../analysis/facilities.ts';
import { assetShares, people, type PeopleFigures } from '../analysis/people.ts';
import { clamp100, relativeScore, saturate, score } from '../analysis/score.ts';
import { formatCount, formatDistance, formatPercent } from '../reports/format.ts';
import type { VacantShopSummary } from '../vacant/index.ts';
import { bandsOfPicks } from './options.ts';

/**
 * Ranks the cells of a city (or of one of its counties or streets) for a planned store. Every
 * figure of a cell comes from the analysis blocks over the cell's square, as an evaluation's
 * would: its people and their traits, its businesses and the format's competition, its facilities
 * and the evaluation's drivers; then what only a plan has: the people the picked traits describe,
 * the stores to follow or avoid, schools, and the vacant shops of the right size.
 */


/** A cell of the grid the recommendation cuts its region into. */
export interface GridCell {
  center: LngLat;
  /** Side in metres. */
  size: number;
  /** "朝阳区 · 望京街道". */
  place: string;
}

export interface RankOptions {
  /** Visit every point instead of asking the indexes (the benchmark's baseline). */
  scan?: boolean;
  /** How many of the best cells come back with their reasons, and how many for the map's shading. */
  top?: number;
  heat?: number;
}

export interface Ranking {
  cells: RecommendCell[];
  heat: [number, number, number, number][];
  scored: number;
  excluded: number;
}

/** Fewer people than this in a cell (residents and workers) make no shop's catchment: such cells are not ranked. */
export const MIN_PEOPLE = 50;
/** A store to avoid this close to a cell's centre, or inside it, rules the cell out when the plan says so. */
const AVOID_REACH_M = 500;
/** How far a store to follow or avoid, a school, counts at all. */
const FOLLOW_REACH_M = 2000;
const SCHOOL_REACH_M = 2000;

/** 100 at `near` metres or closer, 0 at `far` and beyond, straight between. */
const nearness = (distance: number, near: number, far: number) => clamp100(((far - distance) / (far - near)) * 100);

/** The share of a group the picked bands of one trait hold; no pick is everyone. */
const shareOf = (shares: readonly number[], bands: readonly number[]) => (bands.length === 0 ? 1 : bands.reduce((s, k) => s + (shares[k] ?? 0), 0));

const TRAIT_KEYS: Record<Exclude<RecommendTrait, 'property'>, string> = { gender: 'gender', age: 'age', income: 'income', consume: 'spending' };

export type TraitBands = Record<RecommendTrait, number[]>;

/** The picked texts as band indexes; the first text no band has is named in the error. */
export function traitBands(request: Pick<RecommendRequest, RecommendTrait>): TraitBands | { unknown: string; trait: RecommendTrait } {
  const out = {} as TraitBands;
  for (const trait of ['age', 'gender', 'income', 'consume', 'property'] as const) {
    const { bands, unknown } = bandsOfPicks(trait, request[trait]);
    if (unknown !== null) return { unknown, trait };
    out[trait] = bands;
  }
  return out;
}

/** The people of a cell the picked traits describe, by group: each group's count times the shares of its picked bands. */
export function targetPeople(crowd: PeopleFigures, bands: TraitBands): { residents: number; workers: number; visitors: number } {
  const traits = new Map(crowd.section.traits.map((t) => [t.key, t]));
  // Assets follow the mean affluence of everyone counted; the demo data splits no group by them.
  const assets = bands.property.length ? shareOf(assetShares(crowd.character.affluence), bands.property) : 1;
  const group = (g: 'residents' | 'workers' | 'visitors', count: number) => {
    let share = assets;
    for (const [trait, key] of Object.entries(TRAIT_KEYS) as [keyof typeof TRAIT_KEYS, string][]) {
      const breakdown = traits.get(key);
      if (breakdown && bands[trait].length) share *= shareOf(breakdown[g], bands[trait]);
    }
    return count * share;
  };
  return { residents: group('residents', crowd.residents), workers: group('workers', crowd.workers), visitors: group('visitors', crowd.visitors) };
}

function vacantLayer(shops: readonly VacantShopSummary[]) {
  const lng = Float64Array.from(shops, (s) => s.lng);
  const lat = Float64Array.from(shops, (s) => s.lat);
  return { lng, lat, index: pointIndex(shops.length, lng, lat) };
}

/**
 * Scores every cell and returns the best. `formatIndex` is the planned format in the catalogue;
 * `vacant` the city's vacant shops (empty where the city has none listed, and then the shops'
 * fit is left out of the score rather than counted against every cell). Every cell is scored
 * without the texts of its reasons, which only the best cells show; those are scored again with them.
 */
export function rankCells(
  data: CityData,
  catalogue: Catalogue,
  grid: readonly GridCell[],
  request: RecommendRequest,
  formatIndex: number,
  bands: TraitBands,
  vacant: readonly VacantShopSummary[],
  lookup: BusinessLookup,
  options: RankOptions = {},
): Ranking {
  const scan = options.scan ?? false;
  const { storeNames: follow, storeNames2: avoid, distanceOfStore, haveAndNotOK, traffic, school, business } = request.filter;
  const followed: NamedBusinesses | null = follow.length ? businessesNamed(data, follow) : null;
  const avoided: NamedBusinesses | null = avoid.length ? businessesNamed(data, avoid) : null;
  const shops = vacantLayer(vacant);
  const picked = (Object.values(bands) as number[][]).some((b) => b.length > 0);
  const fits = (s: VacantShopSummary) => (request.area === null || s.area >= request.area) && (request.area2 === null || s.area <= request.area2);

  /** A cell's blocks: null when it has too few people, or a store to avoid rules it out. */
  function measure(cell: GridCell, notes: boolean) {
    const area = gridCellArea(cell.center, cell.size);
    const km2 = areaKm2(area);
    const crowd = people(data.cells, area, scan, km2, { hourly: false });
    if (crowd.residents + crowd.workers < MIN_PEOPLE) return null;
    let avoidNear: number | null = null;
    if (avoided) {
      const inside = selectPoints(avoided, avoided.count, area, area.radius, scan).length > 0;
      avoidNear = inside ? 0 : (nearestPoint(avoided, avoided.count, cell.center, FOLLOW_REACH_M)?.distance ?? null);
      if (haveAndNotOK && avoidNear !== null && avoidNear <= AVOID_REACH_M) return 'excluded' as const;
    }
    const inCell = businesses(data, catalogue, area, scan, { categories: false });
    const rival = competition(data, catalogue, inCell, formatIndex, crowd.residents + crowd.workers, lookup, 0);
    const around = facilities(data, area, scan);
    const drivers = score({ data, catalogue, km2, crowd, found: inCell, competition: rival, around, notes }).drivers;
    const split = targetPeople(crowd, bands);
    return { cell, area, km2, crowd, split, target: split.residents + split.workers + split.visitors, drivers, competitors: rival.count, avoidNear };
  }
  type Measured = Exclude<ReturnType<typeof measure>, null | 'excluded'>;

  function reasonsOf(m: Measured, cityTargetDensity: number, notes: boolean): { reasons: RecommendReason[]; shops: RecommendShop[] } {
    const say = (text: () => string) => (notes ? text() : '');
    const { cell, area, km2, crowd, split, target, drivers, avoidNear } = m;
    const reasons: RecommendReason[] = [];
    const ratio = cityTargetDensity > 0 ? target / km2 / cityTargetDensity : 0;
    const everyone = crowd.residents + crowd.workers + crowd.visitors;
    reasons.push({
      key: 'target',
      label: '目标客群',
      weight: 0.35,
      score: relativeScore(ratio),
      note: say(
        () =>
          `${picked ? '符合所选人群特征' : '全部人群'}约 ${formatCount(target)} 人次/日（居住 ${formatCount(split.residents)}、工作 ${formatCount(split.workers)}、到访 ${formatCount(split.visitors)}）${picked && everyone > 0 ? `，占 ${formatPercent(target / everyone)}` : ''}，密度为全市同类人群平均所处密度的 ${Math.round(ratio * 100) / 100} 倍`,
      ),
    });
    const byKey = new Map<string, (typeof drivers)[number]>(drivers.map((d) => [d.key, d]));
    const fromEvaluation = (key: string, weight: number) => {
      const d = byKey.get(key)!;
      reasons.push({ key, label: d.label, weight, score: d.score, note: d.note });
    };
    fromEvaluation('competition', 0.25);
    fromEvaluation('complements', 0.1);
    if (traffic) fromEvaluation('transit', 0.15);
    if (business) fromEvaluation('commerce', 0.15);
    if (followed) {
      const near = nearestPoint(followed, followed.count, cell.center, FOLLOW_REACH_M);
      const note = say(() => {
        const inside = selectPoints(followed, followed.count, area, area.radius, scan).length;
        return near ? `最近的${follow.join('、')}距网格中心 ${formatDistance(near.distance)}，网格内 ${inside} 家` : `${formatDistance(FOLLOW_REACH_M)}内没有${follow.join('、')}`;
      });
      // Without the switch the stores are shown, not scored: the plan did not ask to be near them.
      reasons.push({ key: 'follow', label: '跟随品牌', weight: distanceOfStore ? 0.15 : 0, score: near ? nearness(near.distance, 200, FOLLOW_REACH_M) : 0, note });
    }
    if (avoided) {
      const note = say(() =>
        avoidNear === null ? `${formatDistance(FOLLOW_REACH_M)}内没有${avoid.join('、')}` : avoidNear === 0 ? `网格内有${avoid.join('、')}` : `最近的${avoid.join('、')}距网格中心 ${formatDistance(avoidNear)}`,
      );
      reasons.push({ key: 'avoid', label: '排除品牌', weight: 0.15, score: avoidNear === null ? 100 : 100 - nearness(avoidNear, 100, FOLLOW_REACH_M), note });
    }
    if (school) {
      const near = nearestPoint(data.schools, data.schools.items.length, cell.center, SCHOOL_REACH_M);
      reasons.push({
        key: 'school',
        label: '学校',
        weight: 0.1,
        score: near ? nearness(near.distance, 300, SCHOOL_REACH_M) : 0,
        note: say(() => (near ? `最近的学校 ${data.schools.items[near.index]!.name} 距 ${formatDistance(near.distance)}` : `${formatDistance(SCHOOL_REACH_M)}内没有学校`)),
      });
    }
    const cellShops: RecommendShop[] = vacant.length
      ? selectPoints(shops, vacant.length, area, area.radius, scan)
          .map((h) => vacant[h.index]!)
          .map((s) => ({ id: s.id, name: s.name, address: s.address, area: s.area, price: s.price, fits: fits(s) }))
          .sort((a, b) => Number(b.fits) - Number(a.fits) || a.price - b.price || a.id - b.id)
      : [];
    if (vacant.length) {
      const fitting = cellShops.filter((s) => s.fits).length;
      const size = request.area !== null || request.area2 !== null ? `面积 ${request.area ?? ''}-${request.area2 ?? ''} 平方米的` : '';
      reasons.push({ key: 'vacant', label: '空置铺位', weight: 0.1, score: clamp100(saturate(fitting, 1.5)), note: say(() => `网格内空置店铺 ${cellShops.length} 间，其中${size}合适铺位 ${fitting} 间`) });
    }
    return { reasons, shops: cellShops };
  }
  const totalOf = (reasons: RecommendReason[]) => clamp100(reasons.reduce((s, r) => s + r.score * r.weight, 0) / reasons.reduce((s, r) => s + r.weight, 0));

  // First pass: each cell's blocks and the figures the city's yardstick is made of.
  const measured: Measured[] = [];
  let excluded = 0;
  let targetSum = 0;
  let targetDensitySum = 0;
  for (const cell of grid) {
    const m = measure(cell, false);
    if (m === null) continue;
    if (m === 'excluded') {
      excluded++;
      continue;
    }
    targetSum += m.target;
    targetDensitySum += (m.target * m.target) / m.km2;
    measured.push(m);
  }
  // The density the average target person is found at, as the evaluation judges people: a cell at it scores 50.
  const cityTargetDensity = targetSum > 0 ? targetDensitySum / targetSum : 0;

  const ranked = measured.map((m) => ({ m, total: totalOf(reasonsOf(m, cityTargetDensity, false).reasons) }));
  ranked.sort((a, b) => b.total - a.total || b.m.target - a.m.target || a.m.cell.center[0] - b.m.cell.center[0] || a.m.cell.center[1] - b.m.cell.center[1]);
  const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    scored: ranked.length,
    excluded,
    cells: ranked.slice(0, options.top ?? 20).map(({ m, total }, i): RecommendCell => {
      // The best cells again, now with the texts of their reasons: the same figures, so the same scores.
      const full = measure(m.cell, true) as Measured;
      const { reasons, shops: cellShops } = reasonsOf(full, cityTargetDensity, true);
      return {
        rank: i + 1,
        center: [round6(m.cell.center[0]), round6(m.cell.center[1])],
        ring: m.area.outline!.map(([x, y]) => [round6(x), round6(y)] as LngLat),
        place: m.cell.place,
        score: total,
        target: Math.round(m.target),
        people: Math.round(m.crowd.residents + m.crowd.workers),
        competitors: m.competitors,
        reasons: reasons.map((r) => ({ ...r, weight: Math.round(r.weight * 100) / 100 })),
        shops: cellShops.slice(0, 10),
      };
    }),
    heat: ranked.slice(0, options.heat ?? 300).map(({ m, total }) => [round6(m.cell.center[0]), round6(m.cell.center[1]), total, m.cell.size]),
  };
}
