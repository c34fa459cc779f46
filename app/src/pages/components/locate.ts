import type { LngLat } from '@brixo/contract';
import type { Platform } from '../../platform/definitions/index.ts';

/** What a fix tells a search bar: always the position, and the address where one could be found. */
export interface Fix {
  coordinates: LngLat;
  address?: { city: string; address: string; detailAddress: string };
}

/**
 * The device position in GCJ-02 with its address. A phone's platform gives the address with the
 * fix; a browser has no reverse geocoding of its own, so the map service's stands in for it. Null
 * when there is no fix; a fix whose address cannot be found comes without one.
 */
export async function locateDevice(platform: Platform): Promise<Fix | null> {
  let position;
  try {
    position = await platform.location.getPosition({ geocode: true });
  } catch {
    return null;
  }
  const coordinates: LngLat = [position.longitude, position.latitude];
  const given = position.address;
  if (given) {
    return {
      coordinates,
      address: { city: given.city, address: given.poiName, detailAddress: `${given.province}${given.city}${given.district}${given.street}${given.streetNum}` },
    };
  }
  try {
    const geo = await platform.map.reverseGeocode(coordinates);
    // The public service names no city for the municipalities; their province is the city.
    const city = geo.city || geo.province;
    return { coordinates, address: { city, address: geo.address, detailAddress: `${geo.province}${geo.city}${geo.district}${geo.street}${geo.streetNumber}` } };
  } catch {
    return { coordinates };
  }
}

/** The fields of a picked place that a "search.map" listener reads. */
export interface PickedPlace {
  point: { longitude: number; latitude: number };
  name: string;
  address: string;
  city: string;
}

export function readPickedPlace(payload: unknown): PickedPlace | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { point, name, address, city } = payload as Record<string, unknown>;
  if (typeof point !== 'object' || point === null) return null;
  const { longitude, latitude } = point as Record<string, unknown>;
  if (typeof longitude !== 'number' || typeof latitude !== 'number' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { point: { longitude, latitude }, name: typeof name === 'string' ? name : '', address: typeof address === 'string' ? address : '', city: typeof city === 'string' ? city : '' };
}
