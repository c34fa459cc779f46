import type { CityFormatTotals } from '../store/geo.ts';
import type { Operations } from '../store/index.ts';

/**
 * The seeded cities together: shops of each format and residents, the yardstick a format's
 * density in one city is held against; and each city's own, with the formats' revenue, for the
 * pages that compare the cities. Counting them reads every business (seconds on SQLite,
 * in the one thread), so the count is made when the data is seeded and kept in `meta` with the
 * version of the commerce data it was made from; a later version is counted again once.
 */
export interface FormatTotals {
  version: string;
  formats: { formatId: number; count: number }[];
  residents: number;
  cities: CityFormatTotals[];
}

const KEY = 'format-yardstick';

export async function countFormatTotals({ geo, meta }: Pick<Operations, 'geo' | 'meta'>): Promise<FormatTotals> {
  const totals: FormatTotals = { version: (await meta.get('commerce-version')) ?? '', ...(await geo.formatTotals()) };
  await meta.set(KEY, JSON.stringify(totals));
  return totals;
}

/** The kept count when it is of the current commerce data, else a new count. */
export async function formatTotals(ops: Pick<Operations, 'geo' | 'meta'>): Promise<FormatTotals> {
  const version = (await ops.meta.get('commerce-version')) ?? '';
  const kept = await ops.meta.get(KEY);
  if (kept) {
    const parsed = JSON.parse(kept) as FormatTotals;
    // A count kept before the cities' figures were part of it is counted again.
    if (parsed.version === version && Array.isArray(parsed.cities)) return parsed;
  }
  return countFormatTotals(ops);
}
