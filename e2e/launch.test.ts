/*
 * Checks the app's start: the splash screen, the first signed backend call, and the city label
 * with and without a location. One browser is launched for the whole file, and each test opens and
 * closes a context of its own, so permissions and stored data do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, phoneContext } from './support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch, where `browser` was not assigned.
afterAll(() => browser?.close());

describe('launch', () => {
  it('shows the splash, closes it after 2.5 s, and its first signed call is answered by the backend', async () => {
    const context = await phoneContext(browser);
    const signed: { url: string; sign: string | undefined }[] = [];
    // Attached before the app opens so that its earliest calls are recorded. Requests under
    // `/app/` are left out; the others are stored even when they have no `sign` header.
    context.on('request', (request: Request) => {
      if (!request.url().includes('/app/')) signed.push({ url: request.url(), sign: request.headers().sign });
    });
    const page = await openApp(context);
    await expect.poll(() => page.locator('#splash').isVisible()).toBe(true);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 });
    // The page's own clock, so a slow machine cannot shorten what the test sees.
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(2500);

    // The home tab's brand cards: the backend's brands replace the stand-ins.
    await expect.poll(() => page.locator('[data-testid="home-brands"] .name').first().textContent()).not.toBe('品牌');
    const call = signed.find((c) => c.url.includes('/jingping/brand/list/3'));
    expect(call?.url).toBe(`${baseUrl()}/jingping/brand/list/3?type1=${encodeURIComponent('餐饮')}&app=1`);
    // 171 characters and one padding sign make 172 characters of Base64, which is 43 groups of
    // four and decodes to 128 bytes.
    expect(call?.sign).toMatch(/^[A-Za-z0-9+/]{171}=$/);
    await page.screenshot({ path: 'test-results/launch.png' });
    await context.close();
  });

  it('takes the city from the first location fix, through the geocoding fallback', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await expect.poll(() => page.locator('[data-route="/pages/index/index/index"] [data-testid="titlebar-button-0"] .label').textContent(), { timeout: 15_000 }).toBe('北京市');
    await context.close();
  });

  it('keeps working when the user refuses the location', async () => {
    const context = await phoneContext(browser, { geolocation: null });
    const page = await openApp(context);
    await expect.poll(() => page.locator('[data-testid="home-brands"] .name').first().textContent()).not.toBe('品牌');
    // Read once, after the brands have loaded: without a location the label keeps its placeholder
    // 城市 while the rest of the tab still fills.
    expect(await page.locator('[data-route="/pages/index/index/index"] [data-testid="titlebar-button-0"] .label').textContent()).toBe('城市');
    await context.close();
  });
});
