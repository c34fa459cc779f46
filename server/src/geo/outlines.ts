import fs from 'node:fs';
import path from 'node:path';
import type { LngLat } from '@brixo/contract';
import { decodeShape, encodeShape } from '@brixo/contract/geoMeasure';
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

function decode(record: OutlineFile['cities'][string]): Outline {
  return { name: record.name, center: record.cp, shape: decodeShape(record.outline) };
}

/** The centres and outlines of cities and districts, keyed by code (or "city/name" where the source had no code). */
// The path, not the URL: under the browser-like test environment the module's URL is not a file URL.
const here = path.dirname(decodeURIComponent(new URL(import.meta.url).pathname));

export function loadOutlines(file = path.join(here, '../db/data/outlines.json')) {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as OutlineFile;
  const map = (records: OutlineFile['cities']) => new Map(Object.entries(records).map(([code, r]) => [code, decode(r)]));
  return { cities: map(data.cities), districts: map(data.districts) };
}

// The seeders and the boundary routes take the encoding from here, beside the file it reads.
export { decodeShape, encodeShape };
