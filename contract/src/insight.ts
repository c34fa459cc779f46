import { z } from 'zod';
import { pageQuerySchema } from './envelope.ts';
import { lngLatTextSchema, type LngLat } from './geo.ts';
import { centerSchema, PLACE_MODULES, RADIUS_MAX, RADIUS_MIN, type Evaluation } from './location.ts';
import { hasXmlForbidden } from './xmlText.ts';

/** The insight screens' calls: a format in a city, the radar's places and districts, the surroundings report. */

const required = (label: string, max: number) =>
  z
    .string({ error: `缺少${label}` })
    .trim()
    .min(1, `缺少${label}`)
    .max(max, `${label}过长`)
    .refine((value) => !hasXmlForbidden(value), `${label}含有无法识别的字符`);

const optionalText = (label: string, max: number) =>
  z
    .string({ error: `${label}格式错误` })
    .max(max, `${label}过长`)
    .refine((value) => !hasXmlForbidden(value), `${label}含有无法识别的字符`)
    .nullish()
    .transform((value) => (value ?? '').trim());

const radius = (fallback?: number) => {
  const base = z.coerce
    .number({ error: '半径必须是数字' })
    .int('半径必须是整数')
    .min(RADIUS_MIN, `半径不能小于 ${RADIUS_MIN} 米`)
    .max(RADIUS_MAX, `半径不能大于 ${RADIUS_MAX} 米`);
  return fallback === undefined ? base : base.default(fallback);
};

/** GET "/yetai/data": a format of the catalogue in a city, by their names. */
export const yetaiDataQuerySchema = z.object({
  city: required('城市', 50),
  type: required('业态', 30),
});

/** A store of the top list: revenue in 10,000 yuan a month, orders a month. */
export interface YetaiTopStore {
  name: string;
  sales_amount: number;
  sales_volume: number;
  address: string;
}

export interface YetaiDataReply {
  /** Figure labels to figures as printed, in a fixed order. */
  data: Record<string, string>;
  /** The 30 stores of the format in the city with the highest revenue, highest first. */
  toplist: YetaiTopStore[];
}

/** The radar's own circle when the caller sends none. */
export const RADAR_RADIUS = 1000;

/** GET "/location/yetai/list": places of a kind around a point, nearest first, by page. */
export const radarListQuerySchema = pageQuerySchema.extend({
  city: optionalText('城市', 50),
  /** "lng,lat", as a query writes a pair. */
  coordinates: lngLatTextSchema,
  type: z.enum(PLACE_MODULES, { error: '类型应为 住宅、写字楼 或 购物中心' }),
  radius: radius(RADAR_RADIUS),
});

/** A place of the radar; `fang` for compounds and office buildings, `mall` for shopping centres. */
export interface RadarPlace {
  id: number;
  name: string;
  address: string;
  /** Whole metres from the query's point. */
  distance: number;
  location: LngLat;
  fang?: { buildenddate: string; housebuildcount: string; households: string; buildarea: string };
  mall?: { opendate: string; area: string };
}

/** GET "/business/points". */
export const businessPointsQuerySchema = z.object({ city: required('城市', 50) });

/** A business district of the city with what it holds. */
export interface BusinessPoint {
  id: number;
  name: string;
  center: LngLat;
  /** The outline, closed, longitude first. */
  path_amap: LngLat[];
  /** km². */
  area: number;
  stores: number;
  /** Monthly revenue of its businesses, yuan. */
  revenue: number;
  residents: number;
  workers: number;
}

/** POST "/circumdata/create": the circle of the surroundings query. */
export const circumdataCreateBodySchema = z.object({
  city: optionalText('城市', 50),
  name: optionalText('名称', 100),
  center: centerSchema,
  radius: radius(),
  address: optionalText('地址', 200),
});

export const circumdataIdSchema = z.object({
  id: z.coerce.number({ error: 'id 必须是整数' }).int('id 必须是整数').positive('id 必须是正整数'),
});

/** A named place around the point. */
export interface NearPlace {
  name: string;
  address: string;
  distance: number;
}

/** The surroundings of a point, as computed when the report was made. */
export interface Surroundings {
  version: 1;
  site: { name: string; address: string; city: string; district: string; center: LngLat; radius: number; area: number };
  /** The bands' outer edges in metres, the last one the radius. */
  bands: number[];
  people: { residents: number; workers: number; visitors: number };
  /** Each kind of place, counted by band, with the nearest few. */
  places: { kind: string; label: string; counts: number[]; total: number; nearest: NearPlace[] }[];
  /** Businesses by category, counted by band, with their formats. */
  businesses: { category: string; counts: number[]; total: number; revenue: number; formats: { name: string; count: number }[] }[];
  transit: Evaluation['facilities']['transit'];
  /** For the map: the points of the places listed, by kind (GCJ-02). */
  points: { kind: string; location: LngLat }[];
  /** For the map: the businesses inside, a sample spread over the circle. */
  shops: LngLat[];
  /** For the map: the streets that cross the circle. */
  streets: LngLat[][];
}
