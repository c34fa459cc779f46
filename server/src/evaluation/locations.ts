import {
  PLACE_RADIUS,
  STATUS_BAD_INPUT,
  STATUS_NOT_FOUND,
  type BusinessListReply,
  type Evaluation,
  type LngLat,
  type LocationCreateBody,
  type LocationItem,
} from '@brixo/contract';
import { circleArea, outlineArea, ringOf, zoomFor, type Area } from '../analysis/area.ts';
import { businessList, formatsNamed } from '../analysis/businesses.ts';
import { createBusinessLookup, type CityIndexes } from '../analysis/cityData.ts';
import type { DB } from '../db/index.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import { AppError } from '../plugins/errors.ts';
import { evaluate } from './evaluate.ts';

/** A stored evaluation, as its owner reads it. */
export interface StoredLocation extends LocationItem {
  evaluation: Evaluation;
}

interface LocationRow {
  id: number;
  user_id: number;
  name: string;
  module: string;
  city: string;
  address: string;
  lng: number;
  lat: number;
  radius: number;
  type: string | null;
  score: number;
  result: string;
  created_at: number;
}

/** The radar's kinds of place and the geocoder's kinds they are. */
const PLACE_KIND: Record<string, string> = { 住宅: 'estate', 写字楼: 'office', 购物中心: 'mall' };

/** Most businesses the ecology screen lists: the nearest ones; a 5 km circle in a city centre holds thousands. */
export const BUSINESS_LIST_MAX = 200;

const notFound = () => new AppError(STATUS_NOT_FOUND, '评估不存在或已删除', 404);

function item(row: LocationRow): LocationItem {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    radius: row.radius,
    city: row.city,
    center: [row.lng, row.lat],
    type: row.type,
    module: row.module,
    score: row.score,
    created_at: row.created_at,
  };
}

export interface Locations {
  create(userId: number, body: LocationCreateBody): number;
  /** The user's own evaluation; anyone else's is "not found", so ids tell nothing about others. */
  get(userId: number, id: number): StoredLocation;
  /** The same, null where `get` answers "not found". */
  find(userId: number, id: number): StoredLocation | null;
  /** Whose evaluation it is, for a page token that already names it; null once deleted. */
  ownerOf(id: number): number | null;
  list(userId: number, query: { lastid?: number | undefined; size: number; pay?: number | undefined }): LocationItem[];
  remove(userId: number, id: number): void;
  businesses(userId: number, id: number, type: string): BusinessListReply;
}

export function createLocations(db: DB, geocoder: () => Geocoder, cities: CityIndexes, now: () => number): Locations {
  const insert = db.prepare(
    `INSERT INTO locations (user_id, name, module, source_id, city_adcode, city, address, lng, lat, radius, type, score, result, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare('SELECT * FROM locations WHERE id = ? AND user_id = ?');
  const placeById = db.prepare('SELECT id, name, street || street_number AS address, lng, lat FROM places WHERE id = ? AND kind = ?');
  const districtById = db.prepare('SELECT id, name, lng, lat, path FROM business_districts WHERE id = ?');
  const ownerById = db.prepare('SELECT user_id FROM locations WHERE id = ?').pluck();
  const page = db.prepare('SELECT * FROM locations WHERE user_id = ? AND (? IS NULL OR id < ?) AND (? IS NULL OR paid = ?) ORDER BY id DESC LIMIT ?');
  const removeOwn = db.prepare('DELETE FROM locations WHERE id = ? AND user_id = ?');
  const lookup = createBusinessLookup(db);

  function resolveArea(body: LocationCreateBody): { area: Area; name: string; address: string; sourceId: number | null; cityHint: string } {
    switch (body.kind) {
      case 'site':
        return { area: circleArea(body.center, body.radius), name: body.name || '店址评估', address: body.address, sourceId: null, cityHint: body.city };
      case 'place': {
        const place = placeById.get(body.id, PLACE_KIND[body.module]) as { id: number; name: string; address: string; lng: number; lat: number } | undefined;
        // A place the radar listed from elsewhere is still evaluated where the radar put it.
        const center = place ? ([place.lng, place.lat] as LngLat) : body.center;
        if (!center) throw new AppError(STATUS_BAD_INPUT, '找不到该地点');
        return {
          area: circleArea(center, PLACE_RADIUS),
          name: body.name || place?.name || body.module,
          address: body.address || (place ? `${place.name}（${place.address}）` : ''),
          sourceId: place?.id ?? null,
          cityHint: body.city,
        };
      }
      case 'district': {
        const district = districtById.get(body.id) as
          | { id: number; name: string; lng: number; lat: number; path: string }
          | undefined;
        if (!district) throw new AppError(STATUS_BAD_INPUT, '找不到该商圈');
        const area = outlineArea([district.lng, district.lat], JSON.parse(district.path) as LngLat[]);
        return { area, name: district.name, address: district.name, sourceId: district.id, cityHint: body.city };
      }
    }
  }

  function find(userId: number, id: number): StoredLocation | null {
    const row = byId.get(id, userId) as LocationRow | undefined;
    return row ? { ...item(row), evaluation: JSON.parse(row.result) as Evaluation } : null;
  }

  function get(userId: number, id: number): StoredLocation {
    const found = find(userId, id);
    if (!found) throw notFound();
    return found;
  }

  return {
    create(userId, body) {
      const { area, name, address, sourceId, cityHint } = resolveArea(body);
      const where = geocoder().locate(area.center);
      if (!where) throw new AppError(STATUS_BAD_INPUT, '该位置不在已收录的城市内');
      const data = where.seeded ? cities.get(where.cityAdcode) : null;
      if (!data || data.cells.count === 0) throw new AppError(STATUS_BAD_INPUT, `${where.city}暂未开通店址评估数据`);
      const type = body.kind === 'site' ? body.type : null;
      if (type !== null && !cities.catalogue.formatByText.has(type)) throw new AppError(STATUS_BAD_INPUT, `未知的业态：${type}`);
      const module = body.kind === 'site' ? '' : body.module;
      const evaluation = evaluate(
        data,
        cities.catalogue,
        area,
        type,
        // The map sends the city its own geocoding found; the point's city is the one evaluated.
        { name, address: address || `${where.city}${where.district}`, city: where.city || cityHint, district: where.district, module },
        lookup,
      );
      const result = insert.run(
        userId,
        name,
        module,
        sourceId,
        where.cityAdcode,
        evaluation.site.city,
        evaluation.site.address,
        area.center[0],
        area.center[1],
        evaluation.site.radius,
        evaluation.site.type,
        evaluation.score.total,
        JSON.stringify(evaluation),
        now(),
      );
      return Number(result.lastInsertRowid);
    },
    get,
    find,
    ownerOf: (id) => (ownerById.get(id) as number | undefined) ?? null,
    list(userId, { lastid, size, pay }) {
      const rows = page.all(userId, lastid ?? null, lastid ?? null, pay ?? null, pay ?? null, size) as LocationRow[];
      return rows.map(item);
    },
    remove(userId, id) {
      const done = removeOwn.run(id, userId);
      if (done.changes === 0) throw notFound();
    },
    businesses(userId, id, type) {
      const { evaluation } = get(userId, id);
      const catalogue = cities.catalogue;
      let formats: Set<number> | null = null;
      if (type) {
        formats = formatsNamed(catalogue, type);
        if (formats.size === 0) throw new AppError(STATUS_BAD_INPUT, `未知的业态：${type}`);
      }
      const data = cities.get(evaluation.site.cityAdcode);
      const { center, radius, outline } = evaluation.site;
      const area: Area = { center, radius, outline };
      const reply: BusinessListReply = { center, zoom: zoomFor(radius), geometry: { type: 'Polygon', coordinates: [ringOf(area)] }, list: [] };
      if (data) reply.list = businessList(data, catalogue, area, formats, BUSINESS_LIST_MAX, lookup);
      return reply;
    },
  };
}
