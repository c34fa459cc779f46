/*
 * Measures how much JavaScript and CSS the home tab needs before it is interactive, beside a bare
 * page measured the same way. Each page is opened in a phone context of its own, the browser's
 * resource timings tell which files were requested by the mark, and those files are fetched again
 * here to be sized. The sums per file type become the two rows, and the file lists go into the
 * first row's details.
 */
import type { Browser } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { HOME_INTERACTIVE, openToInteractive, phoneContext } from '../lib/browser.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark, Row } from '../lib/types.ts';

interface LoadedFile {
  url: string;
  kind: 'js' | 'css';
  bytes: number;
  gzipBytes: number;
}

/**
 * What the browser fetched before the page set its interactive mark, by file type, with each
 * file's size as gzip (level 9) would serve it. Asked of the browser rather than read from the
 * build, so a chunk loaded early through a dynamic import counts, and a lazy one does not.
 */
async function firstLoad(browser: Browser, url: string): Promise<LoadedFile[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openToInteractive(page, url);
    // This callback runs inside the page, where the module's variables don't exist, so the mark's
    // name is passed in as an argument.
    const urls = await page.evaluate((mark) => {
      const at = performance.getEntriesByName(mark, 'mark')[0]!.startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => entry.name);
    }, HOME_INTERACTIVE);
    const files: LoadedFile[] = [];
    for (const address of urls) {
      // Matching on the pathname keeps a query string from hiding the extension. `.mjs` counts as
      // JS; images, fonts and API calls give undefined and are skipped.
      const extension = new URL(address).pathname.match(/\.(m?js|css)$/)?.[1];
      if (!extension) continue;
      const response = await fetch(address);
      if (!response.ok) throw new Error(`${address} answered ${response.status}`);
      // `fetch` undoes any content encoding, so the sizes don't depend on how the server
      // compresses.
      const body = Buffer.from(await response.arrayBuffer());
      files.push({ url: new URL(address).pathname, kind: extension === 'css' ? 'css' : 'js', bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length });
    }
    return files;
  } finally {
    await context.close();
  }
}

/**
 * Units of 1000 bytes, not 1024: files of 90,000 and 45,500 gzipped bytes give 135.5.
 */
const kB = (files: LoadedFile[], kind: LoadedFile['kind']) =>
  files.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzipBytes, 0) / 1000;

const benchmark: Benchmark = {
  title: 'first load of the home tab',
  async run(ctx) {
    const site = await ctx.site();
    const browser = await ctx.browser();
    const app = await firstLoad(browser, site.appUrl);
    const bare = await firstLoad(browser, site.pageUrl('bare'));
    // Without this check an empty list would give 0 kB and pass the budget.
    if (!app.some((f) => f.kind === 'js')) throw new Error('the app loaded no JavaScript before its mark: is the mark set too early?');
    const baseline = 'bare page';
    const rows: Row[] = [
      {
        figure: '1. first load: JS before the home tab is interactive (gzip)',
        unit: 'kB',
        value: measure([kB(app, 'js')]),
        baseline: { label: baseline, measure: measure([kB(bare, 'js')]) },
        budget: { on: 'value', max: 150, text: '≤ 150 kB' },
        details: { app, bare },
      },
      {
        figure: '1. first load: CSS before the home tab is interactive (gzip)',
        unit: 'kB',
        value: measure([kB(app, 'css')]),
        baseline: { label: baseline, measure: measure([kB(bare, 'css')]) },
        budget: null,
      },
    ];
    return rows;
  },
};
export default benchmark;
