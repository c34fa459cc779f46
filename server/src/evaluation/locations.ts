import {
  PLACE_RADIUS,
  STATUS_BAD_INPUT,
  STATUS_NOT_FOUND,
  type BusinessItem,
  type BusinessListReply,
  type Evaluation,
  type LngLat,
  type LocationCreateBody,
  type LocationItem,
} from '@brixo/contract';
import type { Geocoder } from '../geo/geocoder.ts';
import { AppError } from '../plugins/errors.ts';
import type { LocationRow } from '../store/evaluations.ts';
import type { Store } from '../store/index.ts';
import { businessTexts, CityStore } from './cityData.ts';
import { evaluate, selectPoints, zoomFor, type Area } from './evaluate.ts';

/** A stored evaluation, as its owner reads it. */
export interface StoredLocation extends LocationItem {
  evaluation: Evaluation;
}

const M_PER_DEG = 111_320;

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

/** A circle as a closed ring of 64 points, for the map's outline. */
export function circleRing([lng, lat]: LngLat, radius: number, points = 64): LngLat[] {
  const kx = M_PER_DEG * Math.cos((lat * Math.PI) / 180);
  const ring: LngLat[] = [];
  for (let k = 0; k < points; k++) {
    const a = (2 * Math.PI * k) / points;
    ring.push([Math.round((lng + (Math.cos(a) * radius) / kx) * 1e6) / 1e6, Math.round((lat + (Math.sin(a) * radius) / M_PER_DEG) * 1e6) / 1e6]);
  }
  ring.push(ring[0]!);
  return ring;
}

export interface Locations {
  cities: CityStore;
  create(userId: number, body: LocationCreateBody): Promise<number>;
  /** The user's own evaluation; anyone else's is "not found", so ids tell nothing about others. */
  get(userId: number, id: number): Promise<StoredLocation>;
  /** Whose evaluation it is, for a page token that already names it; null once deleted. */
  ownerOf(id: number): Promise<number | null>;
  list(userId: number, query: { lastid?: number | undefined; size: number; pay?: number | undefined }): Promise<LocationItem[]>;
  remove(userId: number, id: number): Promise<void>;
  businesses(userId: number, id: number, type: string): Promise<BusinessListReply>;
}

export async function createLocations(store: Store, geocoder: () => Promise<Geocoder>, now: () => number): Promise<Locations> {
  const cities = await CityStore.open(store);

  async function resolveArea(body: LocationCreateBody): Promise<{ area: Area; name: string; address: string; sourceId: number | null; cityHint: string }> {
    switch (body.kind) {
      case 'site':
        return { area: { center: body.center, radius: body.radius, outline: null }, name: body.name || '店址评估', address: body.address, sourceId: null, cityHint: body.city };
      case 'place': {
        const place = await store.geo.place(body.id, PLACE_KIND[body.module]!);
        // A place the radar listed from elsewhere is still evaluated where the radar put it.
        const center = place ? ([place.lng, place.lat] as LngLat) : body.center;
        if (!center) throw new AppError(STATUS_BAD_INPUT, '找不到该地点');
        return {
          area: { center, radius: PLACE_RADIUS, outline: null },
          name: body.name || place?.name || body.module,
          address: body.address || (place ? `${place.name}（${place.address}）` : ''),
          sourceId: place?.id ?? null,
          cityHint: body.city,
        };
      }
      case 'district': {
        const district = await store.geo.businessDistrict(body.id);
        if (!district) throw new AppError(STATUS_BAD_INPUT, '找不到该商圈');
        const outline = JSON.parse(district.path) as LngLat[];
        const center: LngLat = [district.lng, district.lat];
        const kx = M_PER_DEG * Math.cos((center[1] * Math.PI) / 180);
        const radius = Math.max(...outline.map(([x, y]) => Math.hypot((x - center[0]) * kx, (y - center[1]) * M_PER_DEG)));
        return { area: { center, radius, outline }, name: district.name, address: district.name, sourceId: district.id, cityHint: body.city };
      }
    }
  }

  async function get(userId: number, id: number): Promise<StoredLocation> {
    const row = await store.locations.byId(id, userId);
    if (!row) throw notFound();
    return { ...item(row), evaluation: JSON.parse(row.result) as Evaluation };
  }

  return {
    cities,
    async create(userId, body) {
      const { area, name, address, sourceId, cityHint } = await resolveArea(body);
      const where = (await geocoder()).locate(area.center);
      if (!where) throw new AppError(STATUS_BAD_INPUT, '该位置不在已收录的城市内');
      const data = where.seeded ? await cities.get(where.cityAdcode) : null;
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
        businessTexts(data),
      );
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
    ownerOf: (id) => store.locations.ownerOf(id),
    async list(userId, query) {
      return (await store.locations.list(userId, query)).map(item);
    },
    async remove(userId, id) {
      if (!(await store.locations.remove(id, userId))) throw notFound();
    },
    async businesses(userId, id, type) {
      const { evaluation } = await get(userId, id);
      const catalogue = cities.catalogue;
      let formats: Set<number> | null = null;
      if (type) {
        const matching = catalogue.formats.flatMap((f, i) => (f.text === type || f.category === type ? [i] : []));
        if (matching.length === 0) throw new AppError(STATUS_BAD_INPUT, `未知的业态：${type}`);
        formats = new Set(matching);
      }
      const data = await cities.get(evaluation.site.cityAdcode);
      const { center, radius, outline } = evaluation.site;
      const ring = outline ?? circleRing(center, radius);
      const reply: BusinessListReply = { center, zoom: zoomFor(radius), geometry: { type: 'Polygon', coordinates: [ring] }, list: [] };
      if (!data) return reply;
      const biz = data.businesses;
      const hits = selectPoints(biz.index, biz.lng, biz.lat, biz.count, { center, radius, outline }, radius).filter((h) => !formats || formats.has(biz.format[h.index]!));
      hits.sort((a, b) => a.distance - b.distance || biz.id[a.index]! - biz.id[b.index]!);
      const shown = hits.slice(0, BUSINESS_LIST_MAX);
      const rows = businessTexts(data)(shown.map((h) => biz.id[h.index]!));
      reply.list = shown.map((h): BusinessItem => {
        const id = biz.id[h.index]!;
        const f = catalogue.formats[biz.format[h.index]!]!;
        return {
          id,
          name: rows.get(id)?.name ?? '',
          address: rows.get(id)?.address ?? '',
          distance: Math.round(h.distance),
          location: [biz.lng[h.index]!, biz.lat[h.index]!],
          type: f.text,
          category: f.category,
        };
      });
      return reply;
    },
  };
}
