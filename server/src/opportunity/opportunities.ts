import { randomBytes } from 'node:crypto';
import { STATUS_BAD_INPUT, type LngLat, type OpportunityScan } from '@brixo/contract';
import type { CityData, CityIndexes } from '../engine/cityData.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import { AppError } from '../plugins/errors.ts';
import type { MapOutline } from '../reports/mapSvg.ts';
import type { Store } from '../store/index.ts';
import type { VacantShopSummary } from '../vacant/index.ts';
import { scanOpportunities, shopLayer, type ShopLayer } from './scan.ts';

/** The circle of a scan, as the map screen sends it. */
export interface OpportunityRequest {
  city: string;
  address: string;
  lng: number;
  lat: number;
  radius: number;
}

/** A stored scan as its reader gets it, with the district outlines its map is drawn over. */
export interface StoredOpportunity {
  id: number;
  code: string;
  created_at: number;
  /** The example report, which belongs to nobody. */
  example: boolean;
  scan: OpportunityScan;
  districts: MapOutline[];
}

export interface Opportunities {
  /** Scans the circle and keeps the result under a new code, the user's. */
  create(userId: number, request: OpportunityRequest): Promise<string>;
  /** Scans without storing: the benchmark's and the tests' way in. */
  compute(request: OpportunityRequest, options?: { scan?: boolean }): Promise<OpportunityScan>;
  /** Stores a scan under a fixed code for nobody (the example report); does nothing when the code exists. */
  createExample(code: string, request: OpportunityRequest): Promise<void>;
  /** The user's own scan, or the example; null for anyone else's. */
  find(userId: number, id: number): Promise<StoredOpportunity | null>;
  /** The owner, 0 for the example, null when there is none. */
  ownerOf(id: number): Promise<number | null>;
  idOf(code: string): Promise<number | null>;
}

const refuse = (message: string) => new AppError(STATUS_BAD_INPUT, message);

export function createOpportunities(store: Store, geocoder: () => Promise<Geocoder>, cities: CityIndexes, vacantShops: (adcode: string) => Promise<VacantShopSummary[]>, now: () => number): Opportunities {
  const layers = new WeakMap<CityData, Promise<ShopLayer>>();
  const shopsOf = (data: CityData) => {
    let layer = layers.get(data);
    if (!layer) {
      layer = vacantShops(data.adcode).then(shopLayer);
      layers.set(data, layer);
      layer.catch(() => layers.delete(data));
    }
    return layer;
  };

  /** The city the point lies in, else the one named. */
  async function cityAt(point: LngLat, name: string): Promise<{ data: CityData; district: string }> {
    const places = await geocoder();
    const where = places.locate(point);
    if (where?.seeded) {
      const data = await cities.get(where.cityAdcode);
      if (data && data.cells.count > 0) return { data, district: where.district };
    }
    const named = name ? places.findCity(name) : undefined;
    const data = named ? await cities.get(named.adcode) : null;
    if (!data || data.cells.count === 0) throw refuse(name && !named ? `未知的城市：${name}` : '该位置不在已开通商机数据的城市内');
    return { data, district: '' };
  }

  async function compute(request: OpportunityRequest, options: { scan?: boolean } = {}): Promise<OpportunityScan> {
    const center: LngLat = [request.lng, request.lat];
    const { data, district } = await cityAt(center, request.city);
    return scanOpportunities({
      data,
      catalogue: cities.catalogue,
      center,
      radius: request.radius,
      shops: await shopsOf(data),
      place: { address: request.address || `${data.name}${district}`, district },
      ...options,
    });
  }

  async function keep(code: string, userId: number | null, scan: OpportunityScan) {
    await store.opportunities.insert({
      code,
      user_id: userId,
      city_adcode: scan.cityAdcode,
      city: scan.city,
      address: scan.address,
      lng: scan.center[0],
      lat: scan.center[1],
      radius: scan.radius,
      result: JSON.stringify(scan),
      created_at: now(),
    });
  }

  return {
    compute,
    async create(userId, request) {
      const scan = await compute(request);
      const code = randomBytes(16).toString('hex');
      await keep(code, userId, scan);
      return code;
    },
    async createExample(code, request) {
      if ((await store.opportunities.idOf(code)) !== null) return;
      await keep(code, null, await compute(request));
    },
    async find(userId, id) {
      const row = await store.opportunities.byId(id);
      if (!row || (row.user_id !== null && row.user_id !== userId)) return null;
      const scan = JSON.parse(row.result) as OpportunityScan;
      const districts = (await geocoder())
        .districtsOf(scan.cityAdcode)
        .filter((d) => d.shape)
        .map((d) => ({ name: d.name, center: [d.lng, d.lat] as LngLat, shape: d.shape! }));
      return { id: row.id, code: row.code, created_at: row.created_at, example: row.user_id === null, scan, districts };
    },
    async ownerOf(id) {
      const row = await store.opportunities.ownerOf(id);
      return row ? (row.user_id ?? 0) : null;
    },
    idOf: (code) => store.opportunities.idOf(code),
  };
}
