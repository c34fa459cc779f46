import type { LngLat } from '@brixo/contract';
import { metresPerDegreeLng, METRES_PER_DEGREE } from '@brixo/contract/geoMeasure';
import type { MultiPolygon } from '../geo/polygon.ts';
import { esc, svgNumber as n } from './html.ts';

/** An outline drawn under the shapes: a district, with its name at its centre. */
export interface MapOutline {
  name: string;
  center: LngLat;
  shape: MultiPolygon;
}

/** A shape drawn over the outlines: a closed ring, its fill, and an optional label at its centre. */
export interface MapShape {
  ring: LngLat[];
  fill: string;
  opacity?: number;
  stroke?: string;
  label?: string;
  /** A tooltip. */
  title?: string;
}

/**
 * A heat layer over the outlines: filled bands, each the rings of a region (even-odd, holes
 * included), painted from the lowest to the highest so each band covers the one below it.
 */
export interface MapHeat {
  bands: { rings: LngLat[][]; fill: string }[];
  /** The layer's opacity as a whole, so bands laid over each other do not darken. */
  opacity?: number;
}

/** A numbered mark on top of everything: a disc with its label. */
export interface MapMark {
  at: LngLat;
  label: string;
  title?: string;
}

export interface MapImage {
  /** The part of the map to show, [west, south, east, north]; widened a little so nothing sits on the edge. */
  bounds: [number, number, number, number];
  outlines: MapOutline[];
  shapes: MapShape[];
  heat?: MapHeat;
  marks?: MapMark[];
  /** Width in the SVG's units; the height follows the bounds' shape on the local plane. */
  width?: number;
  label?: string;
  /** A circle drawn over the shapes, with its centre; the shapes are cut off at its edge (a report of a circle). */
  circle?: { center: LngLat; radius: number };
}

/** The box of some points, as MapImage's bounds. */
export function boundsOf(points: Iterable<LngLat>): [number, number, number, number] {
  let w = Infinity, s = Infinity, e = -Infinity, no = -Infinity;
  for (const [x, y] of points) {
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < s) s = y;
    if (y > no) no = y;
  }
  return Number.isFinite(w) ? [w, s, e, no] : [0, 0, 0, 0];
}

/**
 * A map as inline SVG for a report page: outlines (districts) in grey with their names, shapes
 * (grid cells) over them, on the local plane at the bounds' middle latitude, so a square cell is
 * drawn square. Everything outside the bounds is clipped by the view box; every text goes through
 * `esc` and every coordinate through `svgNumber`.
 */
export function mapSvg({ bounds, outlines, shapes, heat, marks = [], width = 330, label = '地图', circle }: MapImage): string {
  const [w0, s0, e0, n0] = bounds;
  const kx = metresPerDegreeLng((s0 + n0) / 2) / METRES_PER_DEGREE;
  // At least 2 km across and a tenth more on every side.
  const minSpan = 2000 / METRES_PER_DEGREE;
  const spanY = Math.max(n0 - s0, minSpan / 2, ((e0 - w0) * kx) / 1.6) * 1.2;
  const spanX = Math.max((e0 - w0) * kx, minSpan, spanY / 1.2) * 1.2;
  const cx = ((w0 + e0) / 2) * kx;
  const cy = (s0 + n0) / 2;
  const scale = width / spanX;
  const height = Math.round(spanY * scale);
  const x = (lng: number) => (lng * kx - cx) * scale + width / 2;
  const y = (lat: number) => height / 2 - (lat - cy) * scale;
  const path = (ring: LngLat[]) => `M${ring.map(([a, b]) => `${n(x(a))} ${n(y(b))}`).join('L')}Z`;
  const inView = ([a, b]: LngLat) => x(a) > 10 && x(a) < width - 10 && y(b) > 10 && y(b) < height - 10;

  const outlineMarks = outlines
    .map((o) => `<path d="${o.shape.map((polygon) => polygon.map(path).join('')).join('')}" fill="#f5f7fa" stroke="#b8c2cf" stroke-width="1" fill-rule="evenodd"/>`)
    .join('');
  // Over a heat layer the outlines' lines are drawn again, so the districts stay readable through it.
  const heatMarks = heat
    ? `<g opacity="${n(heat.opacity ?? 0.85)}">${heat.bands
        .filter((b) => b.rings.length > 0)
        .map((b) => `<path d="${b.rings.map(path).join('')}" fill="${esc(b.fill)}" fill-rule="evenodd"/>`)
        .join('')}</g>${outlines.map((o) => `<path d="${o.shape.map((polygon) => polygon.map(path).join('')).join('')}" fill="none" stroke="#8a97a6" stroke-width="0.6" stroke-opacity="0.7"/>`).join('')}`
    : '';
  const markMarks = marks
    .map((m) => {
      const [mx, my] = [x(m.at[0]), y(m.at[1])];
      const title = m.title ? `<title>${esc(m.title)}</title>` : '';
      return `<g class="mark">${title}<circle cx="${n(mx)}" cy="${n(my)}" r="8" fill="#1f2d3d" stroke="#fff" stroke-width="1.5"/><text x="${n(mx)}" y="${n(my + 3.5)}" text-anchor="middle" font-size="10" font-weight="700" fill="#fff">${esc(m.label)}</text></g>`;
    })
    .join('');
  // A name that would run into one placed before it is left out (its outline stays).
  const named: [number, number, number][] = [];
  const names = outlines
    .filter((o) => {
      if (!inView(o.center)) return false;
      const [cx0, cy0, half] = [x(o.center[0]), y(o.center[1]), (o.name.length * 10) / 2];
      if (named.some(([ax, ay, ah]) => Math.abs(ax - cx0) < ah + half + 2 && Math.abs(ay - cy0) < 12)) return false;
      named.push([cx0, cy0, half]);
      return true;
    })
    .map((o) => `<text x="${n(x(o.center[0]))}" y="${n(y(o.center[1]))}" text-anchor="middle" font-size="10" fill="#8a97a6">${esc(o.name)}</text>`)
    .join('');
  const shapeMarks = shapes
    .map((s) => {
      const title = s.title ? `<title>${esc(s.title)}</title>` : '';
      return `<path d="${path(s.ring)}" fill="${esc(s.fill)}" fill-opacity="${n(s.opacity ?? 1)}"${s.stroke ? ` stroke="${esc(s.stroke)}" stroke-width="1"` : ''}>${title}</path>`;
    })
    .join('');
  // Labels in the shapes' order; one that would sit on an earlier one is left out (its shape stays).
  const placed: [number, number][] = [];
  const labels = shapes
    .filter((s) => s.label)
    .flatMap((s) => {
      const [px, py] = boundsCentre(s.ring);
      const [lx, ly] = [x(px), y(py)];
      if (placed.some(([ax, ay]) => Math.abs(ax - lx) < 14 && Math.abs(ay - ly) < 11)) return [];
      placed.push([lx, ly]);
      return [`<text x="${n(lx)}" y="${n(ly + 3.5)}" text-anchor="middle" font-size="10" font-weight="700" fill="#fff" stroke="#1f2d3d" stroke-width="2" paint-order="stroke">${esc(s.label)}</text>`];
    })
    .join('');
  const open = `<svg class="chart map" viewBox="0 0 ${width} ${height}" role="img" aria-label="${esc(label)}">`;
  const ground = `<rect width="${width}" height="${height}" fill="#e9eef4"/>${outlineMarks}${heatMarks}${names}`;
  if (circle) {
    const [cx0, cy0] = [x(circle.center[0]), y(circle.center[1])];
    const r = n(circle.radius / METRES_PER_DEGREE * scale);
    const ring = `<circle cx="${n(cx0)}" cy="${n(cy0)}" r="${r}"`;
    return `${open}<defs><clipPath id="map-circle">${ring}/></clipPath></defs>${ground}<g clip-path="url(#map-circle)">${shapeMarks}</g>${ring} fill="none" stroke="#027aff" stroke-width="1.5" stroke-dasharray="5 3"/><circle cx="${n(cx0)}" cy="${n(cy0)}" r="4" fill="#027aff" stroke="#fff" stroke-width="1.5"/>${labels}${markMarks}</svg>`;
  }
  return `${open}${ground}${shapeMarks}${labels}${markMarks}</svg>`;
}

function boundsCentre(ring: LngLat[]): LngLat {
  const [w, s, e, no] = boundsOf(ring);
  return [(w + e) / 2, (s + no) / 2];
}
