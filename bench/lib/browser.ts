import type { BrowserContext, Page } from 'playwright-core';

export { launchBrowser, phoneContext } from '../../e2e/support/chromium.ts';

export const HOME_INTERACTIVE = 'brixo:home-interactive';

/**
 * Opens the address in a fresh page and waits for the app's own mark that its home tab is
 * interactive; returns the mark's time from the start of navigation, in ms.
 */
export async function openToInteractive(page: Page, url: string, timeoutMs = 30_000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  const handle = await page.waitForFunction(
    (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime,
    HOME_INTERACTIVE,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Mobile-class CPU: Chromium runs the page's main thread at 1/rate of this machine's speed. */
export async function throttleCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
