import type { AmapPoi, PlaceTextReply, RegeoReply, RegeoText } from '@brixo/contract';
import type { Http } from '../definitions/http.ts';
import type { GeocodeResult, MapPoint, Place, PlaceSearchQuery, PlaceSearchResult } from '../definitions/map.ts';
import { parseLngLat } from './coords.ts';

export class GeocodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodingError';
  }
}

const text = (value: RegeoText | undefined): string => (typeof value === 'string' ? value : '');

/** A regeo reply as the map hands it out; throws when it holds no address. */
export function toGeocodeResult([longitude, latitude]: MapPoint, reply: unknown): GeocodeResult {
  const data = reply as Partial<RegeoReply> | null;
  if (!data || data.status !== '1') throw new GeocodingError(`geocoding refused: ${data?.info ?? 'no reply'}`);
  const regeocode = data.regeocode;
  const address = text(regeocode?.formatted_address);
  if (!regeocode || !address) throw new GeocodingError('no address for this point');
  const c = regeocode.addressComponent;
  return {
    coord: { longitude, latitude },
    address,
    coordType: 'gcj02',
    province: text(c.province),
    // The public service leaves a municipality's city empty; its province is the city then.
    city: text(c.city) || text(c.province),
    district: text(c.district),
    township: text(c.township),
    street: text(c.streetNumber?.street),
    streetNumber: text(c.streetNumber?.number),
  };
}

function toPlace(poi: AmapPoi): Place | null {
  const point = parseLngLat(poi.location);
  if (!point) return null;
  return {
    name: poi.name,
    address: text(poi.address),
    point: { longitude: point[0], latitude: point[1] },
    province: poi.pname,
    city: poi.cityname,
    district: poi.adname,
  };
}

/** A place/text reply as the map hands it out: places of this page and the page count. */
export function toPlaceSearchResult(query: Required<PlaceSearchQuery>, reply: unknown): PlaceSearchResult {
  const data = reply as Partial<PlaceTextReply> | null;
  if (!data || data.status !== '1') throw new GeocodingError(`place search refused: ${data?.info ?? 'no reply'}`);
  const total = Number(data.count ?? 0) || 0;
  return {
    poiList: (data.pois ?? []).map(toPlace).filter((p): p is Place => p !== null),
    pageIndex: query.pageIndex,
    pageNumber: Math.ceil(total / query.pageSize),
    totalNumber: total,
  };
}

export interface GeocodingSettings {
  /** Host of the geocoding web service, no trailing slash ("…/amap" on the reference backend). */
  host: string;
  key: string;
}

/** Reverse geocoding and place search through the web service whose host and key are settings. */
export function createGeocoding(http: () => Http, settings: GeocodingSettings) {
  const get = async (path: string, query: Record<string, string | number>) => {
    const reply = await http().request({ url: `${settings.host}${path}`, method: 'GET', query: { key: settings.key, ...query } });
    return reply.data;
  };
  return {
    async reverseGeocode(point: MapPoint): Promise<GeocodeResult> {
      return toGeocodeResult(point, await get('/v3/geocode/regeo', { location: `${point[0]},${point[1]}`, radius: 100, extensions: 'base' }));
    },
    async searchPlaces(query: PlaceSearchQuery): Promise<PlaceSearchResult> {
      const full = { ...query, pageSize: Math.min(Math.max(Math.round(query.pageSize ?? 20), 1), 25), pageIndex: Math.max(Math.floor(query.pageIndex), 0) };
      const reply = await get('/v3/place/text', {
        keywords: full.keyword,
        city: full.city,
        citylimit: 'true',
        offset: full.pageSize,
        page: full.pageIndex + 1,
      });
      return toPlaceSearchResult(full, reply);
    },
  };
}
