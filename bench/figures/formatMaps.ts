/*
 * Times the heat map page and the regional formats page, for the seeded city with the most
 * businesses and for 全国, against a brute-force scan of that city. The app is built in this process
 * on the run's own data folder and answers through `app.inject`, so no network time enters the
 * figures. The city, its biggest category and the formats picked from it are settled first,
 * because the page addresses, the direct calls and the row labels all rest on them. A page is
 * opened once with a sign value, and the address its redirect gives is then requested again and
 * again under the clock.
 */
import { constants, publicEncrypt } from 'node:crypto';
import path from 'node:path';
import { signString } from '@brixo/contract/sign';
import { boundsOf } from '../../server/src/reports/mapSvg.ts';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { formatHeat } from '../../server/src/analysis/formatHeat.ts';
import { pickFormats } from '../../server/src/analysis/formatPick.ts';
import { districtTotals } from '../../server/src/analysis/formatRegions.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark, Row } from '../lib/types.ts';

// From the issue: each page under 200 ms for a whole city (and for "全国").
const MAX_PAGE_MS = 200;
/**
 * Samples per series. The two loads that `opened` makes come before these and are not counted.
 */
const RUNS = 11;

const benchmark: Benchmark = {
  title: 'format maps: the heat map and the regional formats of a whole city',
  async run(ctx) {
    const site = await ctx.site();
    const built = await buildApp(loadConfig({ BRIXO_DATA_DIR: path.join(ctx.work, 'data') }));
    try {
      const { app, store, cities, geocoder } = built;
      // Builds a new value at each call, because the encrypted string carries the current time.
      const sign = () => publicEncrypt({ key: site.publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(signString({ uid: 0, time: Date.now(), app: 1 }))).toString('base64');
      // The largest seeded city by businesses, and the level 1 with the most of them there.
      const city = (await store.sql.get<{ adcode: string; name: string; n: number }>(
        `SELECT c.adcode, c.name, COUNT(*) AS n FROM businesses b JOIN cities c ON c.adcode = b.city_adcode GROUP BY c.adcode, c.name ORDER BY n DESC LIMIT 1`,
      ))!;
      const data = (await cities.get(city.adcode))!;
      // Tallies the city's businesses by category: `format[i]` is a position in the catalogue's
      // format list, and that entry names the category. A category without a business here gets no
      // entry.
      const counts = new Map<string, number>();
      for (let i = 0; i < data.businesses.count; i++) {
        const category = cities.catalogue.formats[data.businesses.format[i]!]!.category;
        counts.set(category, (counts.get(category) ?? 0) + 1);
      }
      // Sorts by count, largest first, so counts of 40 and 70 give the one with 70. The sort is
      // stable, so a tie goes to the category met first. The inner join in the query above only
      // returns a city that has businesses, which keeps this list from being empty.
      const [category, ofPick] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
      const pick = pickFormats(cities.catalogue, category, undefined, undefined);
      if ('problem' in pick) throw new Error(pick.problem);
      const level1 = pick.levels[0]!;
      ctx.log(`${city.name}: ${level1} (${ofPick.toLocaleString('en-US')} of ${Number(city.n).toLocaleString('en-US')} businesses)`);

      /** A page's address under its token, after the signed first load (which reads the city into memory). */
      const opened = async (page: string, cityName: string) => {
        const query = new URLSearchParams({ city: cityName, type1: level1, type2: 'null', type3: 'null', v: '0.5' });
        // Base64 can hold "+", "/" and "=", and a bare "+" in a query is read as a space, hence
        // the encoding.
        const first = await app.inject({ url: `${page}?${query.toString()}&sign=${encodeURIComponent(sign())}` });
        // Only a 303 will do, since its Location header is the address to be timed. The load after
        // it proves that this address answers 200.
        if (first.statusCode !== 303) throw new Error(`${page} refused: ${first.body.slice(0, 200)}`);
        const warm = await app.inject({ url: first.headers.location! });
        if (warm.statusCode !== 200) throw new Error(`${page} failed: ${warm.body.slice(0, 200)}`);
        return first.headers.location!;
      };
      // Requests run one after another. A sample is stored before its status is checked, but a
      // failure throws and drops the whole series.
      const timed = async (url: string) => {
        const samples: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const t = performance.now();
          const reply = await app.inject({ url });
          samples.push(performance.now() - t);
          if (reply.statusCode !== 200) throw new Error(`${url} failed`);
        }
        return samples;
      };

      // The same answers by a scan of every business of the city, beside the format's own shops.
      const places = await geocoder();
      // The box around the city's districts, from the first ring of each polygon; a district
      // without a shape adds no points. It is worked out once, outside the timed loop.
      const bounds = boundsOf(places.districtsOf(data.adcode).flatMap((d) => (d.shape ?? []).flatMap((p) => p[0] ?? [])));
      // One sample covers the heat and the district totals together; `scan` picks the way they are
      // computed and the results are dropped.
      const work = (scan: boolean) => {
        const samples: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const t = performance.now();
          formatHeat(data, cities.catalogue, pick, bounds, scan);
          districtTotals(data, cities.catalogue, pick, scan);
          samples.push(performance.now() - t);
        }
        return samples;
      };
      const heatCity = await timed(await opened('/yetai_heatmap/h5', city.name));
      const marketCity = await timed(await opened('/area.market/h5', city.name));
      const heatAll = await timed(await opened('/yetai_heatmap/h5', '全国'));
      const marketAll = await timed(await opened('/area.market/h5', '全国'));
      const indexed = work(false);
      const scanned = work(true);
      const budget = { on: 'value' as const, max: MAX_PAGE_MS, text: `< ${MAX_PAGE_MS} ms` };
      // Shared by three rows. In the page rows it stands beside a whole request, though it times
      // only the two computations.
      const baseline = { label: 'its heat and district totals by a brute-force scan of every business of the city', measure: measure(scanned) };
      const rows: Row[] = [
        { figure: `12. GET "/yetai_heatmap/h5", ${city.name} ${level1}, whole page`, unit: 'ms', value: measure(heatCity), baseline, budget, details: { businesses: Number(city.n), ofPick } },
        { figure: `12. GET "/area.market/h5", ${city.name} ${level1}, whole page`, unit: 'ms', value: measure(marketCity), baseline, budget },
        { figure: `12. the heat and district totals of ${level1} in ${city.name} from its formats' own shops`, unit: 'ms', value: measure(indexed), baseline, budget: null },
        { figure: `12. GET "/yetai_heatmap/h5", 全国 ${level1}, whole page`, unit: 'ms', value: measure(heatAll), baseline: null, budget },
        { figure: `12. GET "/area.market/h5", 全国 ${level1}, whole page`, unit: 'ms', value: measure(marketAll), baseline: null, budget },
      ];
      return rows;
    } finally {
      await built.app.close();
    }
  },
};
export default benchmark;
