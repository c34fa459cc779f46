import type { LngLat } from '@brixo/contract';
import type { Random } from '../geo/random.ts';

/** Metres in a degree of latitude; the demo data works on a flat map at each point's latitude. */
export const M_PER_DEG = 111_320;

export function distanceM(a: LngLat, b: LngLat): number {
  const k = Math.cos((a[1] * Math.PI) / 180);
  return Math.hypot((a[0] - b[0]) * k, a[1] - b[1]) * M_PER_DEG;
}

export function offset([lng, lat]: LngLat, eastM: number, northM: number): LngLat {
  return [lng + eastM / (M_PER_DEG * Math.cos((lat * Math.PI) / 180)), lat + northM / M_PER_DEG];
}

export const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
export const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Normal deviate (Box–Muller) from the seeded generator. */
export function gauss(random: Random): number {
  const u = Math.max(random.next(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random.next());
}
