/*
 * Answers the city analyses: the format report, the radar of places, the business points and the
 * surroundings reports that users keep. A request is first turned into one city's data, by name or
 * by the point it lies in, and then handed to an analysis function; a city that cannot be resolved
 * ends there as an AppError. The first three are worked out on each call, while a surroundings
 * report is computed once, stored as JSON and read back for its owner. Calls share one cached
 * national yardstick, tied to the version of the commerce data.
 */
import {
  STATUS_BAD_INPUT,
  type BusinessPoint,
  type LngLat,
  type PageRecord,
  type PlaceModule,
  type RadarPlace,
  type Surroundings,
  type YetaiDataReply,
} from '@brixo/contract';
import type { CityData, CityIndexes } from '../engine/cityData.ts';
import { cityFormat, type FormatYardstick } from '../analysis/cityFormat.ts';
import { businessPoints, radarPlaces } from '../analysis/radar.ts';
import { surroundings } from '../analysis/surroundings.ts';
import { DATA_YEAR } from '../db/data/openings.ts';
import { formatTotals } from '../db/formatYardstick.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import { paginate } from '../lists/paginate.ts';
import { AppError } from '../plugins/errors.ts';
import type { Store } from '../store/index.ts';

/** Places on one page of the radar. */
export const RADAR_PAGE_SIZE = 20;

/** A stored surroundings report, as its owner reads it. */
export interface StoredSurroundings {
  id: number;
  name: string;
  created_at: number;
  surroundings: Surroundings;
}

export interface Insight {
  yetaiData(city: string, format: string): Promise<YetaiDataReply>;
  radarList(query: { page: number; city: string; coordinates: LngLat; type: PlaceModule; radius: number }): Promise<PageRecord<RadarPlace>>;
  businessPoints(city: string): Promise<BusinessPoint[]>;
  createSurroundings(userId: number, body: { city: string; name: string; center: LngLat; radius: number; address: string }): Promise<number>;
  /** The user's own report; anyone else's is null, so ids tell nothing about others. */
  findSurroundings(userId: number, id: number): Promise<StoredSurroundings | null>;
  surroundingsOwner(id: number): Promise<number | null>;
}

/** A seeded city with analysis data, by name (with or without "市", or an adcode); else the user is told. */
export async function namedCity(geocoder: () => Promise<Geocoder>, cities: CityIndexes, name: string): Promise<CityData> {
  const city = (await geocoder()).findCity(name);
  if (!city) throw new AppError(STATUS_BAD_INPUT, `未知的城市：${name}`);
  const data = await cities.get(city.adcode);
  // A known city can still have no data, or data without cells; both are refused here, so callers
  // can count on at least one cell.
  if (!data || data.cells.count === 0) throw new AppError(STATUS_BAD_INPUT, `${city.name}暂未开通分析数据`);
  return data;
}

/** The city a point lies in, else the one named; the district the point lies in when it is in one. */
export async function cityOfPoint(geocoder: () => Promise<Geocoder>, cities: CityIndexes, point: LngLat, name: string): Promise<{ data: CityData; district: string }> {
  const where = (await geocoder()).locate(point);
  // A point in a city that is not seeded, or that has no cells, does not fail yet: it falls
  // through to the name, and the located district is dropped.
  if (where?.seeded) {
    const data = await cities.get(where.cityAdcode);
    if (data && data.cells.count > 0) return { data, district: where.district };
  }
  if (!name) throw new AppError(STATUS_BAD_INPUT, '该位置不在已收录的城市内');
  return { data: await namedCity(geocoder, cities, name), district: '' };
}

export function createInsight(store: Store, geocoder: () => Promise<Geocoder>, cities: CityIndexes, now: () => number): Insight {
  let yardstick: { version: string; value: Promise<FormatYardstick> } | null = null;

  /** The seeded cities together (db/formatYardstick.ts), by catalogue index, once per version of the commerce data. */
  async function nationalYardstick(): Promise<FormatYardstick> {
    const version = (await store.meta.get('commerce-version')) ?? '';
    if (yardstick?.version !== version) {
      const value = formatTotals(store).then(({ formats, residents }) => {
        const counts = new Float64Array(cities.catalogue.formats.length);
        for (const f of formats) {
          const i = cities.catalogue.formatById.get(f.formatId);
          // Formats outside the catalogue are skipped and those without a total stay 0. The test
          // is against undefined because an index of 0 is falsy yet valid.
          if (i !== undefined) counts[i] = f.count;
        }
        return { formats: counts, residents };
      });
      // The promise is kept before it settles, so calls that come in during the load wait for the
      // same one.
      yardstick = { version, value };
      // A failed load is dropped from the cache, so a later call tries again; those already
      // waiting still get the error.
      value.catch(() => (yardstick = null));
    }
    return yardstick.value;
  }

  const cityNamed = (name: string) => namedCity(geocoder, cities, name);
  const cityAt = (point: LngLat, name: string) => cityOfPoint(geocoder, cities, point, name);

  return {
    async yetaiData(city, format) {
      const data = await cityNamed(city);
      const index = cities.catalogue.formatByText.get(format);
      if (index === undefined) throw new AppError(STATUS_BAD_INPUT, `未知的业态：${format}`);
      return cityFormat(data, index, cities.catalogue.formats.length, await nationalYardstick(), cities.texts.lookup, DATA_YEAR);
    },

    async radarList({ page, city, coordinates, type, radius }) {
      const { data } = await cityAt(coordinates, city);
      // The full list is computed for each page and then cut: page 3 skips 40 rows and gives at
      // most 20. Pages fit together only if radarPlaces orders its rows the same way each time.
      return paginate(radarPlaces(data, type, coordinates, radius), page, RADAR_PAGE_SIZE);
    },

    async businessPoints(city) {
      return businessPoints(await cityNamed(city));
    },

    async createSurroundings(userId, body) {
      const { data, district } = await cityAt(body.center, '');
      const report = surroundings(
        data,
        cities.catalogue,
        body.center,
        body.radius,
        { name: body.name || '周边查询', address: body.address || `${data.name}${district}`, city: data.name, district },
        (await geocoder()).streetsOf(data.adcode),
      );
      // Name and address are taken from the finished report, so the row's columns agree with the
      // JSON stored beside them.
      return store.circumdata.insert({
        user_id: userId,
        name: report.site.name,
        city_adcode: data.adcode,
        city: data.name,
        address: report.site.address,
        lng: body.center[0],
        lat: body.center[1],
        radius: body.radius,
        result: JSON.stringify(report),
        created_at: now(),
      });
    },

    async findSurroundings(userId, id) {
      const row = await store.circumdata.byId(id, userId);
      // The stored report is parsed, not recomputed, so it stays as it was when made. The cast
      // checks nothing at run time: a change to Surroundings must still suit rows already stored.
      return row ? { id: row.id, name: row.name, created_at: row.created_at, surroundings: JSON.parse(row.result) as Surroundings } : null;
    },

    surroundingsOwner: (id) => store.circumdata.ownerOf(id),
  };
}
