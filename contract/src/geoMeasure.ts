import type { LngLat } from './geo.ts';

/**
 * Metres and degrees, and the step encoding of outlines and paths, for both sides. No zod here:
 * the app imports this module by path (`@brixo/contract/geoMeasure`) and it must stay small.
 *
 * Distances at the sizes we work at (a few kilometres) are taken on a local equirectangular
 * plane: a degree of latitude is `METRES_PER_DEGREE`, a degree of longitude that times the
 * cosine of the latitude. Within 5 km that is about 0.1 % off the great circle (the constant is
 * the equator's degree, the mean radius's is 111,195 m).
 */

/** Metres in a degree of latitude (and of longitude on the equator). */
export const METRES_PER_DEGREE = 111_320;
/** The equator's length in metres (WGS 84), the web-mercator world's width at zoom 0. */
export const EQUATOR_METRES = 40_075_016.686;
/** The mean radius of the earth, for great-circle distances. */
export const EARTH_RADIUS_METRES = 6_371_008.8;

// Written as (lat * π) / 180 everywhere: the demo data is generated with these, and another
// rounding would move its points.
const cosLat = (lat: number) => Math.cos((lat * Math.PI) / 180);

/** Metres in a degree of longitude at a latitude. */
export function metresPerDegreeLng(lat: number): number {
  return METRES_PER_DEGREE * cosLat(lat);
}

/** The point `east` and `north` metres from a point. */
export function offsetMetres([lng, lat]: LngLat, east: number, north: number): LngLat {
  return [lng + east / metresPerDegreeLng(lat), lat + north / METRES_PER_DEGREE];
}

/** Metres between two points on the plane of the first one's latitude. */
export function planeDistance(from: LngLat, to: LngLat): number {
  return Math.hypot((from[0] - to[0]) * cosLat(from[1]), from[1] - to[1]) * METRES_PER_DEGREE;
}

/** Great-circle distance in metres; GCJ-02's offset is far below the precision this is used at. */
export function haversineMetres([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Ground metres one screen pixel covers at a zoom and latitude (web-mercator, 256 px tiles). */
export function metresPerPixel(zoom: number, lat: number): number {
  return (EQUATOR_METRES * cosLat(lat)) / 2 ** (zoom + 8);
}

/** Outlines travel in 1/1024 degree, the grid the boundary sources lie on. */
export const OUTLINE_SCALE = 1024;
/** Street paths travel in 1/100000 degree, fine enough for a street at close zoom. */
export const PATH_SCALE = 1e5;

/**
 * A ring or path as a flat list of integers in 1/`scale` degree: the first point absolute, every
 * later one the step from the one before.
 */
export function encodeSteps(points: readonly LngLat[], scale: number): number[] {
  const flat: number[] = [];
  let px = 0;
  let py = 0;
  for (const [x, y] of points) {
    const gx = Math.round(x * scale);
    const gy = Math.round(y * scale);
    flat.push(gx - px, gy - py);
    px = gx;
    py = gy;
  }
  return flat;
}

/** The inverse of `encodeSteps`. */
export function decodeSteps(flat: readonly number[], scale: number): LngLat[] {
  const points: LngLat[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < flat.length; i += 2) {
    x += flat[i]!;
    y += flat[i + 1]!;
    points.push([x / scale, y / scale]);
  }
  return points;
}

/** Polygons of rings (outer first), each ring encoded in `OUTLINE_SCALE`: `EncodedShape` of the boundary routes. */
export const encodeShape = (shape: readonly (readonly LngLat[])[][]): number[][][] => shape.map((rings) => rings.map((r) => encodeSteps(r, OUTLINE_SCALE)));
export const decodeShape = (encoded: readonly (readonly number[])[][]): LngLat[][][] => encoded.map((rings) => rings.map((r) => decodeSteps(r, OUTLINE_SCALE)));
