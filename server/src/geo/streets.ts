import Flatbush from 'flatbush';
import type { LngLat } from '@brixo/contract';
import { METRES_PER_DEGREE as M_PER_DEG, planeDistance } from '@brixo/contract/geoMeasure';

/**
 * House numbers run along a street from its first point, one every 20 m, odd on the left and even
 * on the right, so a place's number and the number the geocoder gives near it agree.
 */
export function houseNumber(alongM: number, side: 1 | -1): number {
  const n = Math.max(1, Math.round(alongM / 20));
  return side === 1 ? 2 * n - 1 : 2 * n;
}

export interface StreetHit {
  index: number;
  distanceM: number;
  alongM: number;
  side: 1 | -1;
  /** The point on the street nearest to the query. */
  foot: LngLat;
}

/** Nearest-street queries over street segments, in a static R-tree. */
export class StreetIndex {
  private readonly tree: Flatbush | null;
  private readonly segStreet: Uint32Array;
  private readonly segStart: Float64Array;
  private readonly coords: Float64Array;

  constructor(paths: LngLat[][]) {
    const count = paths.reduce((n, p) => n + Math.max(p.length - 1, 0), 0);
    this.segStreet = new Uint32Array(count);
    this.segStart = new Float64Array(count);
    this.coords = new Float64Array(count * 4);
    this.tree = count > 0 ? new Flatbush(count) : null;
    let s = 0;
    paths.forEach((path, street) => {
      let along = 0;
      for (let i = 0; i + 1 < path.length; i++, s++) {
        const [x1, y1] = path[i]!;
        const [x2, y2] = path[i + 1]!;
        this.segStreet[s] = street;
        this.segStart[s] = along;
        this.coords.set([x1, y1, x2, y2], s * 4);
        this.tree!.add(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2));
        along += planeDistance([x1, y1], [x2, y2]);
      }
    });
    this.tree?.finish();
  }

  /** The street nearest to the point within `maxM` metres, or null. */
  nearest([lng, lat]: LngLat, maxM: number): StreetHit | null {
    if (!this.tree) return null;
    const k = Math.cos((lat * Math.PI) / 180);
    const maxDeg = maxM / (M_PER_DEG * k);
    // Box distance orders the candidates; the exact distance to each segment decides.
    const candidates = this.tree.neighbors(lng, lat, 12, maxDeg);
    let best: StreetHit | null = null;
    for (const s of candidates) {
      const o = s * 4;
      const ax = this.coords[o]!, ay = this.coords[o + 1]!, bx = this.coords[o + 2]!, by = this.coords[o + 3]!;
      const dx = (bx - ax) * k, dy = by - ay;
      const px = (lng - ax) * k, py = lat - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
      const distanceM = Math.hypot(px - t * dx, py - t * dy) * M_PER_DEG;
      if (distanceM > maxM || (best && distanceM >= best.distanceM)) continue;
      best = {
        index: this.segStreet[s]!,
        distanceM,
        alongM: this.segStart[s]! + t * Math.sqrt(len2) * M_PER_DEG,
        side: dx * py - dy * px >= 0 ? 1 : -1,
        foot: [ax + (bx - ax) * t, ay + (by - ay) * t],
      };
    }
    return best;
  }
}
