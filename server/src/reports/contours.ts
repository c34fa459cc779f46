import type { LngLat } from '@brixo/contract';

/**
 * Filled contours of a surface on a grid, for the maps' heat layer: for each threshold the rings
 * around every region where the surface reaches it (marching squares, crossings placed by linear
 * interpolation along the cell's edges). The grid is taken as 0 beyond its edge, so every ring
 * closes; drawn with the even-odd rule, the rings of one threshold make its region, holes included.
 * Drawing the thresholds from low to high paints the bands between them.
 */

export interface SurfaceGrid {
  west: number;
  north: number;
  stepLng: number;
  stepLat: number;
  cols: number;
  rows: number;
  values: Float64Array;
}

// Edges of a cell: top, right, bottom, left. Each case lists its segments as pairs of edges.
const T = 0, R = 1, B = 2, L = 3;
const CASES: (readonly [number, number][])[] = [
  [], [[L, B]], [[B, R]], [[L, R]], [[T, R]], [], [[T, B]], [[L, T]],
  [[L, T]], [[T, B]], [], [[T, R]], [[L, R]], [[B, R]], [[L, B]], [],
];

/** The rings of the region where the surface is at least `threshold` (> 0). */
export function contourRings(grid: SurfaceGrid, threshold: number): LngLat[][] {
  const { cols, rows, values } = grid;
  const at = (i: number, j: number) => (i < 0 || j < 0 || i >= cols || j >= rows ? 0 : values[j * cols + i]!);
  // Nodes run from -1 to cols (rows), so the padding of zeros is part of the walk.
  const width = cols + 2;
  const edgeKey = (i: number, j: number, vertical: boolean) => ((j + 1) * width + (i + 1)) * 2 + (vertical ? 1 : 0);
  const points = new Map<number, LngLat>();
  const links = new Map<number, number[]>();
  const crossing = (i: number, j: number, vertical: boolean): number => {
    const key = edgeKey(i, j, vertical);
    if (!points.has(key)) {
      const a = at(i, j);
      const b = vertical ? at(i, j + 1) : at(i + 1, j);
      const t = a === b ? 0.5 : Math.min(1, Math.max(0, (threshold - a) / (b - a)));
      const x = vertical ? i : i + t;
      const y = vertical ? j + t : j;
      points.set(key, [grid.west + x * grid.stepLng, grid.north - y * grid.stepLat]);
    }
    return key;
  };
  const link = (a: number, b: number) => {
    links.set(a, [...(links.get(a) ?? []), b]);
    links.set(b, [...(links.get(b) ?? []), a]);
  };

  for (let j = -1; j < rows; j++) {
    for (let i = -1; i < cols; i++) {
      const tl = at(i, j), tr = at(i + 1, j), br = at(i + 1, j + 1), bl = at(i, j + 1);
      const index = (tl >= threshold ? 8 : 0) | (tr >= threshold ? 4 : 0) | (br >= threshold ? 2 : 0) | (bl >= threshold ? 1 : 0);
      if (index === 0 || index === 15) continue;
      const edge = (side: number) =>
        side === T ? crossing(i, j, false) : side === R ? crossing(i + 1, j, true) : side === B ? crossing(i, j + 1, false) : crossing(i, j, true);
      let segments = CASES[index]!;
      if (index === 5 || index === 10) {
        // A saddle: the cell's centre decides whether the two high corners join.
        const joined = (tl + tr + br + bl) / 4 >= threshold;
        segments = index === 5 ? (joined ? [[L, T], [B, R]] : [[L, B], [T, R]]) : joined ? [[T, R], [L, B]] : [[L, T], [B, R]];
      }
      for (const [a, b] of segments) link(edge(a), edge(b));
    }
  }

  // Every crossing has two neighbours; walk each loop once.
  const rings: LngLat[][] = [];
  const seen = new Set<number>();
  for (const start of links.keys()) {
    if (seen.has(start)) continue;
    const ring: LngLat[] = [];
    let previous = -1;
    let current = start;
    while (!seen.has(current)) {
      seen.add(current);
      ring.push(points.get(current)!);
      const next = links.get(current)!.find((n) => n !== previous && !seen.has(n)) ?? links.get(current)!.find((n) => n !== previous);
      if (next === undefined) break;
      previous = current;
      current = next;
    }
    if (ring.length >= 3) rings.push([...ring, ring[0]!]);
  }
  return rings;
}
