import type { LngLat, Opportunity, OpportunityScan, OpportunityShop } from '@brixo/contract';
import { circleArea, selectPoints } from '../analysis/area.ts';
import { businesses } from '../analysis/businesses.ts';
import { pointIndex, type Catalogue, type CityData } from '../engine/cityData.ts';
import { areaDemand, DEMAND_TRAITS, demandModel, type DemandTrait } from '../analysis/demand.ts';
import { normalCdf, people } from '../analysis/people.ts';
import { FORMAT_PROFILES } from '../db/data/formats.ts';
import { formatCount } from '../reports/format.ts';
import type { VacantShopSummary } from '../vacant/index.ts';

/**
 * The void analysis of a circle: for every format of the catalogue, the stores the city's fit
 * expects from the circle's people and their traits (analysis/demand.ts) against the stores
 * there, the gap in stores and in monthly revenue, how sure the gap is, and the shops on offer
 * inside that suit it.
 */

/** Opportunities a report lists at most. */
export const OPPORTUNITY_LIMIT = 10;
/** A gap shorter than this many stores is no opportunity. */
const MIN_GAP = 1;
/** Below this confidence a shortfall may well be chance. */
const MIN_CONFIDENCE = 0.7;
/** Suitable shops shown per opportunity. */
const SHOPS_PER_OPPORTUNITY = 3;

/** Formats whose premises are no ordinary shop unit: a listing of the vacant shops cannot house them. */
const NOT_A_SHOP_UNIT = new Set(['加油站', '汽车销售', '驾校', '电影院', '中高端酒店', '经济型酒店', 'KTV']);

/** The floor area a store of the format takes, m²: about 12 m² per member of staff, within what listings offer. */
export function floorRange(format: string): [number, number] | null {
  const profile = FORMAT_PROFILES[format];
  if (!profile || NOT_A_SHOP_UNIT.has(format)) return null;
  const typical = Math.min(400, Math.max(30, profile.staff * 12));
  return [Math.round(typical * 0.6), Math.round(typical * 2.5)];
}

/** P(X ≤ k) for X ~ Poisson(mean), by the sum for small means and the normal with continuity beyond. */
export function poissonCdf(k: number, mean: number): number {
  if (k < 0) return 0;
  if (mean > 200) return normalCdf((k + 0.5 - mean) / Math.sqrt(mean));
  let term = Math.exp(-mean);
  let sum = term;
  for (let i = 1; i <= k; i++) {
    term *= mean / i;
    sum += term;
  }
  return Math.min(1, sum);
}

/**
 * How sure a shortfall is: the chance that an area served like the city's comparable ones would
 * hold more stores than this one does. The count varies as a Poisson count over-dispersed by the
 * fit's dispersion (stores cluster), plus the spread of the city's own areas about the fit
 * (`areaError`, a share of the expectation), so a large expectation is not taken as exact; below
 * 30 expected stores the quasi-Poisson sum is worked out too and the smaller of the two kept.
 */
export function shortfallConfidence(present: number, expected: number, dispersion: number, areaError: number): number {
  const phi = Math.max(1, dispersion);
  const sd = Math.sqrt(phi * expected + (areaError * expected) ** 2);
  const withError = normalCdf((expected - present - 0.5) / sd);
  return expected < 30 ? Math.min(withError, 1 - poissonCdf(Math.floor(present / phi), expected / phi)) : withError;
}

const LEVELS: Opportunity['level'][] = ['高', '中', '低'];
export const levelOf = (confidence: number): Opportunity['level'] => (confidence >= 0.95 ? '高' : confidence >= 0.8 ? '中' : '低');

/** "3公里", "2.5公里", "500米". */
export const radiusText = (m: number) => (m >= 1000 ? `${Math.round(m / 100) / 10}公里` : `${m}米`);

/** 18.2万 from 10,000 on, else the number. */
const peopleText = (n: number) => (n >= 10_000 ? `${(Math.round(n / 1000) / 10).toFixed(1).replace(/\.0$/, '')}万` : formatCount(Math.round(n)));
const storesText = (n: number) => (n >= 10 ? String(Math.round(n)) : String(Math.round(n * 10) / 10).replace(/\.0$/, ''));
const yuanText = (n: number) => (n >= 10_000 ? `${(Math.round(n / 1000) / 10).toFixed(1).replace(/\.0$/, '')}万元` : `${Math.round(n)}元`);
const rateText = (n: number) => (n >= 1 ? String(Math.round(n * 10) / 10) : String(Math.round(n * 100) / 100));

/** What each trait says of a place where it is high, in the reason's words. */
const TRAIT_WORDS: Record<DemandTrait, string> = {
  affluence: '消费力较强',
  youth: '年轻人占比高',
  family: '有孩家庭多',
  office: '上班族集中',
  density: '人口密集',
};

/** The traits that raise the format's expectation here most, as "上班族集中、年轻人占比高". */
function liftWords(coefficients: Float64Array, traits: Float64Array): string {
  return DEMAND_TRAITS.map((trait, k) => ({ trait, lift: coefficients[k + 1]! * traits[k]! }))
    .filter((x) => x.lift > 0.12 && traits[DEMAND_TRAITS.indexOf(x.trait)]! > 0)
    .sort((a, b) => b.lift - a.lift)
    .slice(0, 2)
    .map((x) => TRAIT_WORDS[x.trait])
    .join('、');
}

/** The reason of one opportunity, in the words a planner would say it. */
export function reasonOf(o: { radius: number; driverPeople: number; visitors: number; present: number; expected: number; per10k: number; cityPer10k: number; revenueGap: number; lift: string }): string {
  const around = `周边${radiusText(o.radius)}常住与工作人口${peopleText(o.driverPeople)}${o.visitors >= 1000 ? `，日均到访${peopleText(o.visitors)}人次` : ''}`;
  const have = o.present === 0 ? '尚无同类门店' : `同类门店仅${o.present}家`;
  // The traits are named only where they lift the rate above the city's: they are why it is higher here.
  const like = o.lift && o.per10k > o.cityPer10k ? `（此处${o.lift}，该业态在全市此类区域开得更多）` : '';
  const gap = o.expected - o.present;
  return `${around}，${have}，按全市同类区域每万人${rateText(o.per10k)}家计应有${storesText(o.expected)}家${like}，缺口约${storesText(gap)}家，对应月营收约${yuanText(o.revenueGap)}；全市平均每万人${rateText(o.cityPer10k)}家。`;
}

/** The shops on offer of a city as a layer to query by area, kept per list of shops. */
export interface ShopLayer {
  shops: VacantShopSummary[];
  lng: Float64Array;
  lat: Float64Array;
  index: ReturnType<typeof pointIndex>;
}

export function shopLayer(shops: VacantShopSummary[]): ShopLayer {
  const lng = Float64Array.from(shops, (s) => s.lng);
  const lat = Float64Array.from(shops, (s) => s.lat);
  return { shops, lng, lat, index: pointIndex(shops.length, lng, lat) };
}

/** The shops inside that suit a format: of its floor area, the ones it was already first, then the nearest. */
function suitableShops(inside: { shop: VacantShopSummary; distance: number }[], format: string): OpportunityShop[] {
  const range = floorRange(format);
  if (!range) return [];
  return inside
    .filter(({ shop }) => shop.area >= range[0] && shop.area <= range[1])
    .map(({ shop, distance }) => ({ shop, distance, same: shop.operatingType === format }))
    .sort((a, b) => Number(b.same) - Number(a.same) || a.distance - b.distance || a.shop.id - b.shop.id)
    .slice(0, SHOPS_PER_OPPORTUNITY)
    .map(({ shop, distance, same }) => ({
      id: shop.id,
      name: shop.name,
      address: shop.address,
      location: [shop.lng, shop.lat] as LngLat,
      area: shop.area,
      price: shop.price,
      kind: shop.kind,
      distance: Math.round(distance),
      sameFormat: same,
    }));
}

export interface ScanInput {
  data: CityData;
  catalogue: Catalogue;
  center: LngLat;
  radius: number;
  shops: ShopLayer;
  place: { address: string; district: string };
  /** Visit every point instead of the indexes: the benchmark's and the tests' check. */
  scan?: boolean;
}

export function scanOpportunities({ data, catalogue, center, radius, shops, place, scan = false }: ScanInput): OpportunityScan {
  const area = circleArea(center, radius);
  const model = demandModel(data, catalogue);
  const demand = areaDemand(data, model, area, scan);
  const crowd = people(data.cells, area, scan, undefined, { hourly: false });
  const found = businesses(data, catalogue, area, scan, { categories: false });
  const driverPeople = crowd.residents + crowd.workers;
  const inside = selectPoints(shops, shops.shops.length, area, radius, scan).map((h) => ({ shop: shops.shops[h.index]!, distance: h.distance }));

  const candidates: (Omit<Opportunity, 'rank' | 'shops'> & { tier: number; order: number })[] = [];
  const saturated: OpportunityScan['saturated'] = [];
  let served = 0;
  catalogue.formats.forEach((format, i) => {
    const expected = demand.expected[i]!;
    const present = found.formatCounts[i]!;
    if (present >= expected) served++;
    if (present - expected >= Math.max(3, expected * 0.5)) saturated.push({ format: format.text, present, expected: Math.round(expected * 10) / 10 });
    const cityStores = data.totals.formats[i]!;
    if (cityStores === 0 || expected - present < MIN_GAP) return;
    const confidence = shortfallConfidence(present, expected, model.dispersion[i]!, model.areaError[i]!);
    if (confidence < MIN_CONFIDENCE) return;
    const revenuePerStore = data.totals.formatRevenue[i]! / cityStores;
    const gap = expected - present;
    const revenueGap = gap * revenuePerStore;
    const per10k = driverPeople > 0 ? (expected / driverPeople) * 10_000 : 0;
    const cityPer10k = data.totals.people > 0 ? (cityStores / data.totals.people) * 10_000 : 0;
    const lift = liftWords(model.coefficients[i]!, demand.traits);
    candidates.push({
      format: format.text,
      category: format.category,
      present,
      expected: Math.round(expected * 10) / 10,
      gap: Math.round(gap * 10) / 10,
      revenueGap: Math.round(revenueGap / 100) * 100,
      revenuePerStore: Math.round(revenuePerStore / 100) * 100,
      driver: { label: '常住与工作人口', people: Math.round(driverPeople), per10k: Math.round(per10k * 100) / 100 },
      cityPer10k: Math.round(cityPer10k * 100) / 100,
      confidence: Math.round(confidence * 1000) / 1000,
      level: levelOf(confidence),
      reason: reasonOf({ radius, driverPeople, visitors: crowd.visitors, present, expected, per10k, cityPer10k, revenueGap, lift }),
      // The surer shortfalls first (by their level), then the revenue left on the table, discounted by how sure it is.
      tier: LEVELS.indexOf(levelOf(confidence)),
      order: revenueGap * confidence,
    });
  });
  const ranked = candidates.sort((a, b) => a.tier - b.tier || b.order - a.order || a.format.localeCompare(b.format)).slice(0, OPPORTUNITY_LIMIT);
  return {
    version: 1,
    city: data.name,
    cityAdcode: data.adcode,
    district: place.district,
    address: place.address,
    center,
    radius,
    people: { residents: Math.round(crowd.residents), workers: Math.round(crowd.workers), visitors: Math.round(crowd.visitors), affluence: Math.round(crowd.character.affluence * 100) / 100 },
    formats: catalogue.formats.length,
    served,
    opportunities: ranked.map(({ tier: _tier, order: _order, ...o }, k) => ({ ...o, rank: k + 1, shops: suitableShops(inside, o.format) })),
    saturated: saturated.sort((a, b) => b.present / Math.max(1, b.expected) - a.present / Math.max(1, a.expected) || a.format.localeCompare(b.format)).slice(0, 5),
    shopsInside: inside.length,
  };
}
