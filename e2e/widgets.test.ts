/*
 * Checks the shared widgets (search bars, artwork, overlay button, ordinary button, status bar) on
 * a development page in a phone-sized browser. One context and page are opened before the tests
 * and reused by all of them, so the order counts: the scroll position and tap counts of one test
 * are what the next one finds. Positions are measured in the real layout, and touches are sent as
 * taps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, phoneContext } from './support/browser.ts';
import { HOME, topRoute, useBrowser } from './support/app.ts';

const browser = useBrowser();

/**
 * Finds the screen by its route and not by being uppermost, so it means the same screen whatever
 * lies above it.
 */
const home = (page: Page) => page.locator(`[data-route="${HOME}"]`);

/**
 * The widgets page, one behaviour a test. They share one page, in order: the later ones scroll it
 * and leave it for the address search.
 */
describe('the shared widgets on a screen', () => {
  let context: BrowserContext;
  let page: Page;
  const drawn = () => home(page).locator('[data-overlay-view="button"]');

  beforeAll(async () => {
    context = await phoneContext(browser());
    page = await context.newPage();
    await page.goto(`${baseUrl()}/app/dev/widgets.html`);
    await home(page).waitFor({ timeout: 10_000 });
  });
  // The context is still unset if the setup failed before making it; the optional call keeps that
  // first error the one reported.
  afterAll(() => context?.close());

  it('locates the search bar: the browser\'s fix (王府井) gets its address from the geocoding service', async () => {
    const locating = home(page).getByTestId('bar-locating');
    // The city appears only after the position fix and the geocoding reply, hence the long limit.
    // The placeholder is read once the city is there, and only its district is checked.
    await expect.poll(() => locating.getByTestId('search-bar-city').textContent(), { timeout: 15_000 }).toBe('北京市');
    const short = await locating.getByTestId('search-bar-input').getAttribute('placeholder');
    expect(short).toMatch(/^东城区/);
  });

  it('shows a given location as its city and its short address', async () => {
    const given = home(page).getByTestId('bar-given');
    expect(await given.getByTestId('search-bar-city').textContent()).toBe('上海市');
    expect(await given.getByTestId('search-bar-input').getAttribute('placeholder')).toBe('黄浦区人民大道200号');
  });

  it('draws the artwork', async () => {
    expect(await home(page).locator('img.pin').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(66);
    expect(await home(page).locator('.empty img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
  });

  it('places the drawn button in the overlay layer, 10 px above the bottom, 35 % in, 30 % wide, and redraws it once per text', async () => {
    await expect.poll(() => drawn().count(), { timeout: 5_000 }).toBe(1);
    // Everything is measured against the overlay layer, not the window. In a layer 400 px wide the
    // button would start at 140 and be 120 wide; the second number is the gap between the two
    // bottom edges.
    const area = (await home(page).getByTestId('overlay-layer').boundingBox())!;
    const box = (await drawn().boundingBox())!;
    expect([Math.round(box.x - area.x), Math.round(area.y + area.height - box.y - box.height), Math.round(box.width), Math.round(box.height)]).toEqual([
      Math.round(area.width * 0.35), 10, Math.round(area.width * 0.3), 40,
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/widgets.png' });
    // Tapping by coordinates hits whatever is uppermost there, so the changed text also proves
    // that nothing covers the button. The count after it shows a redraw, not a second button.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => drawn().textContent()).toBe('餐饮 · 火锅');
    expect(await drawn().count()).toBe(1);
  });

  it('keeps the ordinary button and the fixed status bar in place while the content scrolls', async () => {
    const plain = home(page).getByTestId('button');
    const body = home(page).locator('.screen-body');
    const bar = home(page).locator('.status-bar.fixed');
    const before = (await plain.boundingBox())!;
    const top = (await body.boundingBox())!.y;
    // scrollHeight is more than the scroll can reach, and the browser stops at the end.
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(100);
    // Without a real scroll the unchanged positions below would prove nothing.
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect((await plain.boundingBox())!.y).toBe(before.y);
    // A fixed status bar is pinned to the top of the screen's scroll area.
    expect(Math.round((await bar.boundingBox())!.y)).toBe(Math.round(top));
    await plain.tap();
    await expect.poll(() => home(page).getByTestId('taps').textContent()).toBe('普通按钮点击 1 次');
    await page.screenshot({ path: 'test-results/widgets-scrolled.png' });
  });

  it('opens the address search for the bar\'s city on a tap; the drawn button goes with its screen', async () => {
    const given = home(page).getByTestId('bar-given');
    // Measured while the button is in view; the same point is probed again after leaving and after
    // coming back.
    const box = (await drawn().boundingBox())!;
    // The test before left the content at its end, so it is brought back to the top before the bar
    // is tapped.
    await home(page).locator('.screen-body').evaluate((el) => (el.scrollTop = 0));
    await given.getByTestId('search-bar-field').tap();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/search/map');
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pagesA/search/map?city=上海市');
    // What a finger on the drawn button meets now is the search screen above it.
    const under = (x: number, y: number) => page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-testid="screen"]')?.getAttribute('data-route'), [x, y]);
    await expect.poll(() => under(box.x + box.width / 2, box.y + box.height / 2)).toBe('/pagesA/search/map');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await expect.poll(() => under(box.x + box.width / 2, box.y + box.height / 2)).toBe(HOME);
    expect(await drawn().count()).toBe(1);
  });
});
