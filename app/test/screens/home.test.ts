/*
 * Exercises the home tab inside the mounted shell, then its brand list and its tab-switch actions
 * as plain functions. The counts and brands come from a handler wrapped round the harness's own
 * before the shell starts; the other answers are added once it is up, since they serve screens
 * opened later by taps. The entry checks tap, wait for the route, then compare the query or the
 * events heard on the bus. The last group swaps in a fake navigator and a hand-driven timer, so
 * the delays are checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../src/lib/events.ts';
import { runAction, STORE_MORE, EVALUATE_BLOCK, RECOMMEND_BLOCK, storeEntries, type HomeAction } from '../../src/pages/index/index/home.ts';
import { brandsFrom, standInBrands } from '../../src/pages/index/index/components/brands.ts';
import type { TestingOverlayView } from '../../src/platform/testing/index.ts';
import { useGlobalStore } from '../../src/store/index.ts';
import { ok, openShell, type Harness } from './harness.ts';

const HOME = '/pages/index/index/index';
const BEIJING: [number, number] = [116.395645, 39.929985];
const SHANGHAI: [number, number] = [121.473667, 31.230525];
let h: Harness;
/** What the brand call answers; a test that wants the stand-ins to stay gives a call that never ends. */
let brandReply: () => unknown;

/** The counts by city centre and the brands, answered from the start (the home tab asks at once). */
function homeAnswers(platform: Parameters<NonNullable<Parameters<typeof openShell>[0]>>[0]) {
  // openShell calls its prepare step after setting its handler, so base is the lookup in
  // h.answers. Paths not matched here fall through to it, which keeps the answers added later in
  // force.
  const base = platform.http.handler;
  platform.http.handler = async (request) => {
    const path = new URL(request.url).pathname;
    if (path === '/location/yetai') {
      // The coordinates arrive as longitude and latitude joined by a comma, so the leading digits
      // tell the cities apart: 121.473667 is 上海市, while 116.395645 is 北京市 and gets the smaller
      // counts.
      const shanghai = String(request.query?.coordinates).startsWith('121');
      return { statusCode: 200, data: ok(shanghai ? { house: 118, office: 36, mall: 12 } : { house: 9, office: 4, mall: 1 }) };
    }
    if (path === '/jingping/brand/list/3') return { statusCode: 200, data: await brandReply() };
    return base(request);
  };
}

beforeEach(async () => {
  // Set again before each test, so a reply that never ends does not leak out of the test that
  // installs it, and before openShell, because the home tab asks for the brands during the start.
  brandReply = () => ok([1, 2, 3, 4].map((n) => ({ id: 40 + n, brand_name: `品牌${n}`, brand_name_en: '', brand_logo: '', type: '火锅', sales_count: 100 * n, store_count: n })));
  h = await openShell(homeAnswers);
  // The screens the entries open answer with empty lists, as the backend would for a quiet city.
  h.answers['GET /location/yetai/list'] = ok({ data: [], current_page: 1, last_page: 1 });
  h.answers['GET /business/points'] = ok([]);
  h.answers['GET /jingping/brand/filter'] = ok({ 热门推荐: ['热门品牌'], 品牌分类: {} });
  h.answers['GET /jingping/brand/filter/bg'] = ok({ title: '', image: '' });
  h.answers['GET /jingping/brand/list'] = ok({ data: [], current_page: 1, last_page: 1 });
  h.answers['GET /district/county/list'] = ok([]);
  h.answers['GET /district/street/list'] = ok([]);
});
afterEach(() => h.wrapper.unmount());

const home = () => h.wrapper.get(`[data-route="${HOME}"]`);
/**
 * Reads the query from the URL on top of the stack; a URL without a question mark gives an empty
 * object, which is how an entry that passes nothing is recognised.
 */
const query = () => Object.fromEntries(new URLSearchParams(h.shell.stack.top?.url.split('?')[1] ?? ''));

/** The events sent on the bus while `work` runs and a little after. */
async function heard(work: () => Promise<void>) {
  const seen: [string, string][] = [];
  const store = (p: { menu: string }) => seen.push(['store.switch.menu', p.menu]);
  const insight = (p: { menu: string }) => seen.push(['insight.switch.menu', p.menu]);
  events.on('store.switch.menu', store);
  events.on('insight.switch.menu', insight);
  // The bus is a module-level import and outlives the shell of a test, so the same two function
  // references are taken off even when the work throws; otherwise they would stay registered into
  // later tests.
  try {
    await work();
    await h.settle();
  } finally {
    events.off('store.switch.menu', store);
    events.off('insight.switch.menu', insight);
  }
  return seen;
}

/**
 * useGlobalStore is called without a store instance, so it resolves to the Pinia that the mounted
 * shell installed; call this after openShell. Settling lets the requests and redraws that follow
 * the city finish.
 */
async function chooseCity(name: string, center: [number, number]) {
  useGlobalStore().setCity({ name, center });
  await h.settle();
}

/**
 * Covers are listed oldest first and are not filtered by whether they are closed, so index 0 is
 * the first one drawn and at(-1) the latest.
 */
const covers = () => h.platform.overlay.views.filter((v) => v.id === 'map-cover') as TestingOverlayView[];
const coverTexts = (view: TestingOverlayView) => view.items.filter((i) => i.type === 'text').map((i) => (i as { text: string }).text);

describe('the home tab', () => {
  it.each([
    ['区域市场', '/pagesA/area_market/index', []],
    ['join', '/pages/join/index/index', []],
    // The site-selection tab is created by the switch and still hears the event: it opens the section's screen.
    ['空置店铺', '/pagesA/store/emptystore/index', [['store.switch.menu', '空置店铺']]],
    ['店址评估', '/pages/store/index/index', [['store.switch.menu', '店址评估']]],
    ['智能推荐', '/pagesA/store/recommend/index', []],
    ['客群洞察', '/pagesA/insight/passenger/index', []],
    // The insight tab, created by the switch, hears the event and opens its radar.
    ['商圈雷达', '/pagesA/insight/business/index', [['insight.switch.menu', '商圈雷达']]],
    ['精准营销', '/pagesA/yingxiao/index', []],
  ])('the entry "%s" leads to %s with the events %j', async (key, route, sent) => {
    const seen = await heard(async () => {
      await home().get(`[data-key="${key}"]`).trigger('click');
      await vi.waitFor(() => expect(h.route()).toBe(route));
    });
    expect(seen).toEqual(sent);
  });

  it.each([
    [0, '/pages/join/index/index'],
    [1, '/pagesA/insight/business/index'],
    [2, '/pages/store/index/index'],
  ])('a carousel tap on banner %i opens %s', async (current, route) => {
    const swiper = h.wrapper.findComponent({ name: 'cswiper' });
    (swiper.vm as unknown as { current: number }).current = current;
    await home().get('[data-testid="cswiper"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe(route));
  });

  it('the district entries open the radar with their district type, not their label', async () => {
    await vi.waitFor(() => expect(home().find('[data-testid="home-icons2"]').exists()).toBe(true));
    await home().get('[data-key="主要商圈"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/insight/business/index'));
    // The key and the module passed on are 主要商圈 while the button reads 热点商圈, so a change of label
    // must leave the key alone.
    expect(query()).toEqual({ module: '主要商圈' });
    expect(home().get('[data-key="主要商圈"]').text()).toBe('热点商圈');
  });

  it('"地图找店" of the store entries passes the city and its centre; the tile of the same name passes nothing', async () => {
    await chooseCity('北京市', BEIJING);
    await vi.waitFor(() => expect(home().find('[data-testid="store-icons"]').exists()).toBe(true));
    await home().get('[data-testid="store-icons"] button:nth-child(2)').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/store/map/index'));
    expect(query()).toEqual({ city: '北京市', coordinates: BEIJING.join(',') });
    // The map screen is closed before the tile is tapped, so the second wait is met by a new
    // opening of the same route and not by the old one.
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    await home().get('[data-testid="data-search"] [data-title="地图找店"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/store/map/index'));
    expect(query()).toEqual({});
  });

  it('draws a cover of counts for each answer, keeps the earlier ones beneath, and follows a chosen city', async () => {
    await chooseCity('北京市', BEIJING);
    await vi.waitFor(() => expect(covers()).toHaveLength(1));
    expect(h.request('GET /location/yetai')!.query).toMatchObject({ coordinates: BEIJING.join(','), radius: 1000 });
    expect(coverTexts(covers()[0]!)).toEqual(['9个', '小区', '4个', '写字楼', '1个', '购物中心']);
    const [cover] = covers();
    // The width is 375 less an inset of 24 on both sides, which makes 327.
    expect(cover!.geometry).toEqual({ left: 24, top: 1720, width: 375 - 48, height: 215 });
    expect(cover!.options).toMatchObject({ scroll: true });

    await chooseCity('上海市', SHANGHAI);
    await vi.waitFor(() => expect(covers()).toHaveLength(2));
    expect(h.request('GET /location/yetai')!.query).toMatchObject({ coordinates: SHANGHAI.join(',') });
    expect(covers().map(coverTexts)).toEqual([
      ['9个', '小区', '4个', '写字楼', '1个', '购物中心'],
      ['118个', '小区', '36个', '写字楼', '12个', '购物中心'],
    ]);
    // The title button follows the chosen city.
    expect(home().get('[data-testid="titlebar-button-0"]').text()).toBe('上海市');

    covers().at(-1)!.fire('tap');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/insight/business/index'));
  });

  it('keeps one insight section and one map when the user leaves the tab and comes back', async () => {
    await chooseCity('北京市', BEIJING);
    await vi.waitFor(() => expect(h.platform.map.views.size).toBe(1));
    await h.shell.stack.navigator.switchTab('/pages/store/index/index');
    await h.settle();
    await h.shell.stack.navigator.switchTab(HOME);
    await h.settle();
    expect(home().findAll('[data-testid="insight"]')).toHaveLength(1);
    expect([...h.platform.map.views.keys()].filter((id) => id === 'home-insight-map')).toHaveLength(1);
  });

  it('shows three stand-in cards reading "品牌" until the brands come; the first opens the brand detail of id 1', async () => {
    // The shell from beforeEach has already asked for its brands, so it is unmounted and another
    // is opened with a call that never ends. h is reassigned, so afterEach unmounts the second
    // one.
    h.wrapper.unmount();
    brandReply = () => new Promise(() => undefined);
    h = await openShell(homeAnswers);
    await vi.waitFor(() => expect(home().findAll('[data-testid="home-brands"] .brand-item')).toHaveLength(3));
    const cards = home().findAll('[data-testid="home-brands"] .brand-item');
    expect(cards.map((c) => c.find('.logo.none').text())).toEqual(['品牌', '品牌', '品牌']);
    await cards[0]!.trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/brand/detail'));
    expect(query()).toEqual({ id: '1', brand_name: '品牌' });
  });
});

describe('the brand cards', () => {
  it.each([
    ['an answer with data', [{ id: 7 }, { id: 8 }, { id: 9 }, { id: 10 }], [7, 8, 9]],
    ['an answer with fewer', [{ id: 7 }], [7]],
    ['an answer without data', null, [1, 2, 3]],
    ['an answer whose data is missing', undefined, [1, 2, 3]],
  ])('%s: %j leaves the cards %j', (_name, data, ids) => {
    const brands = (data as { id: number }[] | null | undefined)?.map((b) => ({ ...b, brand_name: `品牌${b.id}`, brand_name_en: '', brand_logo: '', type: '', sales_count: 1, store_count: 1 }));
    // At most three cards are kept, in the order of the answer: 7, 8, 9, 10 becomes 7, 8, 9. A
    // single brand stays alone and is not filled up to three; the cards of standInBrands come in
    // when there is no data.
    expect(brandsFrom(brands, standInBrands()).map((b) => b.id)).toEqual(ids);
  });
});

describe('tab switches that tell the tab a section', () => {
  // Gives runAction a navigator whose switchTab is the test's own, and a later that files the
  // delay and the callback instead of starting a timer. Nothing in due runs until the test calls
  // it, so the state between switch and event can be inspected.
  const deps = (switchTab: () => Promise<void>) => {
    const sent: string[] = [];
    const timers: number[] = [];
    const due: (() => void)[] = [];
    return {
      sent,
      timers,
      due,
      deps: {
        navigator: { ...h.platform.navigator, switchTab, navigateTo: async () => undefined },
        events: { emit: (_name: string, p?: { menu: string }) => void sent.push(p!.menu) } as never,
        later: (run: () => void, ms: number) => {
          timers.push(ms);
          due.push(run);
        },
      },
    };
  };

  // The store entries are read from storeEntries and narrowed to those whose action has a tab, so
  // a new entry of that kind joins this table by itself with an expected delay of 500 ms. The
  // header is the one case that expects 200.
  it.each([
    ['the "店铺选址" header', 200, '空置店铺', STORE_MORE],
    ['the recommendation block', 500, '智能推荐', RECOMMEND_BLOCK],
    ['the evaluation block', 500, '店址评估', EVALUATE_BLOCK],
    ...storeEntries({ city: '北京市', coordinates: BEIJING })
      .filter((e) => 'tab' in e.action)
      .map((e) => [`the store entry "${e.label}"`, 500, e.label, e.action] as [string, number, string, HomeAction]),
  ])('%s sends its section %d ms after the switch has succeeded', async (_name, ms, menu, action) => {
    const d = deps(async () => undefined);
    await runAction(action, d.deps);
    expect(d.timers).toEqual([ms]);
    expect(d.sent).toEqual([]);
    d.due.forEach((run) => run());
    expect(d.sent).toEqual([menu]);
  });

  it('sends nothing when the switch fails', async () => {
    const d = deps(() => Promise.reject(new Error('no tab')));
    await expect(runAction(STORE_MORE, d.deps)).rejects.toThrow('no tab');
    // The failure reaches the caller, and since the timer is booked after the switch, not even a
    // delay is recorded.
    expect([d.timers, d.sent]).toEqual([[], []]);
  });
});
