import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, phoneContext } from './support/browser.ts';
import { HOME, topRoute, useBrowser } from './support/app.ts';

const browser = useBrowser();

const home = (page: Page) => page.locator(`[data-route="${HOME}"]`);

describe('the shared widgets on a screen', () => {
  it('locates the search bar, draws the button once per text, and pushes the address search', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/app/dev/widgets.html`);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(HOME);

    // The browser's fix (王府井) gets its address from the geocoding service.
    const locating = home(page).getByTestId('bar-locating');
    await expect.poll(() => locating.getByTestId('search-bar-city').textContent(), { timeout: 15_000 }).toBe('北京市');
    const short = await locating.getByTestId('search-bar-input').getAttribute('placeholder');
    expect(short).toMatch(/^东城区/);
    const given = home(page).getByTestId('bar-given');
    expect(await given.getByTestId('search-bar-city').textContent()).toBe('上海市');
    expect(await given.getByTestId('search-bar-input').getAttribute('placeholder')).toBe('黄浦区人民大道200号');
    // The artwork is there and drawn.
    expect(await home(page).locator('img.pin').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(66);
    expect(await home(page).locator('.empty img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);

    // The drawn button lies in the screen's overlay layer, 10 px above the bottom of the content area, 35 % in, 30 % wide.
    const drawn = home(page).locator('[data-overlay-view="button"]');
    await expect.poll(() => drawn.count(), { timeout: 5_000 }).toBe(1);
    const area = (await home(page).getByTestId('overlay-layer').boundingBox())!;
    const box = (await drawn.boundingBox())!;
    expect([Math.round(box.x - area.x), Math.round(area.y + area.height - box.y - box.height), Math.round(box.width), Math.round(box.height)]).toEqual([
      Math.round(area.width * 0.35), 10, Math.round(area.width * 0.3), 40,
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/widgets.png' });
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => drawn.textContent()).toBe('餐饮 · 火锅');
    expect(await drawn.count()).toBe(1);

    // The ordinary button stays at the bottom of the screen while its content scrolls.
    const plain = home(page).getByTestId('button');
    const before = (await plain.boundingBox())!;
    await home(page).locator('.screen-body').evaluate((body) => (body.scrollTop = body.scrollHeight));
    await page.waitForTimeout(100);
    expect((await plain.boundingBox())!.y).toBe(before.y);
    await plain.tap();
    await expect.poll(() => home(page).getByTestId('taps').textContent()).toBe('普通按钮点击 1 次');
    await page.screenshot({ path: 'test-results/widgets-scrolled.png' });

    // A tap on the bar opens the address search for the bar's city; the drawn button goes with its screen.
    await home(page).locator('.screen-body').evaluate((body) => (body.scrollTop = 0));
    await given.getByTestId('search-bar-field').tap();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/search/map');
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pagesA/search/map?city=上海市');
    // What a finger on the drawn button meets now is the search screen above it.
    const under = (x: number, y: number) => page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-testid="screen"]')?.getAttribute('data-route'), [x, y]);
    await expect.poll(() => under(box.x + box.width / 2, box.y + box.height / 2)).toBe('/pagesA/search/map');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await expect.poll(() => under(box.x + box.width / 2, box.y + box.height / 2)).toBe(HOME);
    expect(await drawn.count()).toBe(1);
    await context.close();
  });
});
