import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { top, topRoute } from './app.ts';

/** Steps several browser tests take on the way to what they test. */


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
const mapBarText = (page: Page) => top(page).locator('[data-overlay-view="map-searchbar"] [data-overlay-item="map-searchbar-text"]').textContent();

/**
 * The search bar's address once it is a geocoded address other than `before`: after a pick the
 * bar keeps the old address until the map has moved and geocoded its new centre.
 */
async function newBarAddress(page: Page, before: string): Promise<string> {
  await expect.poll(async () => {
    const text = ((await mapBarText(page)) ?? '').trim();
    return text !== before && /^北京市/.test(text);
  }, { timeout: 15_000 }).toBe(true);
  return ((await mapBarText(page)) ?? '').trim();
}

/**
 * Searches `keyword` through the top screen's map search bar, picks the first place and waits
 * for the map screen to show the new centre's address, which it answers. `beforePick` runs with
 * the results shown (a screenshot).
 */
export async function searchOnMap(page: Page, keyword: string, beforePick: () => Promise<void> = async () => {}): Promise<string> {
  const mapRoute = await topRoute(page);
  await expect.poll(() => mapBarText(page), { timeout: 15_000 }).toMatch(/^北京市/);
  const before = ((await mapBarText(page)) ?? '').trim();
  await top(page).locator('[data-overlay-view="map-searchbar"]').click();
  await expect.poll(() => topRoute(page)).toBe('/pagesA/search/map');
  await top(page).getByTestId('search-keyword').fill(keyword);
  const first = top(page).getByTestId('search-place').first();
  await first.waitFor();
  await beforePick();
  await first.click();
  await expect.poll(() => topRoute(page)).toBe(mapRoute);
  return newBarAddress(page, before);
}
