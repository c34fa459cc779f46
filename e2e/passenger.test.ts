/*
 * Walks through the customer-group form as a signed-in user, from choosing the city to reading the
 * finished report. The test holds the page in a module variable, because the small helpers for
 * form and report look up the top screen anew at each call. It checks both ends of the submission:
 * the request body the form sends and the report text that comes back inside an iframe. The steps
 * depend on each other, since the city chosen at the start must reappear in the request and in the
 * report.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PASSENGER_FILTER_KEYS } from '@brixo/contract/passengerFields';
import { addUser } from './support/api.ts';
import { HOME, signIn, splashGone, top, topRoute, screenshot, usePhone } from './support/app.ts';

const phone = usePhone();
let page: Page;

const FORM = '/pagesA/insight/passenger/index';
const REPORT = '/pagesA/insight/passenger/data';
const form = () => top(page);
const reportBody = () => top(page).frameLocator('iframe').locator('body');
/**
 * The option is matched as a substring of the label. check() leaves a box that is already ticked
 * alone and fails if the box does not end up ticked.
 */
const tick = (box: string, option: string) => form().locator(`[data-box="${box}"] label`, { hasText: option }).locator('input').check();

describe('the customer-group insight', () => {
  it('describes working people of 25-34 with a car in 上海 and reads their report, loaded with the sign in a header', { timeout: 90_000 }, async () => {
    page = await phone.open();
    await splashGone(page);
    await addUser('13700018018', 'brixo-passenger-1');
    await signIn(page, '13700018018', 'brixo-passenger-1');
    // Only the part after the hash changes, so the browser moves within the loaded document and
    // does not load the app again.
    await page.goto(page.url().replace(/#.*$/, `#${HOME}`));
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await top(page).getByTestId('titlebar-button-0').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/choosecity');
    await top(page).locator('button.city', { hasText: /^上海市$/ }).click();
    await expect.poll(() => topRoute(page)).toBe(HOME);

    await top(page).locator('[data-testid="home-icons"] [data-key="客群洞察"]').click();
    await expect.poll(() => topRoute(page)).toBe(FORM);
    await form().locator('[data-action="submit"]').waitFor();
    await expect.poll(() => top(page).getByTestId('titlebar-title').textContent()).toBe('客群洞察');
    await screenshot(page, 'passenger-form-top');
    await form().locator('[data-segment="工作"]').click();
    await tick('年龄', '25-34岁');
    await tick('是否有车', '有车');
    // Ticking an age range must clear the choice for no limit in the same box.
    expect(await form().locator('[data-box="年龄"] label', { hasText: '不限' }).locator('input').isChecked()).toBe(false);
    // Released at 2 km: the slider's label and the map's control both say so.
    await form().locator('[data-field="radius"]').evaluate((input: HTMLInputElement) => {
      // Setting value from a script fires no event, so the change event a released slider would
      // send is dispatched by hand.
      input.value = '2000';
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(() => form().locator('.labels .on').textContent()).toBe('2.0km');
    await expect.poll(() => form().locator('[data-overlay-view="map-marker-location-circle-radius-drag-control-label"]').textContent()).toBe('2.0 km');
    await screenshot(page, 'passenger-form');

    // Both waits are set up before the click; a request sent before anyone waits for it would be
    // missed.
    const created = page.waitForRequest((r) => new URL(r.url()).pathname === '/passenger.insight/create');
    const loaded = page.waitForRequest((r) => /^\/passenger\.insight\/\d+\/h5$/.test(new URL(r.url()).pathname));
    await form().locator('[data-action="submit"]').click();
    const body = (await created).postDataJSON() as { city: string; radius: number; center: [number, number]; filter: string };
    expect(body).toMatchObject({ city: '上海市', radius: 2000 });
    // The first number is the longitude: Shanghai lies near 121 and Beijing near 116, so this
    // shows that the centre moved with the chosen city.
    expect(body.center[0]).toBeGreaterThan(120);
    // The filter travels as a JSON string inside the JSON body. Comparing arrays checks the order
    // of the keys as well as their names.
    expect(Object.keys(JSON.parse(body.filter) as object)).toEqual([...PASSENGER_FILTER_KEYS]);
    const pageLoad = await loaded;
    expect(new URL(pageLoad.url()).search).toBe('');
    expect(pageLoad.headers()['sign']).toBeTruthy();

    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(REPORT);
    await expect.poll(() => reportBody().textContent(), { timeout: 20_000 }).toContain('客群规模');
    const text = (await reportBody().textContent())!;
    for (const part of ['上海市', '工作人口客群', '25-34岁', '有车', '半径 2 公里', '客群分布', '时段分布', '消费偏好业态']) expect(text).toContain(part);
    expect(await top(page).frameLocator('iframe').locator('svg[aria-label="客群密度地图"]').count()).toBe(1);
    await screenshot(page, 'passenger-report');
  });
});
