/*
 * Walks the home tab in a real browser: the carousel, the map cover with its counts, the entries
 * leading to other screens, the city chooser, the guides and the marketing web view. Each test
 * gets a fresh context from `openHome`, kept in the shared `context` variable so that the hook
 * after the test can close it. `home` and `cover` are tied to the home route, so they keep
 * pointing at that tab while another screen is on top; `top` is used for whatever was pushed.
 * `backHome` undoes a navigation so that one test can follow many entries in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, phoneContext } from './support/browser.ts';
import { HOME, splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { api } from './support/api.ts';

const browser = useBrowser();
let context: BrowserContext | undefined;
// Runs after a failed test as well, so its context does not stay open. Clearing the variable keeps
// a later run of the hook from closing the same context twice if `openHome` failed before
// assigning a new one.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const home = (page: Page) => page.locator(`[data-route="${HOME}"]`);
/**
 * Can match several elements, since a newer cover is added beside the older one; callers take
 * `last()` for the newest and `count()` to see that one was added.
 */
const cover = (page: Page) => home(page).locator('[data-overlay-view="map-cover"]');

async function openHome(): Promise<Page> {
  context = await phoneContext(browser());
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/app/`);
  await splashGone(page);
  await expect.poll(() => topRoute(page)).toBe(HOME);
  return page;
}

/** Back to the home tab: the back arrow from a pushed screen, then the tab bar from a tab. */
async function backHome(page: Page) {
  const route = await topRoute(page);
  if (route === HOME) return;
  const arrow = top(page).getByTestId('titlebar-back');
  // `count()` answers at once instead of waiting, so a tab without a back arrow falls through to
  // the tab bar without a timeout.
  if (await arrow.count()) {
    await arrow.click();
    // The route must change before the recursion reads it again; otherwise the next round could
    // still see the old screen and press back once too often. Each round removes one screen until
    // home is reached or a tab without an arrow is left.
    await expect.poll(() => topRoute(page)).not.toBe(route);
    await backHome(page);
    return;
  }
  await page.getByTestId('tab-首页').click();
  await expect.poll(() => topRoute(page)).toBe(HOME);
}

/** The counts drawn on the newest cover, as "小区 写字楼 购物中心" figures. */
const newestCounts = (page: Page) =>
  cover(page)
    .last()
    .evaluate((view) => ['house', 'office', 'mall'].map((f) => view.querySelector(`[data-overlay-item="map-cover-button-${f}-count"]`)?.textContent ?? ''));

describe('the home tab', () => {
  it('opens on the carousel, which moves on by itself; the sections below load and the map shows the centre\'s counts', async () => {
    const page = await openHome();
    const swiper = home(page).getByTestId('cswiper');
    // Nothing is tapped between these two polls, so index 1 and then index 2 can only come from
    // the carousel moving by itself.
    await expect.poll(() => swiper.getAttribute('data-current'), { timeout: 6000 }).toBe('1');
    await expect.poll(() => swiper.getAttribute('data-current'), { timeout: 6000 }).toBe('2');
    for (const n of [1, 2, 3]) {
      // The `&&` yields the natural width once the picture is complete and `false` before that, so
      // comparing with 750 checks both loading and size.
      expect(await swiper.locator(`img[alt="banner-${n}"]`).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    }
    await page.screenshot({ path: 'test-results/home-top.png' });

    // The counts of the device location's city (北京市) stand on the cover over the map.
    await expect.poll(() => cover(page).count(), { timeout: 15_000 }).toBe(1);
    const counts = await newestCounts(page);
    // A missing count is read as an empty string, which this pattern rejects, so an incomplete
    // cover fails here; a figure such as 12个 passes.
    expect(counts.every((c) => /^\d+个$/.test(c))).toBe(true);
    const body = home(page).locator('.screen-body');
    await body.evaluate((el) => el.scrollTo(0, 1450));
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/home-insight.png' });
    // The map and its cover scroll with the page and stand over the card's map slot.
    const slot = await home(page).locator('.map-slot').boundingBox();
    const drawn = await cover(page).last().boundingBox();
    // Both boxes are measured from the viewport after the scroll, so a cover that had stayed
    // behind would be off by the scrolled distance. The tolerance leaves room for fractional
    // pixels.
    expect(Math.abs(slot!.y - drawn!.y)).toBeLessThan(1.5);
    // The offset is beyond the content on purpose: the browser clamps it to the end of the scroll
    // area.
    await body.evaluate((el) => el.scrollTo(0, 10_000));
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/home-bottom.png' });
  });

  it('leads into every area: each entry, tile and header opens its screen, and the home tab is there on return', async () => {
    const page = await openHome();
    // Where each tap ends: a tab told to open a section pushes that section's screen.
    const taps: [string, string, string[]][] = [
      ['grid 区域业态', '[data-testid="home-icons"] [data-key="区域市场"]', ['/pagesA/area_market/index']],
      ['grid 品牌评估', '[data-testid="home-icons"] [data-key="join"]', ['/pages/join/index/index']],
      ['grid 店铺租赁', '[data-testid="home-icons"] [data-key="空置店铺"]', ['/pagesA/store/emptystore/index']],
      ['grid 店址评估', '[data-testid="home-icons"] [data-key="店址评估"]', ['/pages/store/index/index']],
      ['grid 推荐网格', '[data-testid="home-icons"] [data-key="智能推荐"]', ['/pagesA/store/recommend/index']],
      ['grid 客群洞察', '[data-testid="home-icons"] [data-key="客群洞察"]', ['/pagesA/insight/passenger/index']],
      // The insight tab opens its radar section itself once it is built; until then it stays on the tab.
      ['grid 商圈雷达', '[data-testid="home-icons"] [data-key="商圈雷达"]', ['/pages/insight/index/index', '/pagesA/insight/business/index']],
      ['grid 精准营销', '[data-testid="home-icons"] [data-key="精准营销"]', ['/pagesA/yingxiao/index']],
      ['partner tile', '[data-testid="partner-tile"]', ['/pagesA/ucenter/partner/index']],
      ['brands 更多', '[data-testid="brands-header"] [data-testid="section-more"]', ['/pages/join/index/index']],
      ['stores 更多', '[data-testid="store-header"] [data-testid="section-more"]', ['/pagesA/store/emptystore/index']],
      ['map store search', '[data-testid="store-icons"] button:nth-child(2)', ['/pagesA/store/map/index']],
      ['store entry 智能推荐', '[data-testid="store-icons"] button:nth-child(4)', ['/pagesA/store/recommend/index']],
      ['recommendation block', '[data-testid="recommend-block"]', ['/pagesA/store/recommend/index']],
      ['evaluation block', '[data-testid="evaluate-block"]', ['/pages/store/index/index']],
      ['tile 区域业态', '[data-testid="data-search"] [data-title="区域业态"]', ['/pages/insight/index/index']],
      ['tile 周边查询', '[data-testid="data-search"] [data-title="周边查询"]', ['/pagesA/circumdata/index']],
      ['tile 人口热力', '[data-testid="data-search"] [data-title="人口热力"]', ['/pagesA/insight/passenger/index']],
      ['tile 业态热力', '[data-testid="data-search"] [data-title="业态热力"]', ['/pagesA/yetai_heatmap/index']],
      ['tile 地图找店', '[data-testid="data-search"] [data-title="地图找店"]', ['/pagesA/store/map/index']],
      ['tile 空置店铺', '[data-testid="data-search"] [data-title="空置店铺"]', ['/pagesA/store/emptystore/index']],
      ['district 热点商圈', '[data-testid="home-icons2"] [data-key="主要商圈"]', ['/pagesA/insight/business/index']],
      ['insight 更多', '[data-testid="insight"] [data-testid="section-more"]', ['/pages/insight/index/index']],
      ['promotion card', '[data-testid="tuiguang-card"] .pill', ['/pagesA/yingxiao/index']],
    ];
    // The taps share one page, so each must end back on home before the next selector is clicked.
    // Any route in a row's list is accepted, which lets 商圈雷达 stop on the tab or go on to the
    // radar, and `message` names the failing row.
    for (const [name, selector, routes] of taps) {
      await home(page).locator(selector).click();
      await expect.poll(async () => routes.includes((await topRoute(page)) ?? ''), { message: name }).toBe(true);
      // A delayed section event lands before the way back begins.
      await page.waitForTimeout(600);
      await backHome(page);
    }

    // "地图找店" of the store entries carries the city and its centre; the radar its district type.
    await home(page).locator('[data-testid="store-icons"] button:nth-child(2)').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/store/map/index');
    // The route lives in the URL's hash, so its query is not part of `searchParams`. Splitting the
    // hash at the question mark leaves the part holding `city` and `coordinates`, which is parsed
    // by itself and comes back decoded.
    const mapQuery = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect(mapQuery.get('city')).toBe('北京市');
    // Longitude comes first, then latitude, both with decimals: 116.4,39.9 fits and 39.9,116.4
    // does not.
    expect(mapQuery.get('coordinates')).toMatch(/^116\.\d+,39\.\d+$/);
    await backHome(page);
    await home(page).locator('[data-testid="home-icons2"] [data-key="住宅"]').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/insight/business/index');
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('module')).toBe('住宅');
    await backHome(page);
  });

  it('follows a city chosen in the chooser: the button reads it and the map draws a new cover with its counts', async () => {
    const page = await openHome();
    await expect.poll(() => cover(page).count(), { timeout: 15_000 }).toBe(1);
    const beijing = await newestCounts(page);
    await home(page).getByTestId('titlebar-button-0').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/choosecity');
    // Anchored at both ends so that only a button reading exactly 上海市 matches, not one that merely
    // contains it.
    await top(page).locator('button.city', { hasText: /^上海市$/ }).click();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await expect.poll(() => home(page).getByTestId('titlebar-button-0').textContent()).toBe('上海市');
    // A new cover above the first, with 上海's counts; the first stays beneath it.
    await expect.poll(() => cover(page).count(), { timeout: 15_000 }).toBe(2);
    const shanghai = await newestCounts(page);
    // The figures are the backend's for 上海's centre, as the city list gives it.
    const groups = (await api<{ data: { name: string; center: [number, number] }[] }[]>('GET', '/city/list')).data;
    // The list comes in groups, so they are flattened before the search. If 上海市 were absent,
    // reading `center` would throw and fail the test here.
    const centre = groups.flatMap((g) => g.data).find((c) => c.name === '上海市')!.center;
    const counts = (await api<{ house: number; office: number; mall: number }>('GET', '/location/yetai', { coordinates: centre.join(','), radius: 1000 })).data;
    // The order must match `newestCounts`, which reads house, office and mall in that sequence.
    expect(shanghai).toEqual([`${counts.house}个`, `${counts.office}个`, `${counts.mall}个`]);
    // Guards against a second cover that merely repeats the first city's figures.
    expect(shanghai).not.toEqual(beijing);
  });

  it('reads a guide: the topics, a second topic\'s list, and an article with its chart', async () => {
    const page = await openHome();
    // Changing only the hash lets the app's router switch screens without reloading the page.
    await page.evaluate(() => {
      window.location.hash = '#/pagesA/gonglue/index';
    });
    await expect.poll(() => topRoute(page)).toBe('/pagesA/gonglue/index');
    const guides = top(page);
    await expect.poll(() => guides.getByTestId('guide-row').count()).toBeGreaterThan(2);
    // The order of the topics is checked along with their names.
    expect(await guides.locator('.menu').allTextContents()).toEqual(['品牌加盟', '开店选址', '经营策略', '业态洞察']);
    await guides.locator('.menu', { hasText: '业态洞察' }).click();
    await expect.poll(() => guides.getByTestId('guide-row').first().textContent()).toContain('奶茶');
    await page.screenshot({ path: 'test-results/guides.png' });
    await guides.getByTestId('guide-row').first().click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/gonglue/detail');
    const article = top(page).getByTestId('guide-article');
    await expect.poll(() => article.locator('h1').textContent()).toContain('奶茶');
    // Formatted, not markup: paragraphs, a list, and the chart as a loaded picture.
    expect(await article.locator('.content p').count()).toBeGreaterThan(2);
    expect(await article.locator('.content li').count()).toBeGreaterThan(1);
    expect(await article.textContent()).not.toContain('<p>');
    // Polled because the picture may finish loading after the article's text is there; until then
    // the expression gives `false` or another width.
    await expect.poll(() => article.locator('.content img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(690);
    await page.screenshot({ path: 'test-results/guide-article.png' });
  });

  it('opens the marketing page in its web view from the promotion card', async () => {
    const page = await openHome();
    await home(page).locator('.screen-body').evaluate((el) => el.scrollTo(0, 10_000));
    await home(page).getByTestId('tuiguang-card').locator('p').first().click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/yingxiao/index');
    // Addressed through the route instead of `top`, so the frame is looked for in this screen
    // alone.
    const frame = page.frameLocator(`[data-route="/pagesA/yingxiao/index"] iframe`);
    await expect.poll(() => frame.locator('h1').textContent(), { timeout: 10_000 }).toBe('店开好了，开始推广吧！');
    expect(await frame.locator('a.call').getAttribute('href')).toMatch(/^tel:\d+$/);
    await page.screenshot({ path: 'test-results/yingxiao.png' });
  });
});
