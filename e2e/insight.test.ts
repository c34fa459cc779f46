/*
 * Exercises the insight tab, the district radar and the surroundings query, comparing what the
 * screens show with what the backend returns for the same question. Each test begins with `start`,
 * which opens the phone page and stores it in the module's `page`; `signInAs` and `reportBody`
 * read that variable, so they work only after it. The radar and surroundings tests also create a
 * user and sign in before reaching their screens. Their reports are read through the iframe of the
 * top screen, while action sheets are searched in the whole page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addUser, api } from './support/api.ts';
import { signIn, splashGone, top, topRoute, screenshot, usePhone } from './support/app.ts';
import { dragRadius, searchOnMap } from './support/flows.ts';

const phone = usePhone();
/**
 * Reassigned by `start` for each test, so a locator built from the old value must not be carried
 * into the next test.
 */
let page: Page;

const TAB = '/pages/insight/index/index';
const DATA = '/pages/insight/yetai/data';
const RADAR = '/pagesA/insight/business/index';
const REPORT = '/pagesA/location/detail/index';
const CIRCUM = '/pagesA/circumdata/index';
const overlay = (p: Page, id: string) => top(p).locator(`[data-overlay-view="${id}"]`);
/**
 * Restricted to visible items because a closed sheet may remain in the document with the same
 * texts. The match is by substring, and `first()` decides between several.
 */
const sheetItem = (p: Page, text: string) => p.locator('.van-action-sheet__item:visible', { hasText: text }).first();
const reportBody = () => top(page).frameLocator('iframe').locator('body');

async function start(hash = '') {
  page = await phone.open(hash);
  await splashGone(page);
}

async function signInAs(cellphone: string, password: string) {
  // The account has to exist before the sign-in form is submitted with it.
  await addUser(cellphone, password);
  await signIn(page, cellphone, password);
}

describe('the insight tab', () => {
  it('picks a format in two sheets and reads its figures and top 30 for the city', async () => {
    await start();
    await page.getByTestId('tab-洞察').click();
    await expect.poll(() => topRoute(page)).toBe(TAB);
    await expect.poll(() => top(page).getByTestId('titlebar-button-0').textContent()).toContain('北京市');
    await expect.poll(() => overlay(page, 'button').textContent()).toBe('选择业态');
    await screenshot(page, 'insight-tab');

    await overlay(page, 'button').click();
    await sheetItem(page, '餐饮').click();
    // Cancelling the format sheet brings the categories back.
    const formats = page.locator('.van-action-sheet:visible', { hasText: '咖啡' });
    await formats.locator('.van-action-sheet__cancel').click();
    // The closing sheet must be gone before the categories are looked for, otherwise the next tap
    // could land while both sheets are on screen.
    await expect.poll(() => formats.count()).toBe(0);
    await expect.poll(() => page.locator('.van-action-sheet:visible', { hasText: '餐饮' }).count()).toBe(1);
    await sheetItem(page, '餐饮').click();
    await sheetItem(page, '咖啡').click();
    await expect.poll(() => topRoute(page)).toBe(DATA);
    await expect.poll(() => top(page).getByTestId('titlebar-title').textContent()).toBe('北京市 咖啡');

    const expected = (await api<{ data: Record<string, string>; toplist: { name: string }[] }>('GET', '/yetai/data', { city: '北京市', type: '咖啡' })).data;
    const cells = top(page).locator('.cell');
    await expect.poll(() => cells.count(), { timeout: 15_000 }).toBe(Object.keys(expected.data).length);
    // Labels and values are compared as ordered lists with the reply's own key order, so a value
    // shown under the wrong label or a reordered cell fails.
    expect(await cells.locator('.label').allTextContents()).toEqual(Object.keys(expected.data));
    expect(await cells.locator('.value').allTextContents()).toEqual(Object.values(expected.data));
    expect(await top(page).textContent()).toContain('单店收入TOP30列表');
    const stores = top(page).locator('.store');
    expect(await stores.count()).toBe(30);
    expect(await stores.locator('.name').allTextContents()).toEqual(expected.toplist.map((s) => s.name));
    // Browsers report computed colours in `rgb()` form whatever the stylesheet uses. Taking four
    // badges covers the three leading places, each with its own colour, and the fourth, which
    // differs from them.
    const badges = await stores.locator('.badge').evaluateAll((list) => list.slice(0, 4).map((b) => getComputedStyle(b).backgroundColor));
    expect(badges).toEqual(['rgb(255, 0, 0)', 'rgb(230, 162, 60)', 'rgb(0, 128, 0)', 'rgb(88, 118, 178)']);
    await screenshot(page, 'insight-yetai-data');
  });
});

describe('the business-district radar', () => {
  it('switches kinds, evaluates an office building and a business district, and reads both reports', async () => {
    await start();
    await signInAs('13700009992', 'brixo-radar-1');
    await page.getByTestId('tab-洞察').click();
    await expect.poll(() => topRoute(page)).toBe(TAB);
    await top(page).getByTestId('titlebar-button-2').click();
    await sheetItem(page, '商圈雷达').click();
    await expect.poll(() => topRoute(page)).toBe(RADAR);

    const places = top(page).getByTestId('radar-place');
    await expect.poll(() => places.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await top(page).getByTestId('radar-filter').textContent()).toContain('住宅');
    expect(await places.first().textContent()).toMatch(/距离：\d+米/);
    await screenshot(page, 'radar-compounds');

    // Office buildings: the filter reads the kind, the cards their floor area.
    await top(page).getByTestId('radar-filter').click();
    await sheetItem(page, '写字楼').click();
    await expect.poll(() => top(page).getByTestId('radar-filter').textContent()).toContain('写字楼');
    // The filter's label can change before the new places arrive. Waiting for the floor area on
    // the first card ensures that the name read next belongs to an office building, not to a
    // compound from the previous list.
    await expect.poll(() => places.first().textContent(), { timeout: 15_000 }).toContain('建筑面积：');
    // Kept before the tap, since the list is no longer the top screen once the report opens.
    const office = (await places.first().locator('.name').textContent())!;
    await screenshot(page, 'radar-offices');
    await places.first().click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(REPORT);
    await expect.poll(() => reportBody().textContent(), { timeout: 20_000 }).toContain(office);
    expect(await reportBody().textContent()).toContain('写字楼');
    await screenshot(page, 'radar-office-report');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(RADAR);

    // Business districts: the wheel and its button; the report covers the district's outline.
    const districts = (await api<{ name: string }[]>('GET', '/business/points', { city: '北京市' })).data;
    await top(page).getByTestId('radar-filter').click();
    await sheetItem(page, '主要商圈').click();
    const rows = top(page).locator('[data-testid="district-wheel"] .row');
    // Equality on the whole list checks order too, which matters below: the first row is taken to
    // be `districts[0]`.
    await expect.poll(() => rows.allTextContents(), { timeout: 15_000 }).toEqual(districts.map((d) => d.name));
    await screenshot(page, 'radar-districts');
    // The wheel is not turned first, so the button acts on the row it starts with, and the report
    // must name the first district.
    await overlay(page, 'button').click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(REPORT);
    await expect.poll(() => reportBody().textContent(), { timeout: 20_000 }).toContain(districts[0]!.name);
    expect(await reportBody().textContent()).toContain('商圈范围');
  });
});

describe('the surroundings query', () => {
  it('searches an address, drags to 3 km, confirms and reads the report', async () => {
    await start();
    await signInAs('13700004444', 'brixo-circum-1');
    // Only the hash differs from the current address, so the browser navigates within the same
    // document and the signed-in page is not reloaded.
    await page.goto(page.url().replace(/#.*$/, `#${CIRCUM}`));
    await expect.poll(() => topRoute(page)).toBe(CIRCUM);
    await overlay(page, 'map-searchbar').waitFor();

    // The address returned by the search is kept and expected twice more: in the request body and
    // in the finished report.
    const address = await searchOnMap(page, '医院');

    const label = overlay(page, 'map-marker-location-circle-radius-drag-control-label');
    await expect.poll(() => label.textContent()).toBe('1.5 km');
    // The drag of 48 takes the label from 1.5 km to 3.0 km; the same radius must reach the request
    // as 3000, in metres.
    await dragRadius(page, 48);
    await expect.poll(() => label.textContent()).toBe('3.0 km');
    await screenshot(page, 'circumdata-map');

    // The wait is set up before the tap and awaited after it, because a request sent at once would
    // be missed by a listener added later.
    const created = page.waitForRequest((r) => new URL(r.url()).pathname === '/circumdata/create');
    await overlay(page, 'map-location-confirm-button').click();
    // `toMatchObject` checks just these fields and lets the body carry others.
    expect((await created).postDataJSON()).toMatchObject({ name: '店址评估', radius: 3000, address });
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/pagesA/circumdata/data');
    await expect.poll(() => top(page).getByTestId('titlebar-title').textContent()).toBe('周边查询');
    await expect.poll(() => reportBody().textContent(), { timeout: 20_000 }).toContain(address);
    const text = (await reportBody().textContent())!;
    for (const part of ['周边地图', '半径 3 公里', '学校', '医院', '公园', '地铁站', '2-3km']) expect(text).toContain(part);
    await screenshot(page, 'circumdata-report');
  });
});
