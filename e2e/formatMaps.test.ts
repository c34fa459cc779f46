/*
 * Drives two map-report screens end to end: choose a city, choose a format, press next, then read
 * the report inside the screen's iframe. Both tests start with `open`, which returns once the
 * wanted route is on top, and pick cities with `chooseCity`, which works the panel of the top
 * screen. Each test then goes back and submits a second choice, so what the choice screen keeps
 * between reports is exercised too. Screens and reports arrive asynchronously, which is why most
 * reads are polled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { openApp, phoneContext } from './support/browser.ts';

const browser = useBrowser();

const HEAT = '/pagesA/yetai_heatmap/index';
const MARKET = '/pagesA/area_market/index';
/**
 * The locator is resolved again on each read, so a poll can start while the frame is still
 * loading.
 */
const report = (page: Page) => top(page).frameLocator('iframe').locator('body');

async function chooseCity(page: Page, name: string) {
  const panel = top(page).getByTestId('city-panel');
  // A trailing 市 is dropped, so 北京市 is typed as 北京, while 全国 is typed unchanged. `fill` replaces
  // whatever an earlier search left in the box.
  await panel.getByTestId('city-search').fill(name.replace(/市$/, ''));
  // The full name picks the row by substring, and `first()` settles it if several rows contain
  // that text.
  await panel.locator('.city', { hasText: name }).first().click();
}

async function open(route: string): Promise<Page> {
  const page = await openApp(await phoneContext(browser()), `#${route}`);
  await splashGone(page);
  await expect.poll(() => topRoute(page)).toBe(route);
  return page;
}

describe('the format heat map and the regional formats', () => {
  it('reads where coffee is hot in 北京, then where retail as a whole is', async () => {
    const page = await open(HEAT);
    // The heat map has no "全国" in its list.
    await expect.poll(() => top(page).getByTestId('city-panel').locator('.city').first().textContent()).not.toBe('全国');
    await chooseCity(page, '北京市');
    await screenshot(page, 'heatmap-choose-format');
    await top(page).locator('[data-type3="咖啡"]').click();
    await top(page).getByTestId('next').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/yetai_heatmap/data');
    await expect.poll(() => report(page).locator('h1').textContent(), { timeout: 30_000 }).toBe('北京市 · 咖啡业态热力');
    const hot = report(page).locator('.hot');
    await expect.poll(() => hot.count()).toBeGreaterThanOrEqual(3);
    const revenues = await hot.evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-revenue'))));
    // Only the leader is checked, not the full order: 5, 3, 4 would pass and 3, 5, 4 would fail.
    expect(revenues[0]).toBe(Math.max(...revenues));
    // Read once without polling, because the heading and the hot rows above have already shown up
    // in the report.
    expect(await report(page).locator('svg.map path[fill-rule="evenodd"]').count()).toBeGreaterThan(0);
    await screenshot(page, 'heatmap-report');

    // Back on the choice screen, which kept its city: another format, level 1 alone.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HEAT);
    await top(page).locator('[data-level1="零售服务"]').click();
    await top(page).getByTestId('next').click();
    await expect.poll(() => report(page).locator('h1').textContent(), { timeout: 30_000 }).toBe('北京市 · 零售服务业态热力');
    await expect.poll(() => report(page).locator('[data-map="stores"] svg').count()).toBe(1);
    await page.context().close();
  });

  it('compares hot pot across 上海\'s districts, then across the seeded cities for "全国" from the title button', async () => {
    const page = await open(MARKET);
    const button = top(page).getByTestId('titlebar-button-0');
    await expect.poll(() => button.textContent()).toContain('全国');
    await expect.poll(() => top(page).getByTestId('city-panel').locator('.city').first().textContent()).toContain('全国');
    await chooseCity(page, '上海市');
    await expect.poll(() => button.textContent()).toContain('上海市');
    await top(page).locator('[data-type3="火锅"]').click();
    await top(page).getByTestId('next').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/area_market/data');
    await expect.poll(() => report(page).locator('h1').textContent(), { timeout: 30_000 }).toBe('上海市 · 火锅区域业态');
    await expect.poll(() => report(page).locator('[data-table] tr[data-code]').count()).toBeGreaterThan(10);
    expect(await report(page).locator('[data-under] h2').textContent()).toBe('供给不足的区县');
    await screenshot(page, 'regional-report');

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(MARKET);
    await button.click();
    // The list was left filtered on 上海; the search finds "全国" too.
    await chooseCity(page, '全国');
    await expect.poll(() => button.textContent()).toContain('全国');
    // The format picked before is kept: "下一步" goes straight on.
    await top(page).getByTestId('next').click();
    await expect.poll(() => report(page).locator('h1').textContent(), { timeout: 30_000 }).toBe('全国（已收录城市） · 火锅区域业态');
    // Under 全国 the table compares cities, so its first column must be headed 城市.
    await expect.poll(() => report(page).locator('[data-table] th').first().textContent()).toBe('城市');
    await page.context().close();
  });
});
