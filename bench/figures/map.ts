import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../lib/browser.ts';
import { measure, percentile } from '../lib/stats.ts';
import type { Benchmark } from '../lib/types.ts';
import type { MapBench } from '../pages/map/api.ts';

const POINTS = 10_000;
const RUNS = 7;
/** One pan: a finger across most of the screen in this many moves, one a frame. */
const PAN_MOVES = 30;


/** A fresh page per run, so no run finds the captions measured or the pin drawn by an earlier one. */
async function inFreshPage<T>(browser: Browser, url: string, work: (page: Page) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'mapBench' in window);
    return await work(page);
  } finally {
    await context.close();
  }
}

const openMap = (page: Page, points: number) => page.evaluate((n) => (window as unknown as { mapBench: MapBench }).mapBench.openMap(n), points);

/** A touch pan as a finger makes it, from the lower right towards the upper left, then lifted. */
async function pan(page: Page) {
  const session = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: 300 - (i * 240) / PAN_MOVES, y: 620 - (i * 360) / PAN_MOVES, id: 1 }];
  await page.evaluate(() => (window as unknown as { mapBench: MapBench }).mapBench.startFrames());
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= PAN_MOVES; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const result = await page.evaluate(() => (window as unknown as { mapBench: MapBench }).mapBench.stopFrames());
  await session.detach();
  return result;
}

const benchmark: Benchmark = {
  title: 'map with 10,000 points',
  async run(ctx) {
    const site = await ctx.site();
    const browser = await ctx.browser();
    const url = site.pageUrl('map');

    const draw = { canvas: [] as number[], dom: [] as number[] };
    const longest = { points: [] as number[], empty: [] as number[] };
    const typical = { points: [] as number[], empty: [] as number[] };
    const redraws: (number | null)[] = [];
    const unsettled: string[] = [];
    // One untimed load warms the server, the disk cache and the boundary data.
    await inFreshPage(browser, url, (page) => openMap(page, POINTS));
    // The two kinds alternate, so a slow moment of a shared machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      draw.canvas.push(await inFreshPage(browser, url, (page) => openMap(page, POINTS)));
      draw.dom.push(await inFreshPage(browser, url, (page) => page.evaluate((n) => (window as unknown as { mapBench: MapBench }).mapBench.openDomMarkers(n), POINTS)));
      for (const kind of ['points', 'empty'] as const) {
        const result = await inFreshPage(browser, url, async (page) => {
          await openMap(page, kind === 'points' ? POINTS : 0);
          return pan(page);
        });
        if (!result.settled) unsettled.push(`${kind} run ${i + 1}`);
        // The first gap runs from the start of the recording to the first frame, not between frames.
        const gaps = result.frames.slice(1);
        longest[kind].push(Math.max(...gaps));
        typical[kind].push(percentile(gaps, 50));
        if (kind === 'points') redraws.push(result.redrawMs);
      }
    }
    const warnings = unsettled.length > 0 ? [`the pan did not settle within 5 s: ${unsettled.join(', ')}`] : undefined;
    return [
      {
        figure: '5. draw 10,000 map points (canvas markers with captions, to the frame that shows them)',
        unit: 'ms',
        value: measure(draw.canvas),
        baseline: { label: 'same points as DOM markers', measure: measure(draw.dom) },
        budget: { on: 'value', max: 300, text: '≤ 300 ms' },
        details: { points: POINTS, runs: RUNS, viewport: '375x812@2x', cpuSlowdown: 1 },
      },
      {
        figure: '5. pan a map of 10,000 points by touch: longest frame, the redraw after it settles included',
        unit: 'ms',
        value: measure(longest.points),
        baseline: { label: 'the same pan of the empty map', measure: measure(longest.empty) },
        budget: null,
        warnings,
        details: { moves: PAN_MOVES, redrawAfterPanMs: redraws, typicalFrameMs: { points: typical.points, empty: typical.empty } },
      },
      {
        figure: '5. pan a map of 10,000 points by touch: median frame',
        unit: 'ms',
        value: measure(typical.points),
        baseline: { label: 'the same pan of the empty map', measure: measure(typical.empty) },
        budget: { on: 'value', max: 16.7, text: '≤ 16.7 ms (60 frames a second)' },
      },
    ];
  },
};
export default benchmark;
