/*
 * Mounts the area map on a testing platform and checks what lands on the map, what is drawn on the
 * overlay above it and which events the screen hears. `place` mounts the component, waits until
 * the map is there and returns the wrapper, the exposed state and the map model; the small readers
 * beside it pick circles, markers, radii and the label out of these. The radius prop and the drag
 * control work on one radius: either moves the knob, which settles on a step, and the step sets
 * the circle, the label and the zoom.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import AreaMap, { AREA_MAP_COLORS, AREA_MAP_IMAGES, AREA_MAP_VIEW_IDS, type AreaMapExposed, type AreaMapLocation } from '../../../src/pages/components/Map.ts';
import { VIEW_IDS } from '../../../src/pages/components/MapRadiusControl.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createTestingPlatform, testingGeocodeResult, type TestingPlatform } from '../../../src/platform/testing/index.ts';
import type { CircleOverlay, MapPoint, MarkerOverlay, OverlayItem } from '../../../src/platform/definitions/index.ts';
import type { MapModel } from '../../../src/platform/map/model.ts';

let platform: TestingPlatform;
/**
 * Kept outside the tests so that afterEach can unmount whatever `place` mounted last, even when an
 * expectation failed halfway.
 */
let wrapper: VueWrapper | null = null;

const WANGFUJING: MapPoint = [116.4109, 39.9143];
const SHANGHAI: MapPoint = [121.4737, 31.2304];

beforeEach(() => {
  platform = createTestingPlatform();
  installPlatform(platform);
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Reactive, because the component both watches this record and writes into it. The default point
 * applies only when the argument is left out, so passing null really gives a location without
 * coordinates.
 */
const beijing = (coordinates: MapPoint | null = WANGFUJING) => reactive<AreaMapLocation>({ city: '北京市', address: null, coordinates });

async function place(props: Record<string, unknown>) {
  // The test's props are spread last, so a location of its own replaces the default one.
  wrapper = mount(AreaMap, { props: { location: beijing(), ...props } });
  await flushPromises();
  return { wrapper, exposed: wrapper.vm as unknown as AreaMapExposed, map: platform.map.views.get('map')! };
}

const circles = (map: MapModel) => map.overlays().filter((o) => o.kind === 'circle') as CircleOverlay[];
const markers = (map: MapModel) => map.overlays().filter((o) => o.kind === 'marker') as MarkerOverlay[];
/**
 * Holds every radius reported since mounting, including those from placing the control, and gives
 * an empty list when none was reported.
 */
const radii = (w: VueWrapper) => (w.emitted('onRadiusChange') ?? []).map(([r]) => r);
const labelText = () => (platform.overlay.get(VIEW_IDS.label)!.items.find((i) => i.id === VIEW_IDS.labelText) as Extract<OverlayItem, { type: 'text' }>).text;

describe('the location circle', () => {
  it('is drawn at the location with its centre marker; placing the drag control turns 1000 m into 1500 m, and the screen hears both', async () => {
    const { wrapper, map } = await place({ locationRadius: 1000 });
    // The first report is the radius passed in. The second comes from the control, whose knob
    // starts at 20 and not at the 16 that 1000 m would give; 20 belongs to the 1500 m step.
    expect(radii(wrapper)).toEqual([1000, 1500]);
    expect(circles(map).map((c) => c.options)).toEqual([{ center: WANGFUJING, radius: 1500, fillColor: '#027aff', fillOpacity: 0.5, lineWidth: 0 }]);
    expect(markers(map).map((m) => [m.options.image, m.options.point])).toEqual([[AREA_MAP_IMAGES.circleCentre, WANGFUJING]]);
    expect(labelText()).toBe('1.5 km');
    expect(map.getStatus().center).toEqual(WANGFUJING);
    expect(wrapper.emitted('onMapInit')).toHaveLength(1);
  });

  // The track's top is the map's top plus 50, and the title bar adds 44: 100 + 50 = 150, and 0 +
  // 44 + 50 = 94. The label sits 20 lower because that is where the knob starts.
  it.each([
    ['the map top + 50', { top: '100px' }, 150],
    ['moved down by the title bar', { top: '0', haveNavigationBar: true }, 94],
  ])('puts the drag control at %s', async (_name, props, top) => {
    await place({ locationRadius: 1000, ...props });
    expect(platform.overlay.get(VIEW_IDS.track)!.geometry).toEqual({ left: 325, top, width: 30, height: 160 });
    expect(platform.overlay.get(VIEW_IDS.label)!.geometry).toMatchObject({ top: top + 20 });
  });

  it.each([
    ['a radius of 0', { locationRadius: 0 }],
    ['a location without coordinates', { locationRadius: 1000, location: beijing(null) }],
  ])('is not drawn for %s', async (_name, props) => {
    const { wrapper, map } = await place(props);
    expect(circles(map)).toEqual([]);
    expect(markers(map)).toEqual([]);
    // The cases part here. With a radius of 0 there is no drag control and nothing is reported,
    // whereas a location without coordinates still gets its map centred, on a point that the
    // record does not carry.
    if (props.locationRadius === 0) {
      expect(platform.overlay.get(VIEW_IDS.track)).toBeNull();
      expect(radii(wrapper)).toEqual([]);
    } else expect(map.getStatus().center).toEqual([116.395645038, 39.9299857781]);
  });

  // The knob goes to (radius − 500) / 500 × 16, so 800 m gives 9.6. That position belongs to the
  // 1000 m step, so the screen first hears its own 800 and then the corrected 1000. A radius
  // already on a step, such as 3000, is heard once.
  it.each([
    [3000, 80, [3000], 3000, 13],
    [800, 9.6, [800, 1000], 1000, 14],
    [4700, 134.4, [4700, 5000], 5000, 12],
  ])('takes locationRadius %i from the screen: knob at %f, the screen hears %j, the circle ends at %i m at zoom %i', async (radius, knob, heard, final, zoom) => {
    const { wrapper, map, exposed } = await place({ locationRadius: 1000 });
    await wrapper.setProps({ locationRadius: radius });
    expect(exposed.state.radiusControl!.state.markerCircleRadiusControlsTop).toBeCloseTo(knob, 10);
    // The first two reports, 1000 and 1500, come from placing the control and are skipped.
    expect(radii(wrapper).slice(2)).toEqual(heard);
    // The exposed state and the overlay on the map are compared separately, since one could change
    // without the other.
    expect(exposed.locationCircle.radius).toBe(final);
    expect(circles(map)[0]!.options.radius).toBe(final);
    expect(map.getZoom()).toBe(zoom);
    expect(labelText()).toBe(`${(final / 1000).toFixed(1)} km`);
  });

  it('tells the screen of every radius the knob makes and zooms to fit it', async () => {
    const { wrapper, map } = await place({ locationRadius: 1000 });
    const track = platform.overlay.get(VIEW_IDS.track)!;
    // Only differences between touches count: the finger starts at 40, so 53 moves the knob by 13,
    // 133 by another 80 and 0 by −133. That last move would put it at −20, and it is held at 0.
    track.fire('touchstart', { x: 15, y: 40 });
    for (const y of [53, 133, 0]) track.fire('touchmove', { x: 15, y });
    track.fire('touchend', { x: 15, y: 0 });
    // 20 → 33 → 113 → 0.
    expect(radii(wrapper)).toEqual([1000, 1500, 2000, 4500, 500]);
    expect(map.getZoom()).toBe(14);
  });
});

describe('following the map', () => {
  it('with enableMoveMapChangeCenter moves the circle with every pan, leaves its marker, and writes the address into the screen\'s record', async () => {
    const location = beijing();
    // Set before the pan, because the pan is what starts the lookup. The stub gives the same
    // address for whatever point it is asked about.
    platform.map.geocode = (point) => testingGeocodeResult(point, '上海市黄浦区南京东路街道人民广场');
    const { wrapper, map } = await place({ location, locationRadius: 1000, enableMoveMapChangeCenter: true });
    platform.map.userPan(map, SHANGHAI, 12);
    // The address arrives through promises, so neither the record nor the event can be checked
    // before this.
    await flushPromises();
    expect(circles(map)[0]!.options.center).toEqual(SHANGHAI);
    // Only the circle follows the pan; its marker still stands at the first coordinates.
    expect(markers(map)[0]!.options.point).toEqual(WANGFUJING);
    expect(location.address).toBe('上海市黄浦区南京东路街道人民广场');
    expect(wrapper.emitted('onAddressChange')!.at(-1)).toEqual([{ address: '上海市黄浦区南京东路街道人民广场', city: '北京市' }]);
    expect(wrapper.emitted('onZoom')!.at(-1)).toEqual([12]);
    // Writing the address is no new location: the map stays where the user put it.
    expect(map.getStatus().center).toEqual(SHANGHAI);

    const heard = wrapper.emitted('onAddressChange')!.length;
    // The stub returns the error instead of throwing it, which is how the testing map is told that
    // a lookup fails. The number of reports was taken before, so an extra one with an empty result
    // would show.
    platform.map.geocode = () => new Error('no address');
    platform.map.userPan(map, WANGFUJING);
    await flushPromises();
    expect(wrapper.emitted('onAddressChange')).toHaveLength(heard);
  });

  it('without it keeps the circle where it is and looks nothing up', async () => {
    const { wrapper, map } = await place({ locationRadius: 1000 });
    platform.map.userPan(map, SHANGHAI);
    await flushPromises();
    expect(circles(map)[0]!.options.center).toEqual(WANGFUJING);
    // Without the flag a pan must not even ask for an address, quite apart from reporting one.
    expect(platform.map.geocodeCalls).toEqual([]);
    expect(wrapper.emitted('onAddressChange')).toBeUndefined();
  });

  it('moves map and circle to new coordinates of the location', async () => {
    const location = beijing();
    const { map } = await place({ location, locationRadius: 1000 });
    // The coordinates change inside the same record, with no new prop, so the component has to
    // watch the record's contents. Writing the address, as in the first test of this group, must
    // not set off the same move.
    location.coordinates = SHANGHAI;
    await flushPromises();
    expect(map.getStatus().center).toEqual(SHANGHAI);
    expect(circles(map)[0]!.options.center).toEqual(SHANGHAI);
  });
});

describe('bubbles, markers and polygons', () => {
  it('draws fifteen bubbles in the fourteen colours and then the first again, each an outer and an inner circle and a marker', async () => {
    // Fifteen is one more than the number of colours, so the last bubble shows the wrap to the
    // first. Only the first bubble has radii of its own; the others show the defaults.
    const bubbles = Array.from({ length: 15 }, (_, i) => ({ lng: 116 + i / 10, lat: 39.9, label: `商圈${i + 1}`, ...(i === 0 ? { radius: 1500, radius2: 3500 } : {}) }));
    const { map } = await place({ circleBubbles: bubbles });
    const drawn = map.overlays();
    expect(drawn).toHaveLength(45);
    // Each bubble adds three overlays in a fixed order, outer circle, inner circle, marker, which
    // makes 15 × 3 = 45 and lets the index modulo 3 sort them.
    const outer = drawn.filter((_, i) => i % 3 === 0) as CircleOverlay[];
    const inner = drawn.filter((_, i) => i % 3 === 1) as CircleOverlay[];
    const centres = drawn.filter((_, i) => i % 3 === 2) as MarkerOverlay[];
    expect(outer.map((c) => c.options.fillColor)).toEqual([...AREA_MAP_COLORS, '#027aff']);
    expect(inner.map((c) => c.options.fillColor)).toEqual([...AREA_MAP_COLORS, '#027aff']);
    expect([outer[0]!.options, inner[0]!.options]).toEqual([
      { center: [116, 39.9], radius: 3500, fillColor: '#027aff', fillOpacity: 0.2, lineWidth: 0 },
      { center: [116, 39.9], radius: 1500, fillColor: '#027aff', fillOpacity: 0.5, lineWidth: 0 },
    ]);
    // A bubble without radii gets 2000 m outside and 1000 m inside.
    expect([outer[1]!.options.radius, inner[1]!.options.radius]).toEqual([2000, 1000]);
    // The last bubble has index 14, so its longitude is 116 + 14 / 10 = 117.4.
    expect(centres[14]!.options).toMatchObject({ point: [117.4, 39.9], label: '商圈15', bubble: '商圈15', image: AREA_MAP_IMAGES.bubbleCentre });
    platform.map.tapMarker(map, centres[14]!);
    expect(centres[14]!.bubbleOpen).toBe(true);
  });

  it('leaves nothing of the earlier bubbles or markers when they are replaced', async () => {
    const { wrapper, map } = await place({
      locationRadius: 1000,
      circleBubbles: [{ lng: 116.1, lat: 39.9, label: '甲' }, { lng: 116.2, lat: 39.9, label: '乙' }],
      markers: [{ lng: 116.3, lat: 39.9, label: '店1' }, { lng: 116.31, lat: 39.9 }],
    });
    // Everything but the location's own circle and marker, which are drawn first. The references
    // are taken before the props change, because afterwards the map no longer lists these overlays
    // and only the objects can tell whether they were detached.
    const before = map.overlays().filter((o) => o !== circles(map)[0] && o !== markers(map)[0]);
    await wrapper.setProps({ circleBubbles: [{ lng: 116.5, lat: 39.9, label: '丙' }], markers: [{ lng: 116.6, lat: 39.9, label: '店2' }] });
    expect(before.some((o) => o.attached)).toBe(false);
    // The unlabelled marker is the location's centre. Among the circles checked next, 1500 is the
    // location's, and 2000 and 1000 are the new bubble's default pair.
    expect(markers(map).map((m) => m.options.label)).toEqual([undefined, '店2', '丙']);
    // The location circle and its marker stay.
    expect(circles(map).map((c) => c.options.radius)).toEqual([1500, 2000, 1000]);
    const shop = markers(map).find((m) => m.options.label === '店2')!;
    expect(shop.options.image).toBe(AREA_MAP_IMAGES.marker);
    // Both kinds of marker are tapped, but only the one from `markers` reports onMarkerClick; the
    // bubble's marker stays silent towards the screen.
    platform.map.tapMarker(map, shop);
    platform.map.tapMarker(map, markers(map).find((m) => m.options.label === '丙')!);
    expect(wrapper.emitted('onMarkerClick')).toEqual([[{ name: '店2' }]]);
  });

  it('draws polygons in the one style and replaces them', async () => {
    // A triangle shifted east by `dx` degrees, so each ring can be told from the others by its
    // points.
    const ring = (dx: number): MapPoint[] => [[116.3 + dx, 39.9], [116.4 + dx, 39.9], [116.35 + dx, 39.95]];
    const { wrapper, map } = await place({ polygons: [ring(0), ring(0.1)] });
    await wrapper.setProps({ polygons: [ring(0.2)] });
    expect(map.overlays().map((o) => o.options)).toEqual([{ points: ring(0.2), fillColor: '#027aff', fillOpacity: 0.5, strokeColor: '#027aff', lineWidth: 1 }]);
  });
});

describe('the search bar of the area map', () => {
  it('is drawn in its place, reports taps, and its locate image re-centres the map on a fresh fix', async () => {
    // `next` is the fix that the testing platform hands out when the locate image is tapped. It
    // lies in another city, so every value taken from it differs from the mounted location.
    platform.location.next = { longitude: SHANGHAI[0], latitude: SHANGHAI[1], address: { province: '上海市', city: '上海市', district: '黄浦区', street: '人民大道', streetNum: '200号', poiName: '人民广场' } };
    const { wrapper, map, exposed } = await place({ locationRadius: 1000, enableSearchBar: true, searchBarTop: '30px', searchBarText: '王府井' });
    const bar = platform.overlay.get(AREA_MAP_VIEW_IDS.searchBar)!;
    const locate = platform.overlay.get(AREA_MAP_VIEW_IDS.searchBarLocate)!;
    // The locate image is centred in the bar's height: 30 + (40 − 22) / 2 = 39.
    expect([bar.geometry, locate.geometry]).toEqual([
      { left: '5%', top: 30, width: '90%', height: 40 },
      { left: '8%', top: 39, width: 22, height: 22 },
    ]);
    expect(bar.items[1]).toMatchObject({ text: '王府井', position: { left: 40, right: 15 }, align: 'left', color: '#333333', size: 14, overflow: 'ellipsis' });
    expect(locate.items).toEqual([{ type: 'image', src: AREA_MAP_IMAGES.locate }]);
    await wrapper.setProps({ searchBarText: '人民广场' });
    // The new text is read from the view fetched before the change, so the bar must be updated in
    // place; a second text item would mean that the old one was left behind.
    expect(bar.items.filter((i) => i.type === 'text').map((i) => (i as { text: string }).text)).toEqual(['人民广场']);

    bar.fire('tap');
    expect(wrapper.emitted('onSearchBarClick')).toHaveLength(1);
    locate.fire('tap');
    await flushPromises();
    expect(map.getStatus().center).toEqual(SHANGHAI);
    expect(circles(map)[0]!.options.center).toEqual(SHANGHAI);
    expect(exposed.location).toMatchObject({ city: '上海市', coordinates: SHANGHAI });
    // The address reported is the fix's poiName, not its street and number.
    expect(wrapper.emitted('onGetLocation')).toEqual([[expect.objectContaining({ city: '上海市', address: '人民广场' })]]);
  });
});

describe('closing the area map', () => {
  it('takes every overlay off the map and closes it, and leaves the overlay views to the screen', async () => {
    const { wrapper, map } = await place({ locationRadius: 1000, enableSearchBar: true, markers: [{ lng: 116.3, lat: 39.9 }] });
    // Copied before unmounting, because closing takes the overlays off the map and its list could
    // no longer name them.
    const drawn = [...map.overlays()];
    wrapper.unmount();
    expect(map.closed).toBe(true);
    expect(drawn.every((o) => !o.attached)).toBe(true);
    // The search bar's two views and the control's two are still open after the component is gone.
    // They do not reach the next test, which starts with a platform of its own.
    expect(platform.overlay.views.map((v) => v.id)).toEqual([AREA_MAP_VIEW_IDS.searchBar, AREA_MAP_VIEW_IDS.searchBarLocate, VIEW_IDS.track, VIEW_IDS.label]);
  });
});
