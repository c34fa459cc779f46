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

/** Static asset paths ("/static/…") live under the app's base address. */
export function resolveAsset(path: string, base: string): string {
  if (/^(https?:|data:|blob:)/.test(path) || !path.startsWith('/')) return path;
  const prefix = base.replace(/\/+$/, '');
  return prefix && !path.startsWith(`${prefix}/`) ? `${prefix}${path}` : path;
}
