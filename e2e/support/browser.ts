/*
 * Opens the app in a given context, at the backend address provided to the tests, with the hash
 * appended unchanged.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export { launchBrowser, phoneContext } from './chromium.ts';

export const baseUrl = () => inject('baseUrl');

export async function openApp(context: BrowserContext, hash = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/app/${hash}`);
  return page;
}
