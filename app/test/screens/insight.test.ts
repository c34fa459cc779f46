/*
 * Checks the insight tab, the format data screen, the business-district radar and the surroundings
 * query in the mounted shell, along with a few pure helpers behind them. There is no shared setup:
 * an opener for the screen, or the test itself, starts the shell, fills in the answers and then
 * navigates, in that order. Input goes in through queued action-sheet answers, touches fired on
 * overlay views, clicks and events on the bus. Results are read from the recorded requests, the
 * map's overlays, the rendered text and the route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BusinessPoint, RadarPlace } from '@brixo/contract';
import type { HttpRequest, MapPoint } from '../../src/platform/definitions/index.ts';
import type { MapModel } from '../../src/platform/map/model.ts';
import { testingGeocodeResult, type TestingOverlayView } from '../../src/platform/testing/index.ts';
import { AREA_MAP_IMAGES } from '../../src/pages/components/Map.ts';
import { VIEW_IDS } from '../../src/pages/components/MapRadiusControl.ts';
import { PLUS_MAP_VIEW_IDS } from '../../src/pages/location/index/components/plusMap.ts';
import { badgeColor, figureCells } from '../../src/pages/insight/yetai/data.ts';
import { placeFacts } from '../../src/pagesA/insight/business/radar.ts';
import { events } from '../../src/lib/events.ts';
import { useGlobalStore } from '../../src/store/index.ts';
import { ok, openShell, type Harness } from './harness.ts';

const TAB = '/pages/insight/index/index';
const RADAR = '/pagesA/insight/business/index';
const BEIJING: MapPoint = [116.407526, 39.90403];
const SHANGHAI: MapPoint = [121.472644, 31.231706];
/**
 * Positions matter, because the action-sheet answers are indexes into these lists: 0 is 餐饮 and 1
 * is 零售, and within 餐饮 0 is 咖啡 and 1 is 火锅.
 */
const TREE = [
  { text: '餐饮', children: [{ text: '咖啡' }, { text: '火锅' }] },
  { text: '零售', children: [{ text: '便利店' }] },
];

let h: Harness;
// Tests open their own shell, so h is still unset if the first one fails before openShell returns;
// the optional chain keeps that failure from being joined by a second one here.
afterEach(() => h?.wrapper.unmount());

/**
 * Takes the newest view with this id that is still open. The cast hides that the result is
 * undefined when there is none, and the check for a removed button relies on that; the map lookup
 * below behaves the same way.
 */
const view = (id: string) => h.platform.overlay.views.filter((v) => v.id === id && !v.closed).at(-1) as TestingOverlayView;
const mapOf = (id: string) => h.platform.map.views.get(id) as MapModel;
const titleButton = (route: string, index: number) => h.wrapper.get(`[data-route="${route}"] [data-testid="titlebar-button-${index}"]`);
const title = (route: string) => h.wrapper.get(`[data-route="${route}"] [data-testid="titlebar-title"]`).text();
const screen = (route: string) => h.wrapper.get(`[data-route="${route}"]`);
/**
 * Turns the values into strings, so a radius sent as the number 1500 and one sent as text compare
 * alike; expectations on the result must therefore be strings.
 */
const queryOf = (request: HttpRequest | undefined) => Object.fromEntries(Object.entries(request!.query ?? {}).map(([k, v]) => [k, String(v)]));

async function openTab() {
  h = await openShell();
  h.answers['GET /yetai/type/list'] = ok(TREE);
  useGlobalStore().setCity({ name: '北京市', center: BEIJING });
  await h.shell.stack.navigator.switchTab(TAB);
  await h.settle();
}

describe('the insight tab', () => {
  it('opens on the format analysis with the city button, the glyph and "洞察"; both menus list the three sections', async () => {
    await openTab();
    expect([0, 1, 2].map((i) => titleButton(TAB, i).text())).toEqual(['北京市', '\ue615', '洞察']);
    expect(title(TAB)).toBe('业态分析');
    expect(screen(TAB).find('[data-menu]').attributes('data-menu')).toBe('业态分析');
    expect(view('button').items).toContainEqual(expect.objectContaining({ type: 'text', text: '选择业态' }));
    expect(view('button').geometry).toMatchObject({ bottom: 10, left: '35%', width: '30%', height: 40 });
    // One answer for each of the two sheets: null cancels the first and leaves the tab as it is, 1
    // picks the second item, 商圈雷达.
    h.platform.dialogs.actionSheetAnswers.push(null, 1);
    await titleButton(TAB, 1).trigger('click');
    await h.settle();
    await titleButton(TAB, 2).trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe(RADAR));
    expect(h.platform.dialogs.actionSheets.slice(-2)).toEqual([{ items: ['业态分析', '商圈雷达', '客群洞察'] }, { items: ['业态分析', '商圈雷达', '客群洞察'] }]);
  });

  it.each([
    ['客群洞察', '/pagesA/insight/passenger/index'],
    ['商机扫描', '/pagesA/discover/index/index'],
    ['商圈雷达', RADAR],
  ])('"insight.switch.menu" with %s pushes %s and leaves the tab on the format analysis', async (menu, route) => {
    await openTab();
    events.emit('insight.switch.menu', { menu });
    await vi.waitFor(() => expect(h.route()).toBe(route));
    expect(screen(TAB).find('[data-menu]').attributes('data-menu')).toBe('业态分析');
    expect(title(TAB)).toBe('业态分析');
  });

  it('takes a name with no screen of its own as its section: the title follows and the map and button go', async () => {
    await openTab();
    // This name pushes no route, so the tab itself changes section: the stack keeps one entry, and
    // the button overlay and the map of the format analysis must be gone.
    events.emit('insight.switch.menu', { menu: '区域业态' });
    await h.settle();
    expect(h.routes()).toEqual([TAB]);
    expect(title(TAB)).toBe('区域业态');
    expect(view('button')).toBeUndefined();
    expect(h.platform.map.views.get('map')).toBeUndefined();
  });

  it('changes the city button and recentres the map when another city is chosen', async () => {
    await openTab();
    expect(mapOf('map').getStatus().center).toEqual(BEIJING);
    useGlobalStore().setCity({ name: '上海市', center: SHANGHAI });
    await h.settle();
    expect(titleButton(TAB, 0).text()).toBe('上海市');
    expect(mapOf('map').getStatus().center).toEqual(SHANGHAI);
  });

  it('picks a format in two sheets: a cancelled format sheet reopens the categories, then the figures of the pick open', async () => {
    await openTab();
    // 零售 → cancelled → 餐饮 → 咖啡
    h.platform.dialogs.actionSheetAnswers.push(1, null, 0, 0);
    view('button').fire('tap');
    await vi.waitFor(() => expect(h.route()).toBe('/pages/insight/yetai/data'));
    // The four sheets trace the queue 1, null, 0, 0: categories with 零售 picked, its formats
    // cancelled, categories again with 餐饮 picked, then its formats with 咖啡 picked.
    expect(h.platform.dialogs.actionSheets).toEqual([{ items: ['餐饮', '零售'] }, { items: ['便利店'] }, { items: ['餐饮', '零售'] }, { items: ['咖啡', '火锅'] }]);
    expect(h.shell.stack.top?.query).toEqual({ city: '北京市', yetai: '咖啡' });
  });

  it('ends the choice when the category sheet is cancelled', async () => {
    await openTab();
    h.platform.dialogs.actionSheetAnswers.push(null);
    view('button').fire('tap');
    await h.settle();
    expect(h.platform.dialogs.actionSheets).toEqual([{ items: ['餐饮', '零售'] }]);
    expect(h.routes()).toEqual([TAB]);
  });

  it('stops hearing the event when it is destroyed', async () => {
    await openTab();
    // The count is exact, so it also fails if a tab from an earlier test was not unmounted, since
    // the tests in this module share the bus.
    expect(events.listenerCount('insight.switch.menu')).toBe(1);
    h.wrapper.unmount();
    expect(events.listenerCount('insight.switch.menu')).toBe(0);
    h = await openShell();
  });
});

describe('the format data screen', () => {
  const store = (name: string) => ({ name, sales_amount: 12.5, sales_volume: 300, address: `${name}路` });

  it('titles itself with the city and format, asks for them, and shows the figures and the top list with its badges', async () => {
    h = await openShell();
    h.answers['GET /yetai/data'] = ok({ data: { 门店数: '1.1万', 每万人门店数: '5', 全国每万人门店数: '3.5', 客单价: '37元', 年增长率: '17.7%' }, toplist: ['甲', '乙', '丙', '丁'].map(store) });
    // The two encoded values are 北京市 and 咖啡. The request carries the format as type, while the
    // route carries it as yetai.
    await h.go('/pages/insight/yetai/data?city=%E5%8C%97%E4%BA%AC%E5%B8%82&yetai=%E5%92%96%E5%95%A1');
    const route = '/pages/insight/yetai/data';
    expect(title(route)).toBe('北京市 咖啡');
    expect(queryOf(h.request('GET /yetai/data'))).toMatchObject({ city: '北京市', type: '咖啡' });
    // Figures appear in the order of the reply's keys, four to a row, so the fifth, 年增长率, is the
    // first cell of row 1.
    const cells = screen(route).findAll('.cell');
    expect(cells.map((c) => [c.find('.value').text(), c.find('.label').text(), c.attributes('data-row')])).toEqual([
      ['1.1万', '门店数', '0'], ['5', '每万人门店数', '0'], ['3.5', '全国每万人门店数', '0'], ['37元', '客单价', '0'], ['17.7%', '年增长率', '1'],
    ]);
    expect(screen(route).text()).toContain('单店收入TOP30列表');
    const rows = screen(route).findAll('.store');
    expect(rows.map((r) => r.find('.badge').attributes('style'))).toEqual([
      'background: red;', 'background: #e6a23c;', 'background: green;', 'background: #5876b2;',
    ]);
    expect(rows[0]!.find('.sales').text()).toBe('收入金额：12.5万元消费单量：300笔');
  });

  it('shows neither section when the reply has neither', async () => {
    h = await openShell();
    h.answers['GET /yetai/data'] = ok({});
    await h.go('/pages/insight/yetai/data?city=A&yetai=B');
    expect(screen('/pages/insight/yetai/data').find('.figures').exists()).toBe(false);
    expect(screen('/pages/insight/yetai/data').text()).not.toContain('单店收入TOP30列表');
  });

  it.each([
    [1, 'red'], [2, '#e6a23c'], [3, 'green'], [4, '#5876b2'], [30, '#5876b2'],
  ])('gives position %i the badge colour %s', (position, colour) => expect(badgeColor(position)).toBe(colour));

  it('lays five figures out as one row of four and one cell of the next', () => {
    expect(figureCells({ a: 1, b: 2, c: 3, d: 4, e: 5 }).map((c) => [c.row, c.column])).toEqual([[0, 0], [0, 1], [0, 2], [0, 3], [1, 0]]);
  });
});

// --- The business-district radar ---

const place = (id: number, extra: Partial<RadarPlace> = {}): RadarPlace => ({ id, name: `地点${id}`, address: `地址${id}`, distance: id * 10, location: [116.4 + id / 1000, 39.9], ...extra });
/**
 * Wraps items with the two fields paging depends on, the current page and the last one; with 2 as
 * the last, page 3 must not be requested.
 */
const pageOf = (items: RadarPlace[], current: number, last: number) => ok({ data: items, current_page: current, last_page: last });
/**
 * The outlines are closed rings, the last point repeating the first. The order here is the order
 * of the wheel's rows, so the row at index 1 is 西单 with id 8.
 */
const DISTRICT_LIST: BusinessPoint[] = [
  { id: 7, name: '王府井', center: [116.41, 39.91], path_amap: [[116.40, 39.90], [116.42, 39.90], [116.42, 39.92], [116.40, 39.90]], area: 1, stores: 10, revenue: 1, residents: 1, workers: 1 },
  { id: 8, name: '西单', center: [116.37, 39.91], path_amap: [[116.36, 39.90], [116.38, 39.90], [116.38, 39.92], [116.36, 39.90]], area: 1, stores: 10, revenue: 1, residents: 1, workers: 1 },
];

/**
 * The geocoder is put in place in the prepare step, before the shell starts. The answers argument
 * is merged after the defaults and so overrides them, and the navigation comes last because
 * opening the screen sends the first list requests.
 */
async function openRadar(url = RADAR, answers: Record<string, unknown> = {}) {
  h = await openShell((platform) => {
    platform.map.geocode = (point) => testingGeocodeResult(point);
  });
  useGlobalStore().setCity({ name: '北京市', center: BEIJING });
  // Page n holds the places 2n - 1 and 2n: page 1 gives ids 1 and 2, page 2 gives 3 and 4. An
  // appended page therefore shows as four rows and a restart from page 1 as two.
  h.answers['GET /location/yetai/list'] = (request: HttpRequest) => {
    const page = Number(request.query?.page);
    return pageOf([place(page * 2 - 1), place(page * 2)], page, 2);
  };
  h.answers['GET /business/points'] = ok(DISTRICT_LIST);
  h.answers['POST /location/create'] = ok(55);
  Object.assign(h.answers, answers);
  await h.go(url);
}
const radarMap = () => mapOf('map');
const placeMarkers = () => radarMap().overlays().filter((o) => o.kind === 'marker' && (o.options as { image?: string }).image === AREA_MAP_IMAGES.marker);
const polygonsOnMap = () => radarMap().overlays().filter((o) => o.kind === 'polygon');
const listCalls = () => h.platform.http.calls.filter((c) => c.url.includes('/location/yetai/list')).map((c) => queryOf(c));
const rows = () => screen(RADAR).findAll('[data-testid="radar-place"]');
const reachBottom = async () => {
  events.emit('insightBusinessReachBottom');
  await h.settle();
};

describe('the business-district radar', () => {
  it('opens on the kind of its parameter: office buildings around the city centre, the filter reading "写字楼", a marker a place', async () => {
    // The encoded parameter is 写字楼; opened without it, the radar lists 住宅, as the evaluation of a
    // tapped place shows.
    await openRadar(`${RADAR}?module=%E5%86%99%E5%AD%97%E6%A5%BC`);
    expect(screen(RADAR).find('[data-testid="radar-filter"]').text()).toContain('写字楼');
    // The radius control, once placed, sets the circle to 1500 m, and the list follows it.
    expect(listCalls().map((q) => q.radius)).toEqual(['1000', '1500']);
    expect(listCalls().at(-1)).toEqual({ app: '1', page: '1', city: '北京市', coordinates: BEIJING.join(','), type: '写字楼', radius: '1500' });
    expect(rows().map((r) => r.find('.name').text())).toEqual(['地点1', '地点2']);
    expect(placeMarkers()).toHaveLength(2);
    expect(radarMap().getStatus().center).toEqual(BEIJING);
  });

  it('pages to the end: page 2 is appended, and past the last page nothing is asked and no "加载中..." shows', async () => {
    await openRadar();
    expect(screen(RADAR).text()).toContain('加载中...');
    await reachBottom();
    expect(rows().map((r) => r.find('.name').text())).toEqual(['地点1', '地点2', '地点3', '地点4']);
    expect(placeMarkers()).toHaveLength(4);
    await reachBottom();
    // The two calls for page 1 are those of the opening, at 1000 m and 1500 m, then comes page 2.
    // The second reachBottom adds none, because page 2 is the last.
    expect(listCalls().map((q) => q.page)).toEqual(['1', '1', '2']);
    expect(screen(RADAR).text()).not.toContain('加载中...');
  });

  it('fetches page 1 again with the new radius after a drag to 3000 m, replacing the list', async () => {
    await openRadar();
    await reachBottom();
    const track = view(VIEW_IDS.track);
    // The drag counts from where the finger goes down, not from the absolute y, so 40 is merely a
    // starting point and what matters is the distance of 40 px to the next touch.
    track.fire('touchstart', { x: 15, y: 40 });
    // The knob stands at 1500 m (32 px down the track); 40 px further is 3000 m.
    track.fire('touchmove', { x: 15, y: 80 });
    track.fire('touchend', { x: 15, y: 80 });
    await h.settle();
    expect(listCalls().at(-1)).toMatchObject({ page: '1', radius: '3000' });
    expect(rows()).toHaveLength(2);
  });

  it('switching to "主要商圈" clears the markers and draws a polygon a district; switching back removes them', async () => {
    await openRadar();
    // Index 0 is 主要商圈, and the 3 queued later is 购物中心. An answer has to be queued before the click
    // that opens its sheet.
    h.platform.dialogs.actionSheetAnswers.push(0);
    await screen(RADAR).find('[data-testid="radar-filter"]').trigger('click');
    await h.settle();
    expect(h.platform.dialogs.actionSheets.at(-1)).toEqual({ items: ['主要商圈', '住宅', '写字楼', '购物中心'] });
    expect(queryOf(h.request('GET /business/points'))).toMatchObject({ city: '北京市' });
    // Places and districts exclude each other on the map: two polygons and no place markers here,
    // two markers and no polygon after switching back.
    expect(placeMarkers()).toHaveLength(0);
    expect(polygonsOnMap()).toHaveLength(2);
    expect(screen(RADAR).findAll('[data-testid="district-wheel"] .row').map((r) => r.text())).toEqual(['王府井', '西单']);
    h.platform.dialogs.actionSheetAnswers.push(3);
    await screen(RADAR).find('[data-testid="radar-filter"]').trigger('click');
    await h.settle();
    expect(listCalls().at(-1)).toMatchObject({ page: '1', type: '购物中心' });
    expect(polygonsOnMap()).toHaveLength(0);
    expect(placeMarkers()).toHaveLength(2);
  });

  it('evaluates the district of the wheel\'s row through "/location/create" and opens its report', async () => {
    await openRadar(`${RADAR}?module=%E4%B8%BB%E8%A6%81%E5%95%86%E5%9C%88`);
    await screen(RADAR).findAll('[data-testid="district-wheel"] .row')[1]!.trigger('click');
    view('button').fire('tap');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/location/detail/index'));
    // A district is sent by id under the module 商圈, not 主要商圈, and without name, centre or address.
    // The reply 55 becomes the id of the report, as text once it is in the query.
    expect(h.request('POST /location/create')!.body).toEqual({ module: '商圈', id: 8, city: '北京市', app: 1 });
    expect(h.shell.stack.top?.query).toEqual({ id: '55' });
  });

  it('evaluates a tapped place with its kind, id, name, position and address', async () => {
    await openRadar();
    await rows()[1]!.find('.name').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/location/detail/index'));
    // Unlike a district, a place brings its own details. For id 2 the factory gives a longitude of
    // 116.4 + 2 / 1000 = 116.402.
    expect(h.request('POST /location/create')!.body).toEqual({ module: '住宅', id: 2, city: '北京市', name: '地点2', center: [116.402, 39.9], address: '地址2', app: 1 });
  });

  it('asks again from page 1 around the new city when another one is chosen, and recentres the map', async () => {
    await openRadar();
    await reachBottom();
    useGlobalStore().setCity({ name: '上海市', center: SHANGHAI });
    await h.settle();
    expect(listCalls().at(-1)).toMatchObject({ page: '1', city: '上海市', coordinates: SHANGHAI.join(',') });
    expect(rows()).toHaveLength(2);
    expect(radarMap().getStatus().center).toEqual(SHANGHAI);
  });

  it('a place picked in the search bar moves the map and the circle there and asks again from page 1 around it', async () => {
    await openRadar();
    await screen(RADAR).find('[data-testid="search-bar-field"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    // The search screen is on top while the event goes out, and the radar beneath hears it. The
    // point arrives with named longitude and latitude, while the map and the request use the pair
    // 116.31, 39.99, longitude first.
    events.emit('search.map', { point: { longitude: 116.31, latitude: 39.99 }, name: '中关村', address: '海淀区中关村大街', city: '北京市' });
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    expect(listCalls().at(-1)).toMatchObject({ page: '1', coordinates: '116.31,39.99' });
    expect(radarMap().getStatus().center).toEqual([116.31, 39.99]);
    expect(screen(RADAR).find('[data-testid="search-bar-input"]').attributes('placeholder')).toContain('中关村');
  });

  it('opens the insight menu from either title-bar button and replaces itself with the section picked', async () => {
    await openRadar();
    h.platform.dialogs.actionSheetAnswers.push(null, 2);
    await titleButton(RADAR, 0).trigger('click');
    await h.settle();
    expect(h.routes().at(-1)).toBe(RADAR);
    await titleButton(RADAR, 1).trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/insight/passenger/index'));
    // The radar is replaced and not covered, so going back from the new section does not return to
    // it.
    expect(h.routes()).not.toContain(RADAR);
    expect(h.platform.dialogs.actionSheets.slice(-2)).toEqual([{ items: ['业态分析', '商圈雷达', '客群洞察'] }, { items: ['业态分析', '商圈雷达', '客群洞察'] }]);
  });

  it('opens nothing when the evaluation fails', async () => {
    // The harness still answers with HTTP status 200; the failure is the status 422 inside the
    // envelope, and that alone must keep the report from opening.
    await openRadar(RADAR, { 'POST /location/create': { status: 422, message: '找不到该地点', data: null } });
    await rows()[0]!.find('.name').trigger('click');
    await h.settle();
    expect(h.routes().at(-1)).toBe(RADAR);
  });

  // The lines depend on the kind as well as on the fields: 写字楼 with a housebuildcount of 2 shows
  // no 楼栋数, while 住宅 with 12 does, and 860 households add 户数：860户. A place without fang gives an
  // empty list instead of throwing.
  it.each([
    ['住宅', { fang: { buildenddate: '2005', housebuildcount: '12', households: '', buildarea: '' } }, ['建筑年代：2005', '楼栋数：12栋']],
    ['住宅', { fang: { buildenddate: '2005', housebuildcount: '12', households: '860', buildarea: '' } }, ['建筑年代：2005', '楼栋数：12栋', '户数：860户']],
    ['写字楼', { fang: { buildenddate: '2012', housebuildcount: '2', households: '', buildarea: '52000' } }, ['建筑年代：2012', '建筑面积：52000平方米']],
    ['写字楼', {}, []],
    ['购物中心', { mall: { opendate: '2015-09', area: '120000' } }, ['开业时间：2015-09', '建筑面积：120000']],
  ] as const)('a %s card with %j reads %j', (module, extra, lines) => {
    expect(placeFacts(module, place(1, extra as Partial<RadarPlace>))).toEqual(lines);
  });
});

// --- The surroundings query ---

const CIRCUM = '/pagesA/circumdata/index';
const HERE: MapPoint = [116.3975, 39.9087];

/**
 * The device position and the geocoder are set before the shell starts. The address carries the
 * longitude to four decimals, so the 116.3975号 expected in a request shows that the address was
 * looked up for the point that was sent.
 */
async function openSurroundings(answer: unknown = ok(91)) {
  h = await openShell((platform) => {
    platform.location.next = { longitude: HERE[0], latitude: HERE[1] };
    platform.map.geocode = (point) => testingGeocodeResult(point, `北京市东城区${point[0].toFixed(4)}号`);
  });
  h.answers['POST /circumdata/create'] = answer;
  await h.go(CIRCUM);
}
const surroundingsMap = () => mapOf('location-map');
const createBodies = () => h.platform.http.calls.filter((c) => c.url.endsWith('/circumdata/create')).map((c) => c.body);
const confirm = async () => {
  view(PLUS_MAP_VIEW_IDS.confirm).fire('tap');
  await h.settle();
};

describe('the surroundings query', () => {
  it('confirming right after opening sends the device position, its address and 1500 m, then opens the report', async () => {
    await openSurroundings();
    expect(surroundingsMap().getStatus().center).toEqual(HERE);
    await confirm();
    // Nothing was touched, so the whole body comes from the opening state. The city is expected as
    // 北京, without the 市 that the radar sends.
    expect(createBodies()).toEqual([{ city: '北京', name: '店址评估', center: HERE, radius: 1500, address: '北京市东城区116.3975号', app: 1 }]);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/circumdata/data'));
    expect(h.shell.stack.top?.query).toEqual({ id: '91' });
    expect(title('/pagesA/circumdata/data')).toBe('周边查询');
  });

  it('sends 500 m after the radius control is dragged there', async () => {
    await openSurroundings();
    const track = view(VIEW_IDS.track);
    track.fire('touchstart', { x: 15, y: 40 });
    // Forty pixels up from a knob 32 px down the track would pass its top, and 500 m is the radius
    // expected there.
    track.fire('touchmove', { x: 15, y: 0 });
    track.fire('touchend', { x: 15, y: 0 });
    await confirm();
    expect(createBodies().map((b) => (b as { radius: number }).radius)).toEqual([500]);
  });

  it('writes "satellite" under "map.type" on the toggle, and "normal" on the next', async () => {
    await openSurroundings();
    view(PLUS_MAP_VIEW_IDS.toggle).fire('tap');
    await h.settle();
    expect(h.platform.storage.get('map.type')).toBe('satellite');
    view(PLUS_MAP_VIEW_IDS.toggle).fire('tap');
    await h.settle();
    expect(h.platform.storage.get('map.type')).toBe('normal');
  });

  it('shows "创建失败" and stays when the reply has no id', async () => {
    // The reply is a success without data, a different failure from an error envelope: there is no
    // id, hence no report to open.
    await openSurroundings(ok(null));
    await confirm();
    expect(h.platform.dialogs.toasts.at(-1)).toMatchObject({ title: '创建失败', icon: 'none' });
    expect(h.route()).toBe(CIRCUM);
  });

  it('stays at the built-in centre without a fix and still confirms where the map stands', async () => {
    h = await openShell((platform) => {
      platform.location.next = new Error('refused');
      platform.map.geocode = (point) => testingGeocodeResult(point);
    });
    h.answers['POST /circumdata/create'] = ok(3);
    await h.go(CIRCUM);
    // The centre is read off the map before confirming instead of being written out, so the test
    // keeps holding if the built-in centre changes.
    const centre = surroundingsMap().getStatus().center;
    await confirm();
    expect((createBodies()[0] as { center: MapPoint }).center).toEqual(centre);
  });
});
