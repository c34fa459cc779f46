import type { Evaluation, ScoreDriver } from '@brixo/contract';
import { formatCount, formatCountsAlike, timesOf } from '../reports/format.ts';
import type { BusinessFigures } from './businesses.ts';
import type { Catalogue, CityData } from '../engine/cityData.ts';
import { round2, type Competition } from './competition.ts';
import type { FacilityFigures } from './facilities.ts';
import type { PeopleFigures } from './people.ts';

/**
 * The score of an area: seven drivers, each 0–100 with its weight, its figure and the reason, and
 * the weighted total. Densities are judged against the area's own city, so a town centre and a
 * metropolis centre can both score well.
 */

/** The visits by kind, in one unit. */
function visitKinds(shop: number, food: number, transit: number, leisure: number): string {
  const [a, b, c, d] = formatCountsAlike([shop, food, transit, leisure]);
  return `购物 ${a}、餐饮 ${b}、换乘 ${c}、休闲 ${d}`;
}

export const saturate = (value: number, scale: number) => 100 * (1 - Math.exp(-value / scale));
/** 50 at the city's average (ratio 1), 75 at twice it, 13 at a fifth: densities are judged within their city. */
export const relativeScore = (ratio: number) => clamp100(100 * (1 - 2 ** -ratio));
export const clamp100 = (v: number) => Math.round(Math.min(100, Math.max(0, v)));

/** The transit driver: a metro station within reach (metres, null for none within 3 km) and bus stops per km². */
export function transitScore(metroDistance: number | null, busStops: number, km2: number): number {
  const metroScore = metroDistance === null ? 0 : metroDistance <= 500 ? 1 : metroDistance <= 1000 ? 0.7 : metroDistance <= 2000 ? 0.35 : 0.1;
  const busPerKm2 = km2 > 0 ? busStops / km2 : 0;
  return clamp100(60 * metroScore + 40 * (1 - Math.exp(-busPerKm2 / 4)));
}

/** How a format's density here compares with the city's (the competition driver's ratio). */
export const competitionRatio = (per10k: number, cityPer10k: number, count: number) => (cityPer10k > 0 ? per10k / cityPer10k : count > 0 ? 2 : 0);
/** The competition driver: fewer of the format per person than in the city is better. */
export const competitionScore = (ratio: number) => clamp100(100 / (1 + ratio ** 1.6));

/** The complements driver: how well each complementary format is present, saturating in its count per area. */
export function complementsScore(counts: readonly number[], km2: number): number {
  return clamp100(counts.length ? counts.reduce((s, c) => s + saturate(c, Math.max(1, km2 * 1.5)), 0) / counts.length : 50);
}

/** The commerce driver: business density against the density the city's average person has around them, and shopping centres. */
export function commerceScore(data: CityData, businesses: number, malls: number, km2: number): { score: number; density: number; ratio: number } {
  const density = km2 > 0 ? businesses / km2 : 0;
  const cityDensity = data.totals.people > 0 ? (data.businesses.count / data.totals.people) * data.totals.density : 0;
  const ratio = cityDensity > 0 ? density / cityDensity : 0;
  return { score: clamp100(0.85 * relativeScore(ratio) + 15 * Math.min(1, malls / Math.max(1, km2 / 4))), density, ratio };
}

function gradeOf(total: number): string {
  return total >= 80 ? '优秀' : total >= 65 ? '良好' : total >= 50 ? '一般' : '较差';
}

export interface ScoreInput {
  data: CityData;
  catalogue: Catalogue;
  /** The area's size in km². */
  km2: number;
  crowd: PeopleFigures;
  found: BusinessFigures;
  /** The picked format's section; null scores all businesses instead. */
  competition: Competition | null;
  around: FacilityFigures;
  /** false leaves every driver's note empty: ranking many areas needs the scores, and only the best ones' reasons are read. */
  notes?: boolean;
}

export function score({ data, catalogue, km2, crowd, found, competition, around, notes = true }: ScoreInput): Evaluation['score'] {
  const say = (text: () => string) => (notes ? text() : '');
  const { residents, workers, visitors, density, visitDensity, character: allCharacter } = crowd;
  const { shop, food, transit, leisure } = crowd.visits;
  const people = residents + workers;
  const bizCount = found.total;
  const { nearestMetro, busStops, busLines, malls } = around;
  const drivers: ScoreDriver[] = [];
  const densityRatio = data.totals.density > 0 ? density / data.totals.density : 0;
  const visitRatio = data.totals.visitDensity > 0 ? visitDensity / data.totals.visitDensity : 0;
  drivers.push({
    key: 'people',
    label: '人口规模',
    weight: 0.2,
    score: relativeScore(densityRatio),
    value: say(() => `${formatCount(density)}人/平方公里`),
    note: say(() => `范围内居住 ${formatCount(residents)} 人、工作 ${formatCount(workers)} 人，密度${timesOf(densityRatio, '全市人均所处密度')}`),
  });
  drivers.push({
    key: 'traffic',
    label: '到访客流',
    weight: 0.15,
    score: relativeScore(visitRatio),
    value: say(() => `${formatCount(visitors)}人次/日`),
    note: say(() => `每日约 ${formatCount(visitors)} 人次到访（${visitKinds(shop, food, transit, leisure)}），密度${timesOf(visitRatio, '全市平均')}`),
  });
  drivers.push({
    key: 'spending',
    label: '消费能力',
    weight: 0.15,
    score: clamp100(((allCharacter.affluence - 0.25) / 0.75) * 100),
    value: say(() => `${Math.round(allCharacter.affluence * 100)}/100`),
    note: say(() => `人群富裕程度 ${Math.round(allCharacter.affluence * 100)}（全市 0–100 分），月收入中位约 ${formatCount(4000 * Math.exp(1.25 * allCharacter.affluence))} 元`),
  });
  drivers.push({
    key: 'transit',
    label: '交通便利',
    weight: 0.15,
    score: transitScore(nearestMetro?.distance ?? null, busStops, km2),
    value: say(() => (nearestMetro ? `地铁 ${nearestMetro.distance} 米` : `公交站 ${busStops} 个`)),
    note: say(() =>
      nearestMetro
        ? `最近地铁站 ${nearestMetro.item.name} 距 ${nearestMetro.distance} 米；范围内公交站 ${busStops} 个、线路 ${busLines} 条`
        : `3 公里内没有地铁站；范围内公交站 ${busStops} 个、线路 ${busLines} 条`,
    ),
  });
  if (competition) {
    const ratio = competitionRatio(competition.per10k, competition.cityPer10k, competition.count);
    drivers.push({
      key: 'competition',
      label: '竞争强度',
      weight: 0.15,
      score: competitionScore(ratio),
      value: say(() => `${competition.count} 家${competition.format}`),
      note: say(() => `每万人 ${competition.per10k} 家${competition.format}，全市平均 ${competition.cityPer10k} 家${ratio > 1.2 ? '，竞争偏激烈' : ratio < 0.8 ? '，供给尚有空间' : '，与全市相当'}`),
    });
    const present = competition.complements.filter((c) => c.count > 0);
    drivers.push({
      key: 'complements',
      label: '配套业态',
      weight: 0.1,
      score: complementsScore(competition.complements.map((c) => c.count), km2),
      value: say(() => `${present.length}/${competition.complements.length} 类`),
      note: say(() => (competition.complements.length ? `互补业态 ${competition.complements.map((c) => `${c.format} ${c.count} 家`).join('、')}` : '该业态没有互补业态的资料')),
    });
  } else {
    const cityShops = data.businesses.count;
    const ratio = data.totals.people > 0 && people > 0 ? bizCount / people / (cityShops / data.totals.people) : 1;
    drivers.push({
      key: 'competition',
      label: '竞争强度',
      weight: 0.15,
      score: competitionScore(ratio),
      value: say(() => `${bizCount} 家商户`),
      note: say(() => `未选择业态，按全部商户计：每万人 ${people > 0 ? round2((bizCount / people) * 10_000) : 0} 家，${timesOf(ratio, '全市平均')}`),
    });
    const kinds = [...found.formatCounts].filter((c) => c > 0).length;
    drivers.push({
      key: 'complements',
      label: '配套业态',
      weight: 0.1,
      score: clamp100((kinds / Math.max(1, catalogue.formats.length)) * 100),
      value: say(() => `${kinds}/${catalogue.formats.length} 种`),
      note: say(() => `未选择业态，按业态种类计：范围内有 ${kinds} 种业态`),
    });
  }
  const { score: commerce, density: bizDensity, ratio: commerceRatio } = commerceScore(data, bizCount, malls, km2);
  drivers.push({
    key: 'commerce',
    label: '商业氛围',
    weight: 0.1,
    score: commerce,
    value: say(() => `${formatCount(bizDensity)}家/平方公里`),
    note: say(() => `范围内商户 ${bizCount} 家、购物中心 ${malls} 个，月营业额合计约 ${formatCount(found.revenue)} 元；商户密度${timesOf(commerceRatio, '全市平均')}`),
  });
  const total = clamp100(drivers.reduce((s, d) => s + d.score * d.weight, 0));
  const ranked = [...drivers].sort((a, b) => b.score - a.score);
  const grade = gradeOf(total);
  const summary = !notes ? '' : `综合评分 ${total} 分，${grade}。优势在${ranked[0]!.label}（${ranked[0]!.score}）和${ranked[1]!.label}（${ranked[1]!.score}），短板在${ranked[ranked.length - 1]!.label}（${ranked[ranked.length - 1]!.score}）。`;

  return { total, grade, summary, drivers };
}
