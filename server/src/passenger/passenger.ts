import { planeDistance } from '@brixo/contract/geoMeasure';
import { STATUS_BAD_INPUT, UNRESTRICTED, type LngLat, type PassengerFilter, type PassengerOptions, type PassengerTraitKey } from '@brixo/contract';
import { areaKm2, circleArea } from '../analysis/area.ts';
import type { CityIndexes } from '../engine/cityData.ts';
import { customerGroup, type GroupCell } from '../analysis/customerGroup.ts';
import { DIMENSION_BANDS, PROFILE_AT, type Dimension, type Picks } from '../analysis/customerTraits.ts';
import type { Group } from '../analysis/people.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import type { MultiPolygon } from '../geo/polygon.ts';
import { cityOfPoint } from '../insight/insight.ts';
import { AppError } from '../plugins/errors.ts';
import type { Store } from '../store/index.ts';

/** The population categories and the group of the people block each one counts. */
export const CATEGORIES: Readonly<Record<string, Group>> = { 居住: 'residents', 工作: 'workers', 到访: 'visitors' };
/** The filter's traits and the dimensions of the model they pick from. */
export const TRAIT_DIMENSIONS: Readonly<Record<PassengerTraitKey, Dimension>> = {
  性别: 'gender',
  年龄: 'age',
  资产: 'assets',
  月收入: 'income',
  月消费: 'spending',
  教育水平: 'education',
  婚姻状况: 'marriage',
  婚育占比及家庭结构占比: 'family',
  是否有车: 'car',
  是否有房: 'home',
};
const TRAITS = Object.keys(TRAIT_DIMENSIONS) as PassengerTraitKey[];

/** The reply of "/passenger.insight/options": the same for everyone, in the filter's key order. */
export const PASSENGER_OPTIONS: PassengerOptions = {
  人口类别: Object.keys(CATEGORIES),
  ...(Object.fromEntries(TRAITS.map((key) => [key, [...DIMENSION_BANDS[TRAIT_DIMENSIONS[key]]]])) as Record<PassengerTraitKey, string[]>),
};

/** The hottest cells the report names, each at least half inside the circle. */
const HOT_CELLS = 3;
const HOT_MIN_INSIDE = 0.5;
/** Named spots stand at least this far apart, metres. */
const HOT_SPACING_M = 1000;
/** The formats the report lists, and how many stores a format needs here for its preference to be named. */
const FORMATS_LISTED = 12;
const PREFERRED_MIN_STORES = 10;

/** A customer-group report as stored: what was asked, and the figures computed when it was made. */
export interface PassengerReport {
  version: 1;
  site: { city: string; district: string; place: string; center: LngLat; radius: number; area: number };
  filter: PassengerFilter;
  matched: number;
  /** Everyone of the chosen category inside, and every category. */
  groupPeople: number;
  people: { residents: number; workers: number; visitors: number };
  /** The matched people by band, per trait in the filter's order. */
  profile: { key: PassengerTraitKey; bands: string[]; counts: number[] }[];
  hourly: number[];
  /** The cells the group is counted in: [lng, lat, side in metres, matched per km²]. */
  cells: [number, number, number, number][];
  /** The densest cells, densest first, with the township they lie in. */
  hot: { rank: number; center: LngLat; size: number; density: number; matched: number; place: string }[];
  formats: { name: string; category: string; stores: number; revenue: number; spend: number; tgi: number }[];
  /** The formats the group leans to most (highest TGI) among those with a few stores here. */
  preferred: { name: string; tgi: number }[];
}

export interface StoredPassenger {
  id: number;
  created_at: number;
  report: PassengerReport;
  /** The city's district outlines, for the map. */
  districts: { name: string; center: LngLat; shape: MultiPolygon }[];
}

/** The filter's texts as the model's bands; a text that is no option is the caller's mistake, said by its name. */
export function picksOf(filter: PassengerFilter): { group: Group; picks: Picks } {
  const group = CATEGORIES[filter.人口类别];
  if (!group) throw new AppError(STATUS_BAD_INPUT, `「人口类别」应为 ${Object.keys(CATEGORIES).join('、')} 之一`);
  const picks = {} as Record<Dimension, number[] | null>;
  for (const key of TRAITS) {
    const dimension = TRAIT_DIMENSIONS[key];
    const texts = filter[key];
    if (texts.length === 1 && texts[0] === UNRESTRICTED) {
      picks[dimension] = null;
      continue;
    }
    const bands = DIMENSION_BANDS[dimension];
    picks[dimension] = texts.map((text) => {
      const k = bands.indexOf(text);
      if (k < 0) throw new AppError(STATUS_BAD_INPUT, `「${key}」没有选项「${text}」`);
      return k;
    });
  }
  return { group, picks };
}

export interface PassengerInsight {
  create(userId: number, body: { city: string; radius: number; center: LngLat; filter: PassengerFilter }): Promise<number>;
  /** The user's own report; anyone else's is null, so ids tell nothing about others. */
  find(userId: number, id: number): Promise<StoredPassenger | null>;
  ownerOf(id: number): Promise<number | null>;
}

const round = (v: number, digits = 0) => Math.round(v * 10 ** digits) / 10 ** digits;

export function createPassengerInsight(store: Store, geocoder: () => Promise<Geocoder>, cities: CityIndexes, now: () => number): PassengerInsight {
  return {
    async create(userId, body) {
      const { group, picks } = picksOf(body.filter);
      const { data, district } = await cityOfPoint(geocoder, cities, body.center, body.city);
      const area = circleArea(body.center, body.radius);
      const g = customerGroup(data, cities.catalogue, area, group, picks);
      const places = await geocoder();
      // The densest cells, each a spot of its own: a cell beside one already named is the same spot.
      const spots: GroupCell[] = [];
      for (const c of [...g.cells].sort((a, b) => b.density - a.density || a.lng - b.lng || a.lat - b.lat)) {
        if (spots.length === HOT_CELLS) break;
        // A cell the circle cuts through is not where the group is inside it.
        if (c.matched <= 0 || c.inside < HOT_MIN_INSIDE) continue;
        if (spots.some((s) => planeDistance([s.lng, s.lat], [c.lng, c.lat]) < HOT_SPACING_M)) continue;
        spots.push(c);
      }
      const hot = spots.map((c, k) => ({
        rank: k + 1,
        center: [c.lng, c.lat] as LngLat,
        size: c.size,
        density: Math.round(c.density),
        matched: Math.round(c.matched),
        place: places.divisionsAt([c.lng, c.lat])?.township ?? '',
      }));
      const report: PassengerReport = {
        version: 1,
        site: {
          city: data.name,
          district,
          place: places.divisionsAt(body.center)?.township ?? '',
          center: body.center,
          radius: body.radius,
          area: round(areaKm2(area), 2),
        },
        filter: body.filter,
        matched: Math.round(g.matched),
        groupPeople: Math.round(g.groupPeople),
        people: { residents: Math.round(g.people.residents), workers: Math.round(g.people.workers), visitors: Math.round(g.people.visitors) },
        profile: TRAITS.map((key) => {
          const d = TRAIT_DIMENSIONS[key];
          const bands = DIMENSION_BANDS[d];
          return { key, bands: [...bands], counts: bands.map((_, b) => Math.round(g.profile[PROFILE_AT[d] + b]!)) };
        }),
        hourly: g.hourly,
        cells: g.cells.map((c) => [round(c.lng, 6), round(c.lat, 6), c.size, Math.round(c.density)]),
        hot,
        formats: g.formats.slice(0, FORMATS_LISTED).map((f) => ({
          name: cities.catalogue.formats[f.format]!.text,
          category: cities.catalogue.formats[f.format]!.category,
          stores: f.stores,
          revenue: Math.round(f.revenue),
          spend: Math.round(f.spend),
          tgi: Math.round(f.tgi),
        })),
        preferred: g.formats
          .filter((f) => f.stores >= PREFERRED_MIN_STORES && f.tgi > 105)
          .sort((a, b) => b.tgi - a.tgi || a.format - b.format)
          .slice(0, 3)
          .map((f) => ({ name: cities.catalogue.formats[f.format]!.text, tgi: Math.round(f.tgi) })),
      };
      return store.passenger.insert({
        user_id: userId,
        city_adcode: data.adcode,
        city: data.name,
        lng: body.center[0],
        lat: body.center[1],
        radius: body.radius,
        filter: JSON.stringify(body.filter),
        result: JSON.stringify(report),
        created_at: now(),
      });
    },

    async find(userId, id) {
      const row = await store.passenger.byId(id, userId);
      if (!row) return null;
      const places = await geocoder();
      const districts = places
        .districtsOf(row.city_adcode)
        .filter((d) => d.shape)
        .map((d) => ({ name: d.name, center: [d.lng, d.lat] as LngLat, shape: d.shape! }));
      return { id: Number(row.id), created_at: Number(row.created_at), report: JSON.parse(row.result) as PassengerReport, districts };
    },

    ownerOf: (id) => store.passenger.ownerOf(id),
  };
}
