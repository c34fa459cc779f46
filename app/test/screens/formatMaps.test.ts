/*
 * Drives the two format choice screens and the two result screens through the mounted shell, with
 * a canned catalogue and city list as the backend. The answers go into a fresh harness before a
 * test navigates, so that the requests of the screens find them. The choice tests tap their way
 * forward and then compare the route and query at the top of the stack. The result tests open the
 * data routes by URL and take apart the address recorded by the web view double.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../../src/platform/definitions/index.ts';
import { readTestingSign } from '../../src/platform/testing/index.ts';
import { ok, openShell, type Harness } from './harness.ts';

const HEAT = '/pagesA/yetai_heatmap/index';
const MARKET = '/pagesA/area_market/index';

/**
 * Three levels deep: level one is keyed by name, the lower two are text nodes under children. 茶饮
 * sits at 餐饮服务, 饮品甜点, 茶饮, which is the path expected back as type1, type2 and type3.
 */
const CATALOGUE = {
  热门推荐: ['热门品牌'],
  品牌分类: {
    餐饮服务: { text: '餐饮服务', children: [{ text: '饮品甜点', children: [{ text: '咖啡' }, { text: '茶饮' }] }, { text: '正餐', children: [{ text: '火锅' }] }] },
    零售服务: { text: '零售服务', children: [{ text: '便利商超', children: [{ text: '便利店' }] }] },
  },
};
/**
 * Holds a single city, so a second name in a city panel must be one the screen adds itself, as 全国
 * on the regional screen.
 */
const CITIES = [{ letter: 'C', data: [{ name: '成都市', center: [104.07, 30.57] }] }];

let h: Harness;
beforeEach(async () => {
  h = await openShell();
  h.answers['GET /jingping/brand/filter'] = ok(CATALOGUE);
  h.answers['GET /city/list'] = ok(CITIES);
});
afterEach(() => h.wrapper.unmount());

const screen = (route: string) => h.wrapper.get(`[data-route="${route}"]`);
/**
 * A hidden panel stays in the DOM with an inline display of none, so this reads the style; a panel
 * that is missing altogether makes get throw instead of counting as hidden.
 */
const shown = (route: string, testid: string) => (screen(route).get(`[data-testid="${testid}"]`).element as HTMLElement).style.display !== 'none';
async function tap(route: string, selector: string) {
  await screen(route).get(selector).trigger('click');
  await h.settle();
}
const next = (route: string) => tap(route, '[data-testid="next"]');
const cityNames = (route: string) => screen(route).findAll('[data-testid="city-panel"] .city').map((c) => c.text());
const lastToast = () => h.platform.dialogs.toasts.at(-1);

describe('the format choice screens', () => {
  it('"下一步" on a fresh regional screen shows the formats with "选择业态"; 餐饮服务 alone then opens "全国" with null levels', async () => {
    await h.go(MARKET);
    expect(shown(MARKET, 'city-panel')).toBe(true);
    await next(MARKET);
    expect(lastToast()).toEqual({ title: '选择业态', icon: 'none', duration: 1500 });
    expect(shown(MARKET, 'yetai-panel')).toBe(true);
    expect(shown(MARKET, 'city-panel')).toBe(false);
    await tap(MARKET, '[data-level1="餐饮服务"]');
    await next(MARKET);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/area_market/data'));
    // Levels that were not chosen travel as the text null, not as absent keys, and the result
    // screens pass that text on in their own address.
    expect(h.shell.stack.top?.query).toEqual({ city: '全国', type1: '餐饮服务', type2: 'null', type3: 'null' });
  });

  it('a chip sets all three levels; another level-1 name then clears the lower two', async () => {
    await h.go(HEAT);
    await tap(HEAT, '[data-testid="city-panel"] .city');
    expect(screen(HEAT).get('.format-choice').attributes('data-city')).toBe('成都市');
    await tap(HEAT, '[data-type3="咖啡"]');
    expect(screen(HEAT).get('[data-type3="咖啡"]').classes()).toContain('current');
    await tap(HEAT, '[data-level1="零售服务"]');
    // The chips are now the third-level names under 零售服务, so 咖啡, chosen a step earlier, is gone
    // along with its level two.
    expect(screen(HEAT).findAll('.chip').map((c) => c.text())).toEqual(['便利店']);
    await next(HEAT);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/yetai_heatmap/data'));
    expect(h.shell.stack.top?.query).toEqual({ city: '成都市', type1: '零售服务', type2: 'null', type3: 'null' });
  });

  it('offers "全国" first on the regional screen only, and its title button shows the city and brings the list back', async () => {
    await h.go(HEAT);
    expect(cityNames(HEAT)).toEqual(['成都市']);
    await h.go(MARKET);
    expect(cityNames(MARKET)).toEqual(['全国', '成都市']);
    const button = () => screen(MARKET).get('[data-testid="titlebar-button-0"]');
    expect(button().text()).toContain('全国');
    // 全国 takes the first place here, so the second child is 成都市; the plain .city selector further
    // down picks the first one, 全国.
    await tap(MARKET, '[data-testid="city-panel"] .city:nth-child(2)');
    expect(button().text()).toContain('成都市');
    expect(shown(MARKET, 'yetai-panel')).toBe(true);
    await button().trigger('click');
    await h.settle();
    expect(shown(MARKET, 'city-panel')).toBe(true);
    await tap(MARKET, '[data-testid="city-panel"] .city');
    expect(button().text()).toContain('全国');
    await tap(MARKET, '[data-type3="茶饮"]');
    await next(MARKET);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/area_market/data'));
    expect(h.shell.stack.top?.query).toEqual({ city: '全国', type1: '餐饮服务', type2: '饮品甜点', type3: '茶饮' });
  });

  it('without the catalogue the format panel stays empty and "下一步" keeps asking for a format', async () => {
    h.answers['GET /jingping/brand/filter'] = new HttpTransportError('network');
    await h.go(HEAT);
    // The first press leaves the city panel, the second is made on the format panel, where it must
    // toast and stay because no format can be chosen.
    await next(HEAT);
    expect(screen(HEAT).find('[data-testid="choose-yetai"]').exists()).toBe(false);
    await next(HEAT);
    expect(lastToast()).toMatchObject({ title: '选择业态' });
    expect(h.route()).toBe(HEAT);
  });
});

describe('the result screens', () => {
  it.each([
    ['/pagesA/yetai_heatmap/data', '/yetai_heatmap/h5'],
    ['/pagesA/area_market/data', '/area.market/h5'],
  ])('%s loads %s signed in the query, its keys in order, with a new v each time', async (route, page) => {
    const open = async () => {
      await h.go(`${route}?city=${encodeURIComponent('成都市')}&type1=${encodeURIComponent('餐饮服务')}&type2=null&type3=null`);
      await vi.waitFor(() => expect(h.platform.webview.views.at(-1)?.src).toContain(page));
      return new URL(h.platform.webview.views.at(-1)!.src);
    };
    const first = await open();
    expect(first.pathname).toBe(page);
    expect([...first.searchParams.keys()]).toEqual(['city', 'type1', 'type2', 'type3', 'v', 'sign']);
    expect(first.searchParams.get('city')).toBe('成都市');
    expect(first.searchParams.get('type2')).toBe('null');
    // The sign may come wrapped in double quotes, which are stripped before it is read back; the
    // text inside holds app, a numeric time and uid 0.
    expect(readTestingSign(first.searchParams.get('sign')!.replace(/^"|"$/g, ''))).toMatch(/^app=1&time=\d+&uid=0$/);
    expect(h.platform.webview.views.at(-1)!.options.progress).toBe(true);
    await h.platform.navigator.navigateBack();
    await h.settle();
    const second = await open();
    // v is expected strictly between 0 and 1 and different for the two openings, so the same query
    // yields two distinct addresses.
    const v = [first, second].map((u) => Number(u.searchParams.get('v')));
    expect(v[0]).not.toBe(v[1]);
    for (const x of v) expect(x > 0 && x < 1).toBe(true);
  });
});
