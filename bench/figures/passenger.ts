/*
 * Times the customer group within 5 km of each seeded city's centre under three filters of growing
 * detail. Users and sessions are made first, one per city, because the sign value of a request is
 * built from them. An uncounted create per city then gets the loading done. After that each round
 * takes, for every city and filter, the bare computation through the indexes and by a full scan,
 * then the create call, then the load of the page under the new id.
 */
import { constants, publicEncrypt } from 'node:crypto';
import path from 'node:path';
import { PASSENGER_FILTER_KEYS, type LngLat, type PassengerFilter } from '@brixo/contract';
import { signString } from '@brixo/contract/sign';
import { createSessions } from '../../server/src/accounts/sessions.ts';
import { createUsers } from '../../server/src/accounts/users.ts';
import { circleArea } from '../../server/src/analysis/area.ts';
import { customerGroup } from '../../server/src/analysis/customerGroup.ts';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { CATEGORIES, picksOf } from '../../server/src/passenger/passenger.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark } from '../lib/types.ts';

// From the issue: each create and each page under 200 ms for a 5 km circle.
const MAX_MS = 200;
const RADIUS = 5000;
/**
 * Two rounds of three filters give six samples per city in each series.
 */
const ROUNDS = 2;

/**
 * Starts from a category and sets every other key to `['-1']`. The `slice(1)` counts on 人口类别 being
 * the first key: the spread comes later in the object, so were it elsewhere in the list, the
 * category would be overwritten. The entries of `FILTERS` use the same rule the other way round,
 * naming their traits after the spread to replace the defaults.
 */
const unrestricted = (category: string): PassengerFilter => ({
  人口类别: category,
  ...(Object.fromEntries(PASSENGER_FILTER_KEYS.slice(1).map((k) => [k, ['-1']])) as Omit<PassengerFilter, '人口类别'>),
});
/** The filters every site is asked with: none, a few traits, many. */
const FILTERS: PassengerFilter[] = [
  unrestricted('居住'),
  { ...unrestricted('工作'), 年龄: ['25-34岁', '35-44岁'], 教育水平: ['本科', '硕士及以上'], 是否有车: ['有车'] },
  { ...unrestricted('到访'), 性别: ['女'], 月收入: ['8千-1.2万', '1.2万-2万'], 婚育占比及家庭结构占比: ['有孩家庭(6岁以下)'], 是否有房: ['有房'], 月消费: ['较高', '高'] },
];

const benchmark: Benchmark = {
  title: 'passenger: the customer-group insight',
  async run(ctx) {
    const site = await ctx.site();
    const built = await buildApp(loadConfig({ BRIXO_DATA_DIR: path.join(ctx.work, 'data') }));
    try {
      const { app, store, cities } = built;
      const centres = await store.sql.all<{ adcode: string; name: string; lng: number; lat: number }>('SELECT adcode, name, lng, lat FROM cities WHERE seeded = 1 ORDER BY adcode');
      // One user per city: creates count against a per-minute quota, and the figure is the call's.
      const sessions = createSessions(store, Date.now);
      // Keyed by adcode, so `sign` can find the user that belongs to a city.
      const users = new Map<string, { id: number; token: string }>();
      for (const c of centres) {
        // The field is plain text and not a real hash; nothing here logs in with it, as the
        // session is created from the id.
        const id = await createUsers(store).insert({ username: `bench-passenger-${c.adcode}`, cellphone: null, passwordHash: 'unused', createdAt: Date.now() });
        users.set(c.adcode, { id, token: await sessions.create(id) });
      }
      // `app` decides whether the string holds `app: 1`. The create payload has that field and
      // keeps the default; the page address has no such parameter, so its load passes false.
      const sign = (adcode: string, app = true) => {
        const user = users.get(adcode)!;
        const text = signString({ ...(app ? { app: 1 } : {}), time: Date.now(), token: user.token, uid: user.id });
        return publicEncrypt({ key: site.publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');
      };
      // The filter travels as JSON text inside the payload, while the centre is a plain longitude
      // and latitude pair.
      const create = (c: (typeof centres)[number], filter: PassengerFilter) =>
        app.inject({
          method: 'POST',
          url: '/passenger.insight/create',
          headers: { sign: sign(c.adcode) },
          payload: { app: 1, city: c.name, radius: RADIUS, center: [c.lng, c.lat], filter: JSON.stringify(filter) },
        });
      // A city's data, the geocoder and the city's trait model are made on its first use after a start: not the figure.
      for (const c of centres) {
        // Counts towards the user's quota as well: with the two rounds of three filters, each user
        // makes 1 + 6 = 7 creates.
        const reply = await create(c, FILTERS[0]!);
        if (reply.json().status !== 200) throw new Error(`"/passenger.insight/create" failed: ${reply.body}`);
      }

      ctx.log(`customer groups within ${RADIUS / 1000} km of ${centres.length} city centres, ${FILTERS.length} filters`);
      const indexed: number[] = [];
      const scanned: number[] = [];
      const created: number[] = [];
      const pages: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const c of centres) {
          // Fetched before any clock starts, so looking the city up is in none of the samples.
          const data = (await cities.get(c.adcode))!;
          const at: LngLat = [c.lng, c.lat];
          for (const filter of FILTERS) {
            // Turns the filter into the two arguments `customerGroup` takes. This happens once,
            // ahead of both modes, so the bare figures leave it out.
            const { group, picks } = picksOf(filter);
            for (const scan of [false, true]) {
              const t = performance.now();
              // The circle is built inside the timed span in both modes, so it adds the same work
              // to either side.
              customerGroup(data, cities.catalogue, circleArea(at, RADIUS), group, picks, scan);
              (scan ? scanned : indexed).push(performance.now() - t);
            }
            let t = performance.now();
            // Covers making the sign value and the filter's JSON text too, since `create` does
            // both after the clock has started.
            const reply = await create(c, filter);
            created.push(performance.now() - t);
            // A numeric id is the sign of success here, and the page's address is made from it;
            // anything else in `data` stops the benchmark with the reply's text.
            const id = (reply.json() as { data: unknown }).data;
            if (typeof id !== 'number') throw new Error(`"/passenger.insight/create" failed: ${reply.body}`);
            // The page as the web view loads it: the header-signed first load and the page under its token.
            t = performance.now();
            const first = await app.inject({ url: `/passenger.insight/${id}/h5`, headers: { sign: sign(c.adcode, false) } });
            const shown = await app.inject({ url: String(first.headers.location) });
            pages.push(performance.now() - t);
            // Both replies are checked after the clock has stopped: a redirect for the entry and a
            // 200 for the page. A wrong one throws, so its sample reaches no row.
            if (first.statusCode !== 303 || shown.statusCode !== 200) throw new Error(`the page failed: ${first.statusCode} ${shown.statusCode}`);
          }
        }
      }
      // The create call and the indexed computation share the scan as baseline, though only the
      // latter does the same amount of work around it; the page load is set beside the create
      // call.
      return [
        {
          figure: `11. POST "/passenger.insight/create", ${RADIUS / 1000} km, whole call`,
          unit: 'ms',
          value: measure(created),
          baseline: { label: 'the same customer group by a brute-force scan of every cell and business of the city', measure: measure(scanned) },
          budget: { on: 'value', max: MAX_MS, text: `< ${MAX_MS} ms` },
          details: { cities: centres.length, filters: FILTERS.length, categories: Object.keys(CATEGORIES) },
        },
        {
          figure: `11. the customer group within ${RADIUS / 1000} km through the indexes`,
          unit: 'ms',
          value: measure(indexed),
          baseline: { label: 'brute-force scan of every cell and business of the city', measure: measure(scanned) },
          budget: null,
        },
        {
          figure: `11. GET "/passenger.insight/{id}/h5", header-signed load and the page under its token`,
          unit: 'ms',
          value: measure(pages),
          baseline: { label: 'the create call', measure: measure(created) },
          budget: { on: 'value', max: MAX_MS, text: `< ${MAX_MS} ms` },
        },
      ];
    } finally {
      await built.app.close();
    }
  },
};
export default benchmark;
