/*
 * Tests of the global store's start state and of how a city and a location fix affect each other.
 * Each test runs on its own fresh pinia, and state is changed through the setters, except where
 * the first test writes into the location object directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useGlobalStore } from '../../src/store/index.ts';

const SHANGHAI_FIX = { city: '上海市', address: '人民广场', coordinates: [121.47, 31.23] as [number, number] };

beforeEach(() => setActivePinia(createPinia()));

describe('global store', () => {
  it('starts every run with no city, the default location and no user, whatever the run before did to its own', () => {
    const before = useGlobalStore();
    before.setCity({ name: '成都市', center: [104.06, 30.57] });
    // Writes into the nested array itself, so a default location object shared between stores
    // would carry this 0 into the next one.
    before.location.coordinates[0] = 0;
    before.location.city = '上海市';
    // The next start of the app.
    setActivePinia(createPinia());
    const store = useGlobalStore();
    expect(store.city).toEqual({ name: null, center: null });
    expect(store.location).toEqual({ city: '北京市', address: null, coordinates: [116.395645038, 39.9299857781], detailAddress: null });
    expect(store.userinfo).toBeNull();
  });

  it('lets the first fix decide the city', () => {
    const store = useGlobalStore();
    store.setLocation(SHANGHAI_FIX);
    expect(store.city).toEqual({ name: '上海市', center: [121.47, 31.23] });
    store.setLocation({ city: '杭州市', address: null, coordinates: [120.15, 30.27] });
    expect(store.city.name).toBe('上海市');
    expect(store.location.city).toBe('杭州市');
  });

  it('keeps a city picked before the first fix', () => {
    const store = useGlobalStore();
    store.setCity({ name: '成都市', center: [104.06, 30.57] });
    store.setLocation(SHANGHAI_FIX);
    expect(store.city).toEqual({ name: '成都市', center: [104.06, 30.57] });
    // `toEqual` ignores undefined properties but not null ones, so this also requires that the
    // default's `detailAddress: null` is gone after a fix.
    expect(store.location).toEqual(SHANGHAI_FIX);
  });
});
