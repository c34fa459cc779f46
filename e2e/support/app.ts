import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser.ts';

export const HOME = '/pages/index/index/index';

/** The screen the user sees: the last one of the stack that is not hidden. */
export const top = (page: Page) => page.locator('[data-testid="screen"]:not(.hidden)').last();
export const topRoute = (page: Page) => top(page).getAttribute('data-route');

/** The splash screen is gone, so what a test taps is the app and not the splash above it. */
export async function splashGone(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Signs in through the login screen, opened by its address; resolves once "userinfo" is stored. */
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

/**
 * One Chromium for the test file, launched before its tests and closed after them; the returned
 * function hands it out.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests');
    return browser;
  };
}

/**
 * A phone for each test of the file: `open` gives a fresh browser context (empty storage) on the
 * app at `hash`; it is closed after the test, so a failed test leaves nothing open for the next.
 */
export function usePhone(): { open(hash?: string, options?: Parameters<typeof phoneContext>[1]): Promise<Page> } {
  const browser = useBrowser();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    context = null;
  });
  return {
    async open(hash = '', options = {}) {
      await context?.close();
      context = await phoneContext(browser(), options);
      return openApp(context, hash);
    },
  };
}

/**
 * A report screen's export: the title bar's "下载报告", the format from the sheet, the file the
 * browser downloads (saved into `dir`) once "下载成功" shows.
 */
export async function downloadReport(page: Page, format: 'PDF' | 'Excel', dir: string): Promise<Buffer> {
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await top(page).getByTestId('titlebar-button-0').click();
  await page.locator('.van-action-sheet__item:visible', { hasText: format }).first().click();
  const file = await download;
  const target = path.join(dir, file.suggestedFilename());
  await file.saveAs(target);
  await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('下载成功');
  return fs.readFileSync(target);
}

/**
 * A picture of the phone's screen for a person to look at, when BRIXO_SHOTS_DIR names a folder;
 * after a short wait, so a screen's slide-in has come to rest.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.BRIXO_SHOTS_DIR;
  if (!dir) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
