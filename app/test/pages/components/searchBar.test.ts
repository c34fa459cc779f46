/*
 * Mounts the search bar on a testing platform and checks where its city and hint text come from
 * and whom it tells. The place it shows comes from the parent's record, from a device fix, or from
 * a pick on the search screen, which arrives as a `search.map` event. Fixes and picks are written
 * into the record and reported through onGetLocation. A tap on the field subscribes to the event
 * and pushes the search screen. `events` is one object shared by the tests here, so a listener
 * left behind would be counted in the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import searchBar, { type SearchBarLocation } from '../../../src/pages/components/searchBar.vue';
import { events } from '../../../src/lib/events.ts';
import { parseUrl } from '../../../src/shell/routes.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createTestingPlatform, type TestingPlatform } from '../../../src/platform/testing/index.ts';
import type { GeocodeResult } from '../../../src/platform/definitions/index.ts';

let platform: TestingPlatform;
let wrapper: VueWrapper | null = null;

const WANGFUJING = { longitude: 116.4109, latitude: 39.9143 };
/**
 * Province and city have the same name, and poiName begins with the city, so the tests can see
 * which parts are joined and what is cut from the hint.
 */
const platformAddress = { province: '北京市', city: '北京市', district: '东城区', street: '王府井大街', streetNum: '138号', poiName: '北京市东城区王府井百货' };
const picked = { name: '人民广场', address: '黄浦区人民大道', point: { longitude: 121.4737, latitude: 31.2304 }, province: '上海市', city: '上海市', district: '黄浦区' };

beforeEach(() => {
  platform = createTestingPlatform();
  installPlatform(platform);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Remembers only the bar mounted last; a test that mounts a second one has to unmount the other by
 * hand.
 */
function mountBar(props: Record<string, unknown> = {}) {
  wrapper = mount(searchBar, { props });
  return wrapper;
}

const city = (bar: VueWrapper) => bar.get('[data-testid="search-bar-city"]').text();
const hint = (bar: VueWrapper) => bar.get('[data-testid="search-bar-input"]').attributes('placeholder');
/**
 * Picked places are reported through the same event as device fixes, so this lists both, and it is
 * empty when nothing was reported.
 */
const fixes = (bar: VueWrapper) => (bar.emitted('onGetLocation') ?? []).map(([record]) => record);

describe('searchBar and the device location', () => {
  it('with a location given shows it at once and does not locate the device', async () => {
    const location = reactive<SearchBarLocation>({ city: '北京市', address: '北京市朝阳区望京', coordinates: [116.48, 39.99] });
    const bar = mountBar({ location });
    expect([city(bar), hint(bar)]).toEqual(['北京市', '朝阳区望京']);
    // Locating is asynchronous; without this wait a report that came late would go unnoticed by
    // the checks below.
    await flushPromises();
    expect(platform.location.calls).toEqual([]);
    expect(fixes(bar)).toEqual([]);
  });

  it('without a location reads "定位中.." until the fix, then the city and the short address', async () => {
    // Set before mounting, because the bar asks for the fix as soon as it is mounted.
    platform.location.next = { ...WANGFUJING, address: platformAddress };
    const bar = mountBar({ placeholder: '搜索地址' });
    expect([city(bar), hint(bar)]).toEqual(['定位中..', '搜索地址']);
    await flushPromises();
    expect(platform.location.calls).toEqual([{ geocode: true }]);
    expect([city(bar), hint(bar)]).toEqual(['北京市', '东城区王府井百货']);
    // The address is the fix's poiName. detailAddress joins province, city, district, street and
    // number, which is why 北京市 stands in it twice.
    expect(fixes(bar)).toEqual([
      { city: '北京市', address: '北京市东城区王府井百货', coordinates: [116.4109, 39.9143], detailAddress: '北京市北京市东城区王府井大街138号' },
    ]);
  });

  it('keeps "定位中.." and tells nobody when the fix fails', async () => {
    // An Error in `next` makes the testing platform refuse the fix.
    platform.location.next = new Error('refused');
    const bar = mountBar();
    await flushPromises();
    expect([city(bar), hint(bar)]).toEqual(['定位中..', '搜索']);
    expect(fixes(bar)).toEqual([]);
  });

  it('with showLocation locates into the record it was given, which the parent sees without listening', async () => {
    platform.location.next = { ...WANGFUJING, address: platformAddress };
    // A plain object, not a reactive one, and the test reads it directly later. If the bar wrote
    // into a copy, this record would still say 上海市.
    const location = { city: '上海市', address: null, coordinates: null } as SearchBarLocation;
    const bar = mountBar({ location, showLocation: true });
    // The city already in the record stays on screen while the device is being located; 定位中.. is
    // only for a bar that has no city yet.
    expect(city(bar)).toBe('上海市');
    await flushPromises();
    expect(location).toEqual({ city: '北京市', address: '北京市东城区王府井百货', coordinates: [116.4109, 39.9143], detailAddress: '北京市北京市东城区王府井大街138号' });
    expect(fixes(bar)[0]).toStrictEqual(location);
    expect(city(bar)).toBe('北京市');
  });

  it("finds the address with the map's reverse geocoding where the platform gives none (a browser)", async () => {
    // This fix carries no address, so the bar has to ask the map for one, passing the point as
    // longitude and then latitude.
    platform.location.next = WANGFUJING;
    platform.map.geocode = ([longitude, latitude]): GeocodeResult => ({
      coord: { longitude, latitude }, address: '北京市东城区王府井街道王府井大街138号', coordType: 'gcj02',
      province: '北京市', city: '北京市', district: '东城区', township: '王府井街道', street: '王府井大街', streetNumber: '138号',
    });
    const bar = mountBar();
    await flushPromises();
    expect(platform.map.geocodeCalls).toEqual([[116.4109, 39.9143]]);
    expect([city(bar), hint(bar)]).toEqual(['北京市', '东城区王府井街道王府井大街138号']);

    // Without an address either way, the position alone is written and reported.
    platform.map.geocode = () => new Error('no address');
    // Mounted beside the first bar and not through mountBar, so `wrapper` still points at the
    // first, and this one is unmounted by hand.
    const other = mount(searchBar);
    await flushPromises();
    expect(other.emitted('onGetLocation')).toEqual([[{ city: null, address: null, coordinates: [116.4109, 39.9143] }]]);
    other.unmount();
  });

  it('follows a record the parent puts in place of the first', async () => {
    // The parent holds the record in reactive state, so the test can first replace the whole
    // record and then change a field in it, and the bar must follow both.
    const Parent = defineComponent({
      setup() {
        const state = reactive({ location: { city: '北京市', address: '北京市海淀区中关村', coordinates: [116.31, 39.98] } as SearchBarLocation });
        return { state };
      },
      render() {
        return h(searchBar, { location: this.state.location });
      },
    });
    const parent = mount(Parent);
    expect(hint(parent)).toBe('海淀区中关村');
    (parent.vm as unknown as { state: { location: SearchBarLocation } }).state.location = { city: '杭州市', address: '杭州市西湖区文三路', coordinates: [120.13, 30.28] };
    await flushPromises();
    expect([city(parent), hint(parent)]).toEqual(['杭州市', '西湖区文三路']);
    // This writes into the second record, which shows that the bar now follows the new record and
    // not the one it was mounted with.
    (parent.vm as unknown as { state: { location: SearchBarLocation } }).state.location.address = '杭州市滨江区';
    await flushPromises();
    expect(hint(parent)).toBe('滨江区');
    parent.unmount();
  });
});

describe('searchBar and the address search', () => {
  it('subscribes once, pushes the search with its city, and writes the picked place into the record', async () => {
    const location = reactive<SearchBarLocation>({ city: '上海市', address: null, coordinates: [121.47, 31.23] });
    const bar = mountBar({ location });
    await bar.get('[data-testid="search-bar-field"]').trigger('click');
    expect(events.listenerCount('search.map')).toBe(1);
    const [call] = platform.navigator.calls;
    expect(call?.method).toBe('navigateTo');
    // The address is parsed before it is compared, so the test does not depend on how the city is
    // encoded in it.
    expect(parseUrl(String(call?.arg))).toEqual({ path: '/pagesA/search/map', query: { city: '上海市' } });

    // Plays the part of the search screen, which answers with an event.
    events.emit('search.map', { ...picked, city: '上海市' });
    await flushPromises();
    // The pick's name becomes the address, and detailAddress is its city followed by its own
    // address. The province is left out, unlike in a device fix.
    expect({ ...location }).toEqual({ city: '上海市', address: '人民广场', coordinates: [121.4737, 31.2304], detailAddress: '上海市黄浦区人民大道' });
    expect(fixes(bar)).toHaveLength(1);
    expect(hint(bar)).toBe('人民广场');
    // One tap is good for one pick: the listener goes once the place has been taken.
    expect(events.listenerCount('search.map')).toBe(0);

    // A later event is someone else's.
    events.emit('search.map', { ...picked, name: '外滩', city: '上海市' });
    expect(location.address).toBe('人民广场');
  });

  it('keeps one listener however often it is tapped, and drops it when it goes', async () => {
    const bar = mountBar({ location: reactive({ city: '北京市', address: null, coordinates: null }) });
    // Stands for another subscriber to the same event. The count of 2 after two taps is this one
    // plus a single one of the bar's, and unmounting must remove only the bar's.
    const other = () => undefined;
    events.on('search.map', other);
    await bar.get('[data-testid="search-bar-field"]').trigger('click');
    await bar.get('[data-testid="search-bar-field"]').trigger('click');
    expect(events.listenerCount('search.map')).toBe(2);
    bar.unmount();
    // Cleared so that afterEach does not unmount the same bar again.
    wrapper = null;
    expect(events.listenerCount('search.map')).toBe(1);
    // Taken off by hand, since `events` outlives the test.
    events.off('search.map', other);
  });

  it('pushes "city=" while the city is unknown', async () => {
    const bar = mountBar();
    await bar.get('[data-testid="search-bar-field"]').trigger('click');
    expect(platform.navigator.calls.at(-1)).toEqual({ method: 'navigateTo', arg: '/pagesA/search/map?city=' });
    bar.unmount();
    wrapper = null;
  });

  it('does nothing on a tap when its searchType is not "address"', async () => {
    // The location is given, so the bar has no reason to locate the device, and the tap is the
    // only thing that could cause a call.
    const bar = mountBar({ searchType: 'keyword', location: reactive({ city: '北京市', address: null, coordinates: null }) });
    await bar.get('[data-testid="search-bar-field"]').trigger('click');
    expect(platform.navigator.calls).toEqual([]);
    expect(events.listenerCount('search.map')).toBe(0);
  });

  it('shows the back arrow only with showBack, and it goes back one screen', async () => {
    expect(mountBar().find('[data-testid="search-bar-back"]').exists()).toBe(false);
    // mountBar is about to overwrite `wrapper`, and afterEach would then never reach this first
    // bar.
    wrapper?.unmount();
    const bar = mountBar({ showBack: true, location: reactive({ city: '北京市', address: null, coordinates: null }) });
    await bar.get('[data-testid="search-bar-back"]').trigger('click');
    expect(platform.navigator.calls).toEqual([{ method: 'navigateBack', arg: undefined }]);
  });
});
