import { onBeforeUnmount } from 'vue';
import type { LngLat } from '@brixo/contract';
import { events, type Listener } from '../../lib/events.ts';
import type { Platform } from '../../platform/definitions/index.ts';
import { pageUrl } from '../../shell/pages.ts';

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

/**
 * The address search for one pick: listens once for "search.map", pushes the search screen on
 * `city`, and hands the checked place to `onPick`. `cancel` stops waiting; a new pick cancels
 * the one before, so one pick answers one tap. Call `cancel` when the caller goes.
 */
export function createAddressPicker(platform: Platform) {
  let pending: Listener<'search.map'> | null = null;

  function cancel() {
    if (pending) events.off('search.map', pending);
    pending = null;
  }

  function pickAddress(city: string | null | undefined, onPick: (place: PickedPlace) => void): void {
    cancel();
    const listener: Listener<'search.map'> = (payload) => {
      pending = null;
      const place = readPickedPlace(payload);
      if (place) onPick(place);
    };
    pending = listener;
    events.once('search.map', listener);
    platform.navigator.navigateTo(pageUrl('/pagesA/search/map', { city: city ?? '' })).catch(() => {
      // The search did not open: nothing will be picked.
      if (pending === listener) cancel();
    });
  }

  return { pickAddress, cancel };
}

/** `createAddressPicker` for a component: it stops waiting when the component goes. */
export function useAddressPicker(platform: Platform) {
  const picker = createAddressPicker(platform);
  onBeforeUnmount(picker.cancel);
  return picker;
}
