import type { Browser } from 'playwright-core';
import { openToInteractive, phoneContext, throttleCpu } from '../lib/browser.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark } from '../lib/types.ts';

const RUNS = 11;
export const CPU_SLOWDOWN = 4;

/** One cold start: a fresh context (empty cache and storage), the CPU slowed, up to the mark. */
export async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttleCpu(context, page, CPU_SLOWDOWN);
    return await openToInteractive(page, url);
  } finally {
    await context.close();
  }
}

const benchmark: Benchmark = {
  title: 'startup to an interactive home tab',
  async run(ctx) {
    const site = await ctx.site();
    const browser = await ctx.browser();
    const targets = { app: site.appUrl, bare: site.pageUrl('bare') };
    // One untimed start each warms the server and the disk cache; then the two alternate, so a
    // slow moment of a shared machine falls on both.
    await coldStart(browser, targets.app);
    await coldStart(browser, targets.bare);
    const times = { app: [] as number[], bare: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.app.push(await coldStart(browser, targets.app));
      times.bare.push(await coldStart(browser, targets.bare));
    }
    return [
      {
        figure: `2. startup to an interactive home tab (${CPU_SLOWDOWN}× CPU, 375 × 812)`,
        unit: 'ms',
        value: measure(times.app),
        baseline: { label: 'bare page', measure: measure(times.bare) },
        budget: { on: 'ratio', max: 1.3, text: '≤ 1.3 × bare' },
        details: { cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, viewport: '375x812@2x' },
      },
    ];
  },
};
export default benchmark;
