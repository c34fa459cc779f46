/*
 * Holds the app's global data and fills it at launch from the stored user and later from device
 * fixes. Launching restores the user, then registers a listener that asks for the location when
 * the app comes to the foreground. A fix that brings its own address is used directly; otherwise
 * its coordinates go to the map service for a city and an address. Either result replaces the
 * location in the global data and in the store, which are written together so that they agree.
 */
import type { RegeoReply } from '@brixo/contract';
import type { Platform } from '../platform/definitions/index.ts';
import type { GlobalStore, LocationRecord, Userinfo } from '../store/index.ts';
import { defaultLocation } from '../store/index.ts';
import { STORAGE_KEYS } from './storageKeys.ts';

export const SPLASH_MS = 2500;
/**
 * This height and the tab bar's are what `getHeight` takes off the screen, so they must match the
 * bars as drawn.
 */
export const TITLE_BAR_HEIGHT = 44;
export const TAB_BAR_HEIGHT = 50;

export interface GlobalData {
  navigationBarHeight: number;
  location: LocationRecord;
  userinfo: Userinfo | null;
  miniProgramAppID: string;
  shareTitle: string;
  shareImage: string;
}

/**
 * The store is reached through a function, called only when a location is ready, so it need not
 * exist when the app object is created.
 */
export interface AppObjectDeps {
  platform: () => Platform;
  store: () => GlobalStore;
  amapHost: string;
  amapKey: string;
  miniProgramAppID: string;
  shareTitle: string;
  shareImage: string;
}

/**
 * Vets what comes out of storage by its id alone: a positive number or a non-empty string. The
 * other fields are not checked, so readers cannot rely on them being present.
 */
function isUserinfo(value: unknown): value is Userinfo {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'number' && id > 0) || (typeof id === 'string' && id.length > 0);
}

/**
 * Turns anything but a string into an empty one, which lets the caller chain fallbacks with `||`;
 * an empty list from the service thus counts as no city.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The app object: launch, global data, the device location and the screen-height rule. */
export function createAppObject(deps: AppObjectDeps) {
  const globalData: GlobalData = {
    navigationBarHeight: TITLE_BAR_HEIGHT,
    location: defaultLocation(),
    userinfo: null,
    miniProgramAppID: deps.miniProgramAppID,
    shareTitle: deps.shareTitle,
    shareImage: deps.shareImage,
  };

  // A missing or unusable stored value leaves `userinfo` as it was, null at launch.
  function init() {
    const stored = deps.platform().storage.get(STORAGE_KEYS.userinfo);
    if (isUserinfo(stored)) globalData.userinfo = stored;
  }

  // The height left for a page's content. On a screen of 800 with a status bar of 24, the default
  // gives 800 - 24 - 44 = 732, and with the tab bar 682.
  function getHeight(withTitleBar = true, withTabBar = false): number {
    const info = deps.platform().system.getInfo();
    return info.screenHeight - info.statusBarHeight - (withTitleBar ? TITLE_BAR_HEIGHT : 0) - (withTabBar ? TAB_BAR_HEIGHT : 0);
  }

  // Never rejects because of the request: a failure, like a reply without a result, gives null.
  // The record keeps the coordinates passed in and has no `detailAddress`.
  async function reverseGeocode(lng: number, lat: number): Promise<LocationRecord | null> {
    const platform = deps.platform();
    try {
      const reply = await platform.http.request({
        url: `${deps.amapHost}/v3/geocode/regeo`,
        method: 'GET',
        query: { key: deps.amapKey, location: `${lng},${lat}`, radius: 100 },
      });
      const regeocode = (reply.data as Partial<RegeoReply> | null)?.regeocode;
      if (!regeocode) return null;
      const component = regeocode.addressComponent;
      // The public service answers an empty list instead of a city for the municipalities;
      // their province then names the city.
      const city = text(component?.city) || text(component?.province);
      return { city, address: text(regeocode.formatted_address), coordinates: [lng, lat] };
    } catch {
      return null;
    }
  }

  // `fail` runs only when the device gives no position. The promise resolves in that case too, so
  // a caller learns of the failure through the callback, not through a rejection.
  async function getLocation(success?: (location: LocationRecord) => void, fail?: () => void): Promise<void> {
    const platform = deps.platform();
    let position;
    try {
      position = await platform.location.getPosition({ geocode: true });
    } catch {
      fail?.();
      return;
    }
    const { longitude, latitude, address } = position;
    let record: LocationRecord | null;
    if (address) {
      record = {
        city: address.city,
        address: address.poiName,
        coordinates: [longitude, latitude],
        detailAddress: `${address.province}${address.city}${address.district}${address.street}${address.streetNum}`,
      };
    } else {
      record = await reverseGeocode(longitude, latitude);
      // A failed fallback ends the routine: neither callback runs and the old location stays.
      if (!record) return;
    }
    // Global data and store are updated before `success` runs, so the callback already sees the
    // new location in both.
    globalData.location = record;
    deps.store().setLocation(record);
    success?.(record);
  }

  // Makes launching happen once: a repeated call would start another splash timer and register a
  // second foreground listener, doubling the location requests.
  let launched = false;
  function launch() {
    if (launched) return;
    launched = true;
    const platform = deps.platform();
    setTimeout(() => platform.app.closeSplash(), SPLASH_MS);
    if (!platform.app.isPrivacyAgreed()) platform.app.setPrivacyAgreed();
    // Restores the user before the foreground listener is registered, so `userinfo` is in place by
    // the time a location request can start.
    init();
    platform.app.onForeground(() => void getLocation());
  }

  return { globalData, init, getHeight, getLocation, launch };
}

