import type KDBush from 'kdbush';
import type { LngLat } from '@brixo/contract';
import { METRES_PER_DEGREE, metresPerDegreeLng, metresPerPixel, offsetMetres } from '@brixo/contract/geoMeasure';
import { areaKm2 as shapeAreaKm2, bboxOf, contains } from '../geo/polygon.ts';

/**
 * The area an analysis covers: a circle, an outline (a business district) or a grid cell (a
 * square outline). Every aggregator of this folder takes one and selects through the city's
 * spatial indexes: a box query, then the exact distance or the outline.
 */
export interface Area {
  center: LngLat;
  /** Metres; for an outline, the radius of the circle the outline fits in. */
  radius: number;
  /** A closed ring, for a business district or a cell; null for a circle. */
  outline: LngLat[] | null;
}

export const circleArea = (center: LngLat, radius: number): Area => ({ center, radius, outline: null });

/** An outline around a centre; its radius is that of the smallest circle about the centre that holds it. */
export function outlineArea(center: LngLat, outline: LngLat[]): Area {
  const kx = metresPerDegreeLng(center[1]);
  return { center, radius: Math.max(...outline.map(([x, y]) => Math.hypot((x - center[0]) * kx, (y - center[1]) * METRES_PER_DEGREE))), outline };
}

/** A square grid cell of `size` metres around its centre, as the heat maps count them. */
export function gridCellArea(center: LngLat, size: number): Area {
  const h = size / 2;
  const ring = [offsetMetres(center, -h, -h), offsetMetres(center, h, -h), offsetMetres(center, h, h), offsetMetres(center, -h, h), offsetMetres(center, -h, -h)];
  return { center, radius: Math.SQRT2 * h, outline: ring };
}

/** The area's size in km²: the outline's, else the circle's. */
export function areaKm2(area: Area): number {
  return area.outline ? shapeAreaKm2([[area.outline]]) : (Math.PI * area.radius * area.radius) / 1e6;
}

/** A circle as a closed ring of 64 points, for the map's outline. */
export function circleRing([lng, lat]: LngLat, radius: number, points = 64): LngLat[] {
  const kx = metresPerDegreeLng(lat);
  const ring: LngLat[] = [];
  for (let k = 0; k < points; k++) {
    const a = (2 * Math.PI * k) / points;
    ring.push([Math.round((lng + (Math.cos(a) * radius) / kx) * 1e6) / 1e6, Math.round((lat + (Math.sin(a) * radius) / METRES_PER_DEGREE) * 1e6) / 1e6]);
  }
  ring.push(ring[0]!);
  return ring;
}

/** The area's outline for the map: the outline itself, or the circle as a ring. */
export const ringOf = (area: Area): LngLat[] => area.outline ?? circleRing(area.center, area.radius);

/**
 * The largest whole zoom at which an outline fits a map of the given size in pixels, the web
 * map's 256 px tiles assumed: for the 300 × 180 of a phone's small map, a 1 km circle in
 * 上海 → 13, 5 km → 11.
 */
export function zoomToFit(ring: readonly LngLat[], [width, height]: readonly [number, number]): number {
  let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity;
  for (const [lng, lat] of ring) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  if (!Number.isFinite(west)) return 12;
  const lat = (south + north) / 2;
  const wide = (east - west) * metresPerDegreeLng(lat);
  const tall = (north - south) * METRES_PER_DEGREE;
  for (let zoom = 17; zoom > 3; zoom--) {
    const mpp = metresPerPixel(zoom, lat);
    if (wide / mpp <= width && tall / mpp <= height) return zoom;
  }
  return 3;
}

export interface Hit {
  index: number;
  /** Metres from the centre. */
  distance: number;
}

/** Points as columns with their index, as every layer of the city's data holds them. */
export interface PointColumns {
  index: KDBush;
  lng: ArrayLike<number>;
  lat: ArrayLike<number>;
}

/**
 * Visits the points of a layer within `reach` metres of the area (the circle, or the outline's
 * box), each with its distance from the centre, in the index's order. With an outline, points
 * outside it are left out. `scan` visits every point instead of asking the index: the benchmark
 * holds the index against it and the tests check that both select the same.
 */
export function visitPoints({ index, lng, lat }: PointColumns, count: number, area: Area, reach: number, scan: boolean, visit: (i: number, distance: number) => void): void {
  const [cx, cy] = area.center;
  const kx = metresPerDegreeLng(cy);
  const ring = area.outline;
  let minX: number, minY: number, maxX: number, maxY: number;
  if (ring) {
    ({ minLng: minX, minLat: minY, maxLng: maxX, maxLat: maxY } = bboxOf([[ring]]));
  } else {
    minX = cx - reach / kx; maxX = cx + reach / kx;
    minY = cy - reach / METRES_PER_DEGREE; maxY = cy + reach / METRES_PER_DEGREE;
  }
  const candidates: ArrayLike<number> = scan ? { length: count } : index.range(minX, minY, maxX, maxY);
  const shape = ring ? [[ring]] : null;
  for (let k = 0; k < candidates.length; k++) {
    const i = scan ? k : candidates[k]!;
    if (i >= count) continue;
    const x = lng[i]!;
    const y = lat[i]!;
    if (shape) {
      if (x < minX || x > maxX || y < minY || y > maxY || !contains(shape, [x, y])) continue;
    }
    const distance = Math.hypot((x - cx) * kx, (y - cy) * METRES_PER_DEGREE);
    if (!shape && distance > reach) continue;
    visit(i, distance);
  }
}

/** The points `visitPoints` visits, as a list. */
export function selectPoints(columns: PointColumns, count: number, area: Area, reach: number, scan = false): Hit[] {
  const hits: Hit[] = [];
  visitPoints(columns, count, area, reach, scan, (index, distance) => hits.push({ index, distance }));
  return hits;
}

/** The nearest point of a layer within `maxM` metres of a point, whether or not inside any area. */
export function nearestPoint({ index, lng, lat }: PointColumns, count: number, center: LngLat, maxM: number): Hit | null {
  const kx = metresPerDegreeLng(center[1]);
  let best: Hit | null = null;
  for (const i of index.range(center[0] - maxM / kx, center[1] - maxM / METRES_PER_DEGREE, center[0] + maxM / kx, center[1] + maxM / METRES_PER_DEGREE)) {
    if (i >= count) continue;
    const distance = Math.round(Math.hypot((lng[i]! - center[0]) * kx, (lat[i]! - center[1]) * METRES_PER_DEGREE));
    if (distance <= maxM && (!best || distance < best.distance)) best = { index: i, distance };
  }
  return best;
}
