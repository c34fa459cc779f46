import { z } from 'zod';

/** GCJ-02, longitude first. */
export type LngLat = [number, number];

export const lngLatTextSchema = z
  .string({ error: '缺少坐标' })
  .regex(/^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/, '坐标格式应为 经度,纬度')
  .transform((text, ctx): LngLat => {
    const [lng, lat] = text.split(',').map(Number) as [number, number];
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) {
      ctx.addIssue({ code: 'custom', message: '坐标超出范围' });
      return z.NEVER;
    }
    return [lng, lat];
  });

/** Query of the reverse-geocoding service "/v3/geocode/regeo". */
export const regeoQuerySchema = z.object({
  key: z.string({ error: '缺少 key' }).min(1, '缺少 key'),
  location: lngLatTextSchema,
  radius: z.coerce.number().int().min(0).max(3000).default(1000),
  extensions: z.enum(['base', 'all']).default('base'),
});
export type RegeoQuery = z.input<typeof regeoQuerySchema>;

/** The service answers "[]" instead of a text where it has nothing, as the public service does. */
export type RegeoText = string | [];

export interface RegeoAddressComponent {
  country: string;
  province: string;
  city: RegeoText;
  citycode: string;
  district: RegeoText;
  adcode: string;
  township: RegeoText;
  towncode: RegeoText;
  streetNumber: { street: RegeoText; number: RegeoText; location: RegeoText; direction: RegeoText; distance: RegeoText };
}

/** A place as both services list it; `distance` is metres from the query point, as text. */
export interface AmapPoi {
  id: string;
  name: string;
  type: string;
  typecode: string;
  address: RegeoText;
  /** "lng,lat", GCJ-02. */
  location: string;
  distance: RegeoText;
  pname: string;
  cityname: string;
  adname: string;
  pcode: string;
  citycode: string;
  adcode: string;
}

export interface AmapRoad {
  id: string;
  name: string;
  direction: string;
  distance: string;
  location: string;
}

export interface RegeoReply {
  status: '1' | '0';
  info: string;
  infocode: string;
  regeocode?: {
    formatted_address: string | [];
    addressComponent: RegeoAddressComponent;
    /** With `extensions=all` only: the places within the radius, nearest first, and the nearest roads. */
    pois?: AmapPoi[];
    roads?: AmapRoad[];
  };
}

const flag = z.enum(['true', 'false']).default('false').transform((v) => v === 'true');

/** Query of the place search "/v3/place/text": a keyword within a city, in pages. */
export const placeTextQuerySchema = z.object({
  key: z.string({ error: '缺少 key' }).min(1, '缺少 key'),
  keywords: z.string({ error: '缺少关键词' }).trim().min(1, '缺少关键词').max(80, '关键词过长'),
  /** A city name ("北京市" or "北京"), its adcode or its citycode; empty searches everywhere. */
  city: z.string().trim().max(40).optional(),
  citylimit: flag,
  types: z.string().max(200).optional(),
  /** Places a page, 1 to 25 (the public service's limit). */
  offset: z.coerce.number({ error: 'offset 应为数字' }).int().min(1).max(25).default(20),
  /** Page number from 1, at most 100 as there. */
  page: z.coerce.number({ error: 'page 应为数字' }).int().min(1).max(100).default(1),
  extensions: z.enum(['base', 'all']).default('base'),
});
export type PlaceTextQuery = z.input<typeof placeTextQuerySchema>;

export interface PlaceTextReply {
  status: '1' | '0';
  info: string;
  infocode: string;
  /** How many places match in all, as text. */
  count?: string;
  suggestion?: { keywords: string[]; cities: string[] };
  pois?: AmapPoi[];
}

/**
 * Boundary data for the offline basemap, served under "/geo/boundary" (public map data, unsigned).
 * A shape is a list of polygons, each a list of rings (outer first); a ring is a flat list of
 * integers in 1/1024 degree: the first point absolute, every later one the step from the one before.
 */
export type EncodedShape = number[][][];

export interface BoundaryFeature {
  adcode: string;
  name: string;
  center: LngLat;
  shape: EncodedShape;
}

/** "/geo/boundary/cities": every city's outline, coarse, for the map zoomed out. */
export interface CityBoundaries {
  cities: BoundaryFeature[];
}

/** "/geo/boundary/city/{adcode}": one city's outline and its districts, and its streets where it has demo data. */
export interface CityBoundary {
  city: BoundaryFeature;
  districts: BoundaryFeature[];
  /** Each path a flat list like a ring's, but in 1/100000 degree, fine enough for a street at close zoom. */
  streets: { name: string; path: number[] }[];
}

/** "/geo/water": the coastal seas, lakes and river areas of the country, shapes encoded like outlines. */
export interface WaterAreas {
  seas: EncodedShape;
  lakes: EncodedShape;
  rivers: EncodedShape;
}
