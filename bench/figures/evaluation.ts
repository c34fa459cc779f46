import { constants, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LngLat } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { createSessions } from '../../server/src/accounts/sessions.ts';
import { createUsers } from '../../server/src/accounts/users.ts';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openData } from '../../server/src/db/index.ts';
import { selectPoints } from '../../server/src/analysis/area.ts';
import { businessCount as countBusinesses, businesses } from '../../server/src/analysis/businesses.ts';
import { evaluate } from '../../server/src/evaluation/evaluate.ts';
import { renderBaselinePdf } from '../../server/src/reports/pdf.ts';
import { keyPaths } from '../../server/src/keys.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark } from '../lib/types.ts';

/** Sites per round: the centre of every seeded city and a point 3 km east of it, each a 5 km circle. */
const RADIUS = 5000;
const ROUNDS = 5;
const PDF_RUNS = 9;
// From the issue: an evaluation over 5 km answers in tens of milliseconds, the PDF in under a second.
const MAX_EVALUATION_MS = 50;
const MAX_PDF_MS = 1000;
// From the data issue: a first start prepares its data in well under two minutes.
const MAX_SEEDING_MS = 60_000;

const benchmark: Benchmark = {
  title: 'evaluation and its PDF',
  async run(ctx) {
    // The backend in this process on a data folder of its own, seeded as a first start seeds it.
    const dataDir = path.join(ctx.work, 'evaluation-data');
    ctx.log('seeding a data folder for the evaluation benchmark');
    // The first start's seeding, as `npm start` runs it (prepare.ts), with the time of each stage
    // from its progress lines; the geography stage is the baseline the people and businesses add to.
    const stages = new Map<string, number>();
    let stageStart = performance.now();
    const seedStart = performance.now();
    const config = loadConfig({ BRIXO_DATA_DIR: dataDir });
    await (
      await openData(config, undefined, undefined, (line) => {
        if (line.endsWith('…')) stageStart = performance.now();
        const done = /^数据准备: (.+)完成/u.exec(line);
        if (done) stages.set(done[1]!, performance.now() - stageStart);
      })
    ).close();
    const seedMs = performance.now() - seedStart;
    const built = await buildApp(config);
    try {
      const { app, store: db } = built;
      const publicPem = fs.readFileSync(keyPaths(dataDir).publicPath, 'utf8');

      const cities = await db.sql.all<{ adcode: string; name: string; lng: number; lat: number }>('SELECT adcode, name, lng, lat FROM cities WHERE seeded = 1 ORDER BY adcode');
      // One user per city: a user may make only so many evaluations a minute (plugins/quota.ts),
      // and the figure is the call's, not the quota's refusal.
      const sessions = createSessions(db, Date.now);
      const users = new Map<string, { id: number; token: string }>();
      for (const c of cities) {
        const id = await createUsers(db).insert({ username: `bench-${c.adcode}`, cellphone: null, passwordHash: 'unused', createdAt: Date.now() });
        users.set(c.adcode, { id, token: await sessions.create(id) });
      }
      const sign = (adcode: string) => {
        const user = users.get(adcode)!;
        const text = `app=1&time=${Date.now()}&token=${user.token}&uid=${user.id}`;
        return publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');
      };
      const sites = cities.flatMap((c) => {
        const east = offsetMetres([c.lng, c.lat], 3000, 0);
        return [{ city: c, center: [c.lng, c.lat] as LngLat }, { city: c, center: east }];
      });

      // The evaluation alone, through the index and by visiting every point of the city, alternating.
      ctx.log(`seeded in ${(seedMs / 1000).toFixed(1)} s; reading the ${cities.length} cities' indexes`);
      const store = built.cities;
      const facts = { name: '店址评估', address: '', city: '', district: '', module: '' };
      for (const c of cities) await store.get(c.adcode);
      ctx.log('evaluating through the index and by scanning');
      const indexed: number[] = [];
      const scanned: number[] = [];
      const selectIndexed: number[] = [];
      const selectScanned: number[] = [];
      const countIndexed: number[] = [];
      const countScanned: number[] = [];
      const byFormatIndexed: number[] = [];
      const byFormatScanned: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const s of sites) {
          const data = (await store.get(s.city.adcode))!;
          const names = store.texts.lookup;
          const area = { center: s.center, radius: RADIUS, outline: null };
          // The part the engine does: the businesses' count, their count and revenue by format (the
          // figures without the report's breakdown), and the grid cells in the circle.
          for (const scan of [false, true]) {
            let t = performance.now();
            countBusinesses(data, area, scan);
            (scan ? countScanned : countIndexed).push((performance.now() - t) * 1000);
            t = performance.now();
            businesses(data, store.catalogue, area, scan, { categories: false });
            (scan ? byFormatScanned : byFormatIndexed).push((performance.now() - t) * 1000);
            t = performance.now();
            selectPoints(data.cells, data.cells.count, area, RADIUS + data.cells.maxSize / 2, scan);
            (scan ? selectScanned : selectIndexed).push((performance.now() - t) * 1000);
          }
          let t = performance.now();
          await evaluate(data, store.catalogue, area, '咖啡', facts, names);
          indexed.push(performance.now() - t);
          t = performance.now();
          await evaluate(data, store.catalogue, area, '咖啡', facts, names, { scan: true });
          scanned.push(performance.now() - t);
        }
      }

      // The whole call as the app makes it: validation, the city's point lookup, evaluation, storing.
      const body = (s: (typeof sites)[number]) => ({ app: 1, city: s.city.name, name: '店址评估', center: s.center, radius: RADIUS, address: s.city.name, type: '咖啡' });
      // Each city's data is read into memory on its first evaluation after a start; that is not the figure.
      for (const c of cities) await app.inject({ method: 'POST', url: '/location/create', headers: { sign: sign(c.adcode) }, payload: body(sites.find((s) => s.city === c)!) });
      const created: number[] = [];
      const ids: number[] = [];
      for (const s of sites) {
        const headers = { sign: sign(s.city.adcode) };
        const t = performance.now();
        const reply = await app.inject({ method: 'POST', url: '/location/create', headers, payload: body(s) });
        created.push(performance.now() - t);
        const id = (reply.json() as { data: number }).data;
        if (typeof id !== 'number') throw new Error(`"/location/create" failed: ${reply.body}`);
        ids.push(id);
      }

      // The PDF export of the biggest of these evaluations, beside one page of text in the same font.
      const biggest = ids[sites.findIndex((s) => s.city.adcode === '310000')]!;
      const pdf: number[] = [];
      const floor: number[] = [];
      const text = '店址评估报告 北京市东城区东长安街 综合评分 72 分，良好。'.repeat(20);
      await renderBaselinePdf(text);
      for (let i = 0; i < PDF_RUNS; i++) {
        let t = performance.now();
        const reply = await app.inject({ method: 'POST', url: `/location/${biggest}/report`, headers: { sign: sign('310000') }, payload: {} });
        pdf.push(performance.now() - t);
        if (reply.json().status !== 200) throw new Error(`the PDF export failed: ${reply.body}`);
        t = performance.now();
        await renderBaselinePdf(text);
        floor.push(performance.now() - t);
      }

      const businessCount = Number((await db.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM businesses'))!.n);
      const cellCount = Number((await db.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM grid_cells'))!.n);
      return [
        {
          figure: `6. first start: seeding the demo data (${cities.length} cities, ${businessCount.toLocaleString('en-US')} businesses, ${cellCount.toLocaleString('en-US')} grid cells)`,
          unit: 'ms',
          value: measure([seedMs]),
          baseline: { label: 'the geography stage alone (divisions, outlines, streets, places)', measure: measure([stages.get('行政区划与地点') ?? seedMs]) },
          budget: { on: 'value', max: MAX_SEEDING_MS, text: `< ${MAX_SEEDING_MS / 1000} s ("well under two minutes")` },
          details: Object.fromEntries([...stages].map(([stage, ms]) => [stage, Math.round(ms)])),
        },
        {
          figure: `6. evaluation of a 5 km circle (${sites.length} sites in ${cities.length} cities)`,
          unit: 'ms',
          value: measure(indexed),
          baseline: { label: 'brute-force scan of every point of the city', measure: measure(scanned) },
          budget: { on: 'value', max: MAX_EVALUATION_MS, text: `≤ ${MAX_EVALUATION_MS} ms` },
          details: { rounds: ROUNDS, radius: RADIUS, firstStartSeedingMs: Math.round(seedMs) },
        },
        {
          figure: '6. the businesses in a 5 km circle, counted',
          unit: 'µs',
          value: measure(countIndexed),
          baseline: { label: 'brute-force scan of every business of the city', measure: measure(countScanned) },
          budget: { on: 'ratio', max: 1 / 50, text: '≥ 50 × the scan' },
        },
        {
          figure: '6. the businesses in a 5 km circle by format',
          unit: 'µs',
          value: measure(byFormatIndexed),
          baseline: { label: 'brute-force scan of every business of the city', measure: measure(byFormatScanned) },
          budget: null,
        },
        {
          figure: '6. the grid cells in a 5 km circle',
          unit: 'µs',
          value: measure(selectIndexed),
          baseline: { label: 'brute-force scan of every point of the city', measure: measure(selectScanned) },
          budget: null,
        },
        {
          figure: '6. POST "/location/create", 5 km circle, whole call',
          unit: 'ms',
          value: measure(created),
          baseline: { label: 'the evaluation alone (index)', measure: measure(indexed) },
          budget: { on: 'value', max: MAX_EVALUATION_MS, text: `≤ ${MAX_EVALUATION_MS} ms` },
        },
        {
          figure: '7. POST "/location/{id}/report": the PDF of a 5 km evaluation in 上海',
          unit: 'ms',
          value: measure(pdf),
          baseline: { label: 'one page of text in the same font', measure: measure(floor) },
          budget: { on: 'value', max: MAX_PDF_MS, text: `< ${MAX_PDF_MS} ms` },
        },
      ];
    } finally {
      await built.app.close();
    }
  },
};
export default benchmark;
