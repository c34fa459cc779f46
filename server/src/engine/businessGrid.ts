import { METRES_PER_DEGREE, metresPerDegreeLng } from '@brixo/contract/geoMeasure';
import type { Area } from '../analysis/area.ts';
import { bboxOf, contains } from '../geo/polygon.ts';

/**
 * A city's businesses in buckets of a regular grid, each bucket's businesses side by side and
 * sorted by format, with the runs of one format counted and summed, and marks along each row of
 * buckets holding every format's count and revenue so far. A circle is answered row by row: the
 * span of a row's buckets wholly inside is the difference of two marks' sums (and the runs
 * between the marks and the span's ends), and only the buckets on its edge test their points.
 * The answer is exactly a scan's: counts are whole and revenues whole yuan, so the order of the
 * sums does not matter, and an edge point passes the very test the scan makes.
 */

/** The bucket's side in metres: small enough that a circle's edge crosses few businesses, large enough that a bucket holds several of a format. */
export const BUCKET_M = 400;

/**
 * A bucket counts whole only when its farthest corner is this much inside the circle, so a point
 * that rounding put into the bucket from just outside it still passes the scan's own test.
 */
const WHOLE_MARGIN_M = 0.01;

/**
 * A row gets a mark before a bucket once this many runs have passed since its last mark, so the
 * buckets between a row's span in a circle and the marks within it hold fewer runs than this.
 * In a city centre, where a bucket holds some 40 runs, nearly every bucket has one. A mark
 * costs 12 bytes a format: 40 keeps them near 40 MB over the 37 seeded cities.
 */
const MARK_RUNS = 40;

export interface BusinessGrid {
  minLng: number;
  minLat: number;
  dLng: number;
  dLat: number;
  nx: number;
  ny: number;
  /**
   * The runs of one format of bucket b (row-major) are `runStart[b]` up to `runStart[b + 1]`.
   * The runs, and so the businesses, of a row's buckets follow on from one bucket to the next.
   */
  runStart: Uint32Array;
  runFormat: Uint16Array;
  /** A run's businesses are `runFirst[r]` up to `runFirst[r + 1]`; a bucket's from `runFirst[runStart[b]]`. */
  runFirst: Uint32Array;
  runRevenue: Float64Array;
  /** The formats the sums below hold: one more than the highest format of a business. */
  formats: number;
  /**
   * Marks along each row holding the count and revenue of every format in the row's buckets
   * before them: the marks of row y are `markStart[y]` up to `markStart[y + 1]`, by bucket.
   */
  markStart: Uint32Array;
  /** The bucket's x a mark stands before. */
  markX: Uint32Array;
  /** Mark m's sums are at `m * formats` up to `(m + 1) * formats`. */
  markCount: Uint32Array;
  markRevenue: Float64Array;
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
  // A run starts wherever the bucket or the format changes.
  let runs = 0;
  let formats = 0;
  for (let i = 0; i < n; i++) {
    if (i === 0 || bucket[i] !== bucket[i - 1] || points.format[i] !== points.format[i - 1]) runs++;
    if (points.format[i]! >= formats) formats = points.format[i]! + 1;
  }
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
  const { markStart, markX, markCount, markRevenue } = rowMarks(frame, runStart, runFormat, runFirst, runRevenue, formats);
  // Every property named, not spread: a spread gives each city's grid a shape of its own, and the
  // queries, compiled for the first few shapes they meet, fall back to slower code for the rest.
  const { minLng, minLat, dLng, dLat, nx, ny } = frame;
  return { minLng, minLat, dLng, dLat, nx, ny, runStart, runFormat, runFirst, runRevenue, formats, markStart, markX, markCount, markRevenue };
}

/**
 * The marks along the rows, in two passes: one to count them, so the sums are allocated once at
 * their size, and one to sum each row's runs as it goes, copying the sums at every mark.
 */
function rowMarks(frame: GridFrame, runStart: Uint32Array, runFormat: Uint16Array, runFirst: Uint32Array, runRevenue: Float64Array, formats: number) {
  const { nx, ny } = frame;
  const markStart = new Uint32Array(ny + 1);
  let marks = 0;
  for (let y = 0; y < ny; y++) {
    let passed = 0;
    for (let x = 0; x < nx; x++) {
      const runs = runStart[y * nx + x + 1]! - runStart[y * nx + x]!;
      if (runs === 0) continue;
      if (passed >= MARK_RUNS) {
        marks++;
        passed = 0;
      }
      passed += runs;
    }
    if (passed >= MARK_RUNS) marks++;
    markStart[y + 1] = marks;
  }
  const markX = new Uint32Array(marks);
  const markCount = new Uint32Array(marks * formats);
  const markRevenue = new Float64Array(marks * formats);
  const count = new Uint32Array(formats);
  const revenue = new Float64Array(formats);
  let m = 0;
  const mark = (x: number) => {
    markX[m] = x;
    markCount.set(count, m * formats);
    markRevenue.set(revenue, m * formats);
    m++;
  };
  for (let y = 0; y < ny; y++) {
    if (markStart[y] === markStart[y + 1]) continue;
    count.fill(0);
    revenue.fill(0);
    let passed = 0;
    for (let x = 0; x < nx; x++) {
      const from = runStart[y * nx + x]!, end = runStart[y * nx + x + 1]!;
      if (from === end) continue;
      if (passed >= MARK_RUNS) {
        mark(x);
        passed = 0;
      }
      passed += end - from;
      for (let q = from; q < end; q++) {
        count[runFormat[q]!]! += runFirst[q + 1]! - runFirst[q]!;
        revenue[runFormat[q]!]! += runRevenue[q]!;
      }
    }
    if (passed >= MARK_RUNS) mark(nx);
  }
  return { markStart, markX, markCount, markRevenue };
}

/** What a visit of an area's businesses is told. */
export interface AreaVisitor {
  /**
   * A business inside the area, with its distance from the centre when `distances` is set (NaN
   * otherwise: Math.hypot costs more than the rest of a point's visit).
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
  placeCircle(grid, cx, cy, r, kx);
  // Copied out of the shared buffers: a visitor may ask the engine again before the visit ends.
  const spans = circle.row.slice(0, circle.rows), from = circle.from.slice(0, circle.rows), to = circle.to.slice(0, circle.rows);
  const edgeFrom = circle.edgeFrom.slice(0, circle.edges), edgeTo = circle.edgeTo.slice(0, circle.edges);
  const { runStart, runFormat, runFirst, nx } = grid;
  // A span's businesses are inside without a test.
  for (let k = 0; k < spans.length; k++) {
    const row = spans[k]! * nx;
    for (let q = runStart[row + from[k]!]!; q < runStart[row + to[k]!]!; q++) {
      if (format >= 0 && runFormat[q] !== format) continue;
      for (let i = runFirst[q]!; i < runFirst[q + 1]!; i++) visitor.point(i, distances ? Math.hypot((lng[i]! - cx) * kx, (lat[i]! - cy) * METRES_PER_DEGREE) : NaN);
    }
  }
  for (let k = 0; k < edgeFrom.length; k++) {
    for (let q = edgeFrom[k]!; q < edgeTo[k]!; q++) {
      if (format >= 0 && runFormat[q] !== format) continue;
      for (let i = runFirst[q]!; i < runFirst[q + 1]!; i++) test(i);
    }
  }
}

/**
 * The count and revenue of each format in an area, added to `counts` and `revenue`: what
 * `visitArea` gives with a summing visitor, in loops of their own, since this is the question
 * every area is asked and a call per run or point costs more than the sum. A circle is taken row
 * by row: the buckets on its edge at either end of a row test their points, and the span of
 * buckets wholly inside between them is the difference of the row's sums at the marks nearest
 * its ends, with the runs between a mark and the span's end added or taken away.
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
  placeCircle(grid, cx, cy, r, kx);
  for (let k = 0; k < circle.edges; k++) sumEdge(grid, points, circle.edgeFrom[k]!, circle.edgeTo[k]!, cx, cy, r, kx, counts, revenue);
  const { nx, runStart, markStart, markX, formats } = grid;
  for (let k = 0; k < circle.rows; k++) {
    const y = circle.row[k]!, from = circle.from[k]!, to = circle.to[k]!;
    const row = y * nx;
    const first = runStart[row + from]!, end = runStart[row + to]!;
    const m0 = markStart[y]!, m1 = markStart[y + 1]!;
    // Through marks only when that visits fewer runs; a mark's sums cost about half a run each.
    if (m1 - m0 < 2 || end - first < formats) {
      sumRuns(grid, first, end, 1, counts, revenue);
      continue;
    }
    const a = nearestMark(grid, row, m0, m1, from), b = nearestMark(grid, row, m0, m1, to);
    const atA = runStart[row + markX[a]!]!, atB = runStart[row + markX[b]!]!;
    if (Math.abs(atA - first) + Math.abs(atB - end) + formats / 2 >= end - first) {
      sumRuns(grid, first, end, 1, counts, revenue);
      continue;
    }
    sumMarks(grid, a, b, counts, revenue);
    if (atA > first) sumRuns(grid, first, atA, 1, counts, revenue);
    else sumRuns(grid, atA, first, -1, counts, revenue);
    if (atB > end) sumRuns(grid, end, atB, -1, counts, revenue);
    else sumRuns(grid, atB, end, 1, counts, revenue);
  }
}

/** Of the marks `m0` up to `m1` of a row, the one with the fewest runs between it and bucket `x`. */
function nearestMark(grid: BusinessGrid, row: number, m0: number, m1: number, x: number): number {
  const { markX, runStart } = grid;
  let lo = m0, hi = m1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (markX[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  if (lo === m1) return m1 - 1;
  if (lo === m0) return m0;
  const at = runStart[row + x]!;
  return runStart[row + markX[lo]!]! - at <= at - runStart[row + markX[lo - 1]!]! ? lo : lo - 1;
}

/** The runs `from` up to `to` added whole, or taken away with `sign` −1. */
function sumRuns(grid: BusinessGrid, from: number, to: number, sign: number, counts: Float64Array, revenue: Float64Array): void {
  const { runFormat, runFirst, runRevenue } = grid;
  for (let q = from; q < to; q++) {
    const f = runFormat[q]!;
    counts[f]! += sign * (runFirst[q + 1]! - runFirst[q]!);
    revenue[f]! += sign * runRevenue[q]!;
  }
}

/** What lies between two marks of a row: the difference of their sums. */
function sumMarks(grid: BusinessGrid, first: number, last: number, counts: Float64Array, revenue: Float64Array): void {
  const { formats, markCount, markRevenue } = grid;
  const a = first * formats, b = last * formats;
  for (let f = 0; f < formats; f++) {
    counts[f]! += markCount[b + f]! - markCount[a + f]!;
    revenue[f]! += markRevenue[b + f]! - markRevenue[a + f]!;
  }
}

/** Running sums over the points of an edge range, kept between calls and grown as needed. */
const running = { count: new Float64Array(4096), revenue: new Float64Array(4096) };

/**
 * The businesses of the runs `from` up to `to` that lie inside the circle. Whether a point is in
 * is as likely as not along the edge, so it is worked out as 1 or 0 without a branch, by the
 * squares as `within` decides it (`Math.hypot` only a hair from the edge): a branch the processor
 * guesses wrong costs more than the rest of the test. The points' running count and revenue are
 * kept, and a run adds the difference at its ends: a loop per run would end at a guess as often,
 * and adding each point to its format's sum would wait on the point before, mostly of the same
 * format.
 */
function sumEdge(grid: BusinessGrid, points: GridPoints, from: number, to: number, cx: number, cy: number, r: number, kx: number, counts: Float64Array, revenue: Float64Array): void {
  const { lng, lat } = points;
  const value = points.revenue;
  const { runFirst } = grid;
  const format = points.format;
  const first = runFirst[from]!, end = runFirst[to]!;
  if (end - first >= running.count.length) {
    running.count = new Float64Array(2 * (end - first + 1));
    running.revenue = new Float64Array(2 * (end - first + 1));
  }
  const n = running.count, v = running.revenue;
  const r2 = r * r;
  const hair = r2 * 1e-9;
  let sn = 0, sv = 0;
  for (let i = first; i < end; i++) {
    const dx = (lng[i]! - cx) * kx, dy = (lat[i]! - cy) * METRES_PER_DEGREE;
    // 1 when the square of the distance is below r², 0 above, by a division rather than a comparison.
    const t = r2 - dx * dx - dy * dy, size = Math.abs(t);
    let w = 0.5 + 0.5 * (t / size);
    if (size <= hair) w = Number(Math.hypot(dx, dy) <= r);
    sn += w;
    sv += w * value[i]!;
    n[i - first + 1] = sn;
    v[i - first + 1] = sv;
  }
  // A run's format read off its first point, which the test above has just read.
  for (let q = from; q < to; q++) {
    const f = format[runFirst[q]!]!;
    const a = runFirst[q]! - first, b = runFirst[q + 1]! - first;
    counts[f]! += n[b]! - n[a]!;
    revenue[f]! += v[b]! - v[a]!;
  }
}

/** How many of the businesses `from` up to `to` lie inside the circle, tested as `sumEdge` tests them. */
function countEdge(points: GridPoints, from: number, to: number, cx: number, cy: number, r: number, kx: number): number {
  const { lng, lat } = points;
  const r2 = r * r;
  const hair = r2 * 1e-9;
  let n = 0;
  for (let i = from; i < to; i++) {
    const dx = (lng[i]! - cx) * kx, dy = (lat[i]! - cy) * METRES_PER_DEGREE;
    const t = r2 - dx * dx - dy * dy;
    // A count takes the comparison as a number as cheaply as the division.
    let w = Number(t > 0);
    if (Math.abs(t) <= hair) w = Number(Math.hypot(dx, dy) <= r);
    n += w;
  }
  return n;
}

/**
 * A circle's buckets row by row, in buffers kept between calls: a query reads them before the
 * next fills them. In a row the buckets wholly inside are a span (`from` up to `to`), since a
 * bucket is wholly inside when its farthest corner is, and the buckets on the edge lie side by
 * side at either end of it, so each end's runs are one range (`edgeFrom` up to `edgeTo`).
 */
const circle: { rows: number; row: Int32Array; from: Int32Array; to: Int32Array; edges: number; edgeFrom: Int32Array; edgeTo: Int32Array } = {
  rows: 0,
  row: new Int32Array(64),
  from: new Int32Array(64),
  to: new Int32Array(64),
  edges: 0,
  edgeFrom: new Int32Array(128),
  edgeTo: new Int32Array(128),
};

function grown(a: Int32Array, size: number): Int32Array {
  if (size <= a.length) return a;
  const b = new Int32Array(Math.max(size, a.length * 2));
  b.set(a);
  return b;
}

/** Where bucket `x` of a row lies: 0 outside, 1 on the edge, 2 wholly inside. */
function placeInRow(grid: BusinessGrid, x: number, cx: number, kx: number, nearY2: number, farY2: number, reach2: number, inner2: number): number {
  const west = (grid.minLng + x * grid.dLng - cx) * kx;
  const east = (grid.minLng + (x + 1) * grid.dLng - cx) * kx;
  const nearX = west > 0 ? west : east < 0 ? -east : 0;
  // A point rounded onto the bucket's border may sit a hair outside it: the margin covers it.
  if (nearX * nearX + nearY2 > reach2) return 0;
  const farX = Math.max(Math.abs(west), Math.abs(east));
  return farX * farX + farY2 < inner2 ? 2 : 1;
}

function addEdge(from: number, to: number): void {
  if (from === to) return;
  circle.edgeFrom = grown(circle.edgeFrom, circle.edges + 1);
  circle.edgeTo = grown(circle.edgeTo, circle.edges + 1);
  circle.edgeFrom[circle.edges] = from;
  circle.edgeTo[circle.edges] = to;
  circle.edges++;
}

function placeCircle(grid: BusinessGrid, cx: number, cy: number, r: number, kx: number): void {
  const { runStart, nx, minLng, dLng } = grid;
  const x0 = Math.max(0, Math.floor((cx - r / kx - minLng) / dLng));
  const x1 = Math.min(nx - 1, Math.floor((cx + r / kx - minLng) / dLng));
  const y0 = Math.max(0, Math.floor((cy - r / METRES_PER_DEGREE - grid.minLat) / grid.dLat));
  const y1 = Math.min(grid.ny - 1, Math.floor((cy + r / METRES_PER_DEGREE - grid.minLat) / grid.dLat));
  const height = Math.max(0, y1 - y0 + 1);
  circle.row = grown(circle.row, height);
  circle.from = grown(circle.from, height);
  circle.to = grown(circle.to, height);
  circle.rows = 0;
  circle.edges = 0;
  const reach2 = (r + WHOLE_MARGIN_M) ** 2;
  const inner = r - WHOLE_MARGIN_M;
  const inner2 = inner > 0 ? inner * inner : -1;
  for (let y = y0; y <= y1; y++) {
    const south = (grid.minLat + y * grid.dLat - cy) * METRES_PER_DEGREE;
    const north = (grid.minLat + (y + 1) * grid.dLat - cy) * METRES_PER_DEGREE;
    const nearY = south > 0 ? south : north < 0 ? -north : 0;
    const farY = Math.max(Math.abs(south), Math.abs(north));
    const nearY2 = nearY * nearY, farY2 = farY * farY;
    if (nearY2 > reach2) continue;
    // The row's buckets more than a bucket beyond the circle's chord are outside: start there.
    const half = Math.sqrt(reach2 - nearY2) / kx;
    const lo = Math.max(x0, Math.floor((cx - half - minLng) / dLng) - 1);
    const hi = Math.min(x1, Math.floor((cx + half - minLng) / dLng) + 1);
    if (lo > hi) continue;
    const row = y * nx;
    let a = lo, at = 0;
    while (a <= hi && (at = placeInRow(grid, a, cx, kx, nearY2, farY2, reach2, inner2)) === 0) a++;
    const edgeStart = a;
    while (a <= hi && at === 1) {
      a++;
      if (a <= hi) at = placeInRow(grid, a, cx, kx, nearY2, farY2, reach2, inner2);
    }
    if (a > hi || at !== 2) {
      // No bucket of the row lies wholly inside: its edge buckets are all side by side.
      addEdge(runStart[row + edgeStart]!, runStart[row + a]!);
      continue;
    }
    addEdge(runStart[row + edgeStart]!, runStart[row + a]!);
    let b = hi, bt = 0;
    while (b > a && (bt = placeInRow(grid, b, cx, kx, nearY2, farY2, reach2, inner2)) === 0) b--;
    const edgeEnd = b + 1;
    while (b > a && bt === 1) {
      b--;
      if (b > a) bt = placeInRow(grid, b, cx, kx, nearY2, farY2, reach2, inner2);
    }
    addEdge(runStart[row + b + 1]!, runStart[row + edgeEnd]!);
    circle.row[circle.rows] = y;
    circle.from[circle.rows] = a;
    circle.to[circle.rows] = b + 1;
    circle.rows++;
  }
}

/** How many businesses an area holds: a row's span of whole buckets by where its businesses start and end, edge buckets point by point. */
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
  const { runStart, runFirst, nx } = grid;
  placeCircle(grid, cx, cy, r, kx);
  for (let k = 0; k < circle.rows; k++) {
    const row = circle.row[k]! * nx;
    n += runFirst[runStart[row + circle.to[k]!]!]! - runFirst[runStart[row + circle.from[k]!]!]!;
  }
  for (let k = 0; k < circle.edges; k++) n += countEdge(points, runFirst[circle.edgeFrom[k]!]!, runFirst[circle.edgeTo[k]!]!, cx, cy, r, kx);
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
  const shape = [[ring]];
  const { minLng: minX, minLat: minY, maxLng: maxX, maxLat: maxY } = bboxOf(shape);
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
      const [from, to] = format >= 0 ? runOf(grid, b, format) : [grid.runFirst[grid.runStart[b]!]!, grid.runFirst[grid.runStart[b + 1]!]!];
      for (let i = from; i < to; i++) test(i);
    }
  }
}
