import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { top, topRoute } from './app.ts';

/** Steps several browser tests take on the way to what they test. */

/** Signs in on the login screen with a user the test has made, and waits for the stored user. */
export async function signIn(page: Page, cellphone: string, password: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/pagesA/login'));
  await expect.poll(() => topRoute(page)).toBe('/pagesA/login');
  await top(page).locator('input[name="username"]').fill(cellphone);
  await top(page).locator('input[name="password"]').fill(password);
  await top(page).getByTestId('agree').check();
  await top(page).getByTestId('submit').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userinfo'))).not.toBeNull();
  // The login leads back once it is stored; a tap before then would go to the screen it leaves.
  await expect.poll(() => topRoute(page)).not.toBe('/pagesA/login');
}

/** Drags the top screen's radius knob by `dy` px with a finger-like sequence of moves. */
export async function dragRadius(page: Page, dy: number): Promise<void> {
  const box = (await top(page).locator('[data-overlay-view="map-marker-location-circle-radius-drag-control"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 35;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + (dy * i) / 6);
  await page.mouse.up();
}

/** The text of the top screen's map search bar. */
export const mapBarText = (page: Page) => top(page).locator('[data-overlay-view="map-searchbar"] [data-overlay-item="map-searchbar-text"]').textContent();

/**
 * The search bar's address once it is a geocoded address other than `before`: after a pick the
 * bar keeps the old address until the map has moved and geocoded its new centre.
 */
export async function newBarAddress(page: Page, before: string): Promise<string> {
  await expect.poll(async () => {
    const text = ((await mapBarText(page)) ?? '').trim();
    return text !== before && /^北京市/.test(text);
  }, { timeout: 15_000 }).toBe(true);
  return ((await mapBarText(page)) ?? '').trim();
}
