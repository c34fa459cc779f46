import type { Operations } from '../store/index.ts';

/**
 * The seeded cities together: shops of each format and residents, the yardstick a format's
 * density in one city is held against. Counting them reads every business (seconds on SQLite,
 * in the one thread), so the count is made when the data is seeded and kept in `meta` with the
 * version of the commerce data it was made from; a later version is counted again once.
 */
export interface FormatTotals {
  version: string;
  formats: { formatId: number; count: number }[];
  residents: number;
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
    if (parsed.version === version) return parsed;
  }
  return countFormatTotals(ops);
}
