/*
 * Walks one signed-in phone session through the franchise brands: the filtered list, a brand's
 * report and its downloads, its stores down to one city, and the regional market. The steps run in
 * order in a single page and lean on each other, since a name or count read on one screen is
 * looked for on the next. List requests are recorded in an array as the page sends them, so the
 * filters are judged by what reaches the server as well as by the cards shown. Direct API calls
 * with the same parameters supply the expected results.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { addUser, api } from './support/api.ts';
import { downloadReport, splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { openApp, phoneContext } from './support/browser.ts';

const browser = useBrowser();
/**
 * Holds the screenshots and the downloaded files; it is made when the module loads and removed
 * with its contents after the last test.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-brands-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const TAB = '/pages/join/index/index';
const DETAIL = '/pagesA/brand/detail';

interface ListQuery {
  page: string;
  type1: string | null;
  type3: string | null;
  invest_amount: string | null;
  recommend: string | null;
}

describe('the franchise brands', () => {
  it('filters by category and budget, pages on, opens a brand\'s report, downloads it, drills its stores to a city and reads another city\'s market', async () => {
    const cellphone = '13700005555';
    const password = 'brixo-brand-1';
    await addUser(cellphone, password);
    const user = (await api<{ id: number; token: string }>('POST', '/login', { username: cellphone, password })).data;
    const context = await phoneContext(browser());
    // An init script runs before the page's own scripts, so the app finds the signed-in user at
    // its first start. It has to be added before the page opens.
    await context.addInitScript((record) => localStorage.setItem('userinfo', JSON.stringify(record)), user);
    const page = await openApp(context, `#${TAB}`);
    // Requests in the order they were sent. Later checks use the position: asked[0] is the tab's
    // own first load, asked[1] the first submitted filter.
    const asked: ListQuery[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname !== '/jingping/brand/list') return;
      // An absent parameter reads as null and one sent empty reads as ''. The checks below tell
      // them apart: recommend is '' at first, type3 is null once no level-3 entry is picked.
      const get = (key: string) => url.searchParams.get(key);
      asked.push({ page: get('page')!, type1: get('type1'), type3: get('type3'), invest_amount: get('invest_amount'), recommend: get('recommend') });
    });
    await splashGone(page);
    await expect.poll(() => topRoute(page)).toBe(TAB);
    const cards = top(page).locator('.brand-item');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // The first request is the tab's own record: "餐饮" and no pick yet.
    expect(asked[0]).toMatchObject({ page: '1', type1: '餐饮', recommend: '' });

    // A panel covers the list; a level-3 entry and a budget, then "确认".
    await top(page).locator('[data-panel="品牌分类"]').click();
    // Zero means the cards leave the DOM while a panel is open, since count() would still include
    // hidden ones.
    await expect.poll(() => cards.count()).toBe(0);
    await top(page).locator('.entry', { hasText: '快餐简餐' }).click();
    await top(page).locator('[data-panel="预算规模"]').click();
    await top(page).locator('.cell', { hasText: '10-20万' }).click();
    await top(page).getByTestId('brand-submit').click();
    // The two picks must send nothing by themselves. If the category had sent its own request,
    // asked[1] would be that one and would lack the budget.
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toMatchObject({ page: '1', type1: '餐饮服务', type3: '快餐简餐', invest_amount: '10-20万', recommend: '热门品牌' });
    const filtered = await api<{ data: { brand_name: string; type: string }[]; last_page: number }>('GET', '/jingping/brand/list', {
      city: '北京市', page: 1, type1: '餐饮服务', type3: '快餐简餐', invest_amount: '10-20万', recommend: '热门品牌',
    });
    // Cards of the earlier list may still be showing, so the first name is polled until the new
    // list is in; only then is the count read once.
    await expect.poll(() => cards.first().locator('.name').textContent()).toBe(filtered.data.data[0]!.brand_name);
    expect(await cards.count()).toBe(filtered.data.data.length);

    // A budget wide enough for a second page: the scroll's end asks for it and appends it.
    await top(page).locator('[data-panel="预算规模"]').click();
    await top(page).locator('.cell', { hasText: '不限' }).click();
    await top(page).locator('[data-panel="品牌分类"]').click();
    // Picking the level-1 entry drops the earlier 快餐简餐, which the null type3 in the page 2 request
    // confirms.
    await top(page).locator('.type1', { hasText: '餐饮服务' }).click();
    await top(page).getByTestId('brand-submit').click();
    // Ten cards are the whole first page here, so any count above ten later can only come from a
    // second page.
    await expect.poll(() => cards.count()).toBe(10);
    // The filter's request shows the loading indicator, whose cover takes the wheel until it goes.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    const body = top(page).locator('.screen-body');
    const box = (await body.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is put in the middle of the
    // scrolling body first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The distance is far more than ten cards need, so the scroll ends at the bottom whatever the
    // height of a card.
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => cards.count()).toBeGreaterThan(10);
    expect(asked.at(-1)).toMatchObject({ page: '2', type1: '餐饮服务', type3: null });
    await page.screenshot({ path: path.join(tmp, 'tab.png') });

    // A brand's report: the page from the server, with the brand's name.
    const card = cards.nth(10);
    // Read before the click, because the report's heading and the workbook are compared with it
    // after the list is no longer the top screen.
    const name = (await card.locator('.name').textContent())!;
    await card.click();
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    const frame = top(page).frameLocator('iframe');
    await expect.poll(() => frame.locator('h1').textContent(), { timeout: 20_000 }).toContain(name);

    // Both files, opened as a workbook and a PDF with the brand's name.
    const download = (format: 'PDF' | 'Excel') => downloadReport(page, format, tmp);
    const xlsx = await download('Excel');
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the declared parameter type; the downloaded bytes are passed on
    // unchanged.
    await book.xlsx.load(xlsx as unknown as ArrayBuffer);
    expect(book.getWorksheet('概况')!.getCell('B2').value).toBe(name);
    const pdf = await download('PDF');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // "seeStoreList" from the report: the country by province, then a province, then a city.
    await frame.locator('[data-post="seeStoreList"]').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/brand/store/list');
    await expect.poll(() => top(page).getByTestId('stores-head').textContent()).toContain('全国现有门店');
    const province = top(page).locator('[data-region="广东省"]');
    // Taken before the click, since the next screen's heading must repeat it: a count of 12 here
    // requires "广东省现有门店12家" there. Text that is not a number would become NaN and fail that match.
    const inProvince = Number(await province.locator('.count').textContent());
    await province.click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/brand/store/list2');
    await expect.poll(() => top(page).getByTestId('stores-head').textContent()).toBe(`广东省现有门店${inProvince}家`);
    const city = top(page).locator('[data-region="深圳市"]');
    const inCity = Number(await city.locator('.count').textContent());
    await city.click();
    await expect.poll(() => top(page).getByTestId('stores-head').textContent()).toBe(`深圳市现有门店${inCity}家`);
    await expect.poll(() => top(page).getByTestId('store').count()).toBeGreaterThan(0);
    // A city is the last level: stores are listed and no further regions are offered.
    expect(await top(page).getByTestId('regions').count()).toBe(0);
    expect(await top(page).getByTestId('store').first().locator('.address').textContent()).toMatch(/^深圳市 /);
    await page.screenshot({ path: path.join(tmp, 'city.png') });

    // The regional market, opened by its route, then for another city from the chooser.
    await page.goto(page.url().replace(/#.*$/, '#/pagesA/brand/area.market'));
    await expect.poll(() => topRoute(page)).toBe('/pagesA/brand/area.market');
    const rows = top(page).getByTestId('market-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    // Kept so that the poll after the city change can tell the new rows from the old ones; without
    // it the comparison with the API could read the previous city's row.
    const before = await rows.first().textContent();
    await top(page).getByTestId('titlebar-button-0').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/choosecity');
    await top(page).getByTestId('city-search').fill('成都');
    await top(page).locator('button.city', { hasText: /^成都市$/ }).click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/brand/area.market');
    await expect.poll(() => top(page).getByTestId('titlebar-button-0').textContent()).toContain('成都市');
    await expect.poll(() => rows.first().textContent()).not.toBe(before);
    const market = await api<{ type: string; count: number }[]>('GET', '/brand/area.market', { city: '成都市' });
    // The first row has to carry the count of the API's first entry, so the order is checked along
    // with the number.
    expect(await rows.first().textContent()).toContain(String(market.data[0]!.count));
    await context.close();
  });
});
