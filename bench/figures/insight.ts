/*
 * Times how fast the backend answers for one busy format in one busy city and for the places
 * around each city centre. The app is built in this process over the data folder of the running
 * site, and requests are injected into it, so no network is involved. Each endpoint is timed as a
 * whole call, and the function behind it is timed directly, once by its index and once with a scan
 * as the baseline. The samples gather in arrays over the rounds and become the four figures
 * returned at the end.
 */
import { constants, publicEncrypt } from 'node:crypto';
import path from 'node:path';
import type { LngLat, PlaceModule } from '@brixo/contract';
import { signString } from '@brixo/contract/sign';
import { cityFormat } from '../../server/src/analysis/cityFormat.ts';
import { radarPlaces } from '../../server/src/analysis/radar.ts';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { DATA_YEAR } from '../../server/src/db/data/openings.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark } from '../lib/types.ts';

// From the issue: "/yetai/data" for the largest city and format under 50 ms; the radar's list p99 under 20 ms.
const MAX_YETAI_MS = 50;
const MAX_RADAR_MS = 20;
const RUNS = 15;
/**
 * In metres. The direct calls and the request's URL both use it, so the two are timed over the
 * same circle.
 */
const RADAR_RADIUS = 3000;
const RADAR_KINDS: PlaceModule[] = ['住宅', '写字楼', '购物中心'];

const benchmark: Benchmark = {
  title: 'insight: a format in a city and the radar',
  async run(ctx) {
    // The backend's own data folder (seeded by the server of this run), opened in this process too:
    // the figures time CPU work on one call at a time, which a load generator would only blur.
    const site = await ctx.site();
    // Stays after `ctx.site()`, whose server seeds this folder. Requests are encrypted with that
    // site's public key, so the app that reads them has to work from the same folder.
    const built = await buildApp(loadConfig({ BRIXO_DATA_DIR: path.join(ctx.work, 'data') }));
    try {
      const { app, store, cities } = built;
      // Called anew for each request because the signed text carries the current time. The uid is
      // 0, so no user or session has to be created first.
      const sign = () => publicEncrypt({ key: site.publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(signString({ uid: 0, time: Date.now(), app: 1 }))).toString('base64');

      // The largest seeded city by businesses, and its largest format.
      const city = (await store.sql.get<{ adcode: string; name: string; lng: number; lat: number; n: number }>(
        `SELECT c.adcode, c.name, c.lng, c.lat, COUNT(*) AS n FROM businesses b JOIN cities c ON c.adcode = b.city_adcode
         GROUP BY c.adcode, c.name, c.lng, c.lat ORDER BY n DESC LIMIT 1`,
      ))!;
      // Counts within the chosen city only, so this is that city's largest format, not the
      // country's. The `!` relies on the city having businesses, which the query above ensures.
      const format = (await store.sql.get<{ text: string; n: number }>(
        `SELECT t.text, COUNT(*) AS n FROM businesses b JOIN yetai_types t ON t.id = b.format_id WHERE b.city_adcode = ?
         GROUP BY t.text ORDER BY n DESC LIMIT 1`,
        [city.adcode],
      ))!;
      const data = (await cities.get(city.adcode))!;
      // `cityFormat` takes the format's index in the catalogue, so it is looked up by text and not
      // taken from the table's id.
      const formatIndex = cities.catalogue.formatByText.get(format.text)!;
      const url = `/yetai/data?app=1&city=${encodeURIComponent(city.name)}&type=${encodeURIComponent(format.text)}`;
      // The first call reads the city into memory and the seeded cities' yardstick: not the figure.
      const first = await app.inject({ url, headers: { sign: sign() } });
      if (first.json().status !== 200) throw new Error(`"/yetai/data" failed: ${first.body}`);
      ctx.log(`"/yetai/data" for ${city.name} ${format.text} (${Number(format.n).toLocaleString('en-US')} of ${Number(city.n).toLocaleString('en-US')} businesses)`);

      // A blank yardstick, zero for each format, made once outside the timing. Both variants get
      // the same one, so they differ in nothing but the scan flag.
      const yardstick = { formats: new Float64Array(cities.catalogue.formats.length), residents: 1 };
      const lookup = cities.texts.lookup;
      const whole: number[] = [];
      const indexed: number[] = [];
      const scanned: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        let t = performance.now();
        const reply = await app.inject({ url, headers: { sign: sign() } });
        whole.push(performance.now() - t);
        if (reply.json().status !== 200) throw new Error(`"/yetai/data" failed: ${reply.body}`);
        // Both variants run back to back in each run, so a slow moment of the machine tends to
        // fall on both.
        for (const scan of [false, true]) {
          t = performance.now();
          await cityFormat(data, formatIndex, cities.catalogue.formats.length, yardstick, lookup, DATA_YEAR, scan);
          (scan ? scanned : indexed).push(performance.now() - t);
        }
      }

      // The radar's places of each kind within 3 km of every seeded city's centre.
      const centres = await store.sql.all<{ adcode: string; name: string; lng: number; lat: number }>('SELECT adcode, name, lng, lat FROM cities WHERE seeded = 1 ORDER BY adcode');
      for (const c of centres) await cities.get(c.adcode);
      const radarIndexed: number[] = [];
      const radarScanned: number[] = [];
      const radarCalls: number[] = [];
      // Each city gives 3 rounds × 3 kinds = 9 samples per list; ten cities would give 90.
      for (let round = 0; round < 3; round++) {
        for (const c of centres) {
          const cityData = (await cities.get(c.adcode))!;
          const at: LngLat = [c.lng, c.lat];
          for (const kind of RADAR_KINDS) {
            for (const scan of [false, true]) {
              const t = performance.now();
              radarPlaces(cityData, kind, at, RADAR_RADIUS, scan);
              (scan ? radarScanned : radarIndexed).push(performance.now() - t);
            }
            // The span covers signing the request as well as answering it.
            const t = performance.now();
            const reply = await app.inject({
              url: `/location/yetai/list?app=1&page=2&city=${encodeURIComponent(c.name)}&coordinates=${at.join(',')}&type=${encodeURIComponent(kind)}&radius=${RADAR_RADIUS}`,
              headers: { sign: sign() },
            });
            radarCalls.push(performance.now() - t);
            if (reply.json().status !== 200) throw new Error(`"/location/yetai/list" failed: ${reply.body}`);
          }
        }
      }
      // Sorts a copy, so `radarCalls` keeps its order. With up to 100 values this is the slowest
      // one: for 90, floor(89.1) = 89, the last index. With 108 it is index 106, the second
      // slowest. The list must not be empty.
      const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))]!;
      // The first figure sets a whole call against the bare computation by scan; the second
      // compares like with like. The radar's direct times are taken in milliseconds and multiplied
      // by 1000 for µs.
      return [
        {
          figure: `9. GET "/yetai/data", ${city.name} ${format.text}, whole call`,
          unit: 'ms',
          value: measure(whole),
          baseline: { label: 'the figures by a brute-force scan of every business of the city', measure: measure(scanned) },
          budget: { on: 'value', max: MAX_YETAI_MS, text: `< ${MAX_YETAI_MS} ms` },
          details: { businesses: Number(city.n), ofFormat: Number(format.n) },
        },
        {
          figure: `9. the figures of ${format.text} in ${city.name} from the format's own shops`,
          unit: 'ms',
          value: measure(indexed),
          baseline: { label: 'brute-force scan of every business of the city', measure: measure(scanned) },
          budget: null,
        },
        {
          figure: `9. the radar's places within ${RADAR_RADIUS / 1000} km (${centres.length} city centres × ${RADAR_KINDS.length} kinds)`,
          unit: 'µs',
          value: measure(radarIndexed.map((ms) => ms * 1000)),
          baseline: { label: 'brute-force scan of every place of the kind', measure: measure(radarScanned.map((ms) => ms * 1000)) },
          budget: null,
        },
        {
          figure: '9. GET "/location/yetai/list", whole call in process: p99',
          unit: 'ms',
          value: measure([p99(radarCalls)]),
          baseline: { label: 'the median call', measure: measure(radarCalls) },
          budget: { on: 'value', max: MAX_RADAR_MS, text: `p99 < ${MAX_RADAR_MS} ms` },
          details: { calls: radarCalls.length },
        },
      ];
    } finally {
      // Runs after a failed request's throw too, and closes just the app built here, not the
      // site's server.
      await built.app.close();
    }
  },
};
export default benchmark;
