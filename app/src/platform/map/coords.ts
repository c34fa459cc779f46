import type { MapPoint } from '../definitions/map.ts';

/**
 * The one place where longitude-first points meet libraries that are latitude first. Everything
 * outside the map implementation speaks [lng, lat].
 */
export function toLatLng([lng, lat]: MapPoint): [number, number] {
  return [lat, lng];
}

export function fromLatLng(latLng: { lat: number; lng: number }): MapPoint {
  return [latLng.lng, latLng.lat];
}

/** "lng,lat" as the geocoding service writes it; null when it is not a pair of numbers in range. */
export function parseLngLat(text: string | null | undefined): MapPoint | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lng, lat] = parts.map((p) => Number(p.trim())) as [number, number];
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return [lng, lat];
}

/** Ground metres one screen pixel covers at a zoom and latitude (web-mercator, 256 px tiles). */
export function metresPerPixel(zoom: number, lat: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / 2 ** (zoom + 8);
}

/** A ring or path as the boundary routes send it: steps from the point before, in 1/`scale` degree. */
export function decodeSteps(flat: readonly number[], scale: number): MapPoint[] {
  const points: MapPoint[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < flat.length; i += 2) {
    x += flat[i]!;
    y += flat[i + 1]!;
    points.push([x / scale, y / scale]);
  }
  return points;
}

/** Static asset paths ("/static/…") live under the app's base address. */
export function resolveAsset(path: string, base: string): string {
  if (/^(https?:|data:|blob:)/.test(path) || !path.startsWith('/')) return path;
  const prefix = base.replace(/\/+$/, '');
  return prefix && !path.startsWith(`${prefix}/`) ? `${prefix}${path}` : path;
}
