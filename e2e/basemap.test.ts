import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { openApp, phoneContext } from './support/browser.ts';

const browser = useBrowser();
const TAB = '/pages/store/index/index';
const shots = process.env.BRIXO_SHOTS_DIR ?? null;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
};

/** The evaluation tab on a phone standing at a WGS-84 position. */
async function evaluationMap(position: { longitude: number; latitude: number }) {
  const context = await phoneContext(browser(), { geolocation: position });
  const page = await openApp(context);
  await splashGone(page);
  await page.getByTestId('tab-选址').click();
  await expect.poll(() => topRoute(page)).toBe(TAB);
  await top(page).locator('[data-overlay-view="map-searchbar"]').waitFor();
  return { context, page };
}

describe('the offline basemap', () => {
  it('shows 上海 and 青岛', { timeout: 60_000 }, async () => {
    for (const [name, position] of [
      ['shanghai', { longitude: 121.4705, latitude: 31.2343 }],
      ['qingdao', { longitude: 120.3779, latitude: 36.0615 }],
    ] as const) {
      const { context, page } = await evaluationMap(position);
      await page.waitForTimeout(4000);
      await shot(page, `${name}-14`);
      await context.close();
    }
  });
});
