import type { BusinessItem, Evaluation, LngLat } from '@brixo/contract';
import { selectPoints, type Area, type Hit, type PointColumns } from './area.ts';
import { pointIndex, type Catalogue, type CityData } from './cityData.ts';

/** Names and addresses of businesses by id: the columns in memory hold numbers only. */
export type BusinessLookup = (ids: number[]) => Map<number, { name: string; address: string; brand: string }>;

/** The businesses of an area by format: what the other sections and the score build on. */
export interface BusinessFigures {
  /** Every business inside, with its distance from the centre. */
  hits: Hit[];
  /** By the catalogue's format index: how many, their monthly revenue, the nearest one's distance (Infinity if none). */
  formatCounts: Float64Array;
  formatRevenue: Float64Array;
  nearestOfFormat: Float64Array;
  revenue: number;
  section: Evaluation['businesses'];
}

/**
 * `categories: false` leaves the section's categories empty: a caller that scores thousands of
 * cells needs the counts, not the report's breakdown, which costs more than the counting.
 */
export function businesses(data: CityData, catalogue: Catalogue, area: Area, scan = false, { categories: breakdown = true } = {}): BusinessFigures {
  const biz = data.businesses;
  const hits = selectPoints(biz, biz.count, area, area.radius, scan);
  const formatCounts = new Float64Array(catalogue.formats.length);
  const formatRevenue = new Float64Array(catalogue.formats.length);
  const nearestOfFormat = new Float64Array(catalogue.formats.length).fill(Infinity);
  let revenue = 0;
  for (const { index: i, distance } of hits) {
    const f = biz.format[i]!;
    formatCounts[f]! += 1;
    formatRevenue[f]! += biz.revenue[i]!;
    revenue += biz.revenue[i]!;
    if (distance < nearestOfFormat[f]!) nearestOfFormat[f] = distance;
  }
  const categories = (breakdown ? catalogue.categories : []).map((name) => {
    const formats = catalogue.formats
      .map((f, i) => ({ f, i }))
      .filter(({ f }) => f.category === name)
      .map(({ f, i }) => ({ name: f.text, count: formatCounts[i]!, revenue: Math.round(formatRevenue[i]!) }));
    return { name, count: formats.reduce((s, f) => s + f.count, 0), revenue: formats.reduce((s, f) => s + f.revenue, 0), formats };
  });
  return { hits, formatCounts, formatRevenue, nearestOfFormat, revenue, section: { total: hits.length, revenue: Math.round(revenue), categories } };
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
export function businessList(data: CityData, catalogue: Catalogue, area: Area, formats: Set<number> | null, limit: number, lookup: BusinessLookup): { items: BusinessItem[]; total: number } {
  const biz = data.businesses;
  const hits = selectPoints(biz, biz.count, area, area.radius).filter((h) => !formats || formats.has(biz.format[h.index]!));
  const shown = byDistance(data, hits).slice(0, limit);
  const rows = lookup(shown.map((h) => biz.id[h.index]!));
  const items = shown.map((h): BusinessItem => {
    const id = biz.id[h.index]!;
    const f = catalogue.formats[biz.format[h.index]!]!;
    return {
      id,
      name: rows.get(id)?.name ?? '',
      address: rows.get(id)?.address ?? '',
      distance: Math.round(h.distance),
      location: [biz.lng[h.index]!, biz.lat[h.index]!] as LngLat,
      type: f.text,
      category: f.category,
    };
  });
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

/**
 * The city's businesses called by any of the names ("瑞幸" finds every "瑞幸咖啡(…店)"): the stores
 * a plan follows or avoids. One pass over the names of the city, then an index of the few found.
 */
export function businessesNamed(data: CityData, names: readonly string[]): NamedBusinesses {
  const biz = data.businesses;
  const found: number[] = [];
  if (names.length > 0) {
    // The texts were put in the businesses' own order (buildCityData), so the k-th is business k.
    let i = 0;
    for (const text of biz.texts.values()) {
      if (names.some((n) => text.name.includes(n) || (text.brand !== '' && text.brand.includes(n)))) found.push(i);
      i++;
    }
  }
  const of = Uint32Array.from(found);
  const lng = Float64Array.from(found, (i) => biz.lng[i]!);
  const lat = Float64Array.from(found, (i) => biz.lat[i]!);
  return { count: found.length, of, lng, lat, index: pointIndex(found.length, lng, lat) };
}
