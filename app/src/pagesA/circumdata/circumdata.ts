import type { ToastService, RequestService } from '../../lib/request.ts';
import type { events } from '../../lib/events.ts';
import { STORAGE_KEYS } from '../../lib/storageKeys.ts';
import type { MapPoint, Platform } from '../../platform/definitions/index.ts';
import { pageUrl } from '../../shell/pages.ts';
import type { ConfirmPayload, PlusMapExposed, SurroundingsLocatePayload } from '../../pages/location/index/components/plusMap.ts';

/** The name every surroundings report is created under. */
export const CIRCUMDATA_NAME = '店址评估';
export const CREATE_FAILED = '创建失败';

export interface CircumdataMap {
  center: MapPoint | null;
  city: string;
  address: string;
  mapTypeStorageKey: string;
}

export const initialMap = (): CircumdataMap => ({ center: null, city: '北京市', address: '', mapTypeStorageKey: STORAGE_KEYS.mapType });

export interface CircumdataDeps {
  platform: () => Pick<Platform, 'location' | 'storage' | 'navigator'>;
  request: Pick<RequestService, 'post'>;
  toast: Pick<ToastService, 'error'>;
  events: Pick<typeof events, 'emit'>;
  /** The surroundings map, once placed. */
  map: () => Pick<PlusMapExposed, 'siteGeo'> | null;
}

/** The surroundings query's map screen beside the map itself: where it starts, what its events do, the report's creation. */
export function createCircumdata(deps: CircumdataDeps, map: CircumdataMap) {
  /** The device position, once, as the map's starting centre; without one the map stays where it is. */
  async function locateAtStart(): Promise<void> {
    // Refused or no fix: the user places the point by hand.
    const fix = await deps.platform().location.getPosition({ geocode: false }).catch(() => null);
    if (fix) map.center = [Number(fix.longitude), Number(fix.latitude)];
  }

  function onGetLocation(payload: SurroundingsLocatePayload) {
    if (payload.address) map.address = payload.address;
    map.city = payload.city;
    deps.events.emit('city.choose', { city: { name: payload.city, center: payload.center ? [payload.center[0], payload.center[1]] : null } });
  }

  function onChangeMapType(satellite: boolean) {
    deps.platform().storage.set(map.mapTypeStorageKey, satellite ? 'satellite' : 'normal');
  }

  /** One report per confirmation; a confirmation before the centre has an address is ignored. */
  async function onConfirm(payload: ConfirmPayload): Promise<void> {
    if (!payload.geo) return;
    // The geocoding may belong to where the map stood before the last pan: the map checks it.
    const geo = (await deps.map()?.siteGeo(payload, map.address || null)) ?? payload.geo;
    await deps.request.post(
      '/circumdata/create',
      { city: payload.city, name: CIRCUMDATA_NAME, center: [geo.coord.longitude, geo.coord.latitude], radius: payload.radius, address: geo.address },
      (reply) => {
        if (reply.data) void deps.platform().navigator.navigateTo(pageUrl('/pagesA/circumdata/data', { id: reply.data }));
        else deps.toast.error(CREATE_FAILED);
      },
    );
  }

  return { locateAtStart, onGetLocation, onChangeMapType, onConfirm };
}
