import { METRES_PER_DEGREE, metresPerDegreeLng } from '@brixo/contract/geoMeasure';
import type { Area } from '../analysis/area.ts';
import { contains } from '../geo/polygon.ts';

/**
 * A city's businesses in buckets of a regular grid, each bucket's businesses side by side and
 * sorted by format, with the runs of one format counted and summed. An area is answered from the
 * runs of the buckets wholly inside it and from the points of the buckets on its edge only, so a
 * 5 km circle in a city centre visits a few thousand numbers instead of tens of thousands of
 * businesses. The answer is exactly a scan's: counts are whole and revenues whole yuan, so the
 * order of the sums does not matter, and an edge point passes the very test the scan makes.
 */

/** The bucket's side in metres: small enough that a circle's edge crosses few businesses, large enough that a bucket holds several of a format. */
export const BUCKET_M = 400;

/**
 * A bucket counts whole only when its farthest corner is this much inside the circle, so a point
 * that rounding put into the bucket from just outside it still passes the scan's own test.
 */
const WHOLE_MARGIN_M = 0.01;

export interface BusinessGrid {
  minLng: number;
  minLat: number;
  dLng: number;
  dLat: number;
  nx: number;
  ny: number;
  /** The businesses of bucket b (row-major) are `start[b]` up to `start[b + 1]`. */
  start: Uint32Array;
  /** Its runs of one format are `runStart[b]` up to `runStart[b + 1]`. */
  runStart: Uint32Array;
  runFormat: Uint16Array;
  /** A run's businesses are `runFirst[r]` up to `runFirst[r + 1]`. */
  runFirst: Uint32Array;
  runRevenue: Float64Array;
}

/** The columns the grid is built over and visits. */
export interface GridPoints {
  count: number;
  lng: Float64Array;
  lat: Float64Array;
  format: Uint16Array;
  revenue: Float32Array;
}

/**
 * The order that puts businesses by bucket, then by format, then as they came (two stable
 * counting sorts), and the grid over that order. Every column of the businesses is to be put in
 * this order before the grid is used.
 */
export function gridOrder(points: Pick<GridPoints, 'count' | 'lng' | 'lat' | 'format'>, formatCount: number): { order: Uint32Array; bucket: Uint32Array; frame: GridFrame } {
  const n = points.count;
  let minLng = Infinity, maxLng = -Infinity, minLat = Infinity, maxLat = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = points.lng[i]!, y = points.lat[i]!;
    if (x < minLng) minLng = x;
    if (x > maxLng) maxLng = x;
    if (y < minLat) minLat = y;
    if (y > maxLat) maxLat = y;
  }
  if (n === 0) minLng = maxLng = minLat = maxLat = 0;
  const dLat = BUCKET_M / METRES_PER_DEGREE;
  const dLng = BUCKET_M / metresPerDegreeLng((minLat + maxLat) / 2);
  const nx = Math.max(1, Math.floor((maxLng - minLng) / dLng) + 1);
  const ny = Math.max(1, Math.floor((maxLat - minLat) / dLat) + 1);
  const frame = { minLng, minLat, dLng, dLat, nx, ny };
  const bucketOf = new Uint32Array(n);
  for (let i = 0; i < n; i++) bucketOf[i] = bucketAt(frame, points.lng[i]!, points.lat[i]!);
  // By format first, then (stable) by bucket: the order within a bucket is by format, then as given.
  const byFormat = countingOrder(n, formatCount, points.format, null);
  const order = countingOrder(n, nx * ny, bucketOf, byFormat);
  const bucket = new Uint32Array(n);
  for (let k = 0; k < n; k++) bucket[k] = bucketOf[order[k]!]!;
  return { order, bucket, frame };
}

type GridFrame = Pick<BusinessGrid, 'minLng' | 'minLat' | 'dLng' | 'dLat' | 'nx' | 'ny'>;

function bucketAt(frame: GridFrame, lng: number, lat: number): number {
  const x = Math.min(frame.nx - 1, Math.max(0, Math.floor((lng - frame.minLng) / frame.dLng)));
  const y = Math.min(frame.ny - 1, Math.max(0, Math.floor((lat - frame.minLat) / frame.dLat)));
  return y * frame.nx + x;
}

/** A stable counting sort of `within` (or 0 … n−1) by their keys, each below `keys`. */
function countingOrder(n: number, keys: number, key: ArrayLike<number>, within: Uint32Array | null): Uint32Array {
  const counts = new Uint32Array(keys + 1);
  for (let i = 0; i < n; i++) counts[key[i]! + 1]!++;
  for (let k = 0; k < keys; k++) counts[k + 1]! += counts[k]!;
  const order = new Uint32Array(n);
  for (let j = 0; j < n; j++) {
    const i = within ? within[j]! : j;
    order[counts[key[i]!]!++] = i;
  }
  return order;
}

/** The grid over businesses already in `gridOrder`'s order (their buckets given in that order too). */
export function buildGrid(frame: GridFrame, points: GridPoints, bucket: Uint32Array): BusinessGrid {
  const n = points.count;
  const buckets = frame.nx * frame.ny;
  const start = new Uint32Array(buckets + 1);
  for (let i = 0; i < n; i++) start[bucket[i]! + 1]!++;
  for (let b = 0; b < buckets; b++) start[b + 1]! += start[b]!;
  // A run starts wherever the bucket or the format changes.
  let runs = 0;
  for (let i = 0; i < n; i++) if (i === 0 || bucket[i] !== bucket[i - 1] || points.format[i] !== points.format[i - 1]) runs++;
  const runStart = new Uint32Array(buckets + 1);
  const runFormat = new Uint16Array(runs);
  const runFirst = new Uint32Array(runs + 1);
  const runRevenue = new Float64Array(runs);
  let r = -1;
  for (let i = 0; i < n; i++) {
    if (i === 0 || bucket[i] !== bucket[i - 1] || points.format[i] !== points.format[i - 1]) {
      r++;
      runFormat[r] = points.format[i]!;
      runFirst[r] = i;
      runStart[bucket[i]! + 1]!++;
    }
    runRevenue[r]! += points.revenue[i]!;
  }
  runFirst[runs] = n;
  for (let b = 0; b < buckets; b++) runStart[b + 1]! += runStart[b]!;
  return { ...frame, start, runStart, runFormat, runFirst, runRevenue };
}

/** What a visit of an area's businesses is told: whole runs of buckets inside, or single points of its edge. */
export interface AreaVisitor {
  /** A run of one format lying wholly inside; its businesses are `first` up to `end`. */
  run?(format: number, first: number, end: number, revenue: number): void;
  /**
   * A business inside the area (of a bucket on its edge, or every one when no `run` is given),
   * with its distance from the centre when `distances` is set (NaN otherwise: Math.hypot costs
   * more than the rest of a point's visit).
   */
  point(i: number, distance: number): void;
  distances?: boolean;
}

/**
 * Whether a point `dx`, `dy` metres off the centre lies within `r`, decided as
 * `Math.hypot(dx, dy) <= r` decides it (the scan's test), but by the squares unless it is a
 * hair from the edge.
 */
function within(dx: number, dy: number, r: number, r2: number): boolean {
  const s = dx * dx + dy * dy;
  if (s < r2 * (1 - 1e-9)) return true;
  if (s > r2 * (1 + 1e-9)) return false;
  return Math.hypot(dx, dy) <= r;
}

/** The buckets a circle touches: those wholly inside, then those on its edge. */
interface CircleBuckets {
  buckets: Int32Array;
  whole: number;
  edge: number;
}

/**
 * Sorts the buckets of a circle's box into wholly inside (from the front of `buckets`) and on its
 * edge (from the back); empty buckets and those wholly outside are left out. With `wholeOk`
 * false every touched bucket counts as an edge one.
 */
function circleBuckets(grid: BusinessGrid, cx: number, cy: number, r: number, kx: number, wholeOk: boolean): CircleBuckets {
  const x0 = Math.max(0, Math.floor((cx - r / kx - grid.minLng) / grid.dLng));
  const x1 = Math.min(grid.nx - 1, Math.floor((cx + r / kx - grid.minLng) / grid.dLng));
  const y0 = Math.max(0, Math.floor((cy - r / METRES_PER_DEGREE - grid.minLat) / grid.dLat));
  const y1 = Math.min(grid.ny - 1, Math.floor((cy + r / METRES_PER_DEGREE - grid.minLat) / grid.dLat));
  const size = Math.max(0, x1 - x0 + 1) * Math.max(0, y1 - y0 + 1);
  const buckets = new Int32Array(size);
  let whole = 0;
  let edge = 0;
  const reach2 = (r + WHOLE_MARGIN_M) ** 2;
  const inner = r - WHOLE_MARGIN_M;
  const inner2 = wholeOk && inner > 0 ? inner * inner : -1;
  for (let y = y0; y <= y1; y++) {
    const south = (grid.minLat + y * grid.dLat - cy) * METRES_PER_DEGREE;
    const north = (grid.minLat + (y + 1) * grid.dLat - cy) * METRES_PER_DEGREE;
    const nearY = south > 0 ? south : north < 0 ? -north : 0;
    const farY = Math.max(Math.abs(south), Math.abs(north));
    for (let x = x0; x <= x1; x++) {
      const b = y * grid.nx + x;
      if (grid.start[b] === grid.start[b + 1]) continue;
      const west = (grid.minLng + x * grid.dLng - cx) * kx;
      const east = (grid.minLng + (x + 1) * grid.dLng - cx) * kx;
      const nearX = west > 0 ? west : east < 0 ? -east : 0;
      // A point rounded onto the bucket's border may sit a hair outside it: the margin covers it.
      if (nearX * nearX + nearY * nearY > reach2) continue;
      const farX = Math.max(Math.abs(west), Math.abs(east));
      if (farX * farX + farY * farY < inner2) buckets[whole++] = b;
      else buckets[size - 1 - edge++] = b;
    }
  }
  return { buckets, whole, edge };
}

/**
 * Visits the businesses of an area: a circle by whole buckets and edge points, an outline point
 * by point in the buckets of its box, as the scan tests them. `format` keeps to one format's runs.
 * With `scan`, every business of the city is tested instead, which the tests and the benchmark
 * hold the grid against.
 */
export function visitArea(grid: BusinessGrid, points: GridPoints, area: Area, visitor: AreaVisitor, format = -1, scan = false): void {
  const [cx, cy] = area.center;
  const kx = metresPerDegreeLng(cy);
  const ring = area.outline;
  if (ring) return visitOutline(grid, points, area, ring, kx, visitor, format, scan);
  const r = area.radius;
  const { lng, lat } = points;
  const r2 = r * r;
  const distances = visitor.distances === true;
  const test = (i: number) => {
    const dx = (lng[i]! - cx) * kx;
    const dy = (lat[i]! - cy) * METRES_PER_DEGREE;
    if (within(dx, dy, r, r2)) visitor.point(i, distances ? Math.hypot(dx, dy) : NaN);
  };
  if (scan) {
    for (let i = 0; i < points.count; i++) if (format < 0 || points.format[i] === format) test(i);
    return;
  }
  if (points.count === 0 || !(r >= 0)) return;
  const { buckets, whole, edge } = circleBuckets(grid, cx, cy, r, kx, true);
  for (let k = 0; k < whole; k++) {
    const b = buckets[k]!;
    for (let q = grid.runStart[b]!; q < grid.runStart[b + 1]!; q++) {
      const f = grid.runFormat[q]!;
      if (format >= 0 && f !== format) continue;
      const first = grid.runFirst[q]!, end = grid.runFirst[q + 1]!;
      if (visitor.run) visitor.run(f, first, end, grid.runRevenue[q]!);
      else for (let i = first; i < end; i++) visitor.point(i, distances ? Math.hypot((lng[i]! - cx) * kx, (lat[i]! - cy) * METRES_PER_DEGREE) : NaN);
    }
  }
  for (let k = buckets.length - edge; k < buckets.length; k++) {
    const b = buckets[k]!;
    const [from, to] = format >= 0 ? runOf(grid, b, format) : [grid.start[b]!, grid.start[b + 1]!];
    for (let i = from; i < to; i++) test(i);
  }
}

/**
 * The count and revenue of each format in an area, added to `counts` and `revenue`: what
 * `visitArea` gives with a summing visitor, in loops of their own, since this is the question
 * every area is asked and a call per run or point costs more than the sum.
 */
export function sumArea(grid: BusinessGrid, points: GridPoints, area: Area, counts: Float64Array, revenue: Float64Array, scan = false): void {
  if (area.outline || scan) {
    visitArea(grid, points, area, {
      point(i) {
        counts[points.format[i]!]! += 1;
        revenue[points.format[i]!]! += points.revenue[i]!;
      },
    }, -1, scan);
    return;
  }
  const [cx, cy] = area.center;
  const r = area.radius;
  if (points.count === 0 || !(r >= 0)) return;
  const kx = metresPerDegreeLng(cy);
  const { lng, lat, format } = points;
  const { runStart, runFormat, runFirst, runRevenue, start } = grid;
  const { buckets, whole, edge } = circleBuckets(grid, cx, cy, r, kx, true);
  for (let k = 0; k < whole; k++) {
    const b = buckets[k]!;
    const end = runStart[b + 1]!;
    for (let q = runStart[b]!; q < end; q++) {
      const f = runFormat[q]!;
      counts[f]! += runFirst[q + 1]! - runFirst[q]!;
      revenue[f]! += runRevenue[q]!;
    }
  }
  const r2 = r * r;
  for (let k = buckets.length - edge; k < buckets.length; k++) {
    const b = buckets[k]!;
    const to = start[b + 1]!;
    for (let i = start[b]!; i < to; i++) {
      if (!within((lng[i]! - cx) * kx, (lat[i]! - cy) * METRES_PER_DEGREE, r, r2)) continue;
      counts[format[i]!]! += 1;
      revenue[format[i]!]! += points.revenue[i]!;
    }
  }
}

/** How many businesses an area holds: whole buckets by their size, edge buckets point by point. */
export function countArea(grid: BusinessGrid, points: GridPoints, area: Area, scan = false): number {
  let n = 0;
  if (area.outline || scan) {
    visitArea(grid, points, area, { point: () => void n++ }, -1, scan);
    return n;
  }
  const [cx, cy] = area.center;
  const r = area.radius;
  if (points.count === 0 || !(r >= 0)) return 0;
  const kx = metresPerDegreeLng(cy);
  const { lng, lat } = points;
  const { start } = grid;
  const { buckets, whole, edge } = circleBuckets(grid, cx, cy, r, kx, true);
  for (let k = 0; k < whole; k++) n += start[buckets[k]! + 1]! - start[buckets[k]!]!;
  const r2 = r * r;
  for (let k = buckets.length - edge; k < buckets.length; k++) {
    const b = buckets[k]!;
    const to = start[b + 1]!;
    for (let i = start[b]!; i < to; i++) if (within((lng[i]! - cx) * kx, (lat[i]! - cy) * METRES_PER_DEGREE, r, r2)) n++;
  }
  return n;
}

/**
 * The distance from the centre of the nearest business of a format inside the area (Infinity for
 * none), as the least of every such business's distance. A circle is searched in rings of
 * buckets about its centre, nearest first, and the search ends once no bucket further out can
 * hold a nearer one; only a point about as near as the best so far has its exact distance taken.
 */
export function nearestInArea(grid: BusinessGrid, points: GridPoints, area: Area, format: number, scan = false): number {
  let best = Infinity;
  if (area.outline || scan) {
    visitArea(grid, points, area, { distances: true, point: (_i, d) => void (d < best && (best = d)) }, format, scan);
    return best;
  }
  const [cx, cy] = area.center;
  const r = area.radius;
  if (points.count === 0 || !(r >= 0)) return best;
  const kx = metresPerDegreeLng(cy);
  const { lng, lat } = points;
  const r2 = r * r;
  let bestS = Infinity;
  const side = Math.min(grid.dLng * kx, grid.dLat * METRES_PER_DEGREE) - WHOLE_MARGIN_M;
  const bx = Math.floor((cx - grid.minLng) / grid.dLng);
  const by = Math.floor((cy - grid.minLat) / grid.dLat);
  // Beyond this ring every bucket is farther than the radius.
  const last = Math.ceil(r / side) + 1;
  const visit = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= grid.nx || y >= grid.ny) return;
    const [from, to] = runOf(grid, y * grid.nx + x, format);
    for (let i = from; i < to; i++) {
      const dx = (lng[i]! - cx) * kx;
      const dy = (lat[i]! - cy) * METRES_PER_DEGREE;
      const sq = dx * dx + dy * dy;
      if (sq > bestS * (1 + 1e-9) || !within(dx, dy, r, r2)) continue;
      const d = Math.hypot(dx, dy);
      if (d < best) best = d;
      if (sq < bestS) bestS = sq;
    }
  };
  for (let k = 0; k <= last; k++) {
    // A bucket k + 1 rings out is at least k whole buckets from the centre's own.
    if (k > 0 && best <= (k - 1) * side) break;
    if (k === 0) visit(bx, by);
    for (let t = -k; t <= k && k > 0; t++) {
      visit(bx + t, by - k);
      visit(bx + t, by + k);
      if (t > -k && t < k) {
        visit(bx - k, by + t);
        visit(bx + k, by + t);
      }
    }
  }
  return best;
}

/** The businesses of one format in a bucket, as a range (empty when it has none). */
function runOf(grid: BusinessGrid, b: number, format: number): [number, number] {
  for (let k = grid.runStart[b]!; k < grid.runStart[b + 1]!; k++) {
    const f = grid.runFormat[k]!;
    if (f === format) return [grid.runFirst[k]!, grid.runFirst[k + 1]!];
    if (f > format) break;
  }
  return [0, 0];
}

function visitOutline(grid: BusinessGrid, points: GridPoints, area: Area, ring: [number, number][], kx: number, visitor: AreaVisitor, format: number, scan: boolean): void {
  const [cx, cy] = area.center;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const [x, y] of ring) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const shape = [[ring]];
  const { lng, lat } = points;
  const test = (i: number) => {
    const x = lng[i]!, y = lat[i]!;
    if (x < minX || x > maxX || y < minY || y > maxY || !contains(shape, [x, y])) return;
    visitor.point(i, visitor.distances ? Math.hypot((x - cx) * kx, (y - cy) * METRES_PER_DEGREE) : NaN);
  };
  if (scan) {
    for (let i = 0; i < points.count; i++) if (format < 0 || points.format[i] === format) test(i);
    return;
  }
  if (points.count === 0 || !(maxX >= minX)) return;
  const x0 = Math.max(0, Math.floor((minX - grid.minLng) / grid.dLng));
  const x1 = Math.min(grid.nx - 1, Math.floor((maxX - grid.minLng) / grid.dLng));
  const y0 = Math.max(0, Math.floor((minY - grid.minLat) / grid.dLat));
  const y1 = Math.min(grid.ny - 1, Math.floor((maxY - grid.minLat) / grid.dLat));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const b = y * grid.nx + x;
      const [from, to] = format >= 0 ? runOf(grid, b, format) : [grid.start[b]!, grid.start[b + 1]!];
      for (let i = from; i < to; i++) test(i);
    }
  }
}
