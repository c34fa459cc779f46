import type { Evaluation, NearbyBusiness } from '@brixo/contract';
import { FORMAT_PROFILES } from '../db/data/formats.ts';
import { businessHits, byDistance, type BusinessFigures } from './businesses.ts';
import type { Catalogue, CityData } from '../engine/cityData.ts';

export type Competition = NonNullable<Evaluation['competition']>;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const round2 = (v: number) => Math.round(v * 100) / 100;

/** Shops per 10,000 people, as the section prints it (two decimals). */
export const per10kOf = (count: number, people: number) => (people > 0 ? round2((count / people) * 10_000) : 0);

/** The catalogue's indexes of a format's complementary formats, in their order. */
export function complementsOf(catalogue: Catalogue, formatIndex: number): { text: string; index: number }[] {
  return (FORMAT_PROFILES[catalogue.formats[formatIndex]!.text]?.complements ?? []).flatMap((text) => {
    const index = catalogue.formatByText.get(text);
    return index === undefined ? [] : [{ text, index }];
  });
}

/**
 * One format in an area: its shops (the `listed` nearest by name, ten unless told), how dense they are per 10,000
 * residents and workers against the whole city, and the formats that bring it customers.
 * `people` is the area's residents and workers.
 */
/** The nearest shops come without their names: `nameBusinesses` fills them in from the store. */
export function competition(data: CityData, catalogue: Catalogue, found: BusinessFigures, formatIndex: number, people: number, listed = 10): Competition {
  const biz = data.businesses;
  const format = catalogue.formats[formatIndex]!;
  const same = businessHits(data, found.area, formatIndex, found.scan);
  // Only a list needs them in order; a caller that lists none (ranking many areas) is spared the sort.
  const competitors = listed > 0 ? byDistance(data, same) : same;
  const nearestHits = competitors.slice(0, listed);
  const nearest: NearbyBusiness[] = nearestHits.map((h) => {
    const id = biz.id[h.index]!;
    return {
      id,
      name: '',
      address: '',
      brand: '',
      distance: Math.round(h.distance),
      revenue: Math.round(biz.revenue[h.index]!),
      orders: Math.round(biz.orders[h.index]!),
    };
  });
  const complements = complementsOf(catalogue, formatIndex).map(({ text, index: i }) => ({
    format: text,
    count: found.formatCounts[i]!,
    nearest: Number.isFinite(found.nearestOf(i)) ? Math.round(found.nearestOf(i)) : null,
  }));
  return {
    format: format.text,
    category: format.category,
    count: competitors.length,
    per10k: per10kOf(competitors.length, people),
    cityPer10k: per10kOf(data.totals.formats[formatIndex]!, data.totals.people),
    revenueMedian: Math.round(median(competitors.map((h) => biz.revenue[h.index]!))),
    nearest,
    complements,
  };
}
