import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { STATUS_BAD_INPUT, STATUS_NOT_FOUND, type BoundaryFeature, type CityBoundaries, type CityBoundary, type LngLat, type WaterAreas } from '@brixo/contract';
import { PATH_SCALE, encodeShape, encodeSteps } from '@brixo/contract/geoMeasure';
import type { Geocoder } from '../geo/geocoder.ts';
import { simplifyShape, type MultiPolygon } from '../geo/polygon.ts';
import { fail } from '../plugins/errors.ts';
import { serve } from './serve.ts';

/** Zoomed out the whole country is on screen; 0.02° (about 2 km) is below a pixel there. */
const OVERVIEW_TOLERANCE = 0.02;

interface Payload {
  json: Buffer;
  gzip: Buffer;
  etag: string;
}

function payload(value: unknown): Payload {
  const json = Buffer.from(JSON.stringify(value));
  return { json, gzip: gzipSync(json, { level: 9 }), etag: `"${createHash('sha1').update(json).digest('base64url').slice(0, 20)}"` };
}

function send(request: FastifyRequest, reply: FastifyReply, body: Payload) {
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'public, max-age=3600')
    .header('etag', body.etag)
    .header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === body.etag) return reply.code(304).send();
  if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.header('content-encoding', 'gzip').send(body.gzip);
  return reply.send(body.json);
}

// The path, not the URL: under the browser-like test environment the module's URL is not a file URL.
const WATER_FILE = path.join(path.dirname(decodeURIComponent(new URL(import.meta.url).pathname)), '../db/data/water.json');

const feature = (adcode: string, name: string, center: LngLat, shape: MultiPolygon): BoundaryFeature => ({ adcode, name, center, shape: encodeShape(shape) });

/**
 * The offline basemap's data: outlines of the cities and of one city's districts, and the demo
 * streets. It is public map data like map tiles, the same for every user, so it is served
 * unsigned and cacheable (a sign is single-use and would defeat every cache); payloads are built
 * once, gzipped, and answered with an ETag.
 */
export function geoRoutes(app: FastifyInstance, geocoder: () => Promise<Geocoder>) {
  let overview: Payload | null = null;
  const byCity = new Map<string, Payload>();

  serve(app, 'GET /geo/boundary/cities', async ({ request, reply }) => {
    overview ??= payload({
      cities: (await geocoder())
        .cityList()
        .filter((c) => c.shape)
        .map((c) => feature(c.adcode, c.name, [c.lng, c.lat], simplifyShape(c.shape!, OVERVIEW_TOLERANCE))),
    } satisfies CityBoundaries);
    return send(request, reply, overview);
  });

  const invalid = (reply: FastifyReply, message: string) => reply.code(400).send(fail(STATUS_BAD_INPUT, message));
  serve(app, 'GET /geo/boundary/city/{adcode}', async ({ params: { adcode }, request, reply }) => {
    let body = byCity.get(adcode);
    if (!body) {
      const places = await geocoder();
      const city = places.cityList().find((c) => c.adcode === adcode);
      if (!city || !city.shape) return reply.code(404).send(fail(STATUS_NOT_FOUND, '没有这个城市的边界数据'));
      body = payload({
        city: feature(city.adcode, city.name, [city.lng, city.lat], city.shape),
        districts: places.districtsOf(adcode).filter((d) => d.shape).map((d) => feature(d.adcode, d.name, [d.lng, d.lat], d.shape!)),
        streets: places.streetsOf(adcode).map((s) => ({ name: s.name, path: encodeSteps(s.path, PATH_SCALE) })),
      } satisfies CityBoundary);
      byCity.set(adcode, body);
    }
    return send(request, reply, body);
  }, { invalid });

  // Made by server/tools/water from public GeoJSON; read on the first map that asks, not at start.
  let water: Payload | null = null;
  serve(app, 'GET /geo/water', async ({ request, reply }) => {
    if (!water) {
      const file = JSON.parse(await fs.promises.readFile(WATER_FILE, 'utf8')) as WaterAreas & { source: string };
      water = payload({ seas: file.seas, lakes: file.lakes, rivers: file.rivers } satisfies WaterAreas);
    }
    return send(request, reply, water);
  });
}
