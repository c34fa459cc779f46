/*
 * Shares one report in two ways and opens it as somebody who is not signed in. The owner's side
 * creates the user and the evaluation through the API and starts the app already signed in; the
 * stranger's side is a separate context with its own storage. The link copied from the dialog and
 * the address read from the poster's QR code are both opened on the stranger's page. At the end
 * the evaluation is deleted, which must make the QR address show that the share has ended, so that
 * step has to stay last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { addUser, api } from './support/api.ts';
import { splashGone, top, topRoute, useBrowser } from './support/app.ts';
import { openApp, phoneContext } from './support/browser.ts';

const browser = useBrowser();
/**
 * Contexts are collected here and closed after the tests, so they are also closed when a test
 * fails halfway.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of contexts) await context.close();
});

const REPORT = '/pagesA/location/detail/index';
const overlay = (p: Page, id: string) => top(p).locator(`[data-overlay-view="${id}"]`);
const SITE = { city: '上海市', name: '南京东路试营店', center: [121.4837, 31.2387], radius: 1000, address: '上海市黄浦区南京东路300号', type: '咖啡' };

async function owner(): Promise<{ page: Page; id: number }> {
  const cellphone = '13700007771';
  const password = 'brixo-share-1';
  await addUser(cellphone, password);
  const login = await api<{ id: number; token: string }>('POST', '/login', { username: cellphone, password });
  const user = login.data;
  const id = (await api<number>('POST', '/location/create', SITE, user)).data;
  const context = await phoneContext(browser());
  contexts.push(context);
  // The init script runs before the page's own scripts, so the app finds the user record on its
  // very first read.
  await context.addInitScript((record) => localStorage.setItem('userinfo', record), JSON.stringify(user));
  const page = await openApp(context, `#${REPORT}?id=${id}`);
  await splashGone(page);
  await expect.poll(() => topRoute(page)).toBe(REPORT);
  // The owner's page is handed out only once the report shows the site's name, so the share button
  // can be expected in it.
  await expect.poll(() => top(page).frameLocator('iframe').locator('body').textContent(), { timeout: 20_000 }).toContain(SITE.name);
  return { page, id };
}

/** A fresh browser with nobody signed in. */
async function stranger(): Promise<Page> {
  const context = await phoneContext(browser());
  contexts.push(context);
  return context.newPage();
}

describe('sharing a report with someone else', () => {
  it('hands over a link that opens the report for a signed-out person, and a poster whose QR code is that kind of link', async () => {
    const { page, id } = await owner();
    const frame = top(page).frameLocator('iframe');

    // 微信好友: this browser has no WeChat and no share sheet, so the card's link is shown and copied.
    await frame.getByRole('button', { name: '分享报告' }).click();
    await overlay(page, 'model-bottom-sheet-weixin').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('无法分享到微信');
    // The class covers printable ASCII without the space, so the match ends at the first blank or
    // Chinese character after the link.
    const link = /https?:\/\/[\x21-\x7e]+/.exec((await dialog.locator('.van-dialog__message').textContent())!)![0];
    // The route and its query may be percent-encoded in the link, so it is decoded before
    // comparing.
    expect(decodeURIComponent(link)).toContain(`${REPORT}?id=${id}&share=`);
    await dialog.locator('.van-dialog__confirm').click();

    const other = await stranger();
    await other.goto(link);
    await splashGone(other);
    await expect.poll(() => topRoute(other)).toBe(REPORT);
    const shared = top(other).frameLocator('iframe');
    await expect.poll(() => shared.locator('body').textContent(), { timeout: 20_000 }).toContain(SITE.name);
    const text = (await shared.locator('body').textContent())!;
    expect(text).toContain('居住人口');
    expect(text).not.toContain('请先登录');
    expect(await shared.getByRole('button', { name: '分享报告' }).count()).toBe(0);
    // Reading a shared report must not leave a user record in the stranger's storage.
    expect(await other.evaluate(() => localStorage.getItem('userinfo'))).toBeNull();

    // 生成海报: the poster itself, with a way to save it; its QR code opens the report too.
    await frame.getByRole('button', { name: '分享报告' }).click();
    await overlay(page, 'model-bottom-sheet-paper').click();
    const viewer = page.getByTestId('picture-viewer');
    await viewer.waitFor({ timeout: 20_000 });
    const src = (await viewer.locator('img').getAttribute('src'))!;
    expect(await viewer.getByText('保存图片').getAttribute('href')).toBe(src);
    const png = PNG.sync.read(Buffer.from(await (await fetch(src)).arrayBuffer()));
    // pngjs delivers four bytes per pixel in RGBA order, which is the layout jsQR expects along
    // with width and height.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toMatch(/\/share\/[A-Za-z0-9_-]{43}$/);
    await other.goto(code!.data);
    // This address shows the report in the page body itself, so no iframe is looked up here.
    await expect.poll(() => other.locator('body').textContent()).toContain(SITE.name);
    await viewer.getByText('关闭').click();
    await viewer.waitFor({ state: 'detached' });

    // Deleting the evaluation ends its links.
    const user = (await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo')!))) as { id: number; token: string };
    await api('POST', `/location/${id}/delete`, {}, user);
    // The stranger's page is still on the QR address, so a reload asks for the same share again
    // after the deletion.
    await other.reload();
    await expect.poll(() => other.locator('body').textContent()).toContain('分享已失效');
  });
});
