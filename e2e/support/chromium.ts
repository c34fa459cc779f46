import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { execSync } from 'node:child_process';

// The browser and the phone of the browser tests and the benchmarks alike. Nothing here reads
// Vitest's state, so the benchmarks, which run outside Vitest, can import it.

function chromiumPath(): string {
  if (process.env.BRIXO_CHROMIUM) return process.env.BRIXO_CHROMIUM;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; "npm test" and "npm run bench" install it when run as root, or set BRIXO_CHROMIUM');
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
