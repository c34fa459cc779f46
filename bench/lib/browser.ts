import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';

// The same browser and flags as the browser tests (e2e/support/browser.ts), which cannot be
// imported here: that module reads Vitest's state at load time.
function chromiumPath(): string {
  if (process.env.BRIXO_CHROMIUM) return process.env.BRIXO_CHROMIUM;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; "npm run bench" installs it when run as root, or set BRIXO_CHROMIUM');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone as the browser tests have it: 375 × 812 at 2×, touch, Chinese locale, a position granted. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { longitude: 116.4045, latitude: 39.9128 },
    permissions: ['geolocation'],
  });
}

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
