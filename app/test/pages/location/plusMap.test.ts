/*
 * Mounts the site map and the surroundings map on a testing platform and checks what they leave
 * there: overlay views, overlays on the map, navigation, and the events sent to the screen. Each
 * test starts with a fresh platform and store, changes the platform's answers if it needs to, and
 * then calls place, which waits until the map exists. After that the tests act as the user would,
 * by firing taps and touches on overlay views or panning the map model. Search picks arrive over
 * the shared events bus, which outlives a single test, so listener counts are checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import SiteMap from '../../../src/pages/location/index/components/map.ts';
import SurroundingsMap from '../../../src/pagesA/circumdata/components/map.ts';
import { NO_SATELLITE_IMAGERY, PLUS_MAP_IMAGES, PLUS_MAP_VIEW_IDS, type PlusMapExposed } from '../../../src/pages/location/index/components/plusMap.ts';
import { VIEW_IDS } from '../../../src/pages/components/MapRadiusControl.ts';
import { events } from '../../../src/lib/events.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createTestingPlatform, testingGeocodeResult, type TestingPlatform } from '../../../src/platform/testing/index.ts';
import type { CircleOverlay, GeocodeResult, MapPoint, MarkerOverlay, OverlayItem, PolygonOverlay, PolylineOverlay } from '../../../src/platform/definitions/index.ts';
import type { MapModel } from '../../../src/platform/map/model.ts';
import { useGlobalStore } from '../../../src/store/index.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's platform.
 */
let platform: TestingPlatform;
/**
 * The map placed last, kept here so that it is unmounted even when an expectation fails halfway
 * through a test.
 */
let wrapper: VueWrapper | null = null;

/**
 * Points are [longitude, latitude]. The tests that build coordinate objects rely on this order:
 * SHANGHAI[0] is the longitude.
 */
const SHANGHAI: MapPoint = [121.4737, 31.2304];
const GUANGZHOU: MapPoint = [113.2644, 23.1291];
/**
 * Switches on the overlays that are drawn on request. The type toggle is not among them, since it
 * appears without any flag.
 */
const ALL_OVERLAYS = { enableSearchBar: true, enableMarkerLocation: true, enableMarkerLocationCircle: true, enableLocationConfirmButton: true };

// The platform and the store have to be in place before a component is mounted. A later
// useGlobalStore() in a test returns the same store that the component uses, because both go
// through the active Pinia.
beforeEach(() => {
  platform = createTestingPlatform();
  installPlatform(platform);
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** Places the map as a screen does and lets its creation (and the first status change) run. */
async function place(component: Component = SiteMap, props: Record<string, unknown> = {}) {
  // One list for all events, because wrapper.emitted() groups them by name and so cannot show that
  // one event came before another.
  const log: string[] = [];
  // The event names already begin with "on", and Vue puts another "on" before the capitalised name
  // to get the listener prop: onMapInit is heard through onOnMapInit.
  const listeners = Object.fromEntries(
    ['onMapInit', 'onLoad', 'onMapStatusChanged', 'onChangeMapType', 'onConfirm', 'onGetLocation', 'onCityChange'].map((e) => [`on${e[0]!.toUpperCase()}${e.slice(1)}`, () => log.push(e)]),
  );
  wrapper = mount(component, { props: { ...props, ...listeners } });
  // The map is created asynchronously, so the lookup of the view below would find nothing without
  // this wait.
  await flushPromises();
  const exposed = wrapper.vm as unknown as PlusMapExposed;
  // The platform files its maps by id. A component placed without an id prop is found under "map".
  const map = platform.map.views.get((props.id as string | undefined) ?? 'map')!;
  return { wrapper, log, exposed, map };
}

const view = (id: string) => platform.overlay.get(id)!;
/**
 * The cast only informs the type checker. A missing view or item makes the access throw, which
 * fails the test at the right place.
 */
const textOf = (id: string, itemId: string) => (view(id).items.find((i) => i.id === itemId) as Extract<OverlayItem, { type: 'text' }>).text;
const barText = () => textOf(PLUS_MAP_VIEW_IDS.searchBar, PLUS_MAP_VIEW_IDS.searchBarText);
/**
 * Keeps the order in which the map lists its overlays, so an index has a meaning: with the
 * location marker enabled, marker 0 is that marker and marker 1 is the first of the screen's. The
 * cast is needed because filter does not narrow the union by kind.
 */
const ofKind = <K extends 'marker' | 'circle' | 'polygon' | 'polyline'>(map: MapModel, kind: K) =>
  map.overlays().filter((o) => o.kind === kind) as (K extends 'marker' ? MarkerOverlay : K extends 'circle' ? CircleOverlay : K extends 'polygon' ? PolygonOverlay : PolylineOverlay)[];
/**
 * emitted() holds one argument array per emission, of which the payload is the first entry. No
 * confirmation yet gives an empty list rather than undefined.
 */
const confirmations = (w: VueWrapper) => (w.emitted('onConfirm') ?? []).map(([payload]) => payload);

/** Drags the knob by a number of px in one move, as a finger does. */
function drag(by: number) {
  // Needs the radius control to be enabled, otherwise there is no track view to touch. The
  // argument is a distance and not a target: negative values move the knob up.
  const track = view(VIEW_IDS.track);
  track.fire('touchstart', { x: 15, y: 40 });
  track.fire('touchmove', { x: 15, y: 40 + by });
  track.fire('touchend', { x: 15, y: 40 + by });
}

describe('creating the site map', () => {
  it('draws toggle, search bar, drag control and confirm button in that order and in their places, then sends onMapInit and onLoad', async () => {
    const { log, map } = await place(SiteMap, { ...ALL_OVERLAYS, markers: [{ lng: 116.4, lat: 39.91, label: '门店1' }] });
    // The list order is the drawing order. The locate view has the same top and height as the
    // search bar and overlaps its left end, so it comes after the bar. The label ends at 245 + 70
    // = 315, which leaves a gap of 10 px to the track at 325. The confirm button alone is placed
    // from the bottom edge.
    expect(platform.overlay.views.map((v) => [v.id, v.geometry])).toEqual([
      [PLUS_MAP_VIEW_IDS.toggle, { left: '80%', top: 150, width: 60, height: 60 }],
      [PLUS_MAP_VIEW_IDS.searchBar, { left: '5%', top: 80, width: '90%', height: 50 }],
      [PLUS_MAP_VIEW_IDS.searchBarLocate, { left: '8%', top: 80, width: '15%', height: 50 }],
      [VIEW_IDS.track, { left: 325, top: 200, width: 30, height: 160 }],
      [VIEW_IDS.label, { left: 245, top: 220, width: 70, height: 30 }],
      [PLUS_MAP_VIEW_IDS.confirm, { bottom: 10, left: '35%', width: '30%', height: 35 }],
    ]);
    // The text begins 50 px from the left, which keeps it clear of the locate image drawn over
    // that end of the bar.
    expect(view(PLUS_MAP_VIEW_IDS.searchBar).items).toEqual([
      { type: 'rect', color: '#ffffff', radius: 10 },
      { type: 'text', id: PLUS_MAP_VIEW_IDS.searchBarText, text: '输入关键词搜索', position: { left: 50, right: 15, top: 0, bottom: 0 }, align: 'left', color: '#333333', size: 14, overflow: 'ellipsis' },
    ]);
    expect(view(PLUS_MAP_VIEW_IDS.searchBarLocate).items).toEqual([{ type: 'image', src: '/static/icons/location.black.png', position: { left: 0, top: 9, width: 30, height: 30 } }]);
    expect(view(PLUS_MAP_VIEW_IDS.confirm).items).toEqual([
      { type: 'rect', color: 'rgba(2,122,255,0.9)', radius: 5 },
      { type: 'text', text: '确认位置', color: '#ffffff', align: 'center' },
    ]);
    // On the map: the circle first, then the location marker, then the screen's markers.
    expect(map.overlays().map((o) => [o.kind, o.kind === 'marker' ? o.options.image : o.kind === 'circle' ? o.options.fillColor : o.kind])).toEqual([
      ['circle', '#027aff'],
      ['marker', PLUS_MAP_IMAGES.locationMarker],
      ['marker', PLUS_MAP_IMAGES.marker],
    ]);
    // Index 1, because the location marker takes index 0.
    expect(ofKind(map, 'marker')[1]!.options).toMatchObject({ point: [116.4, 39.91], label: '门店1' });
    // Only the first two entries are compared, since the first status change may add more to the
    // log after them.
    expect(log.slice(0, 2)).toEqual(['onMapInit', 'onLoad']);
  });

  it('starts in satellite mode unless told otherwise, and the toggle switches the type and says which it is now', async () => {
    const { wrapper, map } = await place(SiteMap);
    // Looks the view up again on each call, so that it reads the image drawn after the latest tap
    // and not an earlier one.
    const image = () => (view(PLUS_MAP_VIEW_IDS.toggle).items[0] as Extract<OverlayItem, { type: 'image' }>).src;
    expect([map.getType(), image()]).toEqual(['satellite', PLUS_MAP_IMAGES.satellite]);
    view(PLUS_MAP_VIEW_IDS.toggle).fire('tap');
    expect([map.getType(), image()]).toEqual(['normal', PLUS_MAP_IMAGES.normal]);
    view(PLUS_MAP_VIEW_IDS.toggle).fire('tap');
    expect([map.getType(), image()]).toEqual(['satellite', PLUS_MAP_IMAGES.satellite]);
    // The payload tells whether satellite is now on: the first tap leaves satellite mode and sends
    // false, the second returns to it and sends true.
    expect(wrapper.emitted('onChangeMapType')).toEqual([[false], [true]]);
    // A single item after two taps shows that the toggle replaces its image instead of stacking a
    // new one over the old.
    expect(view(PLUS_MAP_VIEW_IDS.toggle).items).toHaveLength(1);

    // The first map goes before the second is placed, because both use the map id "map" and the
    // same toggle view id, and the lookups could not tell them apart.
    wrapper.unmount();
    await place(SiteMap, { enableSatellite: false });
    expect(image()).toBe(PLUS_MAP_IMAGES.normal);
  });

  it('without satellite imagery starts normal, and the toggle says so instead of switching', async () => {
    // Set before place, since the initial map type is chosen during creation.
    platform.map.satelliteImagery = false;
    const { wrapper, map } = await place(SiteMap);
    const image = () => (view(PLUS_MAP_VIEW_IDS.toggle).items[0] as Extract<OverlayItem, { type: 'image' }>).src;
    expect([map.getType(), image()]).toEqual(['normal', PLUS_MAP_IMAGES.normal]);
    view(PLUS_MAP_VIEW_IDS.toggle).fire('tap');
    expect([map.getType(), image()]).toEqual(['normal', PLUS_MAP_IMAGES.normal]);
    expect(platform.dialogs.toasts).toEqual([{ title: NO_SATELLITE_IMAGERY, icon: 'none' }]);
    // The stored choice is not turned into satellite either.
    expect(wrapper.emitted('onChangeMapType')).toBeUndefined();
    // An explicit wish of the screen does not override the platform either: the map stays normal
    // as long as there is no imagery.
    await wrapper.setProps({ enableSatellite: true });
    expect(map.getType()).toBe('normal');
  });

  it('starts at the default centre at zoom 14, or at defaultCenter and zoom 16 when given 0', async () => {
    const first = await place(SiteMap);
    // Leaving zoom out and passing 0 are different cases. Without the prop the map opens at 14,
    // while 0 counts as no usable level and gives 16.
    expect([first.map.getStatus().center, first.map.getZoom()]).toEqual([[116.395645038, 39.9299857781], 14]);
    first.wrapper.unmount();
    const second = await place(SiteMap, { defaultCenter: SHANGHAI, zoom: 0 });
    expect([second.map.getStatus().center, second.map.getZoom()]).toEqual([SHANGHAI, 16]);
  });
});

describe('the radius of the site map', () => {
  it('is 1500 m at zoom 14 with the label "1.5 km" right after the control is placed, though the map was made with 3000 m', async () => {
    // Radius 3000 and zoom 10 differ from the expected values on purpose. Placing the control
    // applies its own starting position, 1500 m at zoom 14, over what the props asked for.
    const { exposed, map } = await place(SiteMap, { enableMarkerLocationCircle: true, markerLocationCircleRadius: 3000, zoom: 10 });
    expect(ofKind(map, 'circle')[0]!.options.radius).toBe(1500);
    expect(map.getZoom()).toBe(14);
    // The exposed state has to agree with the circle on the map, otherwise a screen reading it
    // would see a radius that is not drawn.
    expect(exposed.state.markerLocationCircleOption.radius).toBe(1500);
    expect(textOf(VIEW_IDS.label, VIEW_IDS.labelText)).toBe('1.5 km');
  });

  // The rows fit steps of 16 px that each add 500 m to the 500 m at the top. Position 16 still
  // belongs to 1000 m, 33 is the first of 2000 m, and 112 and 113 lie on either side of the change
  // from 4000 to 4500 m. Position 400 is far beyond the track and stops at 5000 m. The zoom drops
  // as the circle grows, so 2000 to 4000 m use 13 and larger circles 12.
  it.each([
    [0, 500, 14, '0.5 km'],
    [16, 1000, 14, '1.0 km'],
    [33, 2000, 13, '2.0 km'],
    [112, 4000, 13, '4.0 km'],
    [113, 4500, 12, '4.5 km'],
    [400, 5000, 12, '5.0 km'],
  ])('follows the knob dragged to %i: %i m at zoom %i, "%s", and a confirmation carries it', async (to, radius, zoom, label) => {
    const { wrapper, map } = await place(SiteMap, ALL_OVERLAYS);
    // The knob starts at 20, so reaching 33 takes a drag of 13 px and reaching 0 takes one of -20
    // px.
    drag(to - 20);
    expect(ofKind(map, 'circle')[0]!.options.radius).toBe(radius);
    expect(map.getZoom()).toBe(zoom);
    expect(textOf(VIEW_IDS.label, VIEW_IDS.labelText)).toBe(label);
    view(PLUS_MAP_VIEW_IDS.confirm).fire('tap');
    expect(confirmations(wrapper)).toEqual([expect.objectContaining({ radius })]);
    // The screen hears the radius only with a confirmation.
    expect(wrapper.emitted('onRadiusChange')).toBeUndefined();
  });
});

describe('the centre of the site map', () => {
  it('confirms with null until the first reverse geocoding has come back, then with its address', async () => {
    // Holds the resolver of the pending lookup, so that the test decides when the address arrives.
    // The promise executor runs at once when geocode is called, which makes the variable ready as
    // soon as creation has asked for its first address.
    let answer!: (result: GeocodeResult) => void;
    // Has to be replaced before place, because creation itself starts the first lookup.
    platform.map.geocode = () => new Promise((resolve) => (answer = resolve));
    const { wrapper } = await place(SiteMap, ALL_OVERLAYS);
    view(PLUS_MAP_VIEW_IDS.confirm).fire('tap');
    answer(testingGeocodeResult([116.395645038, 39.9299857781], '北京市东城区景山前街4号'));
    await flushPromises();
    view(PLUS_MAP_VIEW_IDS.confirm).fire('tap');
    // A tap during the lookup is neither blocked nor held back: it is sent at once with geo null.
    // The city stays "北京" in both payloads, although the address that came back begins with "北京市",
    // because geocoding does not set it.
    expect(confirmations(wrapper)).toEqual([
      { geo: null, radius: 1500, city: '北京' },
      { geo: { coord: { longitude: 116.395645038, latitude: 39.9299857781 }, address: '北京市东城区景山前街4号', coordType: 'gcj02' }, radius: 1500, city: '北京' },
    ]);
    expect(barText()).toBe('北京市东城区景山前街4号');
  });

  // Both components go through the same steps here, so a change to the behaviour they have in
  // common is checked against each of them.
  it.each([
    ['site map', SiteMap],
    ['surroundings map', SurroundingsMap],
  ])('%s: a pan moves marker and circle, shows the address, and never changes the city', async (_name, component) => {
    platform.map.geocode = (point) => testingGeocodeResult(point, '上海市黄浦区南京东路街道人民广场');
    // The starting centre is far from the pan's target, so a marker or circle that failed to
    // follow would show.
    const { wrapper, map, log } = await place(component, { ...ALL_OVERLAYS, defaultCenter: [116.4, 39.9] });
    platform.map.userPan(map, SHANGHAI, 12);
    await flushPromises();
    const [circle] = ofKind(map, 'circle');
    const [marker] = ofKind(map, 'marker');
    expect([circle!.options.center, marker!.options.point]).toEqual([SHANGHAI, SHANGHAI]);
    expect(barText()).toBe('上海市黄浦区南京东路街道人民广场');
    // Takes the last emission, as creation may already have reported a status of its own. Both
    // corners of the bounds equal the centre on the testing map.
    expect(wrapper.emitted('onMapStatusChanged')!.at(-1)).toEqual([{ center: SHANGHAI, zoom: 12, bounds: [SHANGHAI, SHANGHAI] }]);

    // No address for the next point: the bar and the geocoded centre stay as they were.
    platform.map.geocode = () => new Error('no address');
    platform.map.userPan(map, GUANGZHOU);
    await flushPromises();
    expect(barText()).toBe('上海市黄浦区南京东路街道人民广场');
    view(PLUS_MAP_VIEW_IDS.confirm).fire('tap');
    // The map now stands at GUANGZHOU, but the confirmation carries SHANGHAI, the last point for
    // which an address was found. Coordinates and address therefore always belong together in this
    // payload. The city is still the initial one, since a pan does not touch it.
    expect(confirmations(wrapper)).toEqual([{ geo: expect.objectContaining({ coord: { longitude: SHANGHAI[0], latitude: SHANGHAI[1] } }), radius: 1500, city: '北京' }]);
    expect(log).not.toContain('onCityChange');
  });
});

describe('search and locate on the site map', () => {
  it("opens the address search for the location's city; the pick moves the map and sets the city", async () => {
    const { wrapper, map, exposed } = await place(SiteMap, ALL_OVERLAYS);
    view(PLUS_MAP_VIEW_IDS.searchBar).fire('tap');
    view(PLUS_MAP_VIEW_IDS.searchBar).fire('tap');
    // The city in the query is empty because the fresh store has no location yet. Each tap opens
    // the search screen again.
    expect(platform.navigator.calls.map((c) => c.arg)).toEqual(['/pagesA/search/map?city=', '/pagesA/search/map?city=']);
    // Two taps, one listener: the pick is taken once.
    expect(events.listenerCount('search.map')).toBe(1);

    // Plays the part of the search screen, which answers over the bus. The listener exists only
    // because the bar was tapped before.
    events.emit('search.map', { name: '人民广场', address: '人民大道', point: { longitude: SHANGHAI[0], latitude: SHANGHAI[1] }, city: '上海市' });
    await flushPromises();
    // The listener goes away with the pick, so a later emission without a new tap would not move
    // this map.
    expect(events.listenerCount('search.map')).toBe(0);
    // The pick's name becomes the short address, and the detailed one is the city followed by the
    // pick's address: "上海市" + "人民大道".
    expect(exposed.getAddress()).toEqual({ coordinates: SHANGHAI, city: '上海市', address: '人民广场', detailAddress: '上海市人民大道' });
    expect(map.getStatus().center).toEqual(SHANGHAI);
    expect(ofKind(map, 'circle')[0]!.options.center).toEqual(SHANGHAI);
    view(PLUS_MAP_VIEW_IDS.confirm).fire('tap');
    expect(confirmations(wrapper)).toEqual([expect.objectContaining({ city: '上海市' })]);

    view(PLUS_MAP_VIEW_IDS.searchBar).fire('tap');
    // The city is encoded because it is put into a URL query and contains characters outside
    // ASCII. It is now the picked city, no longer the empty one of the first taps.
    expect(platform.navigator.calls.at(-1)!.arg).toBe(`/pagesA/search/map?city=${encodeURIComponent('上海市')}`);
    // A pick without a point moves nothing.
    events.emit('search.map', { name: '无坐标', city: '广州市' });
    // The pick is dropped as a whole: its city is not taken over even though it was given.
    expect(exposed.state.city).toBe('上海市');
  });

  it("takes the app's last device fix on the locate image and makes its city the chosen one", async () => {
    const store = useGlobalStore();
    store.setLocation({ city: '上海市', address: '人民广场', coordinates: SHANGHAI, detailAddress: '上海市上海市黄浦区人民大道200号' });
    // The chosen city differs from the city of the fix, so the switch made by the tap can be seen
    // in the store.
    store.setCity({ name: '北京市', center: [116.4, 39.9] });
    const { wrapper, map } = await place(SiteMap, ALL_OVERLAYS);
    view(PLUS_MAP_VIEW_IDS.searchBarLocate).fire('tap');
    expect(map.getStatus().center).toEqual(SHANGHAI);
    // The bar shows the stored detailed address as it is, including the repeated city name.
    expect(barText()).toBe('上海市上海市黄浦区人民大道200号');
    expect(store.city).toEqual({ name: '上海市', center: SHANGHAI });
    view(PLUS_MAP_VIEW_IDS.confirm).fire('tap');
    expect(confirmations(wrapper)).toEqual([expect.objectContaining({ city: '上海市' })]);
    // The fix is the store's: no new position is asked for.
    expect(platform.location.calls).toEqual([]);
  });
});

describe('what the screen hands the site map', () => {
  it('keeps only the latest markers, and reports taps on them but not on the location marker', async () => {
    const { wrapper, map } = await place(SiteMap, { enableMarkerLocation: true, markers: [{ lng: 116.41, lat: 39.91, label: '甲' }, { lng: 116.42, lat: 39.92, label: '乙' }] });
    // Keeps the old marker objects, so that their removal can be checked after the update. The
    // image is what separates the screen's markers from the location marker.
    const first = ofKind(map, 'marker').filter((m) => m.options.image === PLUS_MAP_IMAGES.marker);
    await wrapper.setProps({ markers: [{ lng: 116.43, lat: 39.93, label: '丙' }] });
    const now = ofKind(map, 'marker').filter((m) => m.options.image === PLUS_MAP_IMAGES.marker);
    expect(now.map((m) => m.options.label)).toEqual(['丙']);
    // Checks the objects themselves: the earlier markers have left the map, and not just the
    // component's own list.
    expect(first.some((m) => m.attached)).toBe(false);
    platform.map.tapMarker(map, now[0]!);
    platform.map.tapMarker(map, ofKind(map, 'marker').find((m) => m.options.image === PLUS_MAP_IMAGES.locationMarker)!);
    // Two taps but one emission, since the location marker stays silent. The name in the payload
    // is the marker's label.
    expect(wrapper.emitted('onMapMarkerClick')).toEqual([[{ name: '丙' }]]);
  });

  it('draws polygons in the normal style, one highlighted polygon centred, and polylines, each set replacing the last', async () => {
    // Builds a small triangle shifted east by dx degrees, so each set of points can be recognised
    // by its offset.
    const ring = (dx: number): MapPoint[] => [[116.3 + dx, 39.9], [116.4 + dx, 39.9], [116.35 + dx, 39.95]];
    const { wrapper, map } = await place(SiteMap, { polygonList: { 东城区: ring(0), 西城区: ring(0.1) } });
    await wrapper.setProps({ polygonList: { 朝阳区: ring(0.2) }, polygonAndCenter: { polygon: ring(1), center: SHANGHAI }, polylines: [[[116.3, 39.9], [116.5, 39.8]]] });
    await flushPromises();
    // Normal and highlighted areas are both polygons on the map, and the fill colour is what tells
    // them apart: #027aff for the list, #db2f11 for the highlighted one.
    const byFill = (fill: string) => ofKind(map, 'polygon').filter((p) => p.options.fillColor === fill);
    expect(byFill('#027aff').map((p) => p.options)).toEqual([{ points: ring(0.2), fillColor: '#027aff', fillOpacity: 0.5, strokeColor: '#027aff', lineWidth: 2 }]);
    expect(byFill('#db2f11').map((p) => p.options)).toEqual([{ points: ring(1), fillColor: '#db2f11', strokeColor: '#db2f11', fillOpacity: 0.5, lineWidth: 2 }]);
    expect(map.getStatus().center).toEqual(SHANGHAI);
    // polygonList is left out of this update, so the normal polygon has to survive while the
    // highlighted one and the polyline are exchanged.
    await wrapper.setProps({ polygonAndCenter: { polygon: ring(2), center: GUANGZHOU }, polylines: [[[113.2, 23.1], [113.3, 23.2]]] });
    expect(byFill('#027aff').map((p) => p.options.points)).toEqual([ring(0.2)]);
    expect(byFill('#db2f11').map((p) => p.options.points)).toEqual([ring(2)]);
    expect(ofKind(map, 'polyline').map((p) => p.options)).toEqual([{ points: [[113.2, 23.1], [113.3, 23.2]], strokeColor: '#027aff', lineWidth: 5 }]);
  });
});

describe('closing the site map', () => {
  it('closes the map and every overlay view, and stops waiting for a pick', async () => {
    const { wrapper, map } = await place(SiteMap, ALL_OVERLAYS);
    // Leaves a search open, so that there is a listener to remove when the map closes.
    view(PLUS_MAP_VIEW_IDS.searchBar).fire('tap');
    wrapper.unmount();
    expect(map.closed).toBe(true);
    expect(platform.overlay.views).toEqual([]);
    expect(events.listenerCount('search.map')).toBe(0);
  });
});

describe('the surroundings map', () => {
  // The answer of the platform for a device position. The component passes on the city and, as the
  // address, the poiName rather than the street.
  const FIX = { longitude: SHANGHAI[0], latitude: SHANGHAI[1], address: { province: '上海市', city: '上海市', district: '黄浦区', street: '人民大道', streetNum: '200号', poiName: '人民广场' } };

  it('locates the device at creation, reports the fix and the new city, and leaves the chosen city to its screen', async () => {
    // Prepared before place, because this map asks for the position while it is being created when
    // it has no defaultCenter.
    platform.location.next = FIX;
    const store = useGlobalStore();
    store.setCity({ name: '北京市', center: [116.4, 39.9] });
    const { wrapper, map, log } = await place(SurroundingsMap, ALL_OVERLAYS);
    expect(platform.location.calls).toHaveLength(1);
    expect(map.getStatus().center).toEqual(SHANGHAI);
    expect(wrapper.emitted('onGetLocation')).toEqual([[{ city: '上海市', center: SHANGHAI, address: '人民广场' }]]);
    // Sent because the city of the fix differs from the city the map started with.
    expect(wrapper.emitted('onCityChange')).toEqual([['上海市']]);
    // Here the surroundings map differs from the site map, whose locate image writes the city to
    // the store. This one only reports it and the screen decides.
    expect(store.city.name).toBe('北京市');
    // The fix is asked for before the overlays are drawn, and answers after creation.
    expect(log.indexOf('onMapInit')).toBeLessThan(log.indexOf('onGetLocation'));
  });

  it('asks for no position when given a centre, and a refused fix on the locate image reports only the city', async () => {
    // The refusal is ready from the start, but with a centre given nothing may ask for it until
    // the locate image is tapped.
    platform.location.next = new Error('refused');
    const { wrapper, map } = await place(SurroundingsMap, { ...ALL_OVERLAYS, defaultCenter: GUANGZHOU });
    expect(platform.location.calls).toEqual([]);
    view(PLUS_MAP_VIEW_IDS.searchBarLocate).fire('tap');
    await flushPromises();
    expect(platform.location.calls).toHaveLength(1);
    // A refused fix still sends the event, with the current city and without centre or address, so
    // a listener must not count on those two.
    expect(wrapper.emitted('onGetLocation')).toEqual([[{ city: '北京' }]]);
    expect(map.getStatus().center).toEqual(GUANGZHOU);
  });

  it('reports the city of a search pick in another city, and has no polylines', async () => {
    // The polylines are passed on purpose: the same kind of data draws a line on the site map and
    // has no effect here.
    const { wrapper, map } = await place(SurroundingsMap, { ...ALL_OVERLAYS, defaultCenter: GUANGZHOU, polylines: [[[113.2, 23.1], [113.3, 23.2]]] });
    view(PLUS_MAP_VIEW_IDS.searchBar).fire('tap');
    events.emit('search.map', { name: '人民广场', address: '人民大道', point: { longitude: SHANGHAI[0], latitude: SHANGHAI[1] }, city: '上海市' });
    // No wait is needed before this check, because the pick is handled while the bus is emitting.
    expect(wrapper.emitted('onCityChange')).toEqual([['上海市']]);
    expect(ofKind(map, 'polyline')).toEqual([]);
  });
});
