import type { Catalogue, CityData } from '../engine/cityData.ts';
import { pickMembers } from './formatHeat.ts';
import type { FormatPick } from './formatPick.ts';

/**
 * A format region by region: its shops and their revenue in each district of a city (or in each
 * seeded city), against the region's residents, and where it is under-supplied: fewer shops per
 * 10,000 residents than the norm of the whole (the city, or the seeded cities together) by more
 * than a fifth, and at least one shop short.
 */

export interface RegionInput {
  /** The district's or city's adcode. */
  code: string;
  name: string;
  residents: number;
  stores: number;
  /** Yuan a month. */
  revenue: number;
}

export interface RegionRow extends RegionInput {
  per10k: number;
  /** What the region would have at the norm's density. */
  expected: number;
  /** Shops short of it (0 where none), and their revenue at the whole's average shop. */
  gap: number;
  gapRevenue: number;
  under: boolean;
}

export interface RegionTable {
  rows: RegionRow[];
  /** The whole: every region together, and its shops per 10,000 residents (the norm). */
  total: { residents: number; stores: number; revenue: number; per10k: number };
  /** The under-supplied regions, most shops short first. */
  under: RegionRow[];
}

/** A region is under-supplied below this share of the norm's density. */
export const UNDER_SUPPLY = 0.8;

const per10k = (stores: number, residents: number) => (residents > 0 ? (stores / residents) * 10_000 : 0);

/**
 * The table of the regions, most shops first. `norm` is the density held against (shops per 10,000
 * residents), by default the regions' own together.
 */
export function regionTable(regions: readonly RegionInput[], norm?: number): RegionTable {
  let residents = 0;
  let stores = 0;
  let revenue = 0;
  for (const r of regions) {
    residents += r.residents;
    stores += r.stores;
    revenue += r.revenue;
  }
  const density = norm ?? per10k(stores, residents);
  const average = stores > 0 ? revenue / stores : 0;
  const rows = regions
    .map((r): RegionRow => {
      const expected = (density * r.residents) / 10_000;
      const gap = Math.max(0, Math.round(expected - r.stores));
      const own = per10k(r.stores, r.residents);
      return { ...r, per10k: own, expected, gap, gapRevenue: gap * average, under: r.residents > 0 && own < UNDER_SUPPLY * density && gap >= 1 };
    })
    .sort((a, b) => b.stores - a.stores || b.revenue - a.revenue || a.code.localeCompare(b.code));
  return {
    rows,
    total: { residents, stores, revenue, per10k: density },
    under: rows.filter((r) => r.under).sort((a, b) => b.gap - a.gap || a.code.localeCompare(b.code)),
  };
}

/**
 * The pick's shops and revenue by the district the listings give (adcode), over its members only.
 * Shops whose listing names no district are under the key ''. `scan` reads every business of the
 * city (pickMembers).
 */
export function districtTotals(data: CityData, catalogue: Catalogue, pick: FormatPick, scan = false): Map<string, { stores: number; revenue: number }> {
  const biz = data.businesses;
  const stores = new Float64Array(biz.districtCodes.length + 1);
  const revenue = new Float64Array(biz.districtCodes.length + 1);
  for (const i of pickMembers(data, catalogue, pick, scan)) {
    const d = biz.district[i]!;
    stores[d]! += 1;
    revenue[d]! += biz.revenue[i]!;
  }
  const totals = new Map<string, { stores: number; revenue: number }>();
  for (let d = 0; d < stores.length; d++) {
    if (stores[d]! > 0) totals.set(d === 0 ? '' : biz.districtCodes[d - 1]!, { stores: stores[d]!, revenue: revenue[d]! });
  }
  return totals;
}
