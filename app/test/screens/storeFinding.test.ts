/*
 * Runs the store-finding screens in an app shell: the vacant-store list, the transfers, the shop
 * detail, the publishing form and the map search. Lists are fed by a small paged server whose ids
 * reveal the city and page they came from, so the ids on screen show which replies were kept. The
 * chosen city is shared state in the global store; changing it while a list is open must start
 * that list again. The form gets its place through an event, and the map search is checked on the
 * map model and overlay views, not on elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ShopItem, ShopPoint } from '@brixo/contract';
import type { HttpRequest } from '../../src/platform/definitions/index.ts';
import type { TestingOverlayView } from '../../src/platform/testing/overlay.ts';
import { events } from '../../src/lib/events.ts';
import { useGlobalStore } from '../../src/store/index.ts';
import { BUBBLE_ID } from '../../src/pagesA/store/map/shopMap.ts';
import { ok, openShell, type Harness } from './harness.ts';

const LIST = '/pagesA/store/emptystore/index';
const TRANSFER = '/pagesA/store/transfer/index';
const DETAIL = '/pagesA/store/emptystore/detail';
const PUBLISH = '/pagesA/store/emptystore/publish';
const MAP = '/pagesA/store/map/index';
let h: Harness;

beforeEach(async () => {
  h = await openShell();
});
afterEach(() => h.wrapper.unmount());

/**
 * A complete shop with no seekers and a known area; a test overrides the fields it is about.
 */
const shop = (id: number, extra: Partial<ShopItem> = {}): ShopItem => ({
  id,
  logo: `/emptystore/image/${id}-logo.svg`,
  title: `店铺${id}`,
  deposit: '押一付三',
  price: '8000元/月',
  house_type: '临街商铺',
  operating_type: '中餐',
  customer_count: 0,
  house_area: '60㎡',
  ...extra,
});

/** A city's shops in pages of two, `last` pages of them; every query is recorded. */
function serve(path: string, last = 3) {
  // An id tells its origin: page 2 of 北京市 gives 21 and 22, while page 1 of 上海市 gives 1011 and
  // 1012. Rows left over from another city or page are therefore easy to spot.
  const queries: { page: number; city: string }[] = [];
  h.answers[`GET ${path}`] = (request: HttpRequest) => {
    const page = Number(request.query?.page);
    const city = String(request.query?.city);
    queries.push({ page, city });
    const base = city === '上海市' ? 1000 : 0;
    // `last_page` is what tells the list to stop, as the page length is the same on each page.
    return ok({ data: [shop(base + page * 10 + 1), shop(base + page * 10 + 2)], current_page: page, last_page: last });
  };
  return queries;
}

const screen = (route: string) => h.wrapper.get(`[data-route="${route}"]`);
const shown = (route: string) => screen(route).findAll('[data-testid="shop"]').map((s) => Number(s.attributes('data-id')));
/**
 * The scroll events go to this inner box, which is the part that scrolls, not to the screen around
 * it.
 */
const listBox = (route: string) => screen(route).get('.list').element as HTMLElement;

/**
 * Sends a bare scroll event and sets no position; here that is enough for the list to ask for its
 * next page.
 */
async function scrollToEnd(route: string) {
  listBox(route).dispatchEvent(new Event('scroll'));
  await h.settle();
}

/**
 * Moves down to 200 first and then back to 0, so that the list sees an arrival at the top. A lone
 * event at 0 is what `scrollToEnd` sends, and that pages on instead of reloading.
 */
async function scrollToTop(route: string) {
  const box = listBox(route);
  box.scrollTop = 200;
  box.dispatchEvent(new Event('scroll'));
  box.scrollTop = 0;
  box.dispatchEvent(new Event('scroll'));
  await h.settle();
}

describe('the vacant-store list', () => {
  it('pages on as it is scrolled and asks nothing past the last page, which shows no "加载中..."', async () => {
    // Two pages in total, so the first scroll loads the last one and the second must find nothing
    // to ask for.
    const queries = serve('/emptystore/list', 2);
    await h.go(LIST);
    expect(shown(LIST)).toEqual([11, 12]);
    // The text stands below the rows as long as a further page exists, even when no request is
    // under way.
    expect(screen(LIST).text()).toContain('加载中...');
    await scrollToEnd(LIST);
    expect(shown(LIST)).toEqual([11, 12, 21, 22]);
    expect(screen(LIST).text()).not.toContain('加载中...');
    await scrollToEnd(LIST);
    expect(queries).toEqual([{ page: 1, city: '北京市' }, { page: 2, city: '北京市' }]);
  });

  it('a city change on page 3 shows page 1 of the new city only, with the loading indicator', async () => {
    const queries = serve('/emptystore/list');
    await h.go(LIST);
    await scrollToEnd(LIST);
    await scrollToEnd(LIST);
    // Three pages of two shops each, so the city changes with the paging well advanced.
    expect(shown(LIST)).toHaveLength(6);
    // Opening the list may have shown the indicator already, so the count from before the change
    // is what the later check builds on.
    const shownBefore = h.platform.dialogs.loading.filter((l) => l.action === 'show').length;
    useGlobalStore().setCity({ name: '上海市', center: [121.47, 31.23] });
    // Watchers of the store run on the next tick; the new request has to be started before there
    // is anything to settle.
    await nextTick();
    await h.settle();
    expect(queries.at(-1)).toEqual({ page: 1, city: '上海市' });
    // Just the new city's first page is left: the six earlier rows are gone and the page count has
    // started again at 1.
    expect(shown(LIST)).toEqual([1011, 1012]);
    expect(h.platform.dialogs.loading.filter((l) => l.action === 'show').length).toBe(shownBefore + 1);
  });

  it('scrolling back to the top reloads page 1 and drops the pages fetched before', async () => {
    const queries = serve('/emptystore/list');
    await h.go(LIST);
    await scrollToEnd(LIST);
    expect(shown(LIST)).toHaveLength(4);
    await scrollToTop(LIST);
    expect(queries.at(-1)).toEqual({ page: 1, city: '北京市' });
    // The first page replaces the four rows instead of being appended, which would give 11 and 12
    // twice.
    expect(shown(LIST)).toEqual([11, 12]);
  });

  // Seekers come before the type and area: the first row still has the default area, yet shows the
  // seekers. Without seekers and with an empty area there is no remark element, written as null.
  it.each([
    ['a count of store seekers', { customer_count: 3 }, '已为该客户推荐3位找店客户'],
    ['no seekers and an area', { customer_count: 0 }, '类型：中餐面积：60㎡'],
    ['neither', { customer_count: 0, house_area: '' }, null],
  ])('a card with %s shows its remark', async (_name, extra, remark) => {
    h.answers['GET /emptystore/list'] = ok({ data: [shop(1, extra)], current_page: 1, last_page: 1 });
    await h.go(LIST);
    const found = screen(LIST).find('[data-testid="shop-remark"]');
    // Whitespace from the template is removed, so the check covers the wording and not the layout.
    expect(found.exists() ? found.text().replace(/\s/g, '') : null).toBe(remark);
  });

  it('a tap on a card opens its detail, "+" the publishing form', async () => {
    serve('/emptystore/list');
    await h.go(LIST);
    await screen(LIST).get('[data-testid="shop"][data-id="12"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe(DETAIL));
    expect(h.shell.stack.top?.query).toMatchObject({ id: '12' });
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    await screen(LIST).get('[data-testid="publish"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe(PUBLISH));
  });
});

describe('the section menu of the store screens', () => {
  it.each([LIST, MAP])('on %s either title-bar button opens it, and the section picked replaces the screen', async (route) => {
    serve('/emptystore/list');
    // The map screen asks for its points on opening; an empty list is enough, as only its title
    // bar is used.
    h.answers['GET /emptystore/points'] = ok([]);
    await h.go(route);
    // The routes beneath the screen, taken before the menu is used, since replacing the screen
    // must leave them untouched.
    const below = h.routes().slice(0, -1);
    // Button 0 gets a dismissal and so must leave the screen in place for button 1. If it opened
    // no sheet, this null would still be waiting and would be taken by the second sheet.
    h.platform.dialogs.actionSheetAnswers.push(null);
    await screen(route).get('[data-testid="titlebar-button-0"]').trigger('click');
    await h.settle();
    // Picks the section that is not open: from the list item 1, the map, and from the map item 0,
    // the list.
    h.platform.dialogs.actionSheetAnswers.push(route === LIST ? 1 : 0);
    await screen(route).get('[data-testid="titlebar-button-1"]').trigger('click');
    await h.settle();
    expect(h.platform.dialogs.actionSheets.at(-1)).toEqual({ items: ['空置店铺', '地图找店', '店址评估', '智能推荐'] });
    // The new section stands where the old one was; a push would leave both in the stack.
    await vi.waitFor(() => expect(h.routes()).toEqual([...below, route === LIST ? MAP : LIST]));
  });
});

describe('the transfer screen', () => {
  it('lists the chosen city, follows it, and opens the detail on a tap', async () => {
    const queries = serve('/emptystore/transfer/list');
    // The city is chosen before the screen opens, so the very first request must already carry it.
    useGlobalStore().setCity({ name: '上海市', center: [121.47, 31.23] });
    await h.go(TRANSFER);
    expect(queries).toEqual([{ page: 1, city: '上海市' }]);
    // Moves on to page 2 first, so that the page 1 expected after the city change proves a
    // restart.
    await scrollToEnd(TRANSFER);
    useGlobalStore().setCity({ name: '北京市', center: [116.4, 39.9] });
    await nextTick();
    await h.settle();
    expect(queries.at(-1)).toEqual({ page: 1, city: '北京市' });
    expect(shown(TRANSFER)).toEqual([11, 12]);
    await screen(TRANSFER).get('[data-testid="shop"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe(DETAIL));
  });
});

describe('the shop detail', () => {
  // A full reply with one picture and three dimensions; the test without them takes these two
  // fields away.
  const detail = {
    id: 7, title: '东城区繁华路临街商铺出租 60平米', image: ['/emptystore/image/7-0.svg'], house_area: '60㎡', price: '8000元/月', lease_period: '3年',
    house_type: '临街商铺', operating_type: '中餐', operating_status: '空置中', address: '东城区繁华路12号', location: [116.41, 39.91], city: '北京市',
    house_specification: { 宽: '5米', 高: '4米', 进深: '12米' }, house_floor: '1层', deposit: '押一付三', description: '好铺', kind: 'rent', transfer_fee: null,
  };

  it('"店址评估" opens the evaluation map on the shop\'s point, city and address', async () => {
    h.answers['GET /emptystore/7'] = ok(detail);
    await h.go(`${DETAIL}?id=7`);
    expect(screen(DETAIL).get('[data-testid="shop-title"]').text()).toBe(detail.title);
    await screen(DETAIL).get('[data-testid="evaluate"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pages/location/index/index'));
    // The point is split into `lng` and `lat`, and the numbers arrive as text because they travel
    // in the route's query.
    expect(h.shell.stack.top?.query).toEqual({ lng: '116.41', lat: '39.91', city: '北京市', address: '东城区繁华路12号' });
  });

  it('shows no picture box without pictures, and the heading without rows without dimensions', async () => {
    // Takes the two fields out altogether, so the screen meets missing values and not empty ones.
    const { image: _image, house_specification: _spec, ...bare } = detail;
    h.answers['GET /emptystore/7'] = ok(bare);
    await h.go(`${DETAIL}?id=7`);
    expect(screen(DETAIL).find('[data-testid="shop-picture"]').exists()).toBe(false);
    expect(screen(DETAIL).text()).toContain('物业信息');
    expect(screen(DETAIL).find('[data-testid="shop-dimensions"]').exists()).toBe(false);
  });
});

describe('the publishing form', () => {
  // The form's choice of industry comes from this reply, and a choice is sent as its index, so 1
  // means "零售".
  const config = () => (h.answers['GET /emptystore/find/publish/config'] = ok({ industry: ['餐饮', '零售'] }));
  // Reads the body as it was sent; before a publish request exists this gives undefined.
  const sent = () => h.request('POST /emptystore/find/publish')?.body as Record<string, unknown>;

  it('takes the place from the address search: its city, the city and name run together, its point', async () => {
    config();
    // The message of the reply is the text which the closing dialog shows.
    h.answers['POST /emptystore/find/publish'] = ok(null, '发布成功');
    await h.go(PUBLISH);
    await screen(PUBLISH).get('[data-testid="publish-address"]').trigger('focus');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    // The event plays the part of the search screen's result. It arrives while the form lies
    // beneath that screen, so the form must be listening even when it is not on top.
    events.emit('search.map', { name: '王府井百货', address: '王府井大街255号', point: { longitude: 116.41, latitude: 39.91 }, city: '北京市', province: '北京市', district: '东城区' });
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    await screen(PUBLISH).get('[data-testid="publish-title"]').setValue('找铺');
    await screen(PUBLISH).get('[data-testid="publish-industry"]').setValue('1');
    await screen(PUBLISH).get('[data-testid="publish-submit"]').trigger('click');
    await h.settle();
    // The address joins city and place name, "北京市" and "王府井百货", and leaves out the street address.
    // The industry goes from the text "1" to the number 1, and the untouched area is sent as null.
    expect(sent()).toMatchObject({ title: '找铺', address: '北京市王府井百货', city: '北京市', coordinates: { lng: 116.41, lat: 39.91 }, industry: 1, area: null });
    expect(h.platform.dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '发布成功', showCancel: false, confirmText: '好' });
    // The form closes itself once publishing has succeeded.
    await vi.waitFor(() => expect(h.route()).not.toBe(PUBLISH));
  });

  it('without a place sends city and coordinates as null, and what was typed as text', async () => {
    config();
    await h.go(PUBLISH);
    await screen(PUBLISH).get('[data-testid="publish-address"]').setValue('王府井附近');
    await screen(PUBLISH).get('[data-testid="publish-area"]').setValue('80');
    await screen(PUBLISH).get('[data-testid="publish-submit"]').trigger('click');
    await h.settle();
    // Typed text alone gives no city and no point. The area stays the text "80", and an untouched
    // industry is sent as index 0.
    expect(sent()).toMatchObject({ address: '王府井附近', city: null, coordinates: null, area: '80', industry: 0, telephone: null });
  });
});

describe('the map store search', () => {
  // All points share one latitude, so a changed map centre shows in the longitude alone. Shop 2
  // costs "2000元/月".
  const point = (id: number, lng: number): ShopPoint => ({ id, center: [lng, 39.9], name: `店铺${id}`, price: `${id}000元/月`, address: `地址${id}` });
  // By its id: the home tab below places a map of its own once a city is chosen.
  const mapModel = () => h.platform.map.views.get('map')!;
  const markers = () => mapModel().overlays().filter((o) => o.kind === 'marker');
  const bubble = () => h.platform.overlay.get(BUBBLE_ID) as TestingOverlayView | null;
  // The bubble is drawn from items of several types; just the words are kept, in drawing order.
  const texts = (view: TestingOverlayView) => view.items.filter((i) => i.type === 'text').map((i) => (i as { text: string }).text);

  it('opens on the page\'s city and coordinates and asks for that city\'s points, whatever city is chosen', async () => {
    h.answers['GET /emptystore/points'] = ok([]);
    // A different city is chosen on purpose, so that a screen reading the store instead of its
    // query would fail.
    useGlobalStore().setCity({ name: '北京市', center: [116.4, 39.9] });
    await h.go(`${MAP}?city=${encodeURIComponent('上海市')}&coordinates=121.47,31.23`);
    await vi.waitFor(() => expect(h.request('GET /emptystore/points')?.query).toMatchObject({ city: '上海市' }));
    expect(mapModel().getStatus().center).toEqual([121.47, 31.23]);
    expect(markers()).toHaveLength(0);
    // With no points there is nothing to tap, and no bubble may be waiting on the map.
    expect(bubble()).toBeNull();
  });

  it('opens at the chosen city without parameters; two taps leave one bubble showing the second shop', async () => {
    h.answers['GET /emptystore/points'] = ok([point(1, 116.41), point(2, 116.42)]);
    useGlobalStore().setCity({ name: '北京市', center: [116.4, 39.9] });
    await h.go(MAP);
    await vi.waitFor(() => expect(markers()).toHaveLength(2));
    expect(h.request('GET /emptystore/points')?.query).toMatchObject({ city: '北京市' });
    expect(mapModel().getStatus().center).toEqual([116.4, 39.9]);
    // The markers come in the order of the points, so the second one belongs to shop 2.
    const [first, second] = markers() as Parameters<typeof h.platform.map.tapMarker>[1][];
    h.platform.map.tapMarker(mapModel(), first!);
    h.platform.map.tapMarker(mapModel(), second!);
    await h.settle();
    // Both bubbles use the same id, so a second tap must replace the first instead of stacking
    // another on it.
    expect(h.platform.overlay.views.filter((v) => v.id === BUBBLE_ID)).toHaveLength(1);
    expect(texts(bubble()!)).toEqual(['店铺2', '2000元/月', '地址2']);
    expect(bubble()!.geometry).toEqual({ left: '25%', top: '40%', width: '50%', height: 78 });
    // A tap also centres the map on the shop: the longitude moves from the city's 116.4 to 116.42.
    expect(mapModel().getStatus().center).toEqual([116.42, 39.9]);
  });
});
