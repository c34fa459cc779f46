import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { inject } from 'vitest';

function chromiumPath(): string {
  if (process.env.BRIXO_CHROMIUM) return process.env.BRIXO_CHROMIUM;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; run "npm test" as root to install it, or set BRIXO_CHROMIUM');
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine's network is closed: keep Chromium from calling out at every start.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone: 375 × 812, touch, Chinese locale, the position of 王府井 granted (WGS-84, as a phone reports it). */
export async function phoneContext(browser: Browser, options: { geolocation?: { longitude: number; latitude: number } | null } = {}): Promise<BrowserContext> {
  const geolocation = options.geolocation === undefined ? { longitude: 116.4045, latitude: 39.9128 } : options.geolocation;
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
}

export const baseUrl = () => inject('baseUrl');

export async function openApp(context: BrowserContext, hash = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/app/${hash}`);
  return page;
}
