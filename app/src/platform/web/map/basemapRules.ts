/** What the offline basemap shows at which zoom, kept free of the map library so it can be tested alone. */
import type { LngLat } from '@brixo/contract';
import { metresPerDegreeLng, metresPerPixel, METRES_PER_DEGREE } from '@brixo/contract/geoMeasure';
import { overlaps, type Box } from './layout.ts';

/** From this zoom on, the districts of the cities in view are drawn, with their names up to DISTRICT_NAME_MAX_ZOOM. */
export const DISTRICT_ZOOM = 8;
export const DISTRICT_NAME_MAX_ZOOM = 15;
/** The screens open at 12 to 14 (a 5 km to a 1 km circle): the streets come in thinned out at 12, named from 14. */
export const STREET_ZOOM = 12;
export const STREET_NAME_ZOOM = 14;

/** Line widths in px; no casing where a street is a hairline among many. */
export interface StreetStyle {
  width: number;
  casing: number;
}

/**
 * How many streets, and how heavy, at each zoom. The demo streets are small grids around every
 * township seat, 1–3 km across: drawn whole at 12 they read as a field of "#". So at 12 a grid
 * keeps about one street (no two midpoints closer than the gap), at 13 about half, from 14 all.
 */
export interface StreetLevel {
  style: StreetStyle;
  /** Smallest distance between the midpoints of two streets kept, in screen px; 0 keeps every street. */
  gapPx: number;
}

export function streetLevel(zoom: number): StreetLevel | null {
  if (zoom < STREET_ZOOM) return null;
  if (zoom === 12) return { style: { width: 1.5, casing: 0 }, gapPx: 60 };
  if (zoom === 13) return { style: { width: 2.5, casing: 4 }, gapPx: 25 };
  return { style: { width: 3, casing: 5 }, gapPx: 0 };
}

export interface StreetShape {
  path: readonly LngLat[];
}

const lengthMetres = (path: readonly LngLat[]) => {
  let total = 0;
  for (let i = 1; i < path.length; i++) {
    const [x0, y0] = path[i - 1]!;
    const [x1, y1] = path[i]!;
    total += Math.hypot((x1 - x0) * metresPerDegreeLng(y0), (y1 - y0) * METRES_PER_DEGREE);
  }
  return total;
};

/**
 * The indexes of the streets to draw at a zoom: longest first, each one whose midpoint keeps the
 * level's gap to every street kept before it. A grid hash of the gap's size keeps it linear.
 */
export function thinStreets(streets: readonly StreetShape[], zoom: number): number[] {
  const level = streetLevel(zoom);
  if (!level) return [];
  if (level.gapPx === 0) return streets.map((_, i) => i);
  // The middle of the middle point or segment: for a street of two points, halfway along.
  const mids = streets.map(({ path }): LngLat | undefined => {
    const a = path[Math.floor((path.length - 1) / 2)];
    const b = path[Math.ceil((path.length - 1) / 2)];
    return a && b ? [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2] : undefined;
  });
  const lat = mids.find(Boolean)?.[1] ?? 0;
  const gap = level.gapPx * metresPerPixel(zoom, lat);
  const kx = metresPerDegreeLng(lat);
  const order = streets.map((s, i) => ({ i, length: lengthMetres(s.path) })).sort((a, b) => b.length - a.length || a.i - b.i);
  const grid = new Map<string, [number, number][]>();
  const kept: number[] = [];
  for (const { i } of order) {
    const mid = mids[i];
    if (!mid) continue;
    const x = mid[0] * kx;
    const y = mid[1] * METRES_PER_DEGREE;
    const cx = Math.floor(x / gap);
    const cy = Math.floor(y / gap);
    let near = false;
    for (let dx = -1; dx <= 1 && !near; dx++) {
      for (let dy = -1; dy <= 1 && !near; dy++) near = (grid.get(`${cx + dx},${cy + dy}`) ?? []).some(([ox, oy]) => Math.hypot(ox - x, oy - y) < gap);
    }
    if (near) continue;
    kept.push(i);
    const key = `${cx},${cy}`;
    grid.set(key, [...(grid.get(key) ?? []), [x, y]]);
  }
  return kept.sort((a, b) => a - b);
}

/**
 * Boxes of the screen's overlay views (the search bar, the map-type toggle, the radius control, the
 * buttons) in the map's own pixels, for the label placer to keep names from under them.
 */
export function overlayBoxes(map: DOMRect, views: readonly DOMRect[]): Box[] {
  return views
    .filter((v) => v.width > 0 && v.height > 0 && v.right > map.left && v.left < map.right && v.bottom > map.top && v.top < map.bottom)
    .map((v) => ({ x: v.left - map.left, y: v.top - map.top, w: v.width, h: v.height }));
}

/** The bar of a phone map's scale: a round length that fits in `maxPx`, and its width in px. */
export function scaleBar(zoom: number, lat: number, maxPx = 80): { metres: number; px: number; label: string } {
  const perPx = metresPerPixel(zoom, lat);
  const most = maxPx * perPx;
  const power = 10 ** Math.floor(Math.log10(most));
  const metres = [5, 2, 1].map((f) => f * power).find((m) => m <= most) ?? power;
  return { metres, px: Math.round(metres / perPx), label: metres >= 1000 ? `${metres / 1000}公里` : `${metres}米` };
}

/**
 * Where the scale bar goes: the bottom-left corner, moved up above any control that stands
 * there (the screens' buttons sit along the bottom), and never above the map's top.
 */
export function scaleBarSpot(size: { w: number; h: number }, map: { w: number; h: number }, avoid: readonly Box[], margin = 8): { x: number; y: number } {
  const box: Box = { x: margin, y: map.h - size.h - margin, w: size.w, h: size.h };
  for (let moved = true; moved && box.y > 0; ) {
    moved = false;
    for (const control of avoid) {
      if (!overlaps(box, control)) continue;
      box.y = control.y - size.h - margin;
      moved = true;
    }
  }
  return { x: box.x, y: Math.max(box.y, 0) };
}
