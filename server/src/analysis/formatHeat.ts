import type { LngLat } from '@brixo/contract';
import { METRES_PER_DEGREE, metresPerDegreeLng, planeDistance } from '@brixo/contract/geoMeasure';
import { circleArea } from './area.ts';
import { businesses } from './businesses.ts';
import type { Catalogue, CityData } from '../engine/cityData.ts';
import { membersOf } from './cityFormat.ts';
import type { FormatPick } from './formatPick.ts';

/**
 * Where a format is hot in a city: a kernel density of its shops and of their revenue on a grid
 * over the city, and the areas around the surface's peaks with their exact figures. The density is
 * the quartic kernel over shops binned to the grid's nodes (a shop moves at most half a step, a
 * third of the kernel's radius at most), so the cost is the grid's, not the city's shops'; the
 * peaks' own figures are then counted exactly around each peak with the businesses block.
 */

/** A surface of values on a grid of nodes: node (i, j) stands at (west + i·stepLng, north − j·stepLat). */
export interface HeatGrid {
  west: number;
  north: number;
  stepLng: number;
  stepLat: number;
  /** The grid's step in metres (square on the local plane). */
  stepM: number;
  cols: number;
  rows: number;
  /** Row by row, `cols` a row. */
  values: Float64Array;
}

/** Nodes across the wider side of the bounds: a line of the phone's map is about two of them. */
const HEAT_COLUMNS = 150;
/** The kernel's radius in steps of the grid, and at least this many metres. */
const KERNEL_STEPS = 3;
const KERNEL_MIN_M = 900;

/** An empty grid over the bounds [west, south, east, north]. */
export function heatGrid([west, south, east, north]: readonly [number, number, number, number], columns = HEAT_COLUMNS): HeatGrid {
  const kx = metresPerDegreeLng((south + north) / 2);
  const wide = Math.max((east - west) * kx, 1000);
  const tall = Math.max((north - south) * METRES_PER_DEGREE, 1000);
  const stepM = Math.max(wide, tall) / columns;
  const cols = Math.ceil(wide / stepM) + 1;
  const rows = Math.ceil(tall / stepM) + 1;
  return { west, north, stepLng: stepM / kx, stepLat: stepM / METRES_PER_DEGREE, stepM, cols, rows, values: new Float64Array(cols * rows) };
}

/** The kernel's radius in metres over a grid of that step. */
export const kernelRadius = (grid: HeatGrid): number => Math.max(KERNEL_STEPS * grid.stepM, KERNEL_MIN_M);

/**
 * Adds each point's weight to the grid as a density per km²: the quartic kernel
 * 3/(πh²)·(1 − d²/h²)² of radius h, whose integral is the weight, so a surface sums to its weights.
 */
export function spread(grid: HeatGrid, count: number, lng: (k: number) => number, lat: (k: number) => number, weight: (k: number) => number): void {
  const { cols, rows, values } = grid;
  const bins = new Float64Array(cols * rows);
  for (let k = 0; k < count; k++) {
    const i = Math.round((lng(k) - grid.west) / grid.stepLng);
    const j = Math.round((grid.north - lat(k)) / grid.stepLat);
    if (i < 0 || j < 0 || i >= cols || j >= rows) continue;
    bins[j * cols + i]! += weight(k);
  }
  const h = kernelRadius(grid);
  const reach = Math.floor(h / grid.stepM);
  const norm = 3 / (Math.PI * (h / 1000) ** 2);
  const stencil: [number, number, number][] = [];
  for (let dj = -reach; dj <= reach; dj++) {
    for (let di = -reach; di <= reach; di++) {
      const d2 = ((di * di + dj * dj) * grid.stepM * grid.stepM) / (h * h);
      if (d2 < 1) stencil.push([di, dj, norm * (1 - d2) ** 2]);
    }
  }
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const w = bins[j * cols + i]!;
      if (w === 0) continue;
      for (const [di, dj, k] of stencil) {
        const x = i + di;
        const y = j + dj;
        if (x >= 0 && y >= 0 && x < cols && y < rows) values[y * cols + x]! += w * k;
      }
    }
  }
}

const nodeAt = (grid: HeatGrid, index: number): LngLat => [grid.west + (index % grid.cols) * grid.stepLng, grid.north - Math.floor(index / grid.cols) * grid.stepLat];

/**
 * The surface's peaks, highest first: nodes no neighbour exceeds, each at least `apart` metres
 * from every higher one kept, at most `limit`.
 */
function peaks(grid: HeatGrid, apart: number, limit: number): number[] {
  const { cols, rows, values } = grid;
  const found: number[] = [];
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const v = values[j * cols + i]!;
      if (v <= 0) continue;
      let top = true;
      for (let dj = -1; dj <= 1 && top; dj++) {
        for (let di = -1; di <= 1; di++) {
          const x = i + di;
          const y = j + dj;
          if ((di || dj) && x >= 0 && y >= 0 && x < cols && y < rows && values[y * cols + x]! > v) {
            top = false;
            break;
          }
        }
      }
      if (top) found.push(j * cols + i);
    }
  }
  found.sort((a, b) => values[b]! - values[a]! || a - b);
  const kept: number[] = [];
  const apartSteps = apart / grid.stepM;
  for (const p of found) {
    const [pi, pj] = [p % cols, Math.floor(p / cols)];
    if (kept.some((q) => Math.hypot((q % cols) - pi, Math.floor(q / cols) - pj) < apartSteps)) continue;
    kept.push(p);
    if (kept.length === limit) break;
  }
  return kept;
}

/** A hot area: the circle of the kernel's radius around a peak, and what the format has inside it. */
export interface HotArea {
  center: LngLat;
  radius: number;
  stores: number;
  /** Yuan a month. */
  revenue: number;
  /** The revenue density at the peak, yuan a month per km². */
  density: number;
}

export interface FormatHeat {
  /** The part of the city the surfaces cover: where nearly all of the pick's shops are. */
  bounds: [number, number, number, number];
  /** Revenue per km² a month, and shops per km², over those bounds. */
  revenue: HeatGrid;
  stores: HeatGrid;
  /** Around the city's own peak, on a finer grid: the revenue per km² most of its hot areas are found on. */
  coreBounds: [number, number, number, number];
  core: HeatGrid;
  /** The finer kernel's radius, metres: also the hot areas' radius. */
  radius: number;
  /** The pick's shops and their monthly revenue in the city. */
  storeTotal: number;
  revenueTotal: number;
  /** Most revenue first. */
  hot: HotArea[];
}

/** Peaks looked at, and hot areas kept. */
const CANDIDATES = 10;
/** The least span of the part of the city the hot areas are looked for in. */
const CORE_MIN_M = 16_000;
const HOT_AREAS = 5;
/** Parts of the city looked in: the highest peak's, and others with at least this share of its density. */
const CORES = 3;
const CORE_SHARE = 0.25;

/**
 * The pick's shops in the city, by index into its columns: the format members of each format it
 * holds. `scan` visits every business of the city instead, once: the benchmark holds one against
 * the other; both give the same shops (in another order).
 */
export function pickMembers(data: CityData, catalogue: Catalogue, pick: FormatPick, scan = false): Uint32Array {
  if (scan) {
    const found: number[] = [];
    for (let i = 0; i < data.businesses.count; i++) if (pick.mask[data.businesses.format[i]!]) found.push(i);
    return Uint32Array.from(found);
  }
  const lists = membersOf(data, catalogue.formats.length);
  let n = 0;
  for (const f of pick.formats) n += lists[f]!.length;
  const all = new Uint32Array(n);
  let at = 0;
  for (const f of pick.formats) {
    all.set(lists[f]!, at);
    at += lists[f]!.length;
  }
  return all;
}

/** The share of shops left outside the heat's bounds on each side, and the bounds' least span. */
const TRIM = 0.01;
const MIN_SPAN_M = 8000;

/**
 * The part of the city where all but the outermost shops are (each side's 1 % left out, a tenth
 * added round): a city's outline takes in hills and farmland where a shop format has nothing, and
 * the surface over the whole outline would put the city's centre into a few nodes.
 */
export function heatBounds(lng: (k: number) => number, lat: (k: number) => number, count: number, city: readonly [number, number, number, number]): [number, number, number, number] {
  const [w, s, e, n] = city;
  if (count === 0) return [w, s, e, n];
  const BINS = 1024;
  const quantiles = (of: (k: number) => number, lo: number, hi: number): [number, number] => {
    const counts = new Uint32Array(BINS);
    const width = (hi - lo) / BINS || 1;
    for (let k = 0; k < count; k++) counts[Math.min(BINS - 1, Math.max(0, Math.floor((of(k) - lo) / width)))]! += 1;
    const cut = Math.floor(count * TRIM);
    let first = 0;
    for (let seen = 0; first < BINS - 1 && seen + counts[first]! <= cut; first++) seen += counts[first]!;
    let last = BINS - 1;
    for (let seen = 0; last > 0 && seen + counts[last]! <= cut; last--) seen += counts[last]!;
    return [lo + first * width, lo + (last + 1) * width];
  };
  // The histograms span the shops' own extent within the city, so their bins are fine wherever the shops are.
  let [minX, maxX, minY, maxY] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let k = 0; k < count; k++) {
    const [px, py] = [lng(k), lat(k)];
    if (px < w || px > e || py < s || py > n) continue;
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
  }
  if (!Number.isFinite(minX)) return [w, s, e, n];
  let [x0, x1] = quantiles(lng, minX, maxX);
  let [y0, y1] = quantiles(lat, minY, maxY);
  const kx = metresPerDegreeLng((y0 + y1) / 2);
  const padX = Math.max((x1 - x0) * 0.1, (MIN_SPAN_M - (x1 - x0) * kx) / 2 / kx);
  const padY = Math.max((y1 - y0) * 0.1, (MIN_SPAN_M - (y1 - y0) * METRES_PER_DEGREE) / 2 / METRES_PER_DEGREE);
  [x0, x1, y0, y1] = [Math.max(w, x0 - padX), Math.min(e, x1 + padX), Math.max(s, y0 - padY), Math.min(n, y1 + padY)];
  return [x0, y0, x1, y1];
}

/** Whether the point lies within the bounds [west, south, east, north], edges included. */
export const inBounds = ([lng, lat]: LngLat, [w, s, e, n]: readonly [number, number, number, number]): boolean => lng >= w && lng <= e && lat >= s && lat <= n;

/** The heat of the pick where its shops are within the city's bounds (its outline's box), with its hot areas. */
export function formatHeat(data: CityData, catalogue: Catalogue, pick: FormatPick, city: readonly [number, number, number, number], scan = false): FormatHeat {
  const biz = data.businesses;
  const members = pickMembers(data, catalogue, pick, scan);
  const lng = (k: number) => biz.lng[members[k]!]!;
  const lat = (k: number) => biz.lat[members[k]!]!;
  const bounds = heatBounds(lng, lat, members.length, city);
  const revenue = heatGrid(bounds);
  const stores = heatGrid(bounds);
  spread(revenue, members.length, lng, lat, (k) => biz.revenue[members[k]!]!);
  spread(stores, members.length, lng, lat, () => 1);
  let total = 0;
  for (const i of members) total += biz.revenue[i]!;

  // The city-wide surface's highest peaks, each a part of the city its hot areas are looked for in
  // on a finer grid: the city's own centre, and other centres far from it that are hot in their own
  // right (万州 beside 重庆's core). Only where they are matters, so they are not counted (the
  // main one's circle holds a fifth of a large city's shops, which cost more than the rest of the page).
  const reach = Math.max(kernelRadius(revenue), CORE_MIN_M / 2);
  const tops = peaks(revenue, 2 * reach, CORES);
  const box = (around: LngLat, east: number, north: number): [number, number, number, number] => {
    const kx = metresPerDegreeLng(around[1]);
    return [
      Math.max(bounds[0], around[0] - east / kx),
      Math.max(bounds[1], around[1] - north / METRES_PER_DEGREE),
      Math.min(bounds[2], around[0] + east / kx),
      Math.min(bounds[3], around[1] + north / METRES_PER_DEGREE),
    ];
  };
  const surface = (over: readonly [number, number, number, number], columns?: number) => {
    const grid = heatGrid(over, columns);
    spread(grid, members.length, lng, lat, (k) => biz.revenue[members[k]!]!);
    return grid;
  };
  // The main part: its finer grid reaches a quarter past the part shown, so the map's margin shows no cut edge.
  const mainShown = box(tops.length > 0 ? nodeAt(revenue, tops[0]!) : [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2], reach, reach);
  const [cw, cs, ce, cn] = mainShown;
  const [padX, padY] = [(ce - cw) / 4, (cn - cs) / 4];
  const main = { shown: mainShown, grid: surface([cw - padX, cs - padY, ce + padX, cn + padY]) };
  // Another centre is shown on the city's map only: its finer grid covers no more than where its
  // peak can be (a coarse step round the coarse one) and the kernel round that, at the main grid's step.
  const others = tops.slice(1).filter((p) => revenue.values[p]! >= CORE_SHARE * revenue.values[tops[0]!]!).map((p) => {
    const around = nodeAt(revenue, p);
    const near = 2 * revenue.stepM;
    const shown = box(around, near, near);
    const span = 2 * (near + 2 * kernelRadius(main.grid));
    return { shown, grid: surface(box(around, span / 2, span / 2), Math.ceil(span / main.grid.stepM)) };
  });
  const cores = [main, ...others];
  const hot = hotAreas(data, catalogue, pick, cores, HOT_AREAS, scan);
  return { bounds, revenue, stores, core: main.grid, coreBounds: main.shown, radius: kernelRadius(main.grid), storeTotal: members.length, revenueTotal: total, hot };
}

/**
 * The hottest areas: the peaks of each part's finer surface are where to look (a part's own, not
 * its margin's, which is the next part's), and which holds the most is then counted exactly, in
 * the circle of the kernel's radius around each, with the businesses block.
 */
function hotAreas(data: CityData, catalogue: Catalogue, pick: FormatPick, cores: { shown: readonly [number, number, number, number]; grid: HeatGrid }[], limit: number, scan: boolean): HotArea[] {
  const found = cores.flatMap(({ shown, grid }) => {
    const radius = kernelRadius(grid);
    return peaks(grid, 2 * radius, CANDIDATES)
      .map((node) => ({ center: nodeAt(grid, node), radius, density: grid.values[node]! }))
      .filter((c) => inBounds(c.center, shown));
  });
  return found
    .map(({ center, radius, density }): HotArea => {
      const within = businesses(data, catalogue, circleArea(center, radius), scan, { categories: false });
      let count = 0;
      let sum = 0;
      for (const f of pick.formats) {
        count += within.formatCounts[f]!;
        sum += within.formatRevenue[f]!;
      }
      return { center, radius, stores: count, revenue: sum, density };
    })
    .filter((a) => a.stores > 0)
    .sort((a, b) => b.revenue - a.revenue || b.density - a.density)
    .reduce<HotArea[]>((kept, a) => {
      // Two parts meet at an edge: areas either side of it must not count the same shops twice.
      if (kept.length < limit && !kept.some((b) => planeDistance(a.center, b.center) < a.radius + b.radius)) kept.push(a);
      return kept;
    }, []);
}
