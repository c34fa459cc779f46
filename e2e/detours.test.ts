/*
 * Covers three places where a user could get no further: a large circle on the business map, an
 * address search without results, and confirming a place while signed out. Each test opens a fresh
 * context through one helper, which can plant a signed-in user before the app starts. The map test
 * judges the circle by reading the painted pixels of the map's canvas. The other two follow
 * messages and routes on the screen.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addUser, api } from './support/api.ts';
import { splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { openApp, phoneContext } from './support/browser.ts';

const browser = useBrowser();
/**
 * Every context opened by the helper is collected here and closed at the end, so one left by a
 * failed test is closed too.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of contexts) await context.close();
});

const TAB = '/pages/store/index/index';
const overlay = (p: Page, id: string) => top(p).locator(`[data-overlay-view="${id}"]`);

async function open(hash: string, user: { id: number; token: string } | null = null): Promise<Page> {
  const context = await phoneContext(browser());
  contexts.push(context);
  // The user is stored before any page script runs, so this must come before the page opens. With
  // null nothing is stored and the app starts signed out.
  if (user) await context.addInitScript((record) => localStorage.setItem('userinfo', record), JSON.stringify(user));
  const page = await openApp(context, hash);
  await splashGone(page);
  return page;
}

async function user(cellphone: string, password: string) {
  await addUser(cellphone, password);
  // Logging in through the API gives the id and token that the app keeps as its user record, with
  // no need to pass the login screen.
  return (await api<{ id: number; token: string }>('POST', '/login', { username: cellphone, password })).data;
}

/** Where the shapes' canvas of the screen's map has paint, and the map's own box, in page pixels. */
function paintedExtent(page: Page) {
  return top(page).evaluate((screen) => {
    const container = screen.querySelector<HTMLElement>('.leaflet-container')!;
    const box = container.getBoundingClientRect();
    // The limits start inverted so that the first painted pixel sets all four. If nothing is
    // painted, top stays Infinity, which the caller uses to wait for the drawing.
    let top = Infinity, bottom = -Infinity, left = Infinity, right = -Infinity;
    for (const canvas of Array.from(container.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas'))) {
      const rect = canvas.getBoundingClientRect();
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          // Each pixel takes four bytes, red, green, blue and alpha, and alpha 0 means untouched.
          // In a canvas 100 wide, the pixel at x 5, y 2 has its alpha at (2 * 100 + 5) * 4 + 3 =
          // 823.
          if (data[(y * canvas.width + x) * 4 + 3]! === 0) continue;
          // A canvas can hold more pixels than the page pixels it covers, so positions are scaled.
          // With 780 canvas pixels shown 390 wide from left 10, x 100 lies at 10 + 100 * 390 / 780
          // = 60.
          const px = rect.left + (x * rect.width) / canvas.width;
          const py = rect.top + (y * rect.height) / canvas.height;
          top = Math.min(top, py);
          bottom = Math.max(bottom, py);
          left = Math.min(left, px);
          right = Math.max(right, px);
        }
      }
    }
    return { map: { top: box.top, bottom: box.bottom, left: box.left, right: box.right }, paint: { top, bottom, left, right } };
  });
}

describe('where a user was stuck', () => {
  it('sees the whole 5 km circle on the business map, the count, and distances in km', async () => {
    const owner = await user('13700009991', 'brixo-detour-1');
    // The centre is longitude first, the radius is in metres, and the reply's data is the new id
    // itself.
    const id = (await api<number>('POST', '/location/create', { city: '北京市', name: '五公里', center: [116.397, 39.909], radius: 5000, address: '北京市东城区', type: '咖啡' }, owner)).data;
    const page = await open(`#/pagesA/location/business/list?id=${id}&type=${encodeURIComponent('咖啡')}`, owner);
    await expect.poll(() => top(page).getByTestId('business-heading').textContent(), { timeout: 15_000 }).toMatch(/^咖啡 · 共\d+家$/);
    // The heading can be there before the circle is drawn, so this waits until at least one pixel
    // has paint.
    await expect.poll(async () => (await paintedExtent(page)).paint.top, { timeout: 15_000 }).toBeLessThan(Infinity);
    const { map, paint } = await paintedExtent(page);
    // Leaflet's canvas can reach beyond the visible map, so a circle too large for the view would
    // paint up to or past these edges. Strict comparisons on all four sides mean the whole circle
    // is in sight.
    expect(paint.top).toBeGreaterThan(map.top);
    expect(paint.bottom).toBeLessThan(map.bottom);
    expect(paint.left).toBeGreaterThan(map.left);
    expect(paint.right).toBeLessThan(map.right);
    if (process.env.BRIXO_SHOTS_DIR) await page.screenshot({ path: `${process.env.BRIXO_SHOTS_DIR}/business-5km.png` });
    const distances = await top(page).locator('[data-testid="business-row"] .distance').allTextContents();
    expect(distances.some((d) => /^\d\.\d公里$/.test(d))).toBe(true);
    // Metres may have three digits at most, so "850米" and "1.2公里" pass while "1200米" fails. The
    // check before it also makes sure the list is not empty, as every would accept that.
    expect(distances.every((d) => /^(\d{1,3}米|\d+\.\d公里)$/.test(d))).toBe(true);
  });

  it('is told when the address search finds nothing', async () => {
    const page = await open(`#/pagesA/search/map?city=${encodeURIComponent('北京市')}`);
    await top(page).getByTestId('search-keyword').fill('无此地名子虚乌有');
    await expect.poll(() => top(page).getByTestId('search-empty').textContent(), { timeout: 10_000 }).toBe('未找到相关地点');
    // A second search from the same field shows that the empty message does not block further
    // searching.
    await top(page).getByTestId('search-keyword').fill('医院');
    await expect.poll(() => top(page).getByTestId('search-place').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Each place says its district and how far it is.
    expect(await top(page).getByTestId('search-place').first().locator('.address').textContent()).toMatch(/区 · \d+(米|\.\d公里)/);
  });

  it('signed out, taps 确认位置, is told to log in, logs in and is back on the map', async () => {
    // The account exists but is not handed to the page, so the app starts signed out and the login
    // form has something to accept.
    await addUser('13700006662', 'brixo-detour-2');
    const page = await open('');
    await page.getByTestId('tab-选址').click();
    await expect.poll(() => topRoute(page)).toBe(TAB);
    await overlay(page, 'map-location-confirm-button').click();
    // The toast is checked before the route because it shows only for a short time.
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请先登录');
    await expect.poll(() => topRoute(page)).toBe('/pagesA/login');
    await top(page).locator('input[name="username"]').fill('13700006662');
    await top(page).locator('input[name="password"]').fill('brixo-detour-2');
    await top(page).getByTestId('agree').check();
    await top(page).getByTestId('submit').click();
    // Logging in must return to the map tab the user came from, not to some other start screen.
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(TAB);
    expect(await page.evaluate(() => localStorage.getItem('userinfo'))).not.toBeNull();
    // The map is still there to confirm again.
    await overlay(page, 'map-location-confirm-button').waitFor();
  });
});
