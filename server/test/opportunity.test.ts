/*
 * Tests the search for under-served shop formats at three depths. First a synthetic city with
 * known store rates is scanned directly, with one format removed around a point, so the right
 * answer can be worked out by hand. Then the statistics behind a shortfall are checked as plain
 * functions. Last, the HTTP routes run on a harness with seeded data, where a scan is created,
 * stored under a code, opened as a page by its owner and deleted with the account. The route tests
 * share one harness and two users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXAMPLE_OPPORTUNITY_ID, OPPORTUNITY_ID_PATTERN, type LngLat, type OpportunityScan } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { buildCityData, type CellInput, type CityRows } from '../src/engine/cityData.ts';
import { EXAMPLE_OPPORTUNITY } from '../src/db/opportunitySeeder.ts';
import { poissonCdf, scanOpportunities, shopLayer, shortfallConfidence } from '../src/opportunity/scan.ts';
import type { VacantShopSummary } from '../src/vacant/index.ts';
import { catalogueOf } from './support/catalogue.ts';
import { startHarness, type Harness } from './support/harness.ts';

const C: LngLat = [116.4, 39.9];
/**
 * Positions are given in metres east and north of `C`, which keeps the distances in the tests
 * readable.
 */
const at = (east: number, north = 0): LngLat => offsetMetres(C, east, north);

const catalogue = catalogueOf([
  { id: 11, text: '咖啡', category: '餐饮' },
  { id: 12, text: '中餐', category: '餐饮' },
  { id: 21, text: '便利店', category: '零售' },
  { id: 22, text: '超市', category: '零售' },
]);
/** Stores of each format per 10,000 residents and workers, everywhere in the fixture city. */
const RATES: Record<number, number> = { 11: 4, 12: 12, 21: 8, 22: 3 };
/**
 * All stores of a format earn the same, so a revenue gap is simply the store gap times this
 * figure.
 */
const REVENUE: Record<number, number> = { 11: 60_000, 12: 180_000, 21: 80_000, 22: 350_000 };

/**
 * A city of 24 × 24 cells of 500 m, their people and traits varying from cell to cell, and in
 * each cell the stores its people carry at the city's rates, one format left out of every cell
 * within `hole` metres of `holeAt` (none when hole is 0).
 */
function city(missing: number | null, holeAt: LngLat, hole: number): CityRows {
  // Nothing here is random, so two calls with the same arguments give the same city, which the
  // comparison of two scans further down relies on.
  const cells: CellInput[] = [];
  const businesses: CityRows['businesses'] = [];
  let id = 1;
  for (let gx = 0; gx < 24; gx++) {
    for (let gy = 0; gy < 24; gy++) {
      // The grid spans 12 km, and `C` is the corner shared by its four middle cells: centres run
      // from -5750 m to 5750 m on both axes.
      const centre = at((gx - 12) * 500 + 250, (gy - 12) * 500 + 250);
      // Varying crowds and traits, so the fit has something to fit.
      const residents = 2000 + ((gx * 7 + gy * 13) % 11) * 600;
      // Workers range from 500 to 2900 a cell and residents from 2000 to 8000. The different
      // multipliers and moduli keep the two from rising and falling together.
      const workers = 500 + ((gx * 5 + gy * 3) % 7) * 400;
      const affluence = 0.3 + ((gx + gy) % 5) * 0.1;
      cells.push({ lng: centre[0], lat: centre[1], size: 500, residents, workers, shop: 0, food: 0, transit: 0, leisure: 0, affluence, youth: 0.5, family: 0.4 });
      // Near latitude 39.9 a degree is about 85 km east to west and 111 km north to south. The
      // test uses the cell's centre, so a cell across the edge loses the format wholly or not at
      // all.
      const inHole = hole > 0 && Math.hypot((centre[0] - holeAt[0]) * 85_000, (centre[1] - holeAt[1]) * 111_000) < hole;
      for (const format of catalogue.formats) {
        // Only the missing format is skipped. The others keep their usual counts inside the hole,
        // so they should show no shortfall.
        if (inHole && format.id === missing) continue;
        // Whole stores, the fraction carried by the cell's place in a fixed cycle, so the city's rate holds on average.
        const carried = ((residents + workers) * RATES[format.id]!) / 10_000;
        // For the cell at 0, 0 with 2500 people, format 22 carries 0.75 stores; its cycle value is
        // 0.2, which is below 0.75, so it gets one. Format 11 carries exactly 1, and with no
        // fraction left nothing is added.
        const count = Math.floor(carried) + (((gx * 31 + gy * 17 + format.id) % 10) / 10 < carried % 1 ? 1 : 0);
        for (let k = 0; k < count; k++) {
          // Scatters the stores without randomness, from -200 to 199 m off the centre on each
          // axis, so they stay inside their 500 m cell. The second store, for example, stands at
          // -103, -147.
          const p = offsetMetres(centre, ((k * 97) % 400) - 200, ((k * 53) % 400) - 200);
          businesses.push({ id: id++, formatId: format.id, lng: p[0], lat: p[1], revenue: REVENUE[format.id]!, orders: 1000 });
        }
      }
    }
  }
  return { adcode: '999999', name: '测试市', center: C, cells, businesses, compounds: [], offices: [], malls: [], metro: [], bus: [] };
}

/**
 * The default trade matches no format in the catalogue, so a shop counts as the same trade only
 * when a test says so.
 */
const shop = (id: number, point: LngLat, area: number, operatingType = '服装鞋包'): VacantShopSummary => ({
  id, name: `铺位${id}`, lng: point[0], lat: point[1], area, price: 9000, address: `测试路${id}号`, kind: 'rent', operatingType, houseType: '临街商铺', floor: '1层',
});

describe('the scan of a hand-built city', () => {
  const hole = at(1000, 1000);
  // Each shop tests one rule. Shop 1 suits, shop 2 also has the coffee trade, shop 3 is far too
  // large at 520, and shop 4 lies about 7 km away, outside the 1500 m circle.
  const shops = shopLayer([shop(1, offsetMetres(hole, 300, 0), 50), shop(2, offsetMetres(hole, -200, 100), 60, '咖啡'), shop(3, offsetMetres(hole, 0, 200), 520), shop(4, at(-4000, -4000), 50)]);
  // The radius is fixed at 1500 m, so tests vary only the city, the centre and the way points are
  // visited.
  const scan = (rows: CityRows, center: LngLat, extra: { scan?: boolean } = {}) =>
    scanOpportunities({ data: buildCityData(rows, catalogue), catalogue, center, radius: 1500, shops, place: { address: '测试路', district: '测试区' }, ...extra });

  // The hole is wider than the circle, so no store of a cell beyond its edge stands inside.
  const withHole = scan(city(11, hole, 2000), hole);

  it('finds the format left out of the circle first, with its stores, revenue and a reason that adds up', () => {
    const first = withHole.opportunities[0]!;
    expect(first.format).toBe('咖啡');
    expect(first.present).toBe(0);
    // The circle's people at the city's 4 stores per 10,000.
    const people = withHole.people.residents + withHole.people.workers;
    // The expected number comes from a fit over varying cells, so it is held to within 20 percent
    // of the plain city rate and not to an exact value.
    expect(first.expected).toBeGreaterThan((people * 4) / 10_000 * 0.8);
    expect(first.expected).toBeLessThan((people * 4) / 10_000 * 1.2);
    // 60,000 is the coffee revenue per store, so the division gives back the store gap. The
    // tolerance of one decimal place leaves room for rounding.
    expect(first.revenueGap / 60_000).toBeCloseTo(first.gap, 1);
    expect(first.level).toBe('高');
    expect(first.reason).toMatch(/^周边1\.5公里常住与工作人口[\d.]+万，尚无同类门店，按全市同类区域每万人[\d.]+家计应有\d+家/);
    // The other formats are served as the city serves them: none is an opportunity.
    expect(withHole.opportunities.map((o) => o.format)).toEqual(['咖啡']);
  });

  it('names the shops inside that suit it: the same trade first, none too large, none outside', () => {
    expect(withHole.opportunities[0]!.shops.map((s) => s.id)).toEqual([2, 1]);
    expect(withHole.opportunities[0]!.shops[0]!.sameFormat).toBe(true);
    // The count takes in the oversized shop 3, which is inside the circle though it suits no
    // coffee shop. Shop 4 stays out.
    expect(withHole.shopsInside).toBe(3);
  });

  it('finds no opportunity where every format is served, nor away from the hole', () => {
    expect(scan(city(null, hole, 0), hole).opportunities).toEqual([]);
    // This centre is about 6.4 km from the hole, more than the hole's 2000 m and the circle's 1500
    // m together, so the two cannot overlap. The circle still lies wholly within the grid.
    expect(scan(city(11, hole, 2000), at(-3500, -3500)).opportunities).toEqual([]);
  });

  it('finds no phantom shortfall in an office quarter whose workers\' share lies far beyond the rest of the city\'s', () => {
    // Stores per head rise with the workers' share up to a half, and stay there: the quarter (nine
    // workers in ten) is served as the city's busiest office streets are.
    const quarter = (gx: number, gy: number) => gx >= 15 && gx <= 20 && gy >= 15 && gy <= 20;
    const rows = city(null, hole, 0);
    const cells = rows.cells.map((c, k) => {
      // Recovers the grid position from the index, which works only because `city` pushes its
      // cells column by column: index 50 is gx 2, gy 2.
      const [gx, gy] = [Math.floor(k / 24), k % 24];
      const people = c.residents + c.workers;
      // Outside the quarter the workers' share runs from 0.1 to 0.5, so 0.9 is well beyond
      // anything the rest of the city shows.
      const share = quarter(gx, gy) ? 0.9 : 0.1 + ((gx * 3 + gy * 5) % 9) * 0.05;
      // Only the split changes. The cell's total stays the same but for rounding, so crowd size
      // cannot explain a difference.
      return { ...c, residents: Math.round(people * (1 - share)), workers: Math.round(people * share) };
    });
    // The stores are rebuilt because their number now depends on the new shares; those from `city`
    // were laid out without that lift.
    const businesses: CityRows['businesses'] = [];
    let id = 1;
    cells.forEach((c, k) => {
      const [gx, gy] = [Math.floor(k / 24), k % 24];
      // A share of 0.1 gives 1.2 times the base rate, and 0.5 or more gives twice. At 0.9 the
      // quarter therefore has 8 coffee shops per 10,000 people, not the 11.2 that a straight line
      // would predict.
      const lift = 1 + 2 * Math.min(0.5, c.workers / (c.residents + c.workers));
      for (const format of catalogue.formats) {
        const carried = ((c.residents + c.workers) * RATES[format.id]! * lift) / 10_000;
        // Rounds to whole stores by the same fixed cycle as `city`, so the fractions average out
        // here too.
        const count = Math.floor(carried) + (((gx * 31 + gy * 17 + format.id) % 10) / 10 < carried % 1 ? 1 : 0);
        for (let n = 0; n < count; n++) {
          const p = offsetMetres([c.lng, c.lat], ((n * 97) % 400) - 200, ((n * 53) % 400) - 200);
          businesses.push({ id: id++, formatId: format.id, lng: p[0], lat: p[1], revenue: REVENUE[format.id]!, orders: 1000 });
        }
      }
    });
    // The circle runs from 750 m to 3750 m on each axis, so it takes in part of the quarter
    // together with ordinary cells at its edge.
    const found = scan({ ...rows, cells, businesses }, at(2250, 2250));
    expect(found.opportunities).toEqual([]);
  });

  it('answers the same through the indexes as by visiting every point', () => {
    const rows = city(11, hole, 2000);
    const strip = (s: OpportunityScan) => JSON.stringify(s);
    // Comparing the JSON text demands identical numbers, order of results and order of keys, so
    // even a sum added up in another order could show.
    expect(strip(scan(rows, hole, { scan: true }))).toBe(strip(scan(rows, hole)));
  });
});

describe('how sure a shortfall is', () => {
  it.each([
    // present, expected, dispersion, the areas' spread: few stores against many is sure, a small gap is not,
    // nor a large one where the city's own areas stray as far from the fit
    [0, 20, 1, 0.2, 0.95, 1],
    [4, 20, 1, 0.2, 0.95, 1],
    [18, 20, 1, 0.2, 0, 0.8],
    [880, 1180, 1.5, 0.2, 0.8, 0.95],
    [880, 1180, 1.5, 0.05, 0.99, 1],
    [880, 1180, 1.5, 0.5, 0.5, 0.8],
    [1000, 1050, 1.5, 0.2, 0, 0.7],
  ])('present %i against %f expected (dispersion %f, spread %f) is between %f and %f', (present, expected, dispersion, spread, low, high) => {
    // The bounds are ranges because the point is the ordering, not a formula. A gap of 2 from 20
    // is under half the Poisson deviation of about 4.5, so it stays below 0.8. For 880 against
    // 1180, a spread of 0.05 must give at least 0.99 and a spread of 0.5 at most 0.8.
    const c = shortfallConfidence(present, expected, dispersion, spread);
    expect(c).toBeGreaterThanOrEqual(low);
    expect(c).toBeLessThanOrEqual(high);
  });

  it('sums the Poisson distribution exactly for small means', () => {
    expect(poissonCdf(0, 2)).toBeCloseTo(Math.exp(-2), 12);
    // The terms for 0, 1 and 2 at mean 2 are 1, 2 and 2 times exp(-2), which makes 5. A count
    // below zero has probability 0.
    expect(poissonCdf(2, 2)).toBeCloseTo(5 * Math.exp(-2), 12);
    expect(poissonCdf(-1, 2)).toBe(0);
  });
});

describe('the opportunity routes', () => {
  let h: Harness;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };
  // A valid request that the cases below change one or two fields at a time, so a refusal can be
  // put down to the changed field.
  const BODY = { city: '上海市', address: '上海市徐汇区徐家汇', lng: 121.4375, lat: 31.1952, radius: 2500 };

  beforeAll(async () => {
    h = await startHarness();
    alice = await h.addUser('opportunity-alice');
    bob = await h.addUser('opportunity-bob');
  });
  afterAll(() => h.close());

  // Leaving out the user means alice, while null means signed out: a default parameter replaces
  // undefined but not null. The returned `status` is the one in the JSON body, not the HTTP code.
  const create = async (body: unknown, user: { id: number; token: string } | null = alice) => {
    const reply = await h.app.inject({ method: 'POST', url: '/business.opportunity/create', payload: body as object, headers: { sign: user ? h.signAs(user) : h.signFor(0) } });
    return reply.json() as { status: number; message: string; data: string };
  };
  /** The page loaded as the app's web view does: the sign in a header, the redirect followed. */
  const open = async (id: string, sign: string) => {
    // A refusal comes back without a redirect and is returned as it is. The second request sends
    // no sign header, so the address in the redirect has to be enough to show the page.
    const first = await h.app.inject({ url: `/business.opportunity/${id}/h5`, headers: { sign } });
    if (first.statusCode !== 303) return first;
    return h.app.inject({ url: first.headers.location as string });
  };

  it("creates the user's scan under a random code and shows it to its owner only", async () => {
    const created = await create(BODY);
    expect(created.status, created.message).toBe(200);
    expect(created.data).toMatch(OPPORTUNITY_ID_PATTERN);
    // Reads the stored row directly, so the owner and position are checked apart from what the
    // page prints.
    const row = (await h.row('SELECT user_id, radius, lng, lat, city, address, result FROM business_opportunities WHERE code = ?', created.data)) as Record<string, unknown>;
    expect(row).toMatchObject({ user_id: alice.id, radius: 2500, lng: 121.4375, lat: 31.1952, city: '上海市', address: '上海市徐汇区徐家汇' });
    const scan = JSON.parse(row.result as string) as OpportunityScan;
    expect(scan.people.residents).toBeGreaterThan(100_000);
    expect(scan.formats).toBe(h.cities.catalogue.formats.length);

    const page = await open(created.data, h.signAs(alice));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('商机洞察');
    expect(page.body).toContain('aria-label="商机铺位地图"');
    // The page is compared with the stored result, so the formats need not be written into the
    // test and may change with the seeded data.
    for (const o of scan.opportunities) expect(page.body).toContain(`data-format="${o.format}"`);

    // Another user's report answers 404 and not 403, so the reply does not reveal that the code
    // exists.
    expect((await open(created.data, h.signAs(bob))).statusCode).toBe(404);
    const signedOut = await open(created.data, h.signFor(0));
    expect(signedOut.statusCode).toBe(401);
    expect(signedOut.body).toContain('请先登录');
    // A code no scan has reads as a missing report, like another user's.
    expect((await open('0'.repeat(32), h.signAs(alice))).statusCode).toBe(404);
  });

  it('holds the example report in the seeded data, for any valid sign but no forged one', async () => {
    const row = (await h.row('SELECT user_id, city, radius FROM business_opportunities WHERE code = ?', EXAMPLE_OPPORTUNITY_ID)) as Record<string, unknown>;
    // A null `user_id` marks the report as nobody's, which is why a signed-out caller and bob can
    // both open it below.
    expect(row).toEqual({ user_id: null, city: '上海市', radius: EXAMPLE_OPPORTUNITY.radius });
    for (const sign of [h.signFor(0), h.signAs(bob)]) {
      const page = await open(EXAMPLE_OPPORTUNITY_ID, sign);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('示例报告');
    }
    expect((await open(EXAMPLE_OPPORTUNITY_ID, 'forged')).statusCode).toBe(401);
    // A sign works once: the web view's header replayed is refused like a forged one.
    const once = h.signFor(0);
    expect((await open(EXAMPLE_OPPORTUNITY_ID, once)).statusCode).toBe(200);
    expect((await open(EXAMPLE_OPPORTUNITY_ID, once)).statusCode).toBe(401);
    // With no sign at all the status is the same 401, but the page says that the sign is missing.
    const bare = await h.app.inject({ url: `/business.opportunity/${EXAMPLE_OPPORTUNITY_ID}/h5` });
    expect(bare.statusCode).toBe(401);
    expect(bare.body).toContain('缺少签名');
  });

  // The radius cases sit just outside the accepted 500 to 5000. The last two use one point far
  // from any city: with an empty name the position is refused, with an unknown name the name is.
  it.each([
    [{ ...BODY, radius: 499 }, '半径不能小于 500 米'],
    [{ ...BODY, radius: 5001 }, '半径不能大于 5000 米'],
    [{ ...BODY, radius: 1500.5 }, '半径必须是整数'],
    [{ ...BODY, radius: 'far' }, '半径必须是数字'],
    [{ ...BODY, lng: 200 }, '经度超出范围'],
    [{ ...BODY, lat: 'north' }, '纬度必须是数字'],
    [{ city: '上海市', radius: 1000, lat: 31.2 }, '经度必须是数字'],
    [{ ...BODY, address: '路'.repeat(201) }, '地址过长'],
    [{ ...BODY, lng: 10, lat: 10, city: '' }, '该位置不在已开通商机数据的城市内'],
    [{ ...BODY, lng: 10, lat: 10, city: '不存在市' }, '未知的城市：不存在市'],
  ])('refuses %j with a message and stores nothing', async (body, message) => {
    // Counted around the call and not compared with zero, because the example and earlier tests
    // have already left rows in the table.
    const before = await h.value('SELECT COUNT(*) FROM business_opportunities');
    const reply = await create(body);
    expect(reply.status).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await h.value('SELECT COUNT(*) FROM business_opportunities')).toBe(before);
  });

  it('prints what the user typed as text, never as markup', async () => {
    const created = await create({ ...BODY, address: '<b>徐家汇</b>&"\'' });
    const page = await open(created.data, h.signAs(alice));
    // The address holds all five characters that matter in HTML text and attributes, so each
    // escape is seen once or more.
    expect(page.body).toContain('&lt;b&gt;徐家汇&lt;/b&gt;&amp;&quot;&#39;');
    expect(page.body).not.toContain('<b>徐家汇');
  });

  it("goes with its user's account, links and all", async () => {
    const carol = await h.addUser('opportunity-carol');
    const created = await create({ ...BODY, radius: 800 }, carol);
    expect((await open(created.data, h.signAs(carol))).statusCode).toBe(200);
    // The numeric id has to be read before the account goes, since the links are keyed by it and
    // the row that maps the code to it is about to be deleted.
    const id = (await h.value('SELECT id FROM business_opportunities WHERE code = ?', created.data)) as number;
    // Shows that there is a link to lose; without this the zero after the deletion would prove
    // nothing.
    expect(await h.value("SELECT COUNT(*) FROM report_links WHERE report = 'opportunity' AND subject_id = ?", id)).toBe(1);
    const off = await h.app.inject({ url: '/off?app=1', headers: { sign: h.signAs(carol) } });
    expect(off.json()).toMatchObject({ status: 200 });
    expect(await h.value('SELECT COUNT(*) FROM business_opportunities WHERE code = ?', created.data)).toBe(0);
    expect(await h.value("SELECT COUNT(*) FROM report_links WHERE report = 'opportunity' AND subject_id = ?", id)).toBe(0);
    // The example belongs to nobody and stays.
    expect(await h.value('SELECT COUNT(*) FROM business_opportunities WHERE code = ?', EXAMPLE_OPPORTUNITY_ID)).toBe(1);
  });

  it('asks a signed-out caller to log in', async () => {
    // The body is valid, so the refusal can come only from the missing user.
    expect(await create(BODY, null)).toMatchObject({ status: 2 });
  });
});
