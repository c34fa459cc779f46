import type { LngLat, RecommendCell, RecommendReason, RecommendRequest, RecommendShop, RecommendTrait } from '@brixo/contract';
import { areaKm2, gridCellArea, nearestPoint, selectPoints, type Area } from '../analysis/area.ts';
import { businesses, businessLayer, type NamedBusinesses } from '../analysis/businesses.ts';
import { pointIndex, type Catalogue, type CityData } from '../engine/cityData.ts';
import { cellFigures, cellGroups, fillCell, pickedShare } from '../analysis/cellFigures.ts';
import { competition, complementsOf, per10kOf } from '../analysis/competition.ts';
import { facilities } from '../analysis/facilities.ts';
import { assetShares, people, traitShares, type Group, type GroupCharacters, type TraitKey } from '../analysis/people.ts';
import { clamp100, commerceScore, competitionRatio, competitionScore, complementsScore, relativeScore, saturate, score, transitScore } from '../analysis/score.ts';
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

/** A cell of the grid the recommendation cuts its region into: one of the city's grid cells. */
export interface GridCell {
  /** Its index among the city's cells (`CityData.cells`). */
  index: number;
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

const TRAIT_KEYS: Record<Exclude<RecommendTrait, 'property'>, TraitKey> = { gender: 'gender', age: 'age', income: 'income', consume: 'spending' };
const GROUPS: readonly Group[] = ['residents', 'workers', 'visitors'];
const PICKABLE = Object.keys(TRAIT_KEYS) as (keyof typeof TRAIT_KEYS)[];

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

/** What the picked traits are counted from: a cell's groups, their characters, everyone's affluence. */
export interface Crowd {
  residents: number;
  workers: number;
  visitors: number;
  affluence: number;
  groups: GroupCharacters;
  visitorMale: number;
}

/**
 * The people of a cell the picked traits describe, by group: each group's count times the shares
 * of its picked bands. `share` gives a group's share of a trait's picked bands, by default from
 * the groups' characters; the ranking reads the city's pre-counted shares instead.
 */
export function targetPeople(
  crowd: Crowd,
  bands: TraitBands,
  share: (key: TraitKey, g: Group, picked: number[]) => number = (key, g, picked) => shareOf(traitShares(key, g, crowd.groups, crowd.visitorMale), picked),
): Record<Group, number> {
  // Assets follow the mean affluence of everyone counted; the demo data splits no group by them.
  const assets = bands.property.length ? shareOf(assetShares(crowd.affluence), bands.property) : 1;
  const split = {} as Record<Group, number>;
  for (const g of GROUPS) {
    let part = assets;
    for (const t of PICKABLE) if (bands[t].length) part *= share(TRAIT_KEYS[t], g, bands[t]);
    split[g] = crowd[g] * part;
  }
  return split;
}

function vacantLayer(shops: readonly VacantShopSummary[]) {
  const lng = Float64Array.from(shops, (s) => s.lng);
  const lat = Float64Array.from(shops, (s) => s.lat);
  return { lng, lat, index: pointIndex(shops.length, lng, lat) };
}

/** The figures of a cell its score is made of, however they were found. */
interface Measured {
  cell: GridCell;
  area: Area;
  km2: number;
  crowd: Crowd;
  split: Record<Group, number>;
  target: number;
  competitors: number;
  /** The evaluation's drivers the plan takes, by key. */
  drivers: Map<string, { label: string; score: number; note: string }>;
  /** Metres to the nearest store to avoid (0 inside the cell), null with none within reach. */
  avoidNear: number | null;
}

/**
 * Scores every cell and returns the best. `formatIndex` is the planned format in the catalogue;
 * `vacant` the city's vacant shops (empty where the city has none listed, and then the shops'
 * fit is left out of the score rather than counted against every cell).
 *
 * Every cell is scored from the city's pre-counted cell figures (`cellFigures`) with the drivers'
 * own functions; the best are measured again with the blocks themselves, for the texts of their
 * reasons. With `scan` the first pass runs the blocks too, visiting every point: the benchmark's
 * baseline, and the tests' check that both give the same ranking.
 */
export function rankCells(
  data: CityData,
  catalogue: Catalogue,
  grid: readonly GridCell[],
  request: RecommendRequest,
  formatIndex: number,
  bands: TraitBands,
  vacant: readonly VacantShopSummary[],
  /** The city's businesses by the names the plan follows and avoids, as positions in its columns (`businessIndexes`). */
  named: { follow: readonly number[]; avoid: readonly number[] },
  options: RankOptions = {},
): Ranking {
  const scan = options.scan ?? false;
  const { storeNames: follow, storeNames2: avoid, distanceOfStore, haveAndNotOK, traffic, school, business } = request.filter;
  const followed: NamedBusinesses | null = follow.length ? businessLayer(data, named.follow) : null;
  const avoided: NamedBusinesses | null = avoid.length ? businessLayer(data, named.avoid) : null;
  const shops = vacantLayer(vacant);
  const picked = (Object.values(bands) as number[][]).some((b) => b.length > 0);
  const fits = (s: VacantShopSummary) => (request.area === null || s.area >= request.area) && (request.area2 === null || s.area <= request.area2);

  /** The store to avoid nearest the cell; 'excluded' when the plan rules the cell out for it. */
  function avoidance(cell: GridCell, area: Area): number | null | 'excluded' {
    if (!avoided) return null;
    const inside = selectPoints(avoided, avoided.count, area, area.radius, scan).length > 0;
    const near = inside ? 0 : (nearestPoint(avoided, avoided.count, cell.center, FOLLOW_REACH_M)?.distance ?? null);
    return haveAndNotOK && near !== null && near <= AVOID_REACH_M ? 'excluded' : near;
  }

  /** A cell measured with the blocks: null with too few people. */
  function measure(cell: GridCell, notes: boolean): Measured | null | 'excluded' {
    const area = gridCellArea(cell.center, cell.size);
    const km2 = areaKm2(area);
    const figures = people(data.cells, area, scan, km2, { hourly: false });
    if (figures.residents + figures.workers < MIN_PEOPLE) return null;
    const avoidNear = avoidance(cell, area);
    if (avoidNear === 'excluded') return avoidNear;
    const inCell = businesses(data, catalogue, area, scan, { categories: false });
    const rival = competition(data, catalogue, inCell, formatIndex, figures.residents + figures.workers, 0);
    const around = facilities(data, area, scan);
    const drivers = score({ data, catalogue, km2, crowd: figures, found: inCell, competition: rival, around, notes }).drivers;
    const crowd: Crowd = { ...figures, affluence: figures.character.affluence };
    const split = targetPeople(crowd, bands);
    return { cell, area, km2, crowd, split, target: split.residents + split.workers + split.visitors, competitors: rival.count, drivers: new Map(drivers.map((d) => [d.key, d])), avoidNear };
  }

  // The same figures from the city's pre-counted cells, the drivers' scores from their own functions.
  const pre = scan ? null : cellFigures(data, catalogue);
  const complements = complementsOf(catalogue, formatIndex);
  const cityPer10k = per10kOf(data.totals.formats[formatIndex]!, data.totals.people);
  function counted(cell: GridCell): Measured | null | 'excluded' {
    const f = pre!;
    const i = cell.index;
    fillCell(f, data, catalogue, i);
    const residents = f.residents[i]!;
    const workers = f.workers[i]!;
    if (residents + workers < MIN_PEOPLE) return null;
    const area = gridCellArea(cell.center, cell.size);
    const avoidNear = avoidance(cell, area);
    if (avoidNear === 'excluded') return avoidNear;
    const km2 = f.km2[i]!;
    const row = i * f.formatCount;
    const count = f.formats[row + formatIndex]!;
    const complementCounts: number[] = [];
    for (const c of complements) complementCounts.push(f.formats[row + c.index]!);
    const metro = f.metro[i]!;
    const drivers = new Map([
      ['competition', { label: '', note: '', score: competitionScore(competitionRatio(per10kOf(count, residents + workers), cityPer10k, count)) }],
      ['complements', { label: '', note: '', score: complementsScore(complementCounts, km2) }],
      ['transit', { label: '', note: '', score: transitScore(metro < 0 ? null : metro, f.busStops[i]!, km2) }],
      ['commerce', { label: '', note: '', score: commerceScore(data, f.businesses[i]!, f.malls[i]!, km2).score }],
    ]);
    const crowd: Crowd = { residents, workers, visitors: f.visitors[i]!, affluence: f.affluence[i]!, groups: cellGroups(f, i), visitorMale: f.visitorMale[i]! };
    const split = targetPeople(crowd, bands, (key, g, picked) => pickedShare(f, key, i, g, picked));
    return { cell, area, km2, crowd, split, target: split.residents + split.workers + split.visitors, competitors: count, drivers, avoidNear };
  }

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
    const fromEvaluation = (key: string, weight: number) => {
      const d = drivers.get(key)!;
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

  // First pass: each cell's figures, and the sums the region's yardstick is made of.
  const measured: Measured[] = [];
  let excluded = 0;
  let targetSum = 0;
  let targetDensitySum = 0;
  for (const cell of grid) {
    const m = pre ? counted(cell) : measure(cell, false);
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
      // The best cells again through the blocks, now with the texts of their reasons.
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
