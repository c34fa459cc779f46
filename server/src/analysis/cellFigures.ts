import type { LngLat } from '@brixo/contract';
import { areaKm2, gridCellArea, type Area } from './area.ts';
import { businesses } from './businesses.ts';
import type { Catalogue, CityData } from '../engine/cityData.ts';
import { facilities } from './facilities.ts';
import { people, TRAIT_BANDS, traitShares, type Group, type GroupCharacters, type TraitKey } from './people.ts';

/**
 * Each grid cell of a city with the figures of its own square, as the blocks of this folder give
 * them over `gridCellArea`: people and their groups' characters, businesses by format, the
 * facilities the score reads. A cell's figures are worked out the first time it is read
 * (`fillCell`) and kept beside the city's data, so ranking the cells of a city again for another
 * plan reads columns instead of querying the indexes (a 50,000-cell city: about 14 MB), and a plan
 * over one county counts that county's cells only. Only the request-independent figures are here;
 * what depends on a plan (the format's competition, the picked traits) is computed from them.
 */
export interface CellFigures {
  count: number;
  /** 1 for a cell whose figures are worked out. */
  filled: Uint8Array;
  /** The catalogue's number of formats: the row length of `formats`. */
  formatCount: number;
  km2: Float64Array;
  residents: Float64Array;
  workers: Float64Array;
  visitors: Float64Array;
  /** Everyone's mean affluence, and each group's affluence, youth and family share (residents, workers, visitors). */
  affluence: Float64Array;
  groups: Float64Array;
  visitorMale: Float64Array;
  businesses: Uint32Array;
  /** Businesses of each format, `formatCount` per cell. */
  formats: Uint16Array;
  /** Metres to the nearest metro station, -1 with none within reach. */
  metro: Float64Array;
  busStops: Uint16Array;
  malls: Uint16Array;
  /** Each group's shares of a trait's bands, per cell (group by group), each cell's the first time a plan reads them. */
  traits: Partial<Record<TraitKey, { shares: Float64Array; filled: Uint8Array }>>;
}

const held = new WeakMap<CityData, CellFigures>();

/** A grid cell's square, as every figure of it is counted over. */
export const cellArea = (data: CityData, i: number): Area => gridCellArea([data.cells.lng[i]!, data.cells.lat[i]!] as LngLat, data.cells.size[i]!);

export function cellFigures(data: CityData, catalogue: Catalogue): CellFigures {
  const found = held.get(data);
  if (found) return found;
  const n = data.cells.count;
  const f = catalogue.formats.length;
  const figures: CellFigures = {
    count: n,
    filled: new Uint8Array(n),
    formatCount: f,
    km2: new Float64Array(n),
    residents: new Float64Array(n),
    workers: new Float64Array(n),
    visitors: new Float64Array(n),
    affluence: new Float64Array(n),
    groups: new Float64Array(n * 9),
    visitorMale: new Float64Array(n),
    businesses: new Uint32Array(n),
    formats: new Uint16Array(n * f),
    metro: new Float64Array(n),
    busStops: new Uint16Array(n),
    malls: new Uint16Array(n),
    traits: {},
  };
  held.set(data, figures);
  return figures;
}

/** Works out a cell's figures unless they are; call it before reading cell `i`. */
export function fillCell(figures: CellFigures, data: CityData, catalogue: Catalogue, i: number): void {
  if (figures.filled[i]) return;
  const f = figures.formatCount;
  const area = cellArea(data, i);
  const km2 = areaKm2(area);
  const crowd = people(data.cells, area, false, km2, { hourly: false });
  const inside = businesses(data, catalogue, area, false, { categories: false });
  const around = facilities(data, area);
  figures.km2[i] = km2;
  figures.residents[i] = crowd.residents;
  figures.workers[i] = crowd.workers;
  figures.visitors[i] = crowd.visitors;
  figures.affluence[i] = crowd.character.affluence;
  const g = crowd.groups;
  figures.groups.set([g.residents.affluence, g.residents.youth, g.residents.family, g.workers.affluence, g.workers.youth, g.workers.family, g.visitors.affluence, g.visitors.youth, g.visitors.family], i * 9);
  figures.visitorMale[i] = crowd.visitorMale;
  figures.businesses[i] = inside.total;
  for (let k = 0; k < f; k++) figures.formats[i * f + k] = inside.formatCounts[k]!;
  figures.metro[i] = around.nearestMetro?.distance ?? -1;
  figures.busStops[i] = around.busStops;
  figures.malls[i] = around.malls;
  figures.filled[i] = 1;
}

/** A cell's groups' characters, as `people` gives them. */
export function cellGroups(figures: CellFigures, i: number): GroupCharacters {
  const g = figures.groups;
  const at = i * 9;
  return {
    residents: { affluence: g[at]!, youth: g[at + 1]!, family: g[at + 2]! },
    workers: { affluence: g[at + 3]!, youth: g[at + 4]!, family: g[at + 5]! },
    visitors: { affluence: g[at + 6]!, youth: g[at + 7]!, family: g[at + 8]! },
  };
}

const GROUPS: readonly Group[] = ['residents', 'workers', 'visitors'];

/**
 * The share of a cell's group the picked bands of a trait hold, from the shares `people` gives:
 * kept per cell once read (a trait of 7 bands over 50,000 cells: 8 MB), since computing them for
 * each cell of each plan was most of a plan's time. The cell's own figures must be filled.
 */
export function pickedShare(figures: CellFigures, key: TraitKey, i: number, group: Group, bands: readonly number[]): number {
  const width = TRAIT_BANDS[key].length;
  const table = (figures.traits[key] ??= { shares: new Float64Array(figures.count * 3 * width), filled: new Uint8Array(figures.count) });
  if (!table.filled[i]) {
    const groups = cellGroups(figures, i);
    GROUPS.forEach((g, k) => table.shares.set(traitShares(key, g, groups, figures.visitorMale[i]!), (i * 3 + k) * width));
    table.filled[i] = 1;
  }
  const at = (i * 3 + GROUPS.indexOf(group)) * width;
  let share = 0;
  for (const b of bands) share += table.shares[at + b]!;
  return share;
}
