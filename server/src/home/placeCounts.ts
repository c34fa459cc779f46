/*
 * Counts a city's compounds, offices and malls around a point. The three layers go through the
 * same circle selection, which gets the radius both in the circle and by itself, and just the
 * number of hits is kept.
 */
import type { LngLat, PlaceCounts } from '@brixo/contract';
import { circleArea, selectPoints } from '../analysis/area.ts';
import type { CityData, Facility, FacilityLayer } from '../engine/cityData.ts';

const inside = <T extends Facility>(layer: FacilityLayer<T>, center: LngLat, radius: number) =>
  selectPoints(layer, layer.items.length, circleArea(center, radius), radius).length;

/** Residential compounds, office buildings and shopping centres within `radius` metres of the point. */
export function placeCounts(data: CityData, center: LngLat, radius: number): PlaceCounts {
  return { house: inside(data.compounds, center, radius), office: inside(data.offices, center, radius), mall: inside(data.malls, center, radius) };
}
