/*
 * Follows the brand screens from the franchise tab through the filter, the brand detail and the
 * store distribution to the regional market. Each screen test opens a shell, sets canned answers
 * by method and path, navigates, and then compares the requests sent with what the screen shows.
 * Answers can be replaced while a screen is open; the next request gets the new one. The filter's
 * choices are also tested without a screen, on the object that holds them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrandFilterCatalogue, BrandItem } from '@brixo/contract/brand';
import type { HttpRequest } from '../../src/platform/definitions/index.ts';
import { createBrandFilter, type BrandFilterChoice } from '../../src/pages/brand/brandFilter.ts';
import { ok, openShell, type Harness } from './harness.ts';

const TAB = '/pages/join/index/index';
const DETAIL = '/pagesA/brand/detail';
let h: Harness;
// The optional chaining covers a test that fails before any shell has been opened.
afterEach(() => h?.wrapper.unmount());

/**
 * The order matters: the tests expect the panel to start on the first entry of a list, so 热门品牌 is
 * sent as the recommendation, 不限 as the budget and 餐饮服务 as level 1.
 */
const CATALOGUE: BrandFilterCatalogue = {
  热门推荐: ['热门品牌', '门店最多'],
  预算规模: ['不限', '5-10万', '10-20万'],
  场地面积: ['不限', '20-50㎡'],
  品牌分类: {
    餐饮服务: { text: '餐饮服务', children: [{ text: '饮品甜点', children: [{ text: '茶饮' }, { text: '咖啡' }] }] },
    零售服务: { text: '零售服务', children: [{ text: '便利商超', children: [{ text: '便利店' }] }] },
  },
};

/**
 * `extra` comes last in the object, so a test can override any field, such as the logo or the
 * counts.
 */
const brand = (id: number, extra: Partial<BrandItem> = {}): BrandItem => ({
  id, brand_name: `品牌${id}`, brand_name_en: '', brand_logo: `https://img.test/${id}.svg`, type: '茶饮', sales_count: 100, store_count: 10, ...extra,
});

/** The list as the backend pages it: `pages` pages of ten, answered in the order asked unless held. */
function brandList(pages: number) {
  return (request: HttpRequest) => {
    // A request without a page counts as page 1. Ids run on across pages: page 2 holds 11 to 20,
    // so cards of different pages never share an id.
    const page = Number(request.query?.page ?? 1);
    return ok({ data: Array.from({ length: 10 }, (_, i) => brand((page - 1) * 10 + i + 1)), current_page: page, last_page: pages });
  };
}

/**
 * Reads the recorded calls anew each time, in the order they were sent; index 0 is the request
 * made when the tab opened.
 */
const listCalls = () => h.platform.http.calls.filter((c) => c.url.endsWith('/jingping/brand/list'));
const tab = () => h.wrapper.get(`[data-route="${TAB}"]`);
const cards = () => tab().findAll('.brand-item');

/**
 * The answers are set before the switch, because the tab sends its first requests while it opens.
 */
async function openTab(pages = 3) {
  h = await openShell();
  h.answers['GET /jingping/brand/list'] = brandList(pages);
  h.answers['GET /jingping/brand/filter'] = ok(CATALOGUE);
  h.answers['GET /jingping/brand/filter/bg'] = ok({ title: '加盟好品牌', image: 'https://img.test/bg.svg' });
  await h.shell.stack.navigator.switchTab(TAB);
  await h.settle();
}

describe('the franchise tab', () => {
  it('asks first with the tab\'s own filter, and after "确认" with the panel\'s: its level 1, first pick and "不限"', async () => {
    await openTab();
    // The first request uses the tab's own type1, 餐饮, which is not a category of the catalogue.
    // The panel's value 餐饮服务 takes its place only after "确认", as the second call below shows.
    expect(listCalls()[0]!.query).toMatchObject({ city: '北京市', page: 1, type1: '餐饮', recommend: '', keyword: '' });
    expect(cards()).toHaveLength(10);
    expect(tab().get('[data-testid="brand-filter-title"]').text()).toBe('加盟好品牌');

    await tab().get('[data-panel="热门推荐"]').trigger('click');
    await h.settle();
    // The panel covers the list, and its height is the one of its panel.
    expect(cards()).toHaveLength(0);
    expect(tab().get('[data-testid="brand-filter"]').attributes('style')).toContain('height: 370px');
    let release!: () => void;
    // The reply is held back: `release` is filled in when the request arrives, and the list stays
    // in its loading state until the test calls it.
    h.answers['GET /jingping/brand/list'] = () => new Promise((resolve) => (release = () => resolve(ok({ data: [brand(99)], current_page: 1, last_page: 1 }))));
    await tab().get('[data-testid="brand-submit"]').trigger('click');
    await h.settle();
    // The old list is back at once, with the loading row, until page 1 of the new result replaces it.
    expect(cards()).toHaveLength(10);
    expect(tab().text()).toContain('加载中');
    expect(listCalls()[1]!.query).toMatchObject({ page: 1, type1: '餐饮服务', recommend: '热门品牌', invest_fee: '不限' });
    release();
    await h.settle();
    // The ten old cards are gone, so the new first page replaced the list and was not appended to
    // it.
    expect(cards().map((c) => c.attributes('data-brand-id'))).toEqual(['99']);
    expect(tab().text()).not.toContain('加载中');
  });

  it('"重置" then "确认" sends no value for every reset key, the budget and floor area included', async () => {
    await openTab();
    await tab().get('[data-panel="预算规模"]').trigger('click');
    await h.settle();
    // Picks a budget first, so that the reset has a value to take back.
    await tab().findAll('.cell').find((c) => c.text() === '10-20万')!.trigger('click');
    await tab().get('[data-testid="brand-reset"]').trigger('click');
    await tab().get('[data-testid="brand-submit"]').trigger('click');
    await h.settle();
    const query = listCalls().at(-1)!.query!;
    // Null and a missing key both count as no value here. The key is passed as the message, so a
    // failure names the filter that kept its value.
    for (const key of ['keyword', 'recommend', 'type2', 'type3', 'invest_fee', 'invest_amount', 'area']) expect(query[key] ?? null, key).toBeNull();
    // Level 1 is not among the reset keys: after a reset the panel still sends its first category.
    expect(query.type1).toBe('餐饮服务');
  });

  it('asks for page 3 at the end of page 2 of 3 and appends it; at the end of page 3 it asks nothing', async () => {
    await openTab(3);
    const screen = h.shell.stack.top!;
    for (const page of [2, 3]) {
      // Fires the screen's hook directly, so no scrolling or layout is needed to reach the end.
      screen.hooks.fire('reachBottom');
      await h.settle();
      expect(listCalls().at(-1)!.query!.page).toBe(page);
      expect(cards()).toHaveLength(page * 10);
      screen.reachBottom.rearm();
    }
    screen.hooks.fire('reachBottom');
    await h.settle();
    // Page 1 from opening the tab plus pages 2 and 3; the last hook added no fourth call because
    // page 3 equals `last_page`.
    expect(listCalls()).toHaveLength(3);
  });

  it('opens a brand with its id and name; its consult icon opens the consultation, not the brand', async () => {
    await openTab(1);
    await cards()[0]!.get('.consult').trigger('click');
    await h.settle();
    expect(h.platform.overlay.views.map((v) => v.id)).toContain('zixun.box');
    // The icon sits inside the card, so its click must not also count as a click on the card; the
    // route would change if it did.
    expect(h.route()).toBe(TAB);
    await cards()[0]!.trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe(DETAIL));
    // The id is a number in the list but text in the query, as it travels in the address of the
    // screen.
    expect(h.shell.stack.top!.query).toMatchObject({ id: '1', brand_name: '品牌1' });
  });

  it('shows a brand without a logo by its name in the grey square', async () => {
    await openTab(1);
    // Replaces the answer after the tab has loaded; the search button then fetches the list again
    // and gets this one brand.
    h.answers['GET /jingping/brand/list'] = ok({ data: [brand(5, { brand_logo: '' })], current_page: 1, last_page: 1 });
    await tab().get('[data-testid="brand-search"]').trigger('click');
    await h.settle();
    const card = cards()[0]!;
    expect(card.find('img.logo').exists()).toBe(false);
    expect(card.get('.logo.none').text()).toBe('品牌5');
  });

  it('writes a monthly order count of hundreds of millions in 亿 and thousands of stores in 万', async () => {
    await openTab(1);
    h.answers['GET /jingping/brand/list'] = ok({ data: [brand(6, { sales_count: 345_678_901, store_count: 12_345 })], current_page: 1, last_page: 1 });
    await tab().get('[data-testid="brand-search"]').trigger('click');
    await h.settle();
    // 345,678,901 divided by 100 million is 3.46 and shows as 3.5亿; 12,345 divided by ten thousand
    // is 1.23 and shows as 1.2万.
    expect(cards()[0]!.findAll('.cell').map((c) => c.text())).toEqual(['月销量：3.5亿单', '门店数量：1.2万家']);
  });
});

describe('the filter header\'s choices', () => {
  // Builds the filter without a screen. The catalogue is put straight into the state, so nothing
  // has to be loaded and the stubbed `get` can resolve to nothing.
  const header = () => {
    const sent: BrandFilterChoice[] = [];
    const filter = createBrandFilter({ get: () => Promise.resolve() }, { onFilter: (c) => sent.push(c), onFilterActive: () => {} });
    filter.state.filters = CATALOGUE;
    return { filter, sent };
  };

  it('a level-1 category clears the group and entry; an entry sets all three levels', () => {
    const { filter } = header();
    filter.chooseType('餐饮服务', '饮品甜点', '茶饮');
    expect(filter.state.filter).toMatchObject({ type1: '餐饮服务', type2: '饮品甜点', type3: '茶饮' });
    // Called with level 1 alone, it has to null the two lower levels; otherwise 茶饮 would stay
    // selected under 零售服务, which has no such entry.
    filter.chooseType('零售服务');
    expect(filter.state.filter).toMatchObject({ type1: '零售服务', type2: null, type3: null });
    // The groups are looked up under the current level 1, so they change with it and need no
    // separate update.
    expect(filter.groups().map((g) => g.text)).toEqual(['便利商超']);
  });

  it('shows no groups for a level 1 the catalogue lacks', () => {
    const { filter } = header();
    // The result is an empty list and not an error, so a level 1 from elsewhere can be set without
    // the catalogue knowing it.
    filter.chooseType('汽车服务');
    expect(filter.groups()).toEqual([]);
  });
});

describe('the brand detail', () => {
  it('loads the report afresh each time, and follows "seeStoreList" even with more elements after it', async () => {
    h = await openShell();
    h.answers['GET /brand/7'] = ok(brand(7));
    await h.go(`${DETAIL}?id=7&brand_name=x`);
    // The same address again puts a second detail on top of the first, which gives two web views
    // to compare.
    await h.go(`${DETAIL}?id=7&brand_name=x`);
    const views = h.platform.webview.views;
    expect(views).toHaveLength(2);
    const v = views.map((view) => new URL(view.src).searchParams.get('v'));
    // `v` is a decimal fraction that differs at each opening, so the two report addresses differ
    // and a cached copy of the first cannot serve the second.
    expect(v[0]).toMatch(/^0\.\d+$/);
    expect(v[0]).not.toBe(v[1]);
    expect(h.calls().filter((c) => c === 'GET /brand/7')).toHaveLength(2);

    // A message that does not begin with the known command leaves the screen where it is.
    views[1]!.post(['other']);
    await h.settle();
    expect(h.route()).toBe(DETAIL);
    // Only the first element decides; the extra ones must not keep the command from being
    // recognised.
    views[1]!.post(['seeStoreList', 'more', 3]);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/brand/store/list'));
    expect(h.shell.stack.top!.query).toEqual({ id: '7' });
  });

  it('"Excel" posts the workbook export and opens the file', async () => {
    h = await openShell();
    h.answers['POST /brand/7/report/excel'] = ok({ url: 'https://files.test/7.xlsx' });
    await h.go(`${DETAIL}?id=7`);
    // Queued before the tap, because the sheet takes its answer as it opens; 1 picks the second
    // item.
    h.platform.dialogs.actionSheetAnswers.push(1);
    await h.wrapper.get(`[data-route="${DETAIL}"] [data-testid="titlebar-button-0"]`).trigger('click');
    await h.settle();
    expect(h.calls()).toContain('POST /brand/7/report/excel');
    // The opened file is named after the last part of the address in the reply.
    expect(h.platform.files.opened.map((f) => f.name)).toEqual(['7.xlsx']);
  });

  it('goes back without a request when opened without an id', async () => {
    h = await openShell();
    // Opens another screen first, so that going back has somewhere to land that differs from the
    // home tab.
    await h.go('/pagesA/search/map');
    await h.go(DETAIL);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    // The detail's own calls, "/brand/{id}…" (the home tab below asks for its brand cards).
    expect(h.calls().filter((c) => c.split(' ')[1]!.startsWith('/brand/'))).toEqual([]);
  });
});

describe('the store distribution', () => {
  const stores = [{ image: 'https://img.test/s.svg', name: '茶语茶饮(人民路店)', score: 4.2, avgprice: 18, sales_volume: 3000, city: '深圳市', address: '人民路1号' }];

  it('drills down: a province opens it without a city, a city there opens it with both', async () => {
    h = await openShell();
    // The first level has counts by province, and 5 + 2 makes the 7 of the heading.
    h.answers['GET /brand/7/store/list'] = ok({ province: { 广东省: 5, 北京市: 2 }, total: 7, list: stores, current_page: 1, last_page: 1 });
    // One path serves both levels, and the city in the query tells them apart. The reply for a
    // city has no `cityList`, which is why that screen shows no grid of regions.
    h.answers['GET /brand/7/store/list/province'] = (r: HttpRequest) =>
      ok(r.query?.city ? { name: '深圳市', total: 3, list: stores, current_page: 1, last_page: 1 } : { name: '广东省', cityList: { 深圳市: 3, 广州市: 2 }, total: 5, list: stores, current_page: 1, last_page: 1 });
    await h.go('/pagesA/brand/store/list?id=7');
    // The drill-down opens over itself: the top one is the last of its route.
    const screen = () => h.wrapper.findAll(`[data-route="${h.route()}"]`).at(-1)!;
    expect(screen().get('[data-testid="stores-head"]').text()).toBe('全国现有门店7家');
    await screen().get('[data-region="广东省"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/brand/store/list2'));
    await h.settle();
    expect(h.shell.stack.top!.query).toEqual({ province: '广东省', id: '7' });
    // At province level the city is sent as null. `h.request` gives the latest call on the path,
    // so the same line further down sees the city's request.
    expect(h.request('GET /brand/7/store/list/province')!.query).toMatchObject({ province: '广东省', city: null });
    await screen().get('[data-region="深圳市"]').trigger('click');
    // Waits for the query and not the route: the city opens on the same route as its province, so
    // the route would already match before the new screen is there.
    await vi.waitFor(() => expect(h.shell.stack.top!.query).toEqual({ province: '广东省', city: '深圳市', id: '7' }));
    await h.settle();
    expect(h.request('GET /brand/7/store/list/province')!.query).toMatchObject({ province: '广东省', city: '深圳市' });
    // A city has no regions of its own: no grid, but its stores.
    expect(screen().find('[data-testid="regions"]').exists()).toBe(false);
    expect(screen().get('[data-testid="stores-head"]').text()).toBe('深圳市现有门店3家');
    expect(screen().findAll('[data-testid="store"]')).toHaveLength(1);
  });
});

describe('the regional market', () => {
  it('prints a rate of 12.5 as "12.5%", and a chosen city renames its button and fetches both lists again', async () => {
    h = await openShell();
    // The type in the reply depends on the city, so a row reading 零售 proves that the second reply
    // has replaced the first.
    h.answers['GET /brand/area.market'] = (r: HttpRequest) => ok([{ type: r.query?.city ? '零售' : '餐饮', count: 8, rate: 12.5, avgprice: 30 }]);
    h.answers['GET /brand/top/storecount'] = ok([{ id: 1, logo: '', name: '邻家便利店', name_en: '', type: '便利店', sales_volume: 10, store_count: 3 }]);
    await h.go('/pagesA/brand/area.market');
    const screen = () => h.wrapper.get('[data-route="/pagesA/brand/area.market"]');
    expect(h.request('GET /brand/area.market')!.query).toMatchObject({ city: null });
    expect(screen().get('[data-testid="market-row"]').text()).toContain('12.5%');
    // The brand cards are shown here without the consult icon they have in the franchise tab.
    expect(screen().find('.brand-item .consult').exists()).toBe(false);

    const { events } = await import('../../src/lib/events.ts');
    // Sends the event of a chosen city directly, so the chooser screen need not be opened.
    events.emit('city.choose', { city: { name: '成都市', center: [104.07, 30.67] } });
    await h.settle();
    expect(screen().get('[data-testid="titlebar-button-0"]').text()).toContain('成都市');
    expect(h.calls().filter((c) => c === 'GET /brand/area.market')).toHaveLength(2);
    expect(h.calls().filter((c) => c === 'GET /brand/top/storecount')).toHaveLength(2);
    expect(h.request('GET /brand/area.market')!.query).toMatchObject({ city: '成都市' });
    expect(screen().get('[data-testid="market-row"]').text()).toContain('零售');
  });
});
