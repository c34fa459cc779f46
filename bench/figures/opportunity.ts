/*
 * Seeds a data folder of its own and times the opportunity scan of a 5 km circle around several
 * points of one or two cities. A user and a session are written straight into the store the app
 * runs on, and requests carry a sign value made from them. At each point a create call comes
 * first, then the load of the page under the id it returned, then the bare scan with and without
 * the indexes. The first scan of a city is kept apart from the samples and reported as a detail.
 */
import { constants, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { signString } from '@brixo/contract/sign';
import { hashPassword } from '../../server/src/accounts/passwords.ts';
import { createSessions } from '../../server/src/accounts/sessions.ts';
import { createUsers } from '../../server/src/accounts/users.ts';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openData } from '../../server/src/db/index.ts';
import { keyPaths } from '../../server/src/keys.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark } from '../lib/types.ts';

// From the issue: each create and each page under 200 ms for a 5 km circle.
const MAX_MS = 200;
const RADIUS = 5000;
/**
 * With five points per city this gives 15 samples per series and city, so 30 when two cities are
 * scanned.
 */
const ROUNDS = 3;
/** Points of each city scanned: its centre and four points 3 km from it. */
const OFFSETS: [number, number][] = [[0, 0], [3000, 0], [-3000, 0], [0, 3000], [0, -3000]];

const benchmark: Benchmark = {
  title: 'opportunity scan of a 5 km circle',
  async run(ctx) {
    const dataDir = path.join(ctx.work, 'opportunity-data');
    ctx.log('seeding a data folder for the opportunity benchmark');
    const config = loadConfig({ BRIXO_DATA_DIR: dataDir });
    // Opening the data fills the folder, and it is closed again before `buildApp` opens the same
    // folder, so the two do not hold it at the same time.
    await (await openData(config)).close();
    const built = await buildApp(config);
    try {
      const { app, store, opportunities } = built;
      // This app runs on its own folder, so the key that encrypts the sign value is read from
      // there and not taken from the shared site.
      const publicPem = fs.readFileSync(keyPaths(dataDir).publicPath, 'utf8');
      // No login takes place: the session below is created directly from the user's id, so the
      // password only fills its field.
      const userId = await createUsers(store).insert({ username: 'bench-opportunity', cellphone: null, passwordHash: await hashPassword('unused'), createdAt: Date.now() });
      const token = await createSessions(store, Date.now).create(userId);
      // Made afresh for each request, as the string inside holds the current time beside the
      // user's id and token.
      const sign = () => publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(signString({ uid: userId, token, time: Date.now(), app: 1 }))).toString('base64');

      // The seeded city with the most businesses, and 上海 (the example report's).
      const largest = (await store.sql.get<{ adcode: string; name: string; lng: number; lat: number }>(
        `SELECT c.adcode, c.name, c.lng, c.lat FROM businesses b JOIN cities c ON c.adcode = b.city_adcode GROUP BY c.adcode, c.name, c.lng, c.lat ORDER BY COUNT(*) DESC LIMIT 1`,
      ))!;
      // The `!` relies on the seeded data holding this adcode.
      const shanghai = (await store.sql.get<{ adcode: string; name: string; lng: number; lat: number }>("SELECT adcode, name, lng, lat FROM cities WHERE adcode = '310000'"))!;
      // When both queries find the same city it is listed once, so its points are not timed twice.
      const cityList = largest.adcode === shanghai.adcode ? [largest] : [largest, shanghai];

      const firstScan: Record<string, number> = {};
      const creates: number[] = [];
      const pages: number[] = [];
      const indexed: number[] = [];
      const scanned: number[] = [];
      let opportunitiesFound = 0;
      for (const city of cityList) {
        // The first scan of a city after a start loads its data and fits its demand: not the figure, reported beside it.
        let t = performance.now();
        await opportunities.compute({ city: city.name, address: '', lng: city.lng, lat: city.lat, radius: RADIUS });
        firstScan[city.name] = Math.round(performance.now() - t);
        ctx.log(`first scan of ${city.name} (its data loaded and its demand fitted): ${firstScan[city.name]} ms`);
        for (let round = 0; round < ROUNDS; round++) {
          for (const [east, north] of OFFSETS) {
            // The points lie up to 3 km from the centre, so with the 5 km radius a circle can
            // reach 8 km out from it.
            const [lng, lat] = offsetMetres([city.lng, city.lat], east, north);
            const body = { city: city.name, address: `${city.name}测试点`, lng, lat, radius: RADIUS };
            t = performance.now();
            // Making the sign value falls inside the timed span, as it does for the page's entry
            // request below.
            const reply = await app.inject({ method: 'POST', url: '/business.opportunity/create', payload: body, headers: { sign: sign() } });
            creates.push(performance.now() - t);
            const created = reply.json() as { status: number; data: string };
            if (created.status !== 200) throw new Error(`"/business.opportunity/create" failed: ${reply.body}`);
            // The page as the app's web view loads it: the header-signed entry, then the page under its token.
            t = performance.now();
            // One sample spans both requests: the entry answers with a Location header, and that
            // address is the page itself.
            const entry = await app.inject({ url: `/business.opportunity/${created.data}/h5`, headers: { sign: sign() } });
            const page = await app.inject({ url: entry.headers.location as string });
            pages.push(performance.now() - t);
            if (page.statusCode !== 200) throw new Error(`the opportunity page failed: ${page.statusCode}`);
            for (const scan of [false, true]) {
              t = performance.now();
              // Asks for the same circle as the create call but without HTTP around it, first
              // through the indexes and then by the full scan.
              const result = await opportunities.compute(body, { scan });
              (scan ? scanned : indexed).push(performance.now() - t);
              // Rounds and scan modes repeat the same circles, so only the indexed result of the
              // first round is added. With two cities that is 10 of 60 results, one for each
              // point.
              if (!scan && round === 0) opportunitiesFound += result.opportunities.length;
            }
          }
        }
      }
      const where = cityList.map((c) => c.name).join('、');
      // The create call is set against the brute-force scan, and the page load against the create
      // call, so the second baseline is a reference and not another way to do the same work.
      return [
        {
          figure: `10. POST "/business.opportunity/create", 5 km circle (${where}), whole call`,
          unit: 'ms',
          value: measure(creates),
          baseline: { label: 'the same scan by a brute-force visit of every cell, business and shop of the city', measure: measure(scanned) },
          budget: { on: 'value', max: MAX_MS, text: `< ${MAX_MS} ms` },
          details: { firstScanMs: firstScan, opportunitiesFound },
        },
        {
          figure: '10. GET "/business.opportunity/{id}/h5", header sign and page, whole load',
          unit: 'ms',
          value: measure(pages),
          baseline: { label: 'the create call', measure: measure(creates) },
          budget: { on: 'value', max: MAX_MS, text: `< ${MAX_MS} ms` },
        },
        {
          figure: '10. the scan alone through the spatial indexes',
          unit: 'ms',
          value: measure(indexed),
          baseline: { label: 'brute-force scan of the same answer', measure: measure(scanned) },
          budget: null,
        },
      ];
    } finally {
      // Also reached when a check above throws, so a failed run still closes the app.
      await built.app.close();
    }
  },
};
export default benchmark;
