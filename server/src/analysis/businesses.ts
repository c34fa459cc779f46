import type { BusinessItem, Evaluation, LngLat } from '@brixo/contract';
import { METRES_PER_DEGREE, metresPerDegreeLng } from '@brixo/contract/geoMeasure';
import type { Area, Hit, PointColumns } from './area.ts';
import { countArea, nearestInArea, sumArea, visitArea } from '../engine/businessGrid.ts';
import { pointIndex, type Catalogue, type CityData } from '../engine/cityData.ts';

/** Names and addresses of businesses by id: the columns in memory hold numbers only. */
export type BusinessLookup = (ids: number[]) => Map<number, { name: string; address: string; brand: string }> | Promise<Map<number, { name: string; address: string; brand: string }>>;

/** Fills in the names, addresses (and brands, where they have one) of listed businesses. */
export async function nameBusinesses(items: { id: number; name: string; address: string; brand?: string }[], lookup: BusinessLookup): Promise<void> {
  if (items.length === 0) return;
  const texts = await lookup(items.map((b) => b.id));
  for (const item of items) {
    const text = texts.get(item.id);
    item.name = text?.name ?? '';
    item.address = text?.address ?? '';
    if ('brand' in item) item.brand = text?.brand ?? '';
  }
}

/** The businesses of an area by format: what the other sections and the score build on. */
export interface BusinessFigures {
  area: Area;
  /** Whether it was counted by visiting every business, as the lists it gives then are. */
  scan: boolean;
  /** How many businesses are inside. */
  total: number;
  /** By the catalogue's format index: how many, their monthly revenue. */
  formatCounts: Float64Array;
  formatRevenue: Float64Array;
  /** The nearest business of a format inside, in metres from the centre; Infinity when there is none. */
  nearestOf(format: number): number;
  revenue: number;
  section: Evaluation['businesses'];
}

/**
 * `categories: false` leaves the section's categories empty: a caller that scores thousands of
 * cells needs the counts, not the report's breakdown, which costs more than the counting.
 */
export function businesses(data: CityData, catalogue: Catalogue, area: Area, scan = false, { categories: breakdown = true } = {}): BusinessFigures {
  const biz = data.businesses;
  const formatCounts = new Float64Array(catalogue.formats.length);
  const formatRevenue = new Float64Array(catalogue.formats.length);
  sumArea(biz.grid, biz, area, formatCounts, formatRevenue, scan);
  let total = 0;
  let revenue = 0;
  for (let f = 0; f < formatCounts.length; f++) {
    total += formatCounts[f]!;
    revenue += formatRevenue[f]!;
  }
  const nearest = new Map<number, number>();
  const nearestOf = (format: number) => {
    let best = nearest.get(format);
    if (best === undefined) {
      best = formatCounts[format]! > 0 ? nearestInArea(biz.grid, biz, area, format, scan) : Infinity;
      nearest.set(format, best);
    }
    return best;
  };
  const categories = (breakdown ? catalogue.categories : []).map((name) => {
    const formats = catalogue.formats
      .map((f, i) => ({ f, i }))
      .filter(({ f }) => f.category === name)
      .map(({ f, i }) => ({ name: f.text, count: formatCounts[i]!, revenue: Math.round(formatRevenue[i]!) }));
    return { name, count: formats.reduce((s, f) => s + f.count, 0), revenue: formats.reduce((s, f) => s + f.revenue, 0), formats };
  });
  return { area, scan, total, formatCounts, formatRevenue, nearestOf, revenue, section: { total, revenue: Math.round(revenue), categories } };
}

/** How many businesses an area holds, whatever their format. */
export const businessCount = (data: CityData, area: Area, scan = false): number => countArea(data.businesses.grid, data.businesses, area, scan);

/** How many businesses an area holds and their monthly revenue, whatever their format. */
export function businessTotal(data: CityData, area: Area, scan = false): { count: number; revenue: number } {
  const { grid } = data.businesses;
  const counts = new Float64Array(grid.formats);
  const revenues = new Float64Array(grid.formats);
  sumArea(grid, data.businesses, area, counts, revenues, scan);
  let count = 0;
  let revenue = 0;
  for (let f = 0; f < grid.formats; f++) {
    count += counts[f]!;
    revenue += revenues[f]!;
  }
  return { count, revenue };
}

/** Every business of an area (of one format, or all), each with its distance from the centre, in the grid's order. */
export function businessHits(data: CityData, area: Area, format = -1, scan = false): Hit[] {
  const hits: Hit[] = [];
  visitArea(data.businesses.grid, data.businesses, area, { distances: true, point: (index, distance) => hits.push({ index, distance }) }, format, scan);
  return hits;
}

/**
 * One format's businesses in an area: the `limit` nearest (nearest first, the lower id first at
 * the same distance, as `byDistance` orders them) and every one's monthly revenue, in one visit
 * that keeps only the few it lists.
 */
export function formatInArea(data: CityData, area: Area, format: number, limit: number, scan = false): { nearest: Hit[]; revenues: Float64Array } {
  const biz = data.businesses;
  const revenues: number[] = [];
  const nearest: Hit[] = [];
  const [cx, cy] = area.center;
  const kx = metresPerDegreeLng(cy);
  const before = (d: number, i: number, than: Hit) => d < than.distance || (d === than.distance && biz.id[i]! < biz.id[than.index]!);
  // A point farther than the last of a full list by more than rounding cannot enter it: its
  // exact distance is not worked out.
  let cutoff = Infinity;
  visitArea(biz.grid, biz, area, {
    point(index) {
      revenues.push(biz.revenue[index]!);
      if (limit === 0) return;
      const dx = (biz.lng[index]! - cx) * kx;
      const dy = (biz.lat[index]! - cy) * METRES_PER_DEGREE;
      if (dx * dx + dy * dy > cutoff) return;
      const distance = Math.hypot(dx, dy);
      if (nearest.length === limit && !before(distance, index, nearest[limit - 1]!)) return;
      let k = nearest.length === limit ? limit - 1 : nearest.length;
      while (k > 0 && before(distance, index, nearest[k - 1]!)) k--;
      nearest.splice(k, 0, { index, distance });
      if (nearest.length > limit) nearest.pop();
      if (nearest.length === limit) cutoff = (nearest[limit - 1]!.distance * (1 + 1e-9)) ** 2;
    },
  }, format, scan);
  return { nearest, revenues: Float64Array.from(revenues) };
}

/** Nearest first, the lower id first at the same distance, so a list reads the same every time. */
export function byDistance(data: CityData, hits: Hit[]): Hit[] {
  const id = data.businesses.id;
  return hits.sort((a, b) => a.distance - b.distance || id[a.index]! - id[b.index]!);
}

/**
 * The businesses of some formats in an area, nearest first, at most `limit`, with their names:
 * the list behind a report's category bars.
 */
export async function businessList(data: CityData, catalogue: Catalogue, area: Area, formats: Set<number> | null, limit: number, lookup: BusinessLookup): Promise<{ items: BusinessItem[]; total: number }> {
  const biz = data.businesses;
  const hits = formats ? [...formats].flatMap((f) => businessHits(data, area, f)) : businessHits(data, area);
  const shown = byDistance(data, hits).slice(0, limit);
  const items = shown.map((h): BusinessItem => {
    const id = biz.id[h.index]!;
    const f = catalogue.formats[biz.format[h.index]!]!;
    return {
      id,
      name: '',
      address: '',
      distance: Math.round(h.distance),
      location: [biz.lng[h.index]!, biz.lat[h.index]!] as LngLat,
      type: f.text,
      category: f.category,
    };
  });
  await nameBusinesses(items, lookup);
  return { items, total: hits.length };
}

/** The catalogue's formats a name stands for: the format itself, or every format of a category. */
export function formatsNamed(catalogue: Catalogue, name: string): Set<number> {
  return new Set(catalogue.formats.flatMap((f, i) => (f.text === name || f.category === name ? [i] : [])));
}

/** Businesses whose name or brand holds one of the names, as a layer of their own to query by area or distance. */
export interface NamedBusinesses extends PointColumns {
  count: number;
  /** Indexes into the city's businesses. */
  of: Uint32Array;
}

/** Some of the city's businesses, by their positions in its columns, as a layer of their own (the stores a plan follows or avoids). */
export function businessLayer(data: CityData, indexes: readonly number[]): NamedBusinesses {
  const biz = data.businesses;
  const of = Uint32Array.from(indexes);
  const lng = Float64Array.from(indexes, (i) => biz.lng[i]!);
  const lat = Float64Array.from(indexes, (i) => biz.lat[i]!);
  return { count: indexes.length, of, lng, lat, index: pointIndex(indexes.length, lng, lat) };
}
