import fs from 'node:fs';
import path from 'node:path';
import type { LngLat } from '@brixo/contract';
import type { MultiPolygon } from './polygon.ts';

/** As server/tools/outlines/build.ts writes it: rings in 1/1024 degree, steps after the first point. */
interface OutlineFile {
  source: string;
  cities: Record<string, { name: string; cp: LngLat; outline: number[][][] }>;
  districts: Record<string, { name: string; cp: LngLat; outline: number[][][] }>;
}

export interface Outline {
  name: string;
  center: LngLat;
  shape: MultiPolygon;
}

const GRID = 1024;

export function decodeRing(flat: number[]): LngLat[] {
  const ring: LngLat[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < flat.length; i += 2) {
    x += flat[i]!;
    y += flat[i + 1]!;
    ring.push([x / GRID, y / GRID]);
  }
  return ring;
}

function decode(record: OutlineFile['cities'][string]): Outline {
  return { name: record.name, center: record.cp, shape: record.outline.map((rings) => rings.map(decodeRing)) };
}

/** The centres and outlines of cities and districts, keyed by code (or "city/name" where the source had no code). */
// The path, not the URL: under the browser-like test environment the module's URL is not a file URL.
const here = path.dirname(decodeURIComponent(new URL(import.meta.url).pathname));

export function loadOutlines(file = path.join(here, '../db/data/outlines.json')) {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as OutlineFile;
  const map = (records: OutlineFile['cities']) => new Map(Object.entries(records).map(([code, r]) => [code, decode(r)]));
  return { cities: map(data.cities), districts: map(data.districts) };
}

/** The inverse of decodeRing, for storing and serving outlines compactly. */
export function encodeRing(ring: LngLat[]): number[] {
  const flat: number[] = [];
  let px = 0;
  let py = 0;
  for (const [x, y] of ring) {
    const gx = Math.round(x * GRID);
    const gy = Math.round(y * GRID);
    flat.push(gx - px, gy - py);
    px = gx;
    py = gy;
  }
  return flat;
}

export const encodeShape = (shape: MultiPolygon): number[][][] => shape.map((rings) => rings.map(encodeRing));
export const decodeShape = (encoded: number[][][]): MultiPolygon => encoded.map((rings) => rings.map(decodeRing));
