import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, openApp } from './browser.ts';
import { splashGone, top, topRoute } from './app.ts';

/** The dialog on screen (Vant's), as the account and user-centre screens show their notices. */
export const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** The app opened at a route, once the splash has gone and the screen is on top. */
export async function open(context: BrowserContext, route: string): Promise<Page> {
  const page = await openApp(context, `#${route}`);
  await splashGone(page);
  await expect.poll(() => topRoute(page)).toBe(route);
  return page;
}

/** The newest code the outbox page shows for a phone, as a newcomer reads it there. */
export async function codeFromOutbox(context: BrowserContext, cellphone: string, screenshot?: string): Promise<string> {
  const outbox = await context.newPage();
  await outbox.goto(`${baseUrl()}/dev/sms`);
  await outbox.fill('input[name=cellphone]', cellphone);
  await outbox.click('button[type=submit]');
  const item = outbox.locator(`li.sms[data-cellphone="${cellphone}"]`).first();
  await item.waitFor();
  const code = /验证码是(\d{6})/.exec((await item.locator('p').textContent()) ?? '')?.[1];
  if (screenshot) await outbox.screenshot({ path: screenshot });
  await outbox.close();
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

export async function fill(page: Page, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await top(page).locator(`[name="${name}"]`).fill(value);
}

/** Waits for the dialog with the text and presses its confirm button. */
export async function closeDialog(page: Page, expected: string) {
  await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toContain(expected);
  await dialog(page).locator('.van-dialog__confirm').click();
  await dialog(page).waitFor({ state: 'hidden' });
}

export async function logIn(page: Page, username: string, password: string) {
  await fill(page, { username, password });
  await top(page).getByTestId('agree').check();
  await top(page).getByTestId('submit').click();
}

export const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null') as { id: number; token: string; [field: string]: unknown } | null);
