import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { BrowserContext, Page } from 'playwright-core';
import { addUser, api } from './support/api.ts';
import { downloadReport, signIn, splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { openApp, phoneContext } from './support/browser.ts';
import { dragRadius, searchOnMap } from './support/flows.ts';

const browser = useBrowser();
let context: BrowserContext;
let page: Page;
const shots = process.env.BRIXO_SHOTS_DIR ?? null;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-evaluation-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const TAB = '/pages/store/index/index';
const REPORT = '/pagesA/location/detail/index';
const LIST = '/pagesA/ucenter/data/list';
const BUSINESS = '/pagesA/location/business/list';
const overlay = (p: Page, id: string) => top(p).locator(`[data-overlay-view="${id}"]`);
const sheetItem = (p: Page, text: string) => p.locator('.van-action-sheet__item:visible', { hasText: text }).first();
const shot = async (name: string) => {
  if (!shots) return;
  // A pushed screen slides in; the picture is of the screen at rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
};

const downloadFrom = (format: 'PDF' | 'Excel') => downloadReport(page, format, tmp);

describe('evaluating a site', () => {
  it('searches an address, drags the radius, picks a format, confirms, reads and downloads the report, and finds, reopens and deletes it in the site list', async () => {
    const cellphone = '13700002222';
    const password = 'brixo-eval-1';
    await addUser(cellphone, password);
    context = await phoneContext(browser());
    page = await openApp(context);
    await splashGone(page);
    await signIn(page, cellphone, password);

    // The tab: its body is the evaluation map on the city of the device (Beijing here).
    await page.getByTestId('tab-选址').click();
    await expect.poll(() => topRoute(page)).toBe(TAB);
    await overlay(page, 'map-searchbar').waitFor();
    await expect.poll(() => top(page).getByTestId('titlebar-button-0').textContent()).toContain('北京市');

    // Search an address through the map's search bar; the bar shows the geocoded address of the
    // new centre once the map has moved there.
    const address = await searchOnMap(page, '医院', () => shot('search'));

    // Radius: from 1.5 km to 3.0 km.
    const label = overlay(page, 'map-marker-location-circle-radius-drag-control-label');
    await expect.poll(() => label.textContent()).toBe('1.5 km');
    await dragRadius(page, 48);
    await expect.poll(() => label.textContent()).toBe('3.0 km');

    // A format through the two sheets.
    const tree = (await api<{ text: string; children: { text: string }[] }[]>('GET', '/yetai/type/list')).data;
    const category = tree[0]!;
    const format = category.children[0]!.text;
    await overlay(page, 'button').click();
    await sheetItem(page, category.text).click();
    await sheetItem(page, format).click();
    await expect.poll(() => overlay(page, 'button').textContent()).toBe(format);
    await shot('evaluation-map');

    // Confirm: the evaluation is created and its report opens.
    await overlay(page, 'map-location-confirm-button').click();
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(REPORT);
    const id = Number(await top(page).locator('.report').getAttribute('data-id'));
    expect(id).toBeGreaterThan(0);
    const frame = top(page).frameLocator('iframe');
    await expect.poll(() => frame.locator('body').textContent(), { timeout: 20_000 }).toContain(address);
    const reportText = (await frame.locator('body').textContent())!;
    expect(reportText).toContain('3');
    expect(reportText).toContain(format);
    await shot('report');

    // What the server stored is what the map showed.
    const user = (await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null'))) as { id: number; token: string };
    const listed = async () => (await api<{ id: number; address: string; radius: number; type: string | null; city: string }[]>('GET', '/location/list', { size: 10 }, user)).data;
    expect((await listed()).find((l) => l.id === id)).toMatchObject({ address, radius: 3000, type: format, city: '北京市' });

    // Excel: a zip that opens as a workbook holding the address.
    const xlsx = await downloadFrom('Excel');
    expect(xlsx.subarray(0, 2).toString('latin1')).toBe('PK');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx as unknown as ArrayBuffer);
    const cells: string[] = [];
    workbook.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell((cell) => cells.push(String(cell.text)))));
    expect(cells.join('\n')).toContain(address);

    // PDF: a real file, with the address in its text.
    const pdf = await downloadFrom('PDF');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.subarray(-32).toString('latin1')).toContain('%%EOF');
    const pdfPath = path.join(tmp, 'report.pdf');
    fs.writeFileSync(pdfPath, pdf);
    const pdfText = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    expect(pdfText).toContain(address.replace(/\s+/g, ''));

    // The report's own buttons speak to the app: "分享报告" opens the share sheet, whose poster is
    // rendered by the server; a category's bar opens its businesses.
    await frame.getByRole('button', { name: '分享报告' }).click();
    await overlay(page, 'model-bottom-sheet-paper').waitFor();
    await shot('share-sheet');
    const posterReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/screenshot/create');
    await overlay(page, 'model-bottom-sheet-paper').click();
    const poster = (await (await posterReply).json()) as { status: number; data: string };
    expect(poster.status).toBe(200);
    const png = Buffer.from(await (await fetch(poster.data)).arrayBuffer());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    await expect.poll(() => overlay(page, 'model-bottom-sheet-paper').isVisible()).toBe(false);
    // This browser has no share sheet: the poster itself is shown, to be saved.
    const viewer = page.getByTestId('picture-viewer');
    await viewer.waitFor();
    expect(await viewer.locator('img').getAttribute('src')).toBe(poster.data);
    expect(await viewer.getByText('保存图片').getAttribute('href')).toBe(poster.data);
    await shot('poster');
    await viewer.getByText('关闭').click();
    await viewer.waitFor({ state: 'detached' });

    const categoryBar = frame.locator('button.bar').first();
    const categoryName = (await categoryBar.locator('.bar-label').textContent())!;
    await categoryBar.click();
    await expect.poll(() => topRoute(page)).toBe(BUSINESS);
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`type=${categoryName}`);
    await expect.poll(() => top(page).getByTestId('business-row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await shot('business');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(REPORT);

    // The site list has it, opens it again, and deletes it.
    await page.goto(page.url().replace(/#.*$/, `#${LIST}`));
    await expect.poll(() => topRoute(page)).toBe(LIST);
    const entry = top(page).locator(`[data-testid="site"][data-id="${id}"]`);
    await entry.waitFor();
    expect(await entry.locator('.address').textContent()).toBe(address);
    expect(await entry.getByTestId('site-radius').textContent()).toBe('3KM');
    await shot('site-list');
    await entry.getByTestId('site-open').click();
    await expect.poll(() => topRoute(page)).toBe(REPORT);
    await expect.poll(() => top(page).frameLocator('iframe').locator('body').textContent(), { timeout: 20_000 }).toContain(address);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(LIST);
    await entry.getByTestId('site-delete').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await entry.waitFor({ state: 'detached' });
    expect(await top(page).textContent()).toContain('暂无数据');
    expect((await listed()).map((l) => l.id)).not.toContain(id);
    await context.close();
  });
});
