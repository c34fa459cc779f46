/**
 * Remakes server/src/db/data/water.json, the sea, lakes and river areas the offline basemap draws
 * as water, from three packages of OpenStreetMap-derived GeoJSON at 1 km resolution:
 * @geo-maps/earth-seas-1km, @geo-maps/earth-lakes-1km and @geo-maps/earth-rivers-1km.
 *
 * The packages are WGS-84 and cover the earth (20 MB); the basemap needs China and its coastal
 * seas in GCJ-02, simplified to what a phone map shows. So the seas are clipped to a box around
 * the coast, lakes and rivers are kept where they lie in a city outline, everything is simplified,
 * moved to GCJ-02 and written on the outlines' grid of 1/1024°.
 *
 *   npm install --prefix server/tools/water && node --import tsx server/tools/water/build.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import gcoord from 'gcoord';
import type { LngLat } from '@brixo/contract';
import { encodeShape } from '@brixo/contract/geoMeasure';
import { loadOutlines } from '../../src/geo/outlines.ts';
import { areaKm2, bboxOf, contains, simplifyRing, type BBox, type MultiPolygon } from '../../src/geo/polygon.ts';

type Ring = LngLat[];

const here = path.dirname(new URL(import.meta.url).pathname);
const out = path.resolve(here, '../../src/db/data/water.json');

/** The coast from the Gulf of Tonkin to the Yalu and Hainan; the seas beyond are never on a city map. */
const SEA_BOX: BBox = { minLng: 105, minLat: 15, maxLng: 128, maxLat: 42 };
/** About 250 m: below a pixel at the city zooms, and the sources' own error is 1 km. */
const TOLERANCE = 0.0025;
/** Lakes and river areas smaller than this (km²) are a speck even at street zoom once simplified. */
const MIN_LAKE_KM2 = 1;
const MIN_RIVER_KM2 = 2;
const MIN_ISLAND_KM2 = 0.5;

function read(name: string): MultiPolygon {
  const file = path.join(here, 'node_modules/@geo-maps', name, 'map.geo.json');
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { geometries: { type: string; coordinates: MultiPolygon }[] };
  return data.geometries.flatMap((g) => (g.type === 'MultiPolygon' ? g.coordinates : [g.coordinates as unknown as Ring[]]));
}

/** Sutherland–Hodgman against an axis-aligned box: enough for a fill, where an edge along the box edge draws nothing new. */
function clipRing(ring: Ring, box: BBox): Ring {
  const edges: [(p: LngLat) => boolean, (a: LngLat, b: LngLat) => LngLat][] = [
    [(p) => p[0] >= box.minLng, (a, b) => at(a, b, 0, box.minLng)],
    [(p) => p[0] <= box.maxLng, (a, b) => at(a, b, 0, box.maxLng)],
    [(p) => p[1] >= box.minLat, (a, b) => at(a, b, 1, box.minLat)],
    [(p) => p[1] <= box.maxLat, (a, b) => at(a, b, 1, box.maxLat)],
  ];
  let points = ring;
  for (const [inside, cross] of edges) {
    if (points.length === 0) break;
    const next: Ring = [];
    for (let i = 0; i < points.length; i++) {
      const a = points[(i + points.length - 1) % points.length]!;
      const b = points[i]!;
      if (inside(b)) {
        if (!inside(a)) next.push(cross(a, b));
        next.push(b);
      } else if (inside(a)) next.push(cross(a, b));
    }
    points = next;
  }
  return points;
}

function at(a: LngLat, b: LngLat, axis: 0 | 1, value: number): LngLat {
  const t = (value - a[axis]) / (b[axis] - a[axis]);
  const p: LngLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  p[axis] = value;
  return p;
}

const overlaps = (a: BBox, b: BBox) => a.minLng <= b.maxLng && b.minLng <= a.maxLng && a.minLat <= b.maxLat && b.minLat <= a.maxLat;
const toGcj = (p: LngLat): LngLat => gcoord.transform(p, gcoord.WGS84, gcoord.GCJ02) as LngLat;

/** Simplified, in GCJ-02, without rings that shrank to nothing or under `minKm2`. */
function finish(shape: MultiPolygon, minKm2: number, minHoleKm2: number): MultiPolygon {
  return shape.flatMap((polygon) => {
    const [outer, ...holes] = polygon.map((ring) => simplifyRing(ring, TOLERANCE).map(toGcj));
    const big = (ring: Ring, km2: number) => ring.length >= 4 && areaKm2([[ring]]) >= km2;
    // Holes are islands in a sea or a lake: an outer ring gone takes its holes with it.
    if (!outer || !big(outer, minKm2)) return [];
    return [[outer, ...holes.filter((hole) => big(hole, minHoleKm2))]];
  });
}

const outlines = [...loadOutlines().cities.values()].map((c) => ({ shape: c.shape, box: bboxOf(c.shape) }));
const inChina = (p: LngLat) => outlines.some((c) => p[0] >= c.box.minLng && p[0] <= c.box.maxLng && p[1] >= c.box.minLat && p[1] <= c.box.maxLat && contains(c.shape, p));

/** Lakes and river areas with a point of their outline in some city: the country's own water. */
function chinese(shape: MultiPolygon): MultiPolygon {
  const china: BBox = { minLng: 73, minLat: 18, maxLng: 136, maxLat: 54 };
  return shape.filter((polygon) => {
    const outer = polygon[0];
    if (!outer || outer.length < 4) return false;
    const box = bboxOf([[outer]]);
    if (!overlaps(box, china)) return false;
    const step = Math.max(1, Math.floor(outer.length / 8));
    for (let i = 0; i < outer.length; i += step) if (inChina(outer[i]!)) return true;
    return false;
  });
}

const seas = finish(
  read('earth-seas-1km')
    .filter((polygon) => polygon[0] && overlaps(bboxOf([[polygon[0]]]), SEA_BOX))
    .map((polygon) => polygon.map((ring) => clipRing(ring, SEA_BOX)).filter((ring) => ring.length >= 4)),
  0,
  MIN_ISLAND_KM2,
);
const lakes = finish(chinese(read('earth-lakes-1km')), MIN_LAKE_KM2, MIN_ISLAND_KM2);
const rivers = finish(chinese(read('earth-rivers-1km')), MIN_RIVER_KM2, MIN_ISLAND_KM2);

const file = {
  source: '@geo-maps/earth-seas-1km, earth-lakes-1km, earth-rivers-1km 0.6.0 (data © OpenStreetMap contributors, ODbL 1.0), simplified, GCJ-02',
  seas: encodeShape(seas),
  lakes: encodeShape(lakes),
  rivers: encodeShape(rivers),
};
fs.writeFileSync(out, `${JSON.stringify(file)}\n`);
const count = (s: MultiPolygon) => s.reduce((n, p) => n + p.reduce((m, r) => m + r.length, 0), 0);
console.log(`seas ${seas.length} polygons ${count(seas)} points; lakes ${lakes.length} / ${count(lakes)}; rivers ${rivers.length} / ${count(rivers)}; ${(fs.statSync(out).size / 1024).toFixed(0)} kB`);
