/*
 * Tests the place search twice: first its state object alone, then the screen built on it. The
 * state object gets a search function and a failure callback, so a test decides what each page
 * holds, when a reply arrives and whether it fails. The screen tests open the whole shell on a
 * fake map platform and go from typing a keyword to the event a pick sends. Page indexes start at
 * 0, while `pageNumber` is the count of pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Place, PlaceSearchQuery, PlaceSearchResult } from '../../src/platform/definitions/index.ts';
import { createAddressSearch, hasMore } from '../../src/pagesA/search/addressSearch.ts';
import { events } from '../../src/lib/events.ts';
import { useGlobalStore } from '../../src/store/index.ts';
import { openShell, type Harness } from './harness.ts';

/**
 * The district is empty and the point is the same for all places unless a test overrides them.
 */
const place = (name: string, city = '杭州市'): Place => ({ name, address: `${name}路1号`, point: { longitude: 120.1, latitude: 30.2 }, province: '浙江省', city, district: '' });

/** A place search over a fixed list of names per keyword, two a page. */
function fakeSearch(names: Record<string, string[]>) {
  const calls: PlaceSearchQuery[] = [];
  const search = async (query: PlaceSearchQuery): Promise<PlaceSearchResult> => {
    calls.push(query);
    const all = names[query.keyword] ?? [];
    // For three names, index 0 gives two, index 1 gives the third, and the count is ceil(3 / 2) =
    // 2. A keyword that is not in the table has no results and no pages.
    return { poiList: all.slice(query.pageIndex * 2, query.pageIndex * 2 + 2).map((n) => place(n)), pageIndex: query.pageIndex, pageNumber: Math.ceil(all.length / 2), totalNumber: all.length };
  };
  return { calls, search };
}

/**
 * Gives undefined while there is no data, which sets "not searched yet" apart from an empty result
 * list.
 */
const names = (data: { poiList: Place[] } | null) => data?.poiList.map((p) => p.name);

describe('the address search', () => {
  it('starts each keystroke at the first page, appends later pages, and a new keyword drops the pages of the old', async () => {
    const { calls, search } = fakeSearch({ 咖: ['a', 'b', 'c'], 咖啡: ['d', 'e', 'f', 'g', 'h'] });
    const s = createAddressSearch({ searchPlaces: search, onFailure: () => {} });
    // The area names two cities; the one from the parameters wins, as the recorded calls below
    // show 杭州市 throughout.
    s.setArea({ city: '杭州市' }, { name: '上海市', center: [121.47, 31.23] });
    await s.setKeyword('咖');
    await s.nextPage();
    expect(names(s.state.data)).toEqual(['a', 'b', 'c']);
    // That was the last page: nothing more is asked, and the list shows no "加载中...".
    expect(hasMore(s.state.data)).toBe(false);
    await s.nextPage();
    await s.setKeyword('咖啡');
    expect(names(s.state.data)).toEqual(['d', 'e']);
    // Three calls for five requests: the `nextPage` after the last page left no trace, and 咖啡
    // began again at index 0 although 咖 had reached index 1.
    expect(calls.map((c) => [c.keyword, c.city, c.pageIndex])).toEqual([
      ['咖', '杭州市', 0],
      ['咖', '杭州市', 1],
      ['咖啡', '杭州市', 0],
    ]);
    // Clearing the input asks nothing and keeps the results.
    await s.setKeyword('');
    expect(calls).toHaveLength(3);
    expect(names(s.state.data)).toEqual(['d', 'e']);
  });

  it('drops a reply that comes after the keyword has changed', async () => {
    // Holds the resolvers in the order of the searches, so index 0 answers 西 and index 1 answers
    // 西湖.
    const pending: ((r: PlaceSearchResult) => void)[] = [];
    const s = createAddressSearch({ searchPlaces: () => new Promise((resolve) => pending.push(resolve)), onFailure: () => {} });
    const first = s.setKeyword('西');
    const second = s.setKeyword('西湖');
    pending[1]!({ poiList: [place('西湖')], pageIndex: 0, pageNumber: 1, totalNumber: 1 });
    await second;
    // The older search is answered last. If replies were applied as they arrive, 西站 would
    // overwrite the results of the newer keyword.
    pending[0]!({ poiList: [place('西站')], pageIndex: 0, pageNumber: 1, totalNumber: 1 });
    await first;
    expect(names(s.state.data)).toEqual(['西湖']);
  });

  it('a failed search keeps the results, says so, and the page can be asked for again', async () => {
    let fail = false;
    const { search } = fakeSearch({ 店: ['a', 'b', 'c', 'd'] });
    const failures: number[] = [];
    const s = createAddressSearch({ searchPlaces: (q) => (fail ? Promise.reject(new Error('down')) : search(q)), onFailure: () => failures.push(1) });
    await s.setKeyword('店');
    fail = true;
    await s.nextPage();
    expect(failures).toHaveLength(1);
    expect(names(s.state.data)).toEqual(['a', 'b']);
    fail = false;
    // The retry has to ask for index 1 again. Had the failure moved the index on, this call would
    // ask for index 2, get nothing, and "c" and "d" would be missing.
    await s.nextPage();
    expect(names(s.state.data)).toEqual(['a', 'b', 'c', 'd']);
  });

  // An empty city counts as none, so the chosen city and its centre are used. A named city wins
  // together with its own coordinates, and the text '120.58,31.3' becomes the numbers [120.58,
  // 31.3]. With neither, both stay null.
  it.each([
    [{ city: '' }, { name: '上海市', center: [121.47, 31.23] as [number, number] }, '上海市', [121.47, 31.23]],
    [{}, { name: null, center: null }, null, null],
    [{ city: '苏州市', coordinates: '120.58,31.3' }, { name: '上海市', center: [121.47, 31.23] as [number, number] }, '苏州市', [120.58, 31.3]],
  ])('search area for %j with the chosen city %j', (params, chosen, city, coordinates) => {
    const s = createAddressSearch({ searchPlaces: fakeSearch({}).search, onFailure: () => {} });
    s.setArea(params, chosen);
    expect(s.state.location).toEqual({ city, coordinates, address: null });
  });
});

describe('the address search screen', () => {
  let h: Harness;
  afterEach(() => h.wrapper.unmount());

  it('with an empty city parameter searches the chosen city; a pick carries the city of the cell, sends "search.map" and goes back', async () => {
    h = await openShell((platform) => {
      // The platform names a wrong city on purpose: the pick must carry 杭州市, the city shown in the
      // cell, and not the one in the search result.
      platform.map.search = (q) => ({ poiList: [place('西湖', '错误的市')], pageIndex: q.pageIndex, pageNumber: 1, totalNumber: 1 });
    });
    useGlobalStore().setCity({ name: '杭州市', center: [120.15, 30.27] });
    await h.go('/pagesA/search/map?city=');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    await h.settle();
    const screen = h.wrapper.get('[data-route="/pagesA/search/map"]');
    expect(screen.get('[data-testid="search-city"]').text()).toBe('杭州市');
    expect(screen.text()).toContain('支持搜索住宅、写字楼、交通站点等位置信息');
    await screen.get('[data-testid="search-keyword"]').setValue('西湖');
    await h.settle();
    expect(h.platform.map.searchCalls).toEqual([{ city: '杭州市', keyword: '西湖', pageIndex: 0 }]);
    const heard = vi.fn();
    // Subscribed before the tap, because the event is sent during the pick and would be missed
    // afterwards.
    events.once('search.map', heard);
    await screen.get('[data-testid="search-place"]').trigger('click');
    await h.settle();
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ name: '西湖', city: '杭州市', point: { longitude: 120.1, latitude: 30.2 } }));
    // The search screen has left the stack, which leaves only the home tab.
    expect(h.routes()).toEqual(['/pages/index/index/index']);
  });

  it('asks for the next page when its own results box is scrolled to the end, with "加载中..." while pages remain', async () => {
    h = await openShell((platform) => {
      platform.map.search = (q) => ({ poiList: [place(`店${q.pageIndex}a`), place(`店${q.pageIndex}b`)], pageIndex: q.pageIndex, pageNumber: 2, totalNumber: 4 });
    });
    await h.go('/pagesA/search/map?city=杭州市');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    const screen = h.wrapper.get('[data-route="/pagesA/search/map"]');
    await screen.get('[data-testid="search-keyword"]').setValue('店');
    await h.settle();
    const box = screen.get('[data-testid="search-results"]');
    expect(box.text()).toContain('加载中...');
    // The sizes are set by hand so the scroll position is known: 80 scrolled plus 300 visible is
    // 380 of 400, which leaves 20 px and counts as the end of the box.
    Object.defineProperty(box.element, 'clientHeight', { value: 300 });
    Object.defineProperty(box.element, 'scrollHeight', { value: 400 });
    (box.element as HTMLElement).scrollTop = 80;
    box.element.dispatchEvent(new Event('scroll'));
    await h.settle();
    // One scroll event brings exactly one further page, and its places come after those already
    // listed.
    expect(h.platform.map.searchCalls.map((c) => c.pageIndex)).toEqual([0, 1]);
    expect(screen.findAll('[data-testid="search-place"]').map((b) => b.find('.name').text())).toEqual(['店0a', '店0b', '店1a', '店1b']);
    expect(box.text()).not.toContain('加载中...');
  });

  it('says "未找到相关地点" when nothing matches, and gives each place its district and distance from the search point', async () => {
    h = await openShell((platform) => {
      platform.map.search = (q) =>
        q.keyword === '西湖'
          ? { poiList: [{ ...place('西湖'), district: '西湖区', point: { longitude: 120.15, latitude: 30.28 } }, { ...place('远处'), district: '', point: { longitude: 120.15, latitude: 30.5 } }], pageIndex: 0, pageNumber: 1, totalNumber: 2 }
          : { poiList: [], pageIndex: 0, pageNumber: 0, totalNumber: 0 };
    });
    // The coordinates are encoded because they hold a comma; they become the point that distances
    // are measured from.
    await h.go(`/pagesA/search/map?city=杭州市&coordinates=${encodeURIComponent('120.15,30.27')}`);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    const screen = h.wrapper.get('[data-route="/pagesA/search/map"]');
    await screen.get('[data-testid="search-keyword"]').setValue('无此地');
    await h.settle();
    expect(screen.get('[data-testid="search-empty"]').text()).toBe('未找到相关地点');
    // The opening hint and the empty message exclude each other: once a search has been answered,
    // the hint stays away even with no results.
    expect(screen.find('[data-testid="search-hint"]').exists()).toBe(false);
    await screen.get('[data-testid="search-keyword"]').setValue('西湖');
    await h.settle();
    expect(screen.find('[data-testid="search-empty"]').exists()).toBe(false);
    // Both places lie due north of the search point, so latitude alone gives the distance at about
    // 111 km a degree: 0.01° is 1.1 km and 0.23° is about 25.6 km. An empty district is dropped
    // along with its separator.
    expect(screen.findAll('[data-testid="search-place"] .address').map((a) => a.text())).toEqual(['西湖区 · 1.1公里 · 西湖路1号', '25.6公里 · 远处路1号']);
  });

  it('reads "定位中..." while no city is known', async () => {
    h = await openShell();
    // Opened with no city parameter and no chosen city, so there is no search area to name.
    await h.go('/pagesA/search/map');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    await h.settle();
    expect(h.wrapper.get('[data-route="/pagesA/search/map"] [data-testid="search-city"]').text()).toBe('定位中...');
  });
});
