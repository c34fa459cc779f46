/*
 * Drives the app in a phone-sized browser through finding a shop: the vacant store list,
 * publishing a search, the transfer list and the map. A test first calls start, which puts a fresh
 * page into the shared variable that the helpers and tests read. The steps act on the topmost
 * screen and poll its route before going on, since a screen change takes time. Some tests also ask
 * the backend directly through api, to compare results or to work out where to tap.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LocationItem, ShopDetail, ShopPoint } from '@brixo/contract';
import { addUser, api } from './support/api.ts';
import { signIn, splashGone, top, topRoute, screenshot, usePhone } from './support/app.ts';
import type { phoneContext } from './support/browser.ts';

const phone = usePhone();
let page: Page;

const TAB = '/pages/store/index/index';
const LIST = '/pagesA/store/emptystore/index';
const DETAIL = '/pagesA/store/emptystore/detail';
const PUBLISH = '/pagesA/store/emptystore/publish';
const MAP = '/pagesA/store/map/index';
const EVALUATION = '/pages/location/index/index';
const REPORT = '/pagesA/location/detail/index';
const sheetItem = (p: Page, text: string) => p.locator('.van-action-sheet__item:visible', { hasText: text }).first();

/**
 * Left out, the geolocation option falls back to a granted position; an explicit null opens the
 * phone with none.
 */
async function start(options: Parameters<typeof phoneContext>[1] = {}) {
  page = await phone.open('', options);
  await splashGone(page);
}

/** A new user, signed in. */
async function newUser(cellphone: string, password: string) {
  await addUser(cellphone, password);
  await signIn(page, cellphone, password);
}

/** From the site-selection tab, a section of its menu. */
async function openSection(section: string, route: string) {
  await page.getByTestId('tab-选址').click();
  await expect.poll(() => topRoute(page)).toBe(TAB);
  await top(page).getByTestId('titlebar-button-2').click();
  await sheetItem(page, section).click();
  await expect.poll(() => topRoute(page)).toBe(route);
}

const cards = () => top(page).getByTestId('shop');

describe('vacant stores', () => {
  it('opens from the site-selection menu, pages on, opens a shop of page 2 and evaluates its place', async () => {
    await start();
    await newUser('13700005551', 'brixo-shop-1');
    await openSection('空置店铺', LIST);
    await expect.poll(() => cards().count()).toBe(10);
    await screenshot(page, 'emptystore');

    // The list is its own scroll box: scrolled to its end, the second page is appended.
    await top(page).locator('.list').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => cards().count()).toBe(20);
    // nth counts from 0, so this is the 15th card; with 10 to a page it can only come from the
    // second.
    const card = cards().nth(14);
    // Id and title are read before the click, because the locator searches the top screen, which
    // is the detail screen afterwards.
    const id = Number(await card.getAttribute('data-id'));
    const title = (await card.locator('.title').textContent())!.trim();
    await card.click();
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    await expect.poll(() => top(page).getByTestId('shop-title').textContent()).toBe(title);
    // decode settles once the picture has loaded and rejects if it is broken, so the width below
    // is not read too early.
    await top(page).getByTestId('shop-picture').evaluate((img: HTMLImageElement) => img.decode());
    expect(await top(page).getByTestId('shop-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'emptystore-detail');

    const shop = (await api<ShopDetail>('GET', `/emptystore/${id}`)).data;
    await top(page).getByTestId('evaluate').click();
    await expect.poll(() => topRoute(page)).toBe(EVALUATION);
    await top(page).locator('[data-overlay-view="map-location-confirm-button"]').click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(REPORT);
    const reportId = Number(await top(page).locator('.report').getAttribute('data-id'));
    const frame = top(page).frameLocator('iframe');
    await expect.poll(() => frame.locator('body').textContent(), { timeout: 20_000 }).toContain('北京市');

    // The evaluation is of the shop's own point.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo')))!);
    const sites = (await api<LocationItem[]>('GET', '/location/list', { size: 10 }, user)).data;
    const site = sites.find((s) => s.id === reportId)!;
    expect(site.city).toBe('北京市');
    // Five digits allow a difference below 0.000005 degrees, about half a metre: 116.404500
    // against 116.404504 passes, against 116.404510 fails.
    expect(site.center[0]).toBeCloseTo(shop.location[0], 5);
    expect(site.center[1]).toBeCloseTo(shop.location[1], 5);
  });

  it('publishes a store search with a place from the address search', async () => {
    await start();
    await newUser('13700005552', 'brixo-shop-2');
    await openSection('空置店铺', LIST);
    await top(page).getByTestId('publish').click();
    await expect.poll(() => topRoute(page)).toBe(PUBLISH);
    await expect.poll(() => top(page).getByTestId('publish-industry').locator('option').count()).toBeGreaterThan(1);

    await top(page).getByTestId('publish-address').focus();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/search/map');
    await top(page).getByTestId('search-keyword').fill('商场');
    const place = top(page).getByTestId('search-place').first();
    await place.waitFor();
    const name = (await place.locator('.name').textContent())!.trim();
    await place.click();
    await expect.poll(() => topRoute(page)).toBe(PUBLISH);
    const address = await top(page).getByTestId('publish-address').inputValue();
    // The field joins the city and the picked name: a place called 商场A must read 北京市商场A.
    expect(address).toBe(`北京市${name}`);

    await top(page).getByTestId('publish-title').fill('找一间社区便利店');
    await top(page).getByTestId('publish-industry').selectOption({ label: '零售' });
    await top(page).getByTestId('publish-area').fill('60');
    await top(page).getByTestId('publish-rent').fill('20000');
    await top(page).getByTestId('publish-contact').fill('王先生');
    await top(page).getByTestId('publish-phone').fill('13800138000');
    await screenshot(page, 'emptystore-publish');
    await top(page).getByTestId('publish-submit').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('发布成功，我们会为您推荐合适的店铺');
    await dialog.getByText('好').click();
    await expect.poll(() => topRoute(page)).toBe(LIST);
  });
});

describe('store transfers', () => {
  it('lists the transfers of the chosen city and opens one with its transfer fee', async () => {
    await start();
    // Replaces just the part from # on, which moves the app without loading the document again. An
    // address with no # would come back unchanged.
    await page.goto(page.url().replace(/#.*$/, '#/pagesA/store/transfer/index'));
    await expect.poll(() => topRoute(page)).toBe('/pagesA/store/transfer/index');
    await expect.poll(() => cards().count()).toBe(10);
    await screenshot(page, 'transfer');
    const title = (await cards().first().locator('.title').textContent())!.trim();
    expect(title).toContain('转让');
    await cards().first().click();
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    await expect.poll(() => top(page).getByTestId('shop-title').textContent()).toBe(title);
    const fee = top(page).locator('.line', { hasText: '转让费' });
    // Whitespace is stripped first, then an amount is required: 转让费3.5万元 and 转让费8000元 pass, a fee
    // without digits does not.
    await expect.poll(async () => (await fee.textContent())?.replace(/\s/g, '')).toMatch(/^转让费[\d.]+万?元$/);
  });
});

/** Web Mercator pixels at a zoom, as the map draws them. */
function worldPx([lng, lat]: [number, number], zoom: number): [number, number] {
  // The world is a square of 256 px at zoom 0 and doubles with each step, so zoom 14 gives
  // 4,194,304 px. Longitude 0, latitude 0 lands at 2,097,152 both ways; y grows southwards.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

describe('the map store search', () => {
  it('opens from the menu, draws the shops, and two taps leave one bubble with the second shop', async () => {
    // Without a position the map opens at the default centre of 北京市, which the test can place.
    await start({ geolocation: null });
    const center: [number, number] = [116.395645038, 39.9299857781];
    await openSection('地图找店', MAP);
    const canvas = top(page).locator('.leaflet-container');
    await canvas.waitFor();
    // The screen slides in: the map's place on the page is read once it has come to rest.
    await expect.poll(async () => (await canvas.boundingBox())?.x).toBe(0);
    const box = (await canvas.boundingBox())!;
    const points = (await api<ShopPoint[]>('GET', '/emptystore/points', { city: '北京市' })).data;
    expect(points.length).toBeGreaterThan(100);

    // Screen position of a shop while the map is centred on `from`: the pixel distance between the
    // two, added to the middle of the map's box. It holds only at zoom 14.
    const at = (p: ShopPoint, from: [number, number]): [number, number] => {
      const [x, y] = worldPx(p.center, 14);
      const [cx, cy] = worldPx(from, 14);
      return [box.x + box.width / 2 + (x - cx), box.y + box.height / 2 + (y - cy)];
    };
    // Two shops clear of the others (so a tap finds the one meant) and clear of where the bubble will be.
    const alone = (p: ShopPoint, from: [number, number]) => {
      const [x, y] = at(p, from);
      // Every other shop must be more than 45 px away: one 30 px across and 30 px down is about 42
      // away and rules p out, while 40 and 30 makes 50 and is fine.
      return points.every((q) => q === p || Math.hypot(at(q, from)[0] - x, at(q, from)[1] - y) > 45);
    };
    // The top edge gets 40 px more than the others. With margin 60, a box 375 px wide at x 0
    // accepts x between 60 and 315, and y from 100 px below its top.
    const inside = ([x, y]: [number, number], margin: number) => x > box.x + margin && x < box.x + box.width - margin && y > box.y + margin + 40 && y < box.y + box.height - margin;
    const first = points.find((p) => inside(at(p, center), 60) && alone(p, center))!;
    expect(first).toBeDefined();
    const bubbleTop = box.y + box.height * 0.4;
    // Measured with the map centred on the first shop, where the test expects it after the first
    // tap. In a box 700 px high at y 0, bubbleTop is 280, so y must be over 400 or under 260.
    const second = points.find((p) => p !== first && inside(at(p, first.center), 60) && alone(p, first.center) && (at(p, first.center)[1] > bubbleTop + 120 || at(p, first.center)[1] < bubbleTop - 20))!;
    expect(second).toBeDefined();

    // The canvas draws the markers once its map has settled; a tap hits the picture above the point.
    await page.waitForTimeout(800);
    const tap = async ([x, y]: [number, number]) => page.mouse.click(x, y - 14);
    const bubble = top(page).locator('[data-overlay-view="shop-bubble"]');
    await tap(at(first, center));
    await expect.poll(() => bubble.textContent()).toContain(first.name);
    // The new text in the bubble doesn't prove the map has stopped moving, and the second tap's
    // position is right only once it rests on the first shop.
    await page.waitForTimeout(500);
    await tap(at(second, first.center));
    await expect.poll(() => bubble.textContent()).toContain(second.name);
    expect(await top(page).locator('[data-overlay-view="shop-bubble"]').count()).toBe(1);
    expect(await bubble.textContent()).not.toContain(first.name);
    expect(await bubble.textContent()).toContain(second.price);
    await screenshot(page, 'store-map');
  });
});
