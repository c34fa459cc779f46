import type { LngLat } from '@brixo/contract';
import type { CityData } from '../analysis/cityData.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import type { GridCell } from './rank.ts';

/** A cell of a city's grid with the divisions it lies in, for cutting out a county or a street. */
export interface RegionCell extends GridCell {
  district: string;
  township: string;
}

/**
 * The grid a recommendation scores is the city's own grid of people: 500 m cells where people
 * live densely, one 2 km cell for a sparse block, as the data stores them, so every person is in
 * exactly one cell and a cell's figures are its own. Each cell learns its district and street
 * (the township whose seat is nearest in its district) once per loaded city.
 */
const grids = new WeakMap<CityData, RegionCell[]>();

export function cityGrid(data: CityData, geocoder: Geocoder): RegionCell[] {
  const held = grids.get(data);
  if (held) return held;
  const cells = data.cells;
  const grid: RegionCell[] = [];
  for (let i = 0; i < cells.count; i++) {
    const center: LngLat = [cells.lng[i]!, cells.lat[i]!];
    const where = geocoder.divisionsAt(center);
    // A cell the outlines put in another city (the outlines are simplified) is left to that city.
    if (where && where.cityAdcode !== data.adcode) continue;
    const district = where?.district ?? '';
    const township = where?.township ?? '';
    grid.push({ index: i, center, size: cells.size[i]!, district, township, place: [district, township].filter(Boolean).join(' · ') || data.name });
  }
  grids.set(data, grid);
  return grid;
}

/** The cells of a county, of a street of it, or of the whole city (null for "全部"). */
export function regionCells(grid: readonly RegionCell[], county: string | null, street: string | null): RegionCell[] {
  if (county === null) return [...grid];
  return grid.filter((c) => c.district === county && (street === null || c.township === street));
}
