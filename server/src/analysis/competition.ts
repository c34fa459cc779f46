import type { Evaluation, NearbyBusiness } from '@brixo/contract';
import { FORMAT_PROFILES } from '../db/data/formats.ts';
import { formatInArea, type BusinessFigures } from './businesses.ts';
import { median } from './median.ts';
import type { Catalogue, CityData } from '../engine/cityData.ts';

export type Competition = NonNullable<Evaluation['competition']>;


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
  const { nearest: nearestHits, revenues } = formatInArea(data, found.area, formatIndex, listed, found.scan);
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
    count: revenues.length,
    per10k: per10kOf(revenues.length, people),
    cityPer10k: per10kOf(data.totals.formats[formatIndex]!, data.totals.people),
    revenueMedian: Math.round(median(revenues)),
    nearest,
    complements,
  };
}
