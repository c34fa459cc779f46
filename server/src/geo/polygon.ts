import type { LngLat } from '@brixo/contract';
import { METRES_PER_DEGREE } from '@brixo/contract/geoMeasure';

const KM_PER_DEGREE = METRES_PER_DEGREE / 1000;

/** Rings of each polygon, longitude first; the first ring of a polygon is its outer edge. */
export type MultiPolygon = LngLat[][][];

export interface BBox {
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

export function bboxOf(shape: MultiPolygon): BBox {
  const box = { minLng: Infinity, minLat: Infinity, maxLng: -Infinity, maxLat: -Infinity };
  for (const polygon of shape) {
    for (const [lng, lat] of polygon[0] ?? []) {
      if (lng < box.minLng) box.minLng = lng;
      if (lng > box.maxLng) box.maxLng = lng;
      if (lat < box.minLat) box.minLat = lat;
      if (lat > box.maxLat) box.maxLat = lat;
    }
  }
  return box;
}

function inRing([x, y]: LngLat, ring: LngLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Even-odd rule per polygon: inside the outer ring and outside its holes. */
export function contains(shape: MultiPolygon, point: LngLat): boolean {
  for (const [outer, ...holes] of shape) {
    if (outer && inRing(point, outer) && !holes.some((h) => inRing(point, h))) return true;
  }
  return false;
}

/** Area in km², on a local equirectangular projection: good to a few per cent at these sizes. */
export function areaKm2(shape: MultiPolygon): number {
  let total = 0;
  for (const polygon of shape) {
    polygon.forEach((ring, index) => {
      const k = Math.cos(((ring[0]?.[1] ?? 0) * Math.PI) / 180);
      let sum = 0;
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += (ring[j]![0] - ring[i]![0]) * (ring[j]![1] + ring[i]![1]);
      const a = Math.abs(sum / 2) * KM_PER_DEGREE * KM_PER_DEGREE * k;
      total += index === 0 ? a : -a;
    });
  }
  return Math.max(total, 0);
}

function segmentDistance([x, y]: LngLat, [x1, y1]: LngLat, [x2, y2]: LngLat): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** Douglas–Peucker on one ring (tolerance in degrees); its first and last points always stay. */
export function simplifyRing(points: LngLat[], tolerance: number): LngLat[] {
  if (points.length <= 4) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    let worst = -1;
    let worstDistance = tolerance;
    for (let i = a + 1; i < b; i++) {
      const d = segmentDistance(points[i]!, points[a]!, points[b]!);
      if (d > worstDistance) {
        worst = i;
        worstDistance = d;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

/** Every ring simplified; rings that fall below a triangle are dropped. */
export function simplifyShape(shape: MultiPolygon, tolerance: number): MultiPolygon {
  const ring = (points: LngLat[]) => simplifyRing(points, tolerance);
  const result = shape.map((rings) => rings.map(ring).filter((r) => r.length >= 4)).filter((rings) => rings.length > 0);
  return result.length > 0 ? result : shape;
}
