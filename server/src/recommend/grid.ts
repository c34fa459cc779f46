import type { LngLat } from '@brixo/contract';
import type { CityData } from '../engine/cityData.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import type { BBox } from '../geo/polygon.ts';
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
 * (the township whose seat is nearest in its district) the first time a region holds it, kept
 * with the city's data: a plan over one county places that county's cells only.
 */
const placed = new WeakMap<CityData, (RegionCell | null | undefined)[]>();

function placeCell(data: CityData, geocoder: Geocoder, i: number): RegionCell | null {
  const center: LngLat = [data.cells.lng[i]!, data.cells.lat[i]!];
  const where = geocoder.divisionsAt(center);
  // A cell the outlines put in another city (the outlines are simplified) is left to that city.
  if (where && where.cityAdcode !== data.adcode) return null;
  const district = where?.district ?? '';
  const township = where?.township ?? '';
  return { index: i, center, size: data.cells.size[i]!, district, township, place: [district, township].filter(Boolean).join(' · ') || data.name };
}

/**
 * The cells of the whole city (county null), of a county, or of a street of it. A county's
 * outline (`box`, its bounding box) spares the cells beyond it the look-up of their divisions.
 */
export function regionCells(data: CityData, geocoder: Geocoder, county: string | null, street: string | null, box: BBox | null = null): RegionCell[] {
  let cells = placed.get(data);
  if (!cells) placed.set(data, (cells = new Array<RegionCell | null | undefined>(data.cells.count)));
  const found: RegionCell[] = [];
  for (let i = 0; i < data.cells.count; i++) {
    if (box) {
      const lng = data.cells.lng[i]!;
      const lat = data.cells.lat[i]!;
      if (lng < box.minLng || lng > box.maxLng || lat < box.minLat || lat > box.maxLat) continue;
    }
    let cell = cells[i];
    if (cell === undefined) cells[i] = cell = placeCell(data, geocoder, i);
    if (cell && (county === null || (cell.district === county && (street === null || cell.township === street)))) found.push(cell);
  }
  return found;
}
