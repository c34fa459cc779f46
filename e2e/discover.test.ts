/*
 * Follows a business scan from the insight tab to its report, then opens the example report and
 * checks that it starts no new scan. The place chosen in the address search is remembered from the
 * network reply and compared with the map, the create request and the report text. Create requests
 * are collected from the start, so the last check can count them over the whole run. Waits for a
 * request or reply are set up before the action that causes them.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { EXAMPLE_OPPORTUNITY_ID } from '@brixo/contract/opportunityFields';
import { addUser } from './support/api.ts';
import { signIn, splashGone, top, topRoute, screenshot, usePhone } from './support/app.ts';
import { dragRadius } from './support/flows.ts';

const phone = usePhone();
let page: Page;

const TAB = '/pages/insight/index/index';
const MAP = '/pagesA/discover/index/index';
const REPORT = '/pagesA/discover/data/index';
const CREATE = '/business.opportunity/create';
/**
 * A function and not a fixed locator, because page is assigned only inside the test and the top
 * screen changes as it goes on.
 */
const reportBody = () => top(page).frameLocator('iframe').locator('body');
const radiusLabel = () => top(page).locator('[data-overlay-view="map-marker-location-circle-radius-drag-control-label"]');

/** The insight tab asked for a section by the app-wide event, as the home screen asks for its sections. */
async function askInsightTab(menu: string) {
  await page.getByTestId('tab-洞察').click();
  // The tab must be the top screen before the event is sent, so that the screen meant to answer it
  // is there.
  await expect.poll(() => topRoute(page)).toBe(TAB);
  await page.evaluate((name) => {
    // Vue keeps the mounted app on its container element as __vue_app__; through it the test
    // reaches the event bus that the app's own screens share.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $events: { emit(event: string, payload: unknown): void } } } } }).__vue_app__;
    app.config.globalProperties.$events.emit('insight.switch.menu', { menu: name });
  }, menu);
}

describe('opportunity discovery', () => {
  it('opens from the insight tab, scans a searched place at 2.5 km and reads the report; the example needs no scan', async () => {
    page = await phone.open();
    await splashGone(page);
    await addUser('13700005606', 'brixo-discover-1');
    await signIn(page, '13700005606', 'brixo-discover-1');
    const creates: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === CREATE) creates.push(r);
    });

    await askInsightTab('商机扫描');
    await expect.poll(() => topRoute(page)).toBe(MAP);
    // The search bar finds the device and shows its city.
    await expect.poll(() => top(page).getByTestId('search-bar-city').textContent(), { timeout: 15_000 }).toBe('北京市');

    // A place from the address search becomes the screen's location, and the circle moves there.
    await top(page).getByTestId('search-bar-field').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/search/map');
    // Started before typing, since waitForResponse only sees replies that arrive after it is
    // called.
    const results = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/v3/place/text'));
    await top(page).getByTestId('search-keyword').fill('医院');
    const pois = ((await (await results).json()) as { pois: { name: string; location: string }[] }).pois;
    const first = top(page).getByTestId('search-place').first();
    await first.waitFor();
    await first.click();
    await expect.poll(() => topRoute(page)).toBe(MAP);
    // The first entry of the reply stands for the first row tapped on screen, so the two must be
    // in the same order.
    const place = pois[0]!;
    // The location is one string with longitude first: "116.40,39.91" becomes 116.4 and 39.91.
    const [lng, lat] = place.location.split(',').map(Number) as [number, number];
    await expect.poll(() => top(page).getByTestId('search-bar-input').getAttribute('placeholder')).toContain(place.name);

    // The drag control moves in 500 m steps; a few small drags, each towards 2.5 km, until it reads so.
    await expect.poll(() => radiusLabel().textContent()).toMatch(/km$/);
    // The label is read again before each drag, and the direction follows from it: 1.5 km drags by
    // 4, 3.0 km by -4. Twenty tries bound the loop; if 2.5 is not reached, the check after it
    // fails.
    for (let tries = 0; tries < 20; tries++) {
      const km = Number((await radiusLabel().textContent())!.replace(' km', ''));
      if (km === 2.5) break;
      await dragRadius(page, km < 2.5 ? 4 : -4);
    }
    await expect.poll(() => radiusLabel().textContent()).toBe('2.5 km');
    // The label shows kilometres while the screen holds metres, so both are checked: 2.5 km must
    // be 2500.
    await expect.poll(() => top(page).locator('.discover').getAttribute('data-radius')).toBe('2500');
    await screenshot(page, 'discover-map');

    const created = page.waitForRequest((r) => new URL(r.url()).pathname === CREATE);
    await top(page).getByTestId('discover-create').click();
    const body = (await created).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ city: '北京市', address: place.name, radius: 2500 });
    // Five decimals allow a difference below 0.000005 degrees, which forgives rounding on the way
    // but not another place.
    expect(body.lng).toBeCloseTo(lng, 5);
    expect(body.lat).toBeCloseTo(lat, 5);

    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe(REPORT);
    await expect.poll(() => top(page).getByTestId('titlebar-title').textContent()).toBe('商机洞察');
    // The screen is on top before its iframe has loaded, so the report text is polled first and
    // then read once for the remaining parts.
    await expect.poll(() => reportBody().textContent(), { timeout: 20_000 }).toContain('商机排名');
    const text = (await reportBody().textContent())!;
    for (const part of [place.name, '周边2.5公里', '商机概览', '商机铺位分布', '分析方法']) expect(text).toContain(part);
    await screenshot(page, 'discover-report');

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(MAP);
    await top(page).getByTestId('discover-example').click();
    await expect.poll(() => topRoute(page)).toBe(REPORT);
    expect(await top(page).locator('.report').getAttribute('data-id')).toBe(EXAMPLE_OPPORTUNITY_ID);
    await expect.poll(() => reportBody().textContent(), { timeout: 20_000 }).toContain('示例报告');
    expect(await reportBody().textContent()).toContain('徐家汇');
    await screenshot(page, 'discover-example');
    // The scan made one create request; a second would mean that opening the example had started a
    // scan as well.
    expect(creates).toHaveLength(1);
  });
});
