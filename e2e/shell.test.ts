/*
 * Checks the frame around the app's screens: tabs, pushed and replaced screens, deep links, the
 * browser's back, and the consultation popup drawn over the home tab. Each test gets a new context
 * from fresh(), which loads a blank page first and the app second, and closes that context itself.
 * Navigation is judged by the top screen's route, in several places also by the address's hash and
 * by what lies under a finger. The popup test follows one number from the input field into the
 * backend's database file.
 */
import { describe, expect, inject, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, phoneContext } from './support/browser.ts';
import { HOME, top, topRoute, splashGone, useBrowser } from './support/app.ts';
import { addUser, api } from './support/api.ts';

const browser = useBrowser();
/**
 * Set anew by each call of fresh(); a test closes the context it was given before the next call
 * replaces it.
 */
let context: BrowserContext;

/**
 * Chinese text in a hash comes back percent-encoded from the URL object; decoding lets the tests
 * compare with readable routes.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/**
 * The splash has to go first, then some screen has to be on top; after this a route can be read
 * without polling.
 */
async function ready(page: Page) {
  await splashGone(page);
  await expect.poll(() => topRoute(page)).toBeTruthy();
}

/**
 * Each test starts on a blank page, so going back past the app shows that the app was left; with
 * a signed-in record in storage when given.
 */
async function fresh(hashPart = '', userinfo?: unknown): Promise<Page> {
  context = await phoneContext(browser());
  // The record is stored before the app's scripts run, and again on later loads in this context,
  // so a reload stays signed in.
  if (userinfo) await context.addInitScript((record) => localStorage.setItem('userinfo', JSON.stringify(record)), userinfo);
  const page = await context.newPage();
  await page.goto('about:blank');
  await page.goto(`${baseUrl()}/app/${hashPart}`);
  await ready(page);
  return page;
}

describe('tabs and screens', () => {
  it('switches through the five tabs, each under its own title bar, without growing the history', async () => {
    // Signed in: the 我的 tab asks for the user's record, and a signed-out reply opens the login screen.
    await addUser('13655550001', 'tabs-secret');
    const page = await fresh('', (await api('POST', '/login', { username: '13655550001', password: 'tabs-secret' })).data);
    // Taken before the first tab is tapped, to be compared after the round. An equal length at the
    // end means that switching tabs added no entries.
    const length = await page.evaluate(() => history.length);
    const tabs = [
      // The franchise tab draws its own head: the filter bar under the search.
      ['加盟', '/pages/join/index/index', '热门推荐'],
      ['选址', '/pages/store/index/index', '店址评估'],
      ['洞察', '/pages/insight/index/index', '业态分析'],
      ['我的', '/pages/ucenter/index/index', ''],
      ['首页', HOME, 'Brixo'],
    ];
    // The round ends on the home tab, where it began, so the checks after the loop look at a home
    // tab that was left and entered again.
    for (const [text, route, title] of tabs) {
      await page.getByTestId(`tab-${text}`).click();
      // The route is polled first; the reads below it run once and rely on the new tab being on
      // top already.
      await expect.poll(() => topRoute(page)).toBe(route);
      expect(await page.getByTestId(`tab-${text}`).getAttribute('aria-current')).toBe('page');
      expect(await top(page).textContent()).toContain(title);
      expect(hash(page)).toBe(`#${route}`);
    }
    // The home tab is whole again, its brand cards filled from the backend.
    await expect.poll(() => top(page).locator('[data-testid="home-brands"] .name').first().textContent()).not.toBe('品牌');
    expect(await page.evaluate(() => history.length)).toBe(length);
    // The site-selection tab draws its section-menu glyph in our icon font.
    await page.getByTestId('tab-选址').click();
    const glyph = top(page).getByTestId('titlebar-button-1');
    expect(await glyph.textContent()).toBe('\ue615');
    // The computed style only names the font family. The next check asks whether the face needed
    // for this character is loaded, since a named font that has not arrived would still leave the
    // wrong picture.
    expect(await glyph.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('brixo-iconfont');
    expect(await page.evaluate(() => document.fonts.check('20px brixo-iconfont', '\ue615'))).toBe(true);
    await context.close();
  });

  it("pushes a screen and goes back with the browser's back; back on a tab leaves the app", async () => {
    const page = await fresh();
    // This button on the home tab opens the city list.
    await top(page).getByTestId('titlebar-button-0').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/choosecity');
    expect(hash(page)).toBe('#/pagesA/choosecity');
    await expect.poll(() => top(page).textContent()).toContain('北京市');
    expect(await top(page).getByTestId('titlebar-title').textContent()).toBe('选择城市');
    // What a finger at the bottom edge meets is the pushed screen, not the tab bar under it.
    await expect.poll(() => page.evaluate(() => document.elementFromPoint(187, 790)?.closest('[data-testid="screen"]')?.getAttribute('data-route'))).toBe('/pagesA/choosecity');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    expect(hash(page)).toBe(`#${HOME}`);
    await expect.poll(() => page.evaluate(() => document.elementFromPoint(187, 790)?.closest('[data-testid="tabbar"]') !== null)).toBe(true);
    await page.goBack();
    // The blank page loaded before the app is the entry behind the home tab, so reaching it shows
    // that back was not held inside the app.
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('opens a deep link above the home tab, and back returns to the home tab', async () => {
    const page = await fresh('#/pagesA/search/map?city=北京市');
    // No poll is needed: fresh() has already waited for a top screen, and for a deep link that
    // must be the linked one from the start.
    expect(await topRoute(page)).toBe('/pagesA/search/map');
    expect(await top(page).getByTestId('titlebar-title').textContent()).toBe('选择地址');
    expect(hash(page)).toBe('#/pagesA/search/map?city=北京市');
    // The browser was never on the home tab in this test, so the app itself must have put it under
    // the linked screen.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    // The home tab is whole again, its brand cards filled from the backend.
    await expect.poll(() => top(page).locator('[data-testid="home-brands"] .name').first().textContent()).not.toBe('品牌');

    // A reload deep in the stack opens the top screen again, and back still returns to the home tab.
    await page.getByTestId('tab-选址').click();
    await top(page).getByTestId('titlebar-button-2').click();
    await page.locator('.van-action-sheet__item', { hasText: '智能推荐' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/store/recommend/index');
    await page.reload();
    // A reload brings the splash back, so the page has to become ready again before its route is
    // read.
    await ready(page);
    await expect.poll(() => topRoute(page)).toBe('/pagesA/store/recommend/index');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await context.close();
  });

  it('walks the site-selection menu: a push from the tab, a replace from a section, back to the tab', async () => {
    const page = await fresh();
    await page.getByTestId('tab-选址').click();
    await top(page).getByTestId('titlebar-button-2').click();
    await page.locator('.van-action-sheet__item', { hasText: '空置店铺' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/store/emptystore/index');
    // The same menu is opened from inside a section here, where its button has index 0; on the tab
    // it was index 2.
    await top(page).getByTestId('titlebar-button-0').click();
    await page.locator('.van-action-sheet__item', { hasText: '地图找店' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/store/map/index');
    expect(hash(page)).toBe('#/pagesA/store/map/index');
    // One step back lands on the tab and not on the first section, which shows that the second
    // section took the first one's place in the history.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/pages/store/index/index');
    await context.close();
  });
});

describe('the consultation popup', () => {
  it('alerts on a wrong number and draws itself again; a right number reaches the backend and its message is shown', async () => {
    const page = await fresh();
    const layer = top(page).getByTestId('overlay-layer');
    // The consult icon of the home tab's first brand card opens it.
    await top(page).locator('[data-testid="home-brands"] .consult').first().click();
    const box = layer.locator('[data-overlay-view="zixun.box"]');
    await expect.poll(() => box.textContent()).toContain('免费咨询');
    const geometry = await box.boundingBox();
    const area = await layer.boundingBox();
    // The layer's own offset is subtracted, so the numbers are the box's place inside the layer:
    // 50 from the left, 150 from the top, 300 wide and 220 high.
    expect([geometry!.x - area!.x, geometry!.y - area!.y, geometry!.width, geometry!.height]).toEqual([50, 150, 300, 220]);

    // A locator looks its element up again at each use, so this one still works after the popup
    // has drawn itself anew.
    const phone = box.locator('input');
    // Ten digits with a leading 2, which the form refuses; the eleven digits used further down are
    // accepted.
    await phone.fill('2380013800');
    await layer.locator('[data-overlay-view="zixun.button"]').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('手机号格式错误');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The emptied field shows that the popup was drawn again. Waiting for it also keeps the next
    // fill from being lost in the redraw.
    await expect.poll(() => phone.inputValue()).toBe('');
    // The open popup consists of three overlay views; the count goes to 0 when it closes.
    expect(await layer.locator('[data-overlay-view]').count()).toBe(3);

    await phone.fill('13912345678');
    await layer.locator('[data-overlay-view="zixun.button"]').click();
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('提交成功');
    expect(await layer.locator('[data-overlay-view]').count()).toBe(0);
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();

    // The backend's own database file is opened read-only, so the test can look at the stored row
    // without being able to change it.
    const db = new Database(path.join(inject('dataDir'), 'brixo.sqlite'), { readonly: true });
    const row = db.prepare('SELECT phone, city, address, mobilebrand, uid, time FROM zixun WHERE phone = ?').get('13912345678') as Record<string, unknown> | undefined;
    db.close();
    // The page was opened without a user record, and the row is stored with uid 0. If no row was
    // found, row is undefined and this check fails before the ones below read from it.
    expect(row).toMatchObject({ phone: '13912345678', city: '北京市', mobilebrand: '', uid: 0 });
    expect(String(row!.address)).toContain('北京市');
    // The time is in milliseconds and must lie within the last minute, so an old row with the same
    // number would not pass.
    expect(Number(row!.time)).toBeGreaterThan(Date.now() - 60_000);
    await page.screenshot({ path: 'test-results/zixun-done.png' });
    await context.close();
  });

  it('closes on a tap on the grey cover but not on a tap on the box', async () => {
    const page = await fresh();
    const layer = top(page).getByTestId('overlay-layer');
    // The consult icon of the home tab's first brand card opens it.
    await top(page).locator('[data-testid="home-brands"] .consult').first().click();
    const area = (await layer.boundingBox())!;
    // With the box spanning 50 to 350 across and 150 to 370 down in the layer, the point 200, 200
    // is inside it.
    await page.touchscreen.tap(area.x + 200, area.y + 200);
    expect(await layer.locator('[data-overlay-view]').count()).toBe(3);
    // The point 362, 100 lies to the right of the box, which ends at 350, and above its top edge
    // at 150, so the tap meets the cover.
    await page.touchscreen.tap(area.x + 362, area.y + 100);
    await expect.poll(() => layer.locator('[data-overlay-view]').count()).toBe(0);
    await context.close();
  });
});
