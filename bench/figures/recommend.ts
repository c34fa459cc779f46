/*
 * Times smart recommendations over whole city grids, calling the backend's code inside the
 * benchmark's own process instead of over HTTP. It seeds a separate data folder, picks the seeded
 * cities with the most and the fewest grid cells, and warms both before timing anything. The
 * smallest city is then scored whole with and without `scan`, while the largest is scanned only on
 * a sample of its cells, through a direct `rankCells` call. The three rows returned share
 * measurements: the smallest city's times are one row's value and another's baseline.
 */
import { businessIndexes } from '../../server/src/engine/cityData.ts';
import path from 'node:path';
import { recommendRequestSchema, type RecommendRequestInput } from '@brixo/contract';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openData } from '../../server/src/db/index.ts';
import { regionCells } from '../../server/src/recommend/grid.ts';
import { rankCells, traitBands, type TraitBands } from '../../server/src/recommend/rank.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark } from '../lib/types.ts';

const ROUNDS = 5;
/**
 * Fewer than ROUNDS because scans are slow. The smallest city's scans run inside the ROUNDS loop,
 * so a value above ROUNDS would lengthen only the sample loop.
 */
const SCAN_ROUNDS = 3;
/** Cells of the largest city scored both ways: every 50th of its grid. */
const SAMPLE_STEP = 50;
// From the issue: a recommendation over a whole seeded city (all cells) answers in well under a second.
const MAX_RECOMMENDATION_MS = 1000;

/** A plan a planner would make: a coffee shop for young, well-off people, near transit, away from one chain. */
const PLAN: Omit<RecommendRequestInput, 'city'> = {
  county: 0,
  street: 0,
  type: '咖啡',
  area: '40',
  area2: '120',
  age: ['18-24岁', '25-34岁'],
  income: ['8千-1.2万', '1.2万-2万', '2万以上'],
  filter: { storeNames2: '晨光咖啡', traffic: true, business: true },
};

const benchmark: Benchmark = {
  title: 'smart recommendation over a whole city',
  async run(ctx) {
    // Kept apart from the `data` folder that `ctx.site()` uses. Being under `ctx.work`, it is
    // removed when the context closes, so nothing is deleted here.
    const dataDir = path.join(ctx.work, 'recommend-data');
    ctx.log('seeding a data folder for the recommendation benchmark');
    const config = loadConfig({ BRIXO_DATA_DIR: dataDir });
    // This first handle is closed before `buildApp` is given the same config, so the two are not
    // open on one folder together.
    await (await openData(config)).close();
    const built = await buildApp(config);
    try {
      // The inner join leaves out seeded cities without grid cells, and the descending order is
      // what makes the first row the largest city and the last the smallest.
      const cities = await built.store.sql.all<{ adcode: string; name: string; cells: number }>(
        'SELECT c.adcode, c.name, CAST(COUNT(g.id) AS INTEGER) AS cells FROM cities c JOIN grid_cells g ON g.city_adcode = c.adcode WHERE c.seeded = 1 GROUP BY c.adcode, c.name ORDER BY cells DESC',
      );
      // Needs at least one row. With exactly one, largest and smallest are the same city and the
      // comparison between them says nothing.
      const largest = cities[0]!;
      // Visiting every point for every cell grows with cells × points: only the smallest city lets it finish in seconds.
      const smallest = cities[cities.length - 1]!;
      // PLAN is in the schema's input form; parsing gives the output form, which the direct calls
      // further down read as well.
      const request = (city: string) => recommendRequestSchema.parse({ ...PLAN, city });

      // A city's data and its grid's divisions are made on its first recommendation after a start; that is not the figure.
      const firstCall: Record<string, number> = {};
      for (const c of [largest, smallest]) {
        const t = performance.now();
        await built.recommendations.compute(request(c.name));
        firstCall[c.name] = Math.round(performance.now() - t);
      }
      ctx.log(`recommending in ${largest.name} (${largest.cells} cells) and ${smallest.name} (${smallest.cells} cells)`);
      const big: number[] = [];
      const small: number[] = [];
      const smallScanned: number[] = [];
      let scored = 0;
      // The two cities take turns, so a slow moment of the machine falls on both instead of
      // skewing one.
      for (let round = 0; round < ROUNDS; round++) {
        let t = performance.now();
        // Each round overwrites the count, and the last one goes into the figure's label.
        scored = (await built.recommendations.compute(request(largest.name))).scored;
        big.push(performance.now() - t);
        t = performance.now();
        await built.recommendations.compute(request(smallest.name));
        small.push(performance.now() - t);
        // Rounds 0, 1 and 2 also scan, so the baseline has 3 samples against the value's 5.
        if (round < SCAN_ROUNDS) {
          t = performance.now();
          await built.recommendations.compute(request(smallest.name), { scan: true });
          smallScanned.push(performance.now() - t);
        }
      }
      // The largest city's cells scanned would take minutes; a sample of its cells shows the ratio there.
      const data = (await built.cities.get(largest.adcode))!;
      // Index 0 is kept, so any non-empty grid gives a sample: 1,000 cells would give indexes 0,
      // 50, … 950, which is 20 cells.
      const sample = regionCells(data, await built.geocoder(), null, null).filter((_, i) => i % SAMPLE_STEP === 0);
      const plan = request(largest.name);
      const bands = traitBands(plan) as TraitBands;
      const format = built.cities.catalogue.formatByText.get(plan.type)!;
      // Names are resolved to business indexes once, outside the timed loop, so the sample's times
      // cover ranking alone.
      const named = { follow: businessIndexes(data, await built.cities.texts.named(largest.adcode, plan.filter.storeNames)), avoid: businessIndexes(data, await built.cities.texts.named(largest.adcode, plan.filter.storeNames2)) };
      const sampleIndexed: number[] = [];
      const sampleScanned: number[] = [];
      for (let round = 0; round < SCAN_ROUNDS; round++) {
        // Both ways get identical inputs within a round, so `scan` is the only difference between
        // the paired times.
        for (const scan of [false, true]) {
          const t = performance.now();
          rankCells(data, built.cities.catalogue, sample, plan, format, bands, [], named, { scan });
          (scan ? sampleScanned : sampleIndexed).push(performance.now() - t);
        }
      }
      // `evaluate` divides the value's median by the baseline's, so a ratio below 1 means the
      // indexed way is faster: 20 ms against 2,000 ms gives 0.01. Budgets are held against the
      // median too, so one slow round out of five does not break them.
      return [
        {
          figure: `9. recommendation over every cell of ${smallest.name} (${smallest.cells.toLocaleString('en-US')} cells, the smallest seeded city)`,
          unit: 'ms',
          value: measure(small),
          baseline: { label: 'the same cells scored by visiting every point (scan: true)', measure: measure(smallScanned) },
          budget: { on: 'value', max: MAX_RECOMMENDATION_MS, text: `< ${MAX_RECOMMENDATION_MS} ms ("well under a second")` },
        },
        {
          figure: `9. recommendation over every cell of ${largest.name} (${largest.cells.toLocaleString('en-US')} cells, ${scored.toLocaleString('en-US')} ranked, the largest seeded city)`,
          unit: 'ms',
          value: measure(big),
          baseline: { label: `the same plan over ${smallest.name}`, measure: measure(small) },
          budget: { on: 'value', max: MAX_RECOMMENDATION_MS, text: `< ${MAX_RECOMMENDATION_MS} ms ("well under a second")` },
          details: { rounds: ROUNDS, scanRounds: SCAN_ROUNDS, firstCallMs: firstCall, plan: PLAN },
        },
        {
          figure: `9. ${sample.length} cells of ${largest.name} (every ${SAMPLE_STEP}th) ranked from the city's cell figures`,
          unit: 'ms',
          value: measure(sampleIndexed),
          baseline: { label: 'the same cells scored by visiting every point (scan: true)', measure: measure(sampleScanned) },
          budget: null,
        },
      ];
    } finally {
      // Runs on a throw as well, and before the context removes the work folder that holds this
      // app's data.
      await built.app.close();
    }
  },
};
export default benchmark;
