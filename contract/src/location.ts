import { z } from 'zod';
import type { LngLat } from './geo.ts';
import { hasXmlForbidden } from './xmlText.ts';

/** Radii an evaluation circle may have, in metres: the map's control offers 500–5000 in steps of 500. */
export const RADIUS_MIN = 100;
export const RADIUS_MAX = 5000;
/** The circle of a radar place, which sends no radius: the radar's own default circle. */
export const PLACE_RADIUS = 1000;

/** The radar's kinds of place, and its business districts. */
export const PLACE_MODULES = ['住宅', '写字楼', '购物中心'] as const;
export const DISTRICT_MODULE = '商圈';
export type PlaceModule = (typeof PLACE_MODULES)[number];

/** An optional text of at most `max` characters, trimmed, '' when absent; its label names it in the messages. */
export const text = (label: string, max: number) =>
  z
    .string({ error: `${label}格式错误` })
    .max(max, `${label}过长`)
    .refine((value) => !hasXmlForbidden(value), `${label}含有无法识别的字符`)
    .nullish()
    .transform((value) => (value ?? '').trim());

/** A coordinate as a number or a numeric text (the radar's places carry texts). */
const coordinate = z
  .union([z.number(), z.string().regex(/^\s*-?\d{1,3}(\.\d+)?\s*$/, '坐标格式应为 [经度, 纬度]')], { error: '坐标格式应为 [经度, 纬度]' })
  .transform(Number);

export const centerSchema = z
  .array(coordinate, { error: '坐标格式应为 [经度, 纬度]' })
  .length(2, '坐标格式应为 [经度, 纬度]')
  .transform((pair, ctx): LngLat => {
    const [lng, lat] = pair as [number, number];
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || lng < -180 || lng > 180 || lat < -90 || lat > 90) {
      ctx.addIssue({ code: 'custom', message: '坐标超出范围' });
      return z.NEVER;
    }
    return [lng, lat];
  });

const id = z.coerce.number({ error: 'id 必须是整数' }).int('id 必须是整数').positive('id 必须是正整数');

/** POST "/location/create" from the evaluation map: a circle around the site. */
export const siteBodySchema = z.object({
  city: text('城市', 50),
  name: text('名称', 100),
  center: centerSchema,
  radius: z.coerce
    .number({ error: '半径必须是数字' })
    .int('半径必须是整数')
    .min(RADIUS_MIN, `半径不能小于 ${RADIUS_MIN} 米`)
    .max(RADIUS_MAX, `半径不能大于 ${RADIUS_MAX} 米`),
  address: text('地址', 200),
  /** The picked format's name; null, absent or empty when none was picked. */
  type: text('业态', 30).transform((value) => value || null),
});

/** From the radar: a residential compound, an office building or a shopping centre. */
export const placeBodySchema = z.object({
  module: z.enum(PLACE_MODULES, { error: '不支持的类型' }),
  id,
  city: text('城市', 50),
  name: text('名称', 100),
  center: centerSchema.optional(),
  address: text('地址', 200),
});

/** From the radar: a business district, evaluated over its outline. */
export const districtBodySchema = z.object({
  module: z.literal(DISTRICT_MODULE),
  id,
  city: text('城市', 50),
});

export type SiteBody = z.output<typeof siteBodySchema>;
export type PlaceBody = z.output<typeof placeBodySchema>;
export type DistrictBody = z.output<typeof districtBodySchema>;
export type LocationCreateBody =
  | ({ kind: 'site' } & SiteBody)
  | ({ kind: 'place' } & PlaceBody)
  | ({ kind: 'district' } & DistrictBody);

/** The schema for a body of "/location/create", told apart by `module`: none for the map, a kind or "商圈" for the radar. */
export function locationCreateSchemaFor(body: unknown) {
  const module = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).module : undefined;
  if (module === undefined || module === null || module === '') return siteBodySchema.transform((b) => ({ kind: 'site' as const, ...b }));
  if (module === DISTRICT_MODULE) return districtBodySchema.transform((b) => ({ kind: 'district' as const, ...b }));
  return placeBodySchema.transform((b) => ({ kind: 'place' as const, ...b }));
}

/**
 * The body of "/location/create" as one schema, for the endpoint map: it picks the kind's schema
 * as `locationCreateSchemaFor` does and reports that schema's problems as its own. Typed by what
 * a caller may send, which no single zod combinator says of a choice made on `module`'s value.
 */
export const locationCreateBodySchema = z.unknown().transform((body, ctx) => {
  const result = locationCreateSchemaFor(body).safeParse(body);
  if (result.success) return result.data;
  for (const issue of result.error.issues) ctx.addIssue({ ...issue });
  return z.NEVER;
}) as unknown as z.ZodType<LocationCreateBody, LocationCreateInput>;

export type LocationCreateInput = z.input<typeof siteBodySchema> | z.input<typeof placeBodySchema> | z.input<typeof districtBodySchema>;

/** GET "/location/list": the caller's evaluations, newest first, `size` at a time below `lastid`. */
/** A query value the caller left empty: absent, "", or the text of null a generic URL builder writes. */
const absent = (value: unknown) => (value === '' || value === 'null' || value === 'undefined' || value === null ? undefined : value);

export const locationListQuerySchema = z.object({
  lastid: z.preprocess(absent, z.coerce.number({ error: 'lastid 必须是整数' }).int('lastid 必须是整数').positive('lastid 必须是正整数').optional()),
  size: z.coerce.number({ error: 'size 必须是整数' }).int('size 必须是整数').min(1, 'size 至少为 1').max(50, 'size 最多为 50').default(10),
  /** 1: only the evaluations that count as the user's data (paid reports). */
  pay: z.coerce.number().int().min(0).max(1).optional(),
});

export const locationIdSchema = z.object({ id });

/** GET "/location/{id}/business/list": a category or a format of the catalogue; empty for every business. */
export const businessListQuerySchema = z.object({
  type: text('业态', 30),
});

/** POST "/screenshot/create": the server page to render as a poster, as a path ("/location/12/h5"). */
export const screenshotBodySchema = z.object({
  url: z.string({ error: '缺少页面地址' }).trim().min(1, '缺少页面地址').max(500, '页面地址过长'),
});

/** An item of "/location/list". */
export interface LocationItem {
  id: number;
  name: string;
  address: string;
  /** Metres; for a business district, the radius of the circle around its centre that holds its outline. */
  radius: number;
  city: string;
  center: LngLat;
  /** The picked format, or null. */
  type: string | null;
  /** "" for a site from the map, else the radar's kind. */
  module: string;
  score: number;
  /** Milliseconds since 1970. */
  created_at: number;
}

/** A business of "/location/{id}/business/list". */
export interface BusinessItem {
  id: number;
  name: string;
  address: string;
  /** Metres from the site. */
  distance: number;
  location: LngLat;
  type: string;
  category: string;
}

export interface BusinessListReply {
  center: LngLat;
  zoom: number;
  /** The evaluated area: the circle as a polygon, or the business district's outline. */
  geometry: { type: 'Polygon'; coordinates: LngLat[][] };
  /** The nearest of them, at most 200. */
  list: BusinessItem[];
  /** How many of them the area holds in all. */
  total: number;
}

/** POST "/location/{id}/report" and ".../report/excel". */
export interface ReportFileReply {
  url: string;
}

// --- The evaluation as computed when it was created; report pages and files print it. ---

export interface TraitBreakdown {
  key: string;
  /** "性别", "年龄", … */
  label: string;
  bands: string[];
  /** Shares of each band, summing to 1, per population. */
  residents: number[];
  workers: number[];
  visitors: number[];
}

export interface NearbyBusiness {
  id: number;
  name: string;
  address: string;
  brand: string;
  distance: number;
  /** Estimated monthly revenue in yuan, and orders a month. */
  revenue: number;
  orders: number;
}

export interface ScoreDriver {
  key: 'people' | 'spending' | 'traffic' | 'transit' | 'competition' | 'complements' | 'commerce';
  label: string;
  /** 0–100. */
  score: number;
  /** Share of the total, the weights summing to 1. */
  weight: number;
  /** The figure behind the score, as printed. */
  value: string;
  /** Why the score is what it is, in a sentence. */
  note: string;
}

export interface Evaluation {
  version: 1;
  site: {
    name: string;
    address: string;
    city: string;
    cityAdcode: string;
    district: string;
    center: LngLat;
    radius: number;
    /** Square kilometres of the evaluated area. */
    area: number;
    /** "" for a circle from the map, else the radar's kind. */
    module: string;
    /** The business district's outline, when one was evaluated. */
    outline: LngLat[] | null;
    type: string | null;
    category: string | null;
  };
  population: {
    residents: number;
    workers: number;
    /** Visits a day by people who neither live nor work in the area. */
    visitors: number;
    /** People per km², residents and workers. */
    density: number;
    /** People in the area at each hour, 0–23. */
    hourly: { residents: number[]; workers: number[]; visitors: number[] };
    traits: TraitBreakdown[];
  };
  businesses: {
    total: number;
    /** Estimated monthly revenue of all of them, yuan. */
    revenue: number;
    categories: { name: string; count: number; revenue: number; formats: { name: string; count: number; revenue: number }[] }[];
  };
  competition: {
    format: string;
    category: string;
    count: number;
    /** Businesses of the format per 10,000 residents and workers, here and in the whole city. */
    per10k: number;
    cityPer10k: number;
    /** Median estimated monthly revenue of the competitors, yuan (0 without any). */
    revenueMedian: number;
    nearest: NearbyBusiness[];
    complements: { format: string; count: number; nearest: number | null }[];
  } | null;
  facilities: {
    compounds: { count: number; households: number; averageYear: number | null; list: { name: string; distance: number; households: number; year: number }[] };
    offices: { count: number; floorArea: number; list: { name: string; distance: number; floorArea: number; year: number }[] };
    malls: { count: number; floorArea: number; list: { name: string; distance: number; floorArea: number; opened: string }[] };
    transit: {
      /** The stations within the area, nearest first. */
      metro: { name: string; lines: string[]; distance: number; riders: number }[];
      /** The nearest station, within the area or up to 3 km from the centre. */
      nearestMetro: { name: string; lines: string[]; distance: number } | null;
      busStops: number;
      busLines: number;
      /** The stops within the area, nearest first (at most 10). */
      bus: { name: string; lines: string[]; distance: number }[];
    };
  };
  score: {
    total: number;
    grade: string;
    summary: string;
    drivers: ScoreDriver[];
  };
}
