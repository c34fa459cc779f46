/*
 * Makes, lists, opens and deletes a user's site evaluations. Creating one turns the request body
 * into an area, finds the city around the area's centre, runs the analysis on that city's data and
 * stores the outcome both as plain columns and as JSON. Opening one parses that JSON again without
 * recomputing it. The business list is the exception: it takes only the area and city from the
 * stored evaluation and queries the city's present data.
 */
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
import { circleArea, outlineArea, ringOf, zoomToFit, type Area } from '../analysis/area.ts';
import { businessList, formatsNamed } from '../analysis/businesses.ts';
import type { CityIndexes } from '../engine/cityData.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import { AppError } from '../plugins/errors.ts';
import type { LocationRow } from '../store/evaluations.ts';
import type { Store } from '../store/index.ts';
import { evaluate } from './evaluate.ts';

/** A stored evaluation, as its owner reads it. */
export interface StoredLocation extends LocationItem {
  /**
   * Parsed from the row's JSON, so it keeps the shape and figures it had on the day it was
   * created, even if the analysis changes later.
   */
  evaluation: Evaluation;
}

/** The radar's kinds of place and the geocoder's kinds they are. */
const PLACE_KIND: Record<string, string> = { 住宅: 'estate', 写字楼: 'office', 购物中心: 'mall' };

/** Most businesses the ecology screen lists: the nearest ones; a 5 km circle in a city centre holds thousands. */
export const BUSINESS_LIST_MAX = 200;
/** The business screen's map is 200 px tall on a phone at least 320 px wide; the area fits inside with a margin. */
const BUSINESS_MAP_PX: [width: number, height: number] = [300, 180];

/**
 * A function rather than one shared error, so each throw carries its own stack trace; `get` and
 * `remove` answer alike through it.
 */
const notFound = () => new AppError(STATUS_NOT_FOUND, '评估不存在或已删除', 404);

/**
 * Copies the fields one by one so that the large `result` JSON and the owner stay out of list
 * replies, and joins the two coordinate columns in longitude, latitude order.
 */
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
  /**
   * Rejects with a bad-input error before anything is stored when the place, city or format cannot
   * be evaluated.
   */
  create(userId: number, body: LocationCreateBody): Promise<number>;
  /** The user's own evaluation; anyone else's is "not found", so ids tell nothing about others. */
  get(userId: number, id: number): Promise<StoredLocation>;
  /** The same, null where `get` answers "not found". */
  find(userId: number, id: number): Promise<StoredLocation | null>;
  /** Whose evaluation it is, for a page token that already names it; null once deleted. */
  ownerOf(id: number): Promise<number | null>;
  /**
   * Items come without their evaluation, so no stored JSON is parsed for a list.
   */
  list(userId: number, query: { lastid?: number | undefined; size: number; pay?: number | undefined }): Promise<LocationItem[]>;
  remove(userId: number, id: number): Promise<void>;
  businesses(userId: number, id: number, type: string): Promise<BusinessListReply>;
}

/**
 * The geocoder is awaited only when an evaluation is created, and the clock is passed in so
 * callers control `createdAt`.
 */
export function createLocations(store: Store, geocoder: () => Promise<Geocoder>, cities: CityIndexes, now: () => number): Locations {
  async function resolveArea(body: LocationCreateBody): Promise<{ area: Area; name: string; address: string; sourceId: number | null; cityHint: string }> {
    switch (body.kind) {
      case 'site':
        return { area: circleArea(body.center, body.radius), name: body.name || '店址评估', address: body.address, sourceId: null, cityHint: body.city };
      case 'place': {
        // Relies on `module` being one of the three keys of `PLACE_KIND`.
        const place = await store.geo.place(body.id, PLACE_KIND[body.module]!);
        // A place the radar listed from elsewhere is still evaluated where the radar put it.
        const center = place ? ([place.lng, place.lat] as LngLat) : body.center;
        // The store's coordinates win over the body's; only when both are absent is there nothing
        // to evaluate.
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
        const district = await store.geo.businessDistrict(body.id);
        if (!district) throw new AppError(STATUS_BAD_INPUT, '找不到该商圈');
        // The centre is the district's own stored point, not one worked out from the outline.
        const area = outlineArea([district.lng, district.lat], JSON.parse(district.path) as LngLat[]);
        return { area, name: district.name, address: district.name, sourceId: district.id, cityHint: body.city };
      }
    }
  }

  async function find(userId: number, id: number): Promise<StoredLocation | null> {
    // The user id goes into the query itself, so a foreign row and an absent one both end as null.
    const row = await store.locations.byId(id, userId);
    return row ? { ...item(row), evaluation: JSON.parse(row.result) as Evaluation } : null;
  }

  async function get(userId: number, id: number): Promise<StoredLocation> {
    const found = await find(userId, id);
    if (!found) throw notFound();
    return found;
  }

  return {
    async create(userId, body) {
      const { area, name, address, sourceId, cityHint } = await resolveArea(body);
      // The centre alone decides the city: a circle that crosses a city border is still evaluated
      // with this one city's data.
      const where = (await geocoder()).locate(area.center);
      if (!where) throw new AppError(STATUS_BAD_INPUT, '该位置不在已收录的城市内');
      // An unseeded city is never loaded; it ends in the same error as a city without data or with
      // an empty grid.
      const data = where.seeded ? await cities.get(where.cityAdcode) : null;
      if (!data || data.cells.count === 0) throw new AppError(STATUS_BAD_INPUT, `${where.city}暂未开通店址评估数据`);
      const type = body.kind === 'site' ? body.type : null;
      // Needed here because `evaluate` treats an unknown name like no format and would quietly
      // return an evaluation without competition.
      if (type !== null && !cities.catalogue.formatByText.has(type)) throw new AppError(STATUS_BAD_INPUT, `未知的业态：${type}`);
      const module = body.kind === 'site' ? '' : body.module;
      const evaluation = await evaluate(
        data,
        cities.catalogue,
        area,
        type,
        // The map sends the city its own geocoding found; the point's city is the one evaluated.
        { name, address: address || `${where.city}${where.district}`, city: where.city || cityHint, district: where.district, module },
        cities.texts.lookup,
      );
      // City, address, radius, type and score are read back from the evaluation, so the columns
      // agree with the JSON: a radius of 1500.4 is 1500 in both.
      return store.locations.insert({
        userId,
        name,
        module,
        sourceId,
        cityAdcode: where.cityAdcode,
        city: evaluation.site.city,
        address: evaluation.site.address,
        lng: area.center[0],
        lat: area.center[1],
        radius: evaluation.site.radius,
        type: evaluation.site.type,
        score: evaluation.score.total,
        result: JSON.stringify(evaluation),
        createdAt: now(),
      });
    },
    get,
    find,
    ownerOf: (id) => store.locations.ownerOf(id),
    async list(userId, query) {
      return (await store.locations.list(userId, query)).map(item);
    },
    async remove(userId, id) {
      // The store removes by id and owner together; a falsy answer means that no such row was
      // there.
      if (!(await store.locations.remove(id, userId))) throw notFound();
    },
    async businesses(userId, id, type) {
      // Going through `get` settles ownership first, before any city data is read.
      const { evaluation } = await get(userId, id);
      const catalogue = cities.catalogue;
      // Null means no filter, while an empty set means that the name matched no format and is
      // refused.
      let formats: Set<number> | null = null;
      if (type) {
        formats = formatsNamed(catalogue, type);
        if (formats.size === 0) throw new AppError(STATUS_BAD_INPUT, `未知的业态：${type}`);
      }
      const data = await cities.get(evaluation.site.cityAdcode);
      const { center, radius, outline } = evaluation.site;
      const area: Area = { center, radius, outline };
      const ring = ringOf(area);
      // One ring serves both the zoom and the polygon, so the map is fitted to the very shape it
      // draws. Without city data this reply still goes out, with an empty list and a total of 0.
      const reply: BusinessListReply = { center, zoom: zoomToFit(ring, BUSINESS_MAP_PX), geometry: { type: 'Polygon', coordinates: [ring] }, list: [], total: 0 };
      if (data) {
        const found = await businessList(data, catalogue, area, formats, BUSINESS_LIST_MAX, cities.texts.lookup);
        reply.list = found.items;
        reply.total = found.total;
      }
      return reply;
    },
  };
}
