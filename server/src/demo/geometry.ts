import type { Random } from '../geo/random.ts';

// The demo data works on a flat map at each point's latitude: the contract's metres and degrees.
export { METRES_PER_DEGREE as M_PER_DEG, planeDistance as distanceM, offsetMetres as offset } from '@brixo/contract/geoMeasure';

export const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
export const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Normal deviate (Box–Muller) from the seeded generator. */
export function gauss(random: Random): number {
  const u = Math.max(random.next(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random.next());
}
