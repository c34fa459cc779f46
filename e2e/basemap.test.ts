import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { baseUrl, openApp, phoneContext } from './support/browser.ts';

const browser = useBrowser();
const TAB = '/pages/store/index/index';
const CHOOSER = '/pagesA/choosecity';
const WATER: [number, number, number] = [0xaa, 0xd3, 0xef];
const shots = process.env.BRIXO_SHOTS_DIR ?? null;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
};
const overlay = (page: Page, id: string) => top(page).locator(`[data-overlay-view="${id}"]`);

/** The evaluation tab on a phone standing at a WGS-84 position. */
async function evaluationMap(position: { longitude: number; latitude: number }) {
  const context = await phoneContext(browser(), { geolocation: position });
  const page = await openApp(context);
  await splashGone(page);
  await page.getByTestId('tab-选址').click();
  await expect.poll(() => topRoute(page)).toBe(TAB);
  await overlay(page, 'map-searchbar').waitFor();
  return { context, page };
}

/** Drags the radius knob from where it stands by `dy` px, as a finger does: the map zooms out with the circle. */
async function dragRadius(page: Page, dy: number) {
  const box = (await overlay(page, 'map-marker-location-circle-radius-drag-control').boundingBox())!;
  const knob = (await page.locator('[data-overlay-item="map-marker-location-circle-radius-drag-control-circle"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + (dy * i) / 6);
  await page.mouse.up();
}

/** RGBA of one canvas of a basemap pane at a point of the page (CSS px). */
function paneColour(page: Page, pane: string, [x, y]: [number, number]) {
  return page.evaluate(
    ({ pane, x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`.leaflet-${pane}-pane canvas`);
      if (!canvas) return null;
      const rect = canvas.getBoundingClientRect();
      const px = Math.floor(((x - rect.left) * canvas.width) / rect.width);
      const py = Math.floor(((y - rect.top) * canvas.height) / rect.height);
      return [...canvas.getContext('2d')!.getImageData(px, py, 1, 1).data];
    },
    { pane, x, y },
  );
}

const near = (rgba: number[] | null, [r, g, b]: [number, number, number]) => !!rgba && rgba[3]! > 200 && Math.abs(rgba[0]! - r) + Math.abs(rgba[1]! - g) + Math.abs(rgba[2]! - b) < 12;

describe('the offline basemap', () => {
  it.each([
    // Open sea off 上海 (east of the islands) and off 青岛 (south of 团岛), the corners far from the harness's shapes.
    ['东海 off 上海', '123.2,31.2', 10],
    ['黄海 off 青岛', '120.45,35.9', 12],
  ])('draws the sea as water: %s', { timeout: 30_000 }, async (_name, center, zoom) => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/app/dev/map.html?n=0&center=${center}&zoom=${zoom}`);
    const corners: [number, number][] = [
      [20, 120],
      [355, 790],
    ];
    for (const corner of corners) {
      await expect.poll(() => paneColour(page, 'basemapSea', corner).then((c) => near(c, WATER)), { timeout: 15_000 }).toBe(true);
      // And no land drawn over it.
      expect((await paneColour(page, 'basemap', corner))?.[3]).toBe(0);
    }
    await context.close();
  });

  it('draws land, not water, inland, with a scale bar that fits the zoom', { timeout: 30_000 }, async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/app/dev/map.html?n=0&center=116.397,39.908&zoom=14`);
    const corner: [number, number] = [20, 120];
    await expect.poll(() => paneColour(page, 'basemap', corner).then((c) => near(c, [0xf5, 0xf3, 0xee])), { timeout: 15_000 }).toBe(true);
    expect((await paneColour(page, 'basemapSea', corner))?.[3] ?? 0).toBe(0);
    // At zoom 14 in 北京 a pixel is about 7.3 m: 500 m is the round length that fits 90 px.
    const scale = page.getByTestId('map-scale');
    await expect.poll(() => page.getByTestId('map-scale-length').textContent()).toBe('500米');
    // The water's licence asks for its credit beside the scale.
    expect(await page.getByTestId('map-credit').textContent()).toBe('© OpenStreetMap');
    const bar = await scale.locator('div').boundingBox();
    expect(bar!.width).toBeGreaterThan(60);
    expect(bar!.width).toBeLessThan(75);
    await context.close();
  });

  it('shows 上海 and 青岛 at the screens’ zooms, with the scale bar clear of the buttons and no notice in a seeded city', { timeout: 90_000 }, async () => {
    for (const [name, position] of [
      ['shanghai', { longitude: 121.4705, latitude: 31.2343 }],
      ['qingdao', { longitude: 120.3779, latitude: 36.0615 }],
    ] as const) {
      const { context, page } = await evaluationMap(position);
      // The home tab beneath has a map of its own: the screen on top is the one read.
      const scale = top(page).getByTestId('map-scale');
      const length = top(page).getByTestId('map-scale-length');
      await expect.poll(() => length.textContent(), { timeout: 15_000 }).toBe('500米');
      await page.waitForTimeout(1500);
      await shot(page, `${name}-14`);
      await dragRadius(page, 48);
      await expect.poll(() => length.textContent()).toBe('1公里');
      await page.waitForTimeout(1000);
      await shot(page, `${name}-13`);
      await dragRadius(page, 80);
      await expect.poll(() => length.textContent()).toBe('2公里');
      await page.waitForTimeout(1000);
      await shot(page, `${name}-12`);
      const scaleBox = (await scale.boundingBox())!;
      for (const id of ['button', 'map-location-confirm-button']) {
        const control = (await overlay(page, id).boundingBox())!;
        const apart = scaleBox.y + scaleBox.height <= control.y || control.y + control.height <= scaleBox.y || scaleBox.x + scaleBox.width <= control.x || control.x + control.width <= scaleBox.x;
        expect(apart, id).toBe(true);
      }
      expect(await overlay(page, 'map-no-demo-data').count()).toBe(0);
      await context.close();
    }
  });

  it('says on the map that a city has no demo data, and tags the seeded cities in the chooser', { timeout: 60_000 }, async () => {
    // 恩施 has outlines and districts, but no demo people or businesses.
    const { context, page } = await evaluationMap({ longitude: 109.488, latitude: 30.272 });
    const notice = overlay(page, 'map-no-demo-data');
    await expect.poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await notice.textContent()).toBe('该城市暂无演示数据');
    await shot(page, 'enshi-notice');

    // The chooser, from the evaluation tab's city button.
    await page.locator(`[data-route="${TAB}"] [data-testid="titlebar-button-0"]`).click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(CHOOSER);
    const row = (name: string) => page.locator(`[data-route="${CHOOSER}"] button.city`, { hasText: new RegExp(`^${name}$`) });
    await expect.poll(() => row('青岛市').count(), { timeout: 10_000 }).toBe(1);
    const tag = (name: string) => row(name).evaluate((button) => getComputedStyle(button, '::after').content);
    expect(await tag('青岛市')).toBe('"演示数据"');
    expect(await tag('北京市')).toBe('"演示数据"');
    expect(await tag('恩施土家族苗族自治州')).toBe('none');
    // The tag keeps the row's height.
    expect((await row('青岛市').boundingBox())!.height).toBe(46);
    await row('北京市').scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await shot(page, 'chooser-tags');
    // Picking a seeded city moves the map there and the notice goes.
    await row('青岛市').click();
    await page.getByTestId('tab-选址').click();
    await expect.poll(() => topRoute(page)).toBe(TAB);
    await expect.poll(() => overlay(page, 'map-no-demo-data').isVisible(), { timeout: 15_000 }).toBe(false);
    await context.close();
  });
});
