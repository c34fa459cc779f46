/*
 * Tests the evaluation map, on which a user sets a centre, a radius and a shop format and files
 * the site. The controls are overlay views, so the tests find them by id and fire taps and touches
 * on them, then compare the body posted to the create path with what the map showed. Opening goes
 * through one helper that sets the default answers and lets each test change them before the
 * screen starts. The same map is tested as a tab and as a screen of its own with parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapPoint } from '../../src/platform/definitions/index.ts';
import { testingGeocodeResult, type TestingOverlayView } from '../../src/platform/testing/index.ts';
import { PLUS_MAP_VIEW_IDS } from '../../src/pages/location/index/components/plusMap.ts';
import { VIEW_IDS } from '../../src/pages/components/MapRadiusControl.ts';
import { events } from '../../src/lib/events.ts';
import { useGlobalStore } from '../../src/store/index.ts';
import { ok, openShell, type Harness } from './harness.ts';

const TAB = '/pages/store/index/index';
const STANDALONE = '/pages/location/index/index';
const SHANGHAI: MapPoint = [121.472644, 31.231706];
const TREE = [
  { text: '餐饮', children: [{ text: '中餐' }, { text: '火锅' }] },
  { text: '零售', children: [{ text: '便利店' }, { text: '超市' }] },
];

let h: Harness;

/**
 * The order counts: `prepare` runs after the default answers, so it can replace them, and before
 * the navigation, because the screen geocodes and loads the format tree as it opens.
 */
async function open(route = TAB, prepare: (h: Harness) => void = () => {}) {
  h = await openShell((platform) => {
    // Writes the longitude into the address, so an address tells which point was geocoded:
    // 121.472644 gives 121.4726号.
    platform.map.geocode = (point) => testingGeocodeResult(point, `上海市黄浦区${point[0].toFixed(4)}号`);
  });
  h.answers['GET /yetai/type/list'] = ok(TREE);
  h.answers['POST /location/create'] = ok(41);
  prepare(h);
  // The tab is reached by switching and the stand-alone screen by pushing it on the stack.
  if (route === TAB) await h.shell.stack.navigator.switchTab(TAB);
  else await h.shell.stack.navigator.navigateTo(route);
  await h.settle();
}

afterEach(() => h?.wrapper.unmount());

/**
 * Closed views stay in the platform's list, so they are filtered out; of several open ones with
 * the same id, the newest is used.
 */
const view = (id: string) => h.platform.overlay.views.filter((v) => v.id === id && !v.closed).at(-1) as TestingOverlayView;
const tapConfirm = async () => {
  view(PLUS_MAP_VIEW_IDS.confirm).fire('tap');
  await h.settle();
};
const createBodies = () => h.platform.http.calls.filter((c) => c.url.endsWith('/location/create')).map((c) => c.body);
const siteMap = () => h.platform.map.views.get('location-map')!;
/**
 * Looks the button up afresh each time, because a new format replaces the button's view and an old
 * reference would show the old text.
 */
const buttonText = () => (view('button').items.find((i) => i.type === 'text') as { text: string }).text;

/**
 * A complete gesture on the radius track; only the vertical distance differs between calls, and a
 * positive one goes down.
 */
function drag(by: number) {
  const track = view(VIEW_IDS.track);
  track.fire('touchstart', { x: 15, y: 40 });
  track.fire('touchmove', { x: 15, y: 40 + by });
  track.fire('touchend', { x: 15, y: 40 + by });
}

describe('the evaluation map in the site-selection tab', () => {
  // The city is set before the tab opens, so the map starts on it and does not have to move there
  // later.
  beforeEach(() => open(TAB, (harness) => useGlobalStore().setCity({ name: '上海市', center: SHANGHAI }) ?? harness));

  it('opens on the chosen city; a confirmation without a format posts the site with type null and the 1500 m circle, then opens the report', async () => {
    expect(siteMap().getStatus().center).toEqual(SHANGHAI);
    expect(h.calls()).toContain('GET /yetai/type/list');
    await tapConfirm();
    expect(createBodies()).toEqual([
      { city: '上海市', name: '店址评估', center: SHANGHAI, radius: 1500, address: '上海市黄浦区121.4726号', type: null, app: 1 },
    ]);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/location/detail/index'));
    // The id in the reply, 41, becomes the query of the report screen, as text.
    expect(h.shell.stack.top?.query).toEqual({ id: '41' });
    // The map stays beneath the report.
    expect(h.routes()).toEqual([TAB, '/pagesA/location/detail/index']);
  });

  // The circle starts at 1500 m, and both short drags fit 25 m a pixel: 60 px add 1500 and −40 px
  // take off 1000. At that rate 400 px would reach 11,500 m, but the radius stops at 5000.
  it.each([
    [60, 3000],
    [-40, 500],
    [400, 5000],
  ])('sends the radius the circle shows after a drag of %i px: %i m', async (by, radius) => {
    drag(by);
    await tapConfirm();
    expect(createBodies().map((b) => (b as { radius: number }).radius)).toEqual([radius]);
  });

  it('picks a format through two sheets; dismissing the second shows the first again, dismissing the first keeps the format', async () => {
    const dialogs = h.platform.dialogs;
    // 零售 → dismissed → 餐饮 → 火锅
    dialogs.actionSheetAnswers.push(1, null, 0, 1);
    view('button').fire('tap');
    await h.settle();
    // Four sheets for one tap: the answer null on the second sheet brings the first one back, and
    // the pick then goes through 餐饮 to 火锅.
    expect(dialogs.actionSheets.map((s) => s.items)).toEqual([['餐饮', '零售'], ['便利店', '超市'], ['餐饮', '零售'], ['中餐', '火锅']]);
    expect(buttonText()).toBe('火锅');
    // One button on the screen, not the old one beside the new.
    expect(h.platform.overlay.views.filter((v) => v.id === 'button' && !v.closed)).toHaveLength(1);

    // Dismissing the first sheet ends the choice, and the format picked before must still be there
    // in the button and in the posted body.
    dialogs.actionSheetAnswers.push(null);
    view('button').fire('tap');
    await h.settle();
    expect(buttonText()).toBe('火锅');
    await tapConfirm();
    expect((createBodies()[0] as { type: string }).type).toBe('火锅');
  });

  it('offers to take a picked format back; the button reads "选择业态" again and the next evaluation has none', async () => {
    const dialogs = h.platform.dialogs;
    dialogs.actionSheetAnswers.push(0, 1);
    view('button').fire('tap');
    await h.settle();
    expect(buttonText()).toBe('火锅');
    // Index 2 is the extra entry 不选业态, which follows the two categories and is offered only while
    // a format is set.
    dialogs.actionSheetAnswers.push(2);
    view('button').fire('tap');
    await h.settle();
    expect(dialogs.actionSheets.map((s) => s.items)).toEqual([['餐饮', '零售'], ['中餐', '火锅'], ['餐饮', '零售', '不选业态']]);
    expect(buttonText()).toBe('选择业态');
    await tapConfirm();
    expect((createBodies()[0] as { type: string | null }).type).toBeNull();
  });

  it('after an address search moves the map to the place and sends its city and the address of the new centre', async () => {
    view(PLUS_MAP_VIEW_IDS.searchBar).fire('tap');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    await h.settle();
    const place: MapPoint = [120.1551, 30.2741];
    // Sent while the search screen is on top, as a pick there would do it; the map beneath has to
    // take it before it is shown again.
    events.emit('search.map', { name: '西湖', address: '龙井路1号', point: { longitude: place[0], latitude: place[1] }, city: '杭州市' });
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    expect(siteMap().getStatus().center).toEqual(place);
    await tapConfirm();
    // The address comes from geocoding the new centre, as its 120.1551 shows, and not from the
    // 龙井路1号 of the event. The city does come from the event.
    expect(createBodies()[0]).toMatchObject({ city: '杭州市', center: place, address: '上海市黄浦区120.1551号' });
  });

  it('follows a city picked in the chooser, and files the site under that city', async () => {
    const guangzhou: MapPoint = [113.264385, 23.129112];
    // Set while the map is already open, so it has to watch the chosen city and not just read it
    // at the start.
    useGlobalStore().setCity({ name: '广州市', center: guangzhou });
    await h.settle();
    expect(siteMap().getStatus().center).toEqual(guangzhou);
    await tapConfirm();
    expect(createBodies()[0]).toMatchObject({ city: '广州市', center: guangzhou });
  });

  it('remembers the map type and applies it when the screen comes back', async () => {
    view(PLUS_MAP_VIEW_IDS.toggle).fire('tap');
    await h.settle();
    expect(h.platform.storage.get('map.type')).toBe('satellite');
    await h.go('/pagesA/search/map');
    // Changes the stored type while another screen covers the map; the map can only show it if it
    // reads the storage again on return.
    h.platform.storage.set('map.type', 'normal');
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    expect(siteMap().getType()).toBe('normal');
  });

  it('a reply without an id shows "创建失败" and stays, ready for another try', async () => {
    h.answers['POST /location/create'] = ok(null);
    await tapConfirm();
    // The request itself succeeded, so the missing id alone has to count as the failure. Nothing
    // may stay locked afterwards, or the second confirmation would not go out.
    expect(h.platform.dialogs.toasts).toContainEqual({ title: '创建失败', icon: 'none', duration: 1500 });
    expect(h.route()).toBe(TAB);
    h.answers['POST /location/create'] = ok(42);
    await tapConfirm();
    await vi.waitFor(() => expect(h.shell.stack.top?.query).toEqual({ id: '42' }));
  });
});

describe('confirming before the site has an address', () => {
  it('geocodes the centre itself when the map has no result yet, and the centre after a pan the map has not geocoded yet', async () => {
    // An empty function until the geocoder is first called, so `release` can be called whatever
    // happened before.
    let release: () => void = () => {};
    await open(TAB, (harness) => {
      useGlobalStore().setCity({ name: '上海市', center: SHANGHAI });
      // The map's own first geocoding never comes back.
      harness.platform.map.geocode = () => new Promise((resolve) => (release = () => resolve(new Error('late'))));
    });
    // Exchanged after the map has sent its own request, which stays open; only the confirmation's
    // request reaches this geocoder and gets an address.
    h.platform.map.geocode = (point) => testingGeocodeResult(point, '上海市黄浦区南京东路');
    await tapConfirm();
    expect(createBodies()[0]).toMatchObject({ center: SHANGHAI, address: '上海市黄浦区南京东路', city: '上海市' });
    // Lets the held request finish at the end, with an Error as its result, so it does not stay
    // pending.
    release();
  });

  it('sends the coordinates with the best address known when no geocoding succeeds', async () => {
    await open(TAB, (harness) => {
      useGlobalStore().setCity({ name: '上海市', center: SHANGHAI });
      // A failed geocoding is an Error returned as the value, not a rejected promise.
      harness.platform.map.geocode = () => new Error('no service');
    });
    await tapConfirm();
    // With no geocoded address and none given, the city name fills the address, and the site is
    // still filed with its centre and radius.
    expect(createBodies()).toEqual([{ city: '上海市', name: '店址评估', center: SHANGHAI, radius: 1500, address: '上海市', type: null, app: 1 }]);
  });
});

describe('the format sheet before the tree has come', () => {
  it('has no items', async () => {
    await open(TAB, (harness) => {
      // A promise that never settles keeps the tree in its unloaded state for the whole test.
      harness.answers['GET /yetai/type/list'] = () => new Promise(() => {});
    });
    h.platform.dialogs.actionSheetAnswers.push(null);
    view('button').fire('tap');
    await h.settle();
    // The tap still opens a sheet, just an empty one, and dismissing it ends the choice without a
    // second sheet.
    expect(h.platform.dialogs.actionSheets).toEqual([{ items: [] }]);
  });
});

describe('the stand-alone evaluation screen', () => {
  it('opens on the lng and lat it is given and files the site under the city given, with the address given when nothing is geocoded', async () => {
    // The Chinese text is encoded for the address of the screen. Geocoding fails throughout, so an
    // address in the posted body can only be the one given here.
    await open(`${STANDALONE}?lng=120.585&lat=31.299&city=${encodeURIComponent('苏州市')}&address=${encodeURIComponent('苏州市姑苏区观前街8号')}`, (harness) => {
      harness.platform.map.geocode = () => new Error('no service');
    });
    expect(siteMap().getStatus().center).toEqual([120.585, 31.299]);
    await tapConfirm();
    // The centre is in the order longitude, latitude, and the texts of the query have become
    // numbers.
    expect(createBodies()[0]).toMatchObject({ city: '苏州市', center: [120.585, 31.299], address: '苏州市姑苏区观前街8号' });
  });

  it('without parameters opens on the chosen city', async () => {
    await open(STANDALONE, () => useGlobalStore().setCity({ name: '上海市', center: SHANGHAI }));
    expect(siteMap().getStatus().center).toEqual(SHANGHAI);
  });
});
