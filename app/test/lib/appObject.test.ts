/*
 * Drives the app object against a testing platform and a real Pinia store, covering launch, the
 * location lookup and the usable window height. Each test first prepares the platform's storage,
 * location or HTTP handler, then builds an app and calls it. Results are read back from
 * `globalData`, the global store, the callbacks and the calls the platform recorded. The platform
 * and the Pinia instance are replaced before each test, so an app has to be built inside a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createAppObject } from '../../src/lib/appObject.ts';
import { HttpTransportError } from '../../src/platform/definitions/index.ts';
import { createTestingPlatform, type TestingPlatform } from '../../src/platform/testing/index.ts';
import { useGlobalStore } from '../../src/store/index.ts';

let platform: TestingPlatform;

function makeApp() {
  return createAppObject({
    // Passed as a function, so the variable is read when the app asks for the platform, not when
    // this object is written.
    platform: () => platform,
    store: useGlobalStore,
    amapHost: 'https://geo.example.test',
    amapKey: 'k'.repeat(32),
    miniProgramAppID: 'gh_000000000000',
    shareTitle: '推荐选址开店AI利器',
    shareImage: 'https://x.test/share.jpg',
  });
}

/**
 * A successful reply in the shape the address service gives: `status` is the string '1', not a
 * number.
 */
const REGEO_REPLY = {
  status: '1',
  regeocode: {
    formatted_address: '上海市黄浦区人民大道人民广场',
    addressComponent: { city: '上海市', province: '上海市' },
  },
};

beforeEach(() => {
  // The store keeps location and city, so a fresh Pinia stops one test's fix from showing up in
  // the next test's defaults.
  setActivePinia(createPinia());
  platform = createTestingPlatform();
});

describe('launch', () => {
  it('closes the splash after 2500 ms, sets the privacy flag silently and restores the user', () => {
    // The fake clock has to be in place before `launch`, or the splash timer would be set on the
    // real one.
    vi.useFakeTimers();
    platform.storage.set('userinfo', { id: 9, nickname: '小王' });
    const app = makeApp();
    app.launch();
    expect(platform.app.privacyAgreed).toBe(true);
    expect(app.globalData.userinfo).toEqual({ id: 9, nickname: '小王' });
    // 2499 ms and then 1 ms more pin the delay from both sides: still open just before 2500 ms,
    // closed exactly at it.
    vi.advanceTimersByTime(2499);
    expect(platform.app.splashClosed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(platform.app.splashClosed).toBe(true);
    // No modal was recorded, which is what "silently" means for the privacy flag.
    expect(platform.dialogs.modals).toEqual([]);
    vi.useRealTimers();
  });

  // Only a record with a usable id counts as a user. An id of 0 is refused too, in line with
  // request signing, where uid=0 means nobody is signed in.
  it.each([
    ['nothing stored', undefined],
    ['a record without id', { nickname: 'x' }],
    ['an id of 0', { id: 0 }],
    ['not a record', 'text'],
  ])('ignores %s in storage "userinfo"', (_name, stored) => {
    if (stored !== undefined) platform.storage.set('userinfo', stored);
    const app = makeApp();
    app.init();
    expect(app.globalData.userinfo).toBeNull();
  });

  it('asks for the location at launch and on every return to the foreground', async () => {
    const app = makeApp();
    app.launch();
    platform.app.comeToForeground();
    platform.app.comeToForeground();
    await Promise.resolve();
    // One call from `launch` plus one for each of the two returns to the foreground makes three,
    // all asking for the address along with the position.
    expect(platform.location.calls).toEqual([{ geocode: true }, { geocode: true }, { geocode: true }]);
  });

  it('starts with the fixed global data', () => {
    const { globalData } = makeApp();
    // `toMatchObject` checks only the fields listed, so further global data may be added without
    // breaking this. Coordinates are longitude first, then latitude.
    expect(globalData).toMatchObject({
      navigationBarHeight: 44,
      userinfo: null,
      shareTitle: '推荐选址开店AI利器',
      location: { city: '北京市', address: null, coordinates: [116.395645038, 39.9299857781], detailAddress: null },
    });
  });
});

describe('getLocation', () => {
  it('builds the record from the platform address, detailAddress joined without separators', async () => {
    platform.location.next = {
      longitude: 121.47,
      latitude: 31.23,
      address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', streetNum: '100号', poiName: '第一百货' },
    };
    const app = makeApp();
    const success = vi.fn();
    await app.getLocation(success);
    // The place name becomes `address`, while `detailAddress` is province, city, district, street
    // and number in that order. Province and city are both 上海市 here, and the name appears twice:
    // repeats are not removed.
    const expected = { city: '上海市', address: '第一百货', coordinates: [121.47, 31.23], detailAddress: '上海市上海市黄浦区南京东路100号' };
    expect(success).toHaveBeenCalledWith(expected);
    // The same record reaches the callback, `globalData` and the store, so all three have to agree
    // after a fix.
    expect(app.globalData.location).toEqual(expected);
    expect(useGlobalStore().location).toEqual(expected);
    // An address from the platform makes the web lookup unnecessary, so no request goes out.
    expect(platform.http.calls).toEqual([]);
  });

  it('falls back to "/v3/geocode/regeo" when the platform gives no address, with no detailAddress', async () => {
    platform.location.next = { longitude: 121.475186, latitude: 31.232135 };
    platform.http.handler = () => ({ statusCode: 200, data: REGEO_REPLY });
    const app = makeApp();
    const success = vi.fn();
    await app.getLocation(success);
    // The query puts longitude before latitude, joined by a comma, the same order as
    // `coordinates`.
    expect(platform.http.calls).toEqual([
      {
        url: 'https://geo.example.test/v3/geocode/regeo',
        method: 'GET',
        query: { key: 'k'.repeat(32), location: '121.475186,31.232135', radius: 100 },
      },
    ]);
    const record = success.mock.calls[0]![0];
    expect(record).toEqual({ city: '上海市', address: '上海市黄浦区人民大道人民广场', coordinates: [121.475186, 31.232135] });
    // `toEqual` treats a key holding undefined as missing, so only this check proves that the key
    // itself is not there.
    expect('detailAddress' in record).toBe(false);
  });

  it('names a municipality by its province when the service gives an empty list for the city', async () => {
    platform.location.next = { longitude: 116.4, latitude: 39.9 };
    // The city arrives as an empty array, which is truthy in JavaScript. A plain `city ||
    // province` would therefore keep the array instead of taking 北京市.
    platform.http.handler = () => ({
      statusCode: 200,
      data: { status: '1', regeocode: { formatted_address: '北京市东城区', addressComponent: { city: [], province: '北京市' } } },
    });
    const success = vi.fn();
    await makeApp().getLocation(success);
    expect(success.mock.calls[0]![0].city).toBe('北京市');
  });

  // Two different failures: the first handler throws, so there is no reply at all; the second
  // answers with HTTP 200 and reports the refusal only through `status: '0'`.
  it.each([
    ['no reply', () => { throw new HttpTransportError('network'); }],
    ['a refusal of the key', () => ({ statusCode: 200, data: { status: '0', info: 'INVALID_USER_KEY' } })],
  ])('does nothing further when the fallback fails (%s)', async (_name, handler) => {
    platform.location.next = { longitude: 1, latitude: 2 };
    platform.http.handler = handler;
    const app = makeApp();
    const success = vi.fn();
    const fail = vi.fn();
    await app.getLocation(success, fail);
    expect(success).not.toHaveBeenCalled();
    // The position itself was found, so the failure callback stays quiet as well. The awaited call
    // resolves normally, and a caller learns nothing from either callback.
    expect(fail).not.toHaveBeenCalled();
    expect(useGlobalStore().city.name).toBeNull();
    expect(app.globalData.location.city).toBe('北京市');
  });

  it('calls the failure callback with nothing and keeps the old location when the fix fails', async () => {
    // An Error placed in `next` makes the position request itself fail, unlike the test above,
    // where only the address lookup fails.
    platform.location.next = new Error('denied');
    const app = makeApp();
    const fail = vi.fn();
    await app.getLocation(undefined, fail);
    // With no arguments listed, this demands a call with an empty argument list; passing the error
    // along would fail it.
    expect(fail).toHaveBeenCalledWith();
    expect(useGlobalStore().location.city).toBe('北京市');
    expect(useGlobalStore().city).toEqual({ name: null, center: null });
  });
});

describe('getHeight', () => {
  // The first argument defaults to true and the second to false, so `getHeight()` gives 812 - 20 -
  // 44 = 748. The other rows give 742, 698 and 792; the 20 comes off whatever the flags say.
  it.each([
    ['no arguments subtracts the title bar', [], 812 - 20 - 44],
    ['false and true subtract the tab bar only', [false, true], 812 - 20 - 50],
    ['true and true subtract both', [true, true], 812 - 20 - 44 - 50],
    ['false alone subtracts nothing more', [false], 812 - 20],
  ] as const)('%s', (_name, args, expected) => {
    expect(makeApp().getHeight(...args)).toBe(expected);
  });
});
