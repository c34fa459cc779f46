/*
 * Checks the evaluation of a shop site in two settings. The first builds a small city in memory
 * from rows placed by hand and evaluates it once; several tests read that shared result, while
 * those that need another city, area or format run their own. The second opens a store in a
 * temporary directory and evaluates each seeded city, where figures are not known beforehand, so
 * it asserts lower bounds and differences. The last test generates one city's commerce twice and
 * compares it with the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Evaluation, LngLat } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { commerceInput } from '../src/db/commerceSeeder.ts';
import { generateCommerce } from '../src/demo/commerce.ts';
import { buildCityData, CityIndexes, type Catalogue, type CellInput, type CityRows } from '../src/engine/cityData.ts';
import { areaKm2, gridCellArea, type Area } from '../src/analysis/area.ts';
import { businesses } from '../src/analysis/businesses.ts';
import { people } from '../src/analysis/people.ts';
import { evaluate } from '../src/evaluation/evaluate.ts';
import { openData } from '../src/db/index.ts';
import type { Store } from '../src/store/index.ts';
import { catalogueOf } from './support/catalogue.ts';
import { databaseEnv, tempDataDir } from './support/harness.ts';

const C: LngLat = [116.4, 39.9];
/** The point `east` and `north` metres from C. */
const at = (east: number, north = 0): LngLat => offsetMetres(C, east, north);

/**
 * The order of the categories matters, since the category list is expected back in it. 零售 has a
 * format here but no shop in the plain fixture, which shows that an empty category is still
 * listed, with a count of 0.
 */
const catalogue: Catalogue = catalogueOf([
  { id: 11, text: '咖啡', category: '餐饮' },
  { id: 12, text: '面包甜点', category: '餐饮' },
  { id: 13, text: '火锅', category: '餐饮' },
  { id: 21, text: '书店文具', category: '零售' },
  { id: 31, text: '健身', category: '休闲娱乐' },
]);

/**
 * Food, transit and leisure stay at zero, so the 100 visitors the tests expect come from `shop`
 * alone.
 */
const cell = (point: LngLat, residents: number, workers = 0, shop = 0): CellInput => ({
  lng: point[0], lat: point[1], size: 500, residents, workers, shop, food: 0, transit: 0, leisure: 0, affluence: 0.8, youth: 0.6, family: 0.4,
});
let nextId = 1;
const shop = (formatId: number, east: number, revenue = 100_000) => ({ id: nextId++, formatId, lng: at(east)[0], lat: at(east)[1], revenue, orders: 1000 });

/**
 * A few things placed by hand east and north of C, so every figure of a 1 km circle is known:
 * cells at 0, 750 m (inside), 1000 m (on the edge: half of it counts) and 1600 m (outside);
 * coffee at 100, 300, 900 and 1100 m, a bakery at 200 m, a gym at 950 m, a hot pot at 50 m.
 */
function fixture(extra: CityRows['businesses'] = []): CityRows {
  // Restarting at 1 keeps the ids fixed, so the coffee shop at 100 m is 店1 in each fixture. Shops
  // passed as `extra` are created before this line runs: they continue from the previous fixture,
  // at 8 and up, and so do not collide with the seven made below. That relies on a fixture having
  // been built earlier.
  nextId = 1;
  return {
    adcode: '999999',
    name: '测试市',
    center: C,
    cells: [cell(C, 1000, 500, 100), cell(at(750), 2000), cell(at(0, 1000), 400), cell(at(1600), 9999)],
    businesses: [shop(11, 100), shop(11, 300, 300_000), shop(11, 900, 200_000), shop(11, 1100), shop(12, 200), shop(31, 950), shop(13, 50), ...extra],
    compounds: [
      { id: 1, name: '近处小区', lng: at(400)[0], lat: at(400)[1], households: 500, year: 2000 },
      { id: 2, name: '远处小区', lng: at(1200)[0], lat: at(1200)[1], households: 900, year: 2010 },
    ],
    offices: [],
    malls: [],
    metro: [{ id: 3, name: '远处站', lng: at(1500)[0], lat: at(1500)[1], lines: ['地铁1号线'], riders: 50_000 }],
    bus: [
      { id: 4, name: '甲站', lng: at(-300)[0], lat: at(-300)[1], lines: ['1路', '2路'], riders: 800 },
      { id: 5, name: '乙站', lng: at(0, -600)[0], lat: at(0, -600)[1], lines: ['2路', '3路'], riders: 600 },
    ],
  };
}

const site = { name: '测试店', address: '测试路1号', city: '测试市', district: '', module: '' };
/**
 * Makes the name and address from the id itself, so a name in a result proves which shop it was
 * looked up for.
 */
const names = (ids: number[]) => new Map(ids.map((id) => [id, { name: `店${id}`, address: `地址${id}`, brand: '' }]));
const circle = (radius: number): Area => ({ center: C, radius, outline: null });

describe('an evaluation over a hand-built fixture', () => {
  const data = buildCityData(fixture(), catalogue);
  let e: Evaluation;
  beforeAll(async () => {
    e = await evaluate(data, catalogue, circle(1000), '咖啡', site, names);
  });

  it('counts the people of the cells inside, half of the one on the edge, none beyond', async () => {
    // Residents are 1000 + 2000 + 400 / 2 = 3200. The centre cell alone has workers and visitors.
    expect(e.population).toMatchObject({ residents: 3200, workers: 500, visitors: 100 });
    // The hourly figures are shares of the totals, rounded: 3136 residents at index 3 and 475
    // workers at index 10.
    expect(e.population.hourly.residents[3]).toBe(Math.round(3200 * 0.98));
    expect(e.population.hourly.workers[10]).toBe(Math.round(500 * 0.95));
    for (const trait of e.population.traits) {
      for (const group of ['residents', 'workers', 'visitors'] as const) {
        expect(trait[group]).toHaveLength(trait.bands.length);
        // A trait holds one share per band for each group, so a group's shares must make up the
        // whole, here within 0.0005.
        expect(trait[group].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 3);
      }
    }
  });

  it('counts the businesses inside by format and category, and the picked format against the city', async () => {
    expect(e.businesses.total).toBe(6);
    // The five in 餐饮 are three coffee shops, the bakery and the hot pot.
    expect(e.businesses.categories.map((c) => [c.name, c.count])).toEqual([['餐饮', 5], ['零售', 0], ['休闲娱乐', 1]]);
    const c = e.competition!;
    // The coffee shop at 1100 m is left out, so the median is the middle one of 100,000, 200,000
    // and 300,000.
    expect(c).toMatchObject({ format: '咖啡', category: '餐饮', count: 3, revenueMedian: 200_000 });
    expect(c.nearest.map((b) => b.distance)).toEqual([100, 300, 900]);
    expect(c.nearest[0]).toMatchObject({ name: '店1', address: '地址1', revenue: 100_000 });
    // Per 10,000 residents and workers: 3 in 3,700 here, 4 in 13,899 in the whole city.
    expect(c.per10k).toBeCloseTo(8.11, 2);
    expect(c.cityPer10k).toBeCloseTo(2.88, 2);
    // The hot pot at 50 m is nearer than all of these but does not count as a complement of
    // coffee. A complement with no shop inside stays in the list, with null for its distance.
    expect(c.complements).toEqual([
      { format: '面包甜点', count: 1, nearest: 200 },
      { format: '书店文具', count: 0, nearest: null },
      { format: '健身', count: 1, nearest: 950 },
    ]);
  });

  it('lists the facilities inside, and the nearest metro station even when it lies outside', async () => {
    const f = e.facilities;
    expect(f.compounds).toMatchObject({ count: 1, households: 500, averageYear: 2000 });
    expect(f.compounds.list).toEqual([{ name: '近处小区', distance: 400, households: 500, year: 2000 }]);
    // Both stops serve 2路, so two stops with two lines each come to three distinct lines.
    expect(f.transit).toMatchObject({ metro: [], busStops: 2, busLines: 3, nearestMetro: { name: '远处站', distance: 1500 } });
    expect(f.transit.bus.map((b) => b.distance)).toEqual([300, 600]);
  });

  it('scores with drivers whose weights add up to 1, each with its figure and reason', async () => {
    const drivers = e.score.drivers;
    // Sorted before comparing, so the order in which the drivers are listed is left open.
    expect(drivers.map((d) => d.key).sort()).toEqual(['commerce', 'competition', 'complements', 'people', 'spending', 'traffic', 'transit']);
    expect(drivers.reduce((s, d) => s + d.weight, 0)).toBeCloseTo(1, 9);
    for (const d of drivers) {
      expect(d.score).toBeGreaterThanOrEqual(0);
      expect(d.score).toBeLessThanOrEqual(100);
      expect(d.value).not.toBe('');
      expect(d.note).not.toBe('');
    }
    // The total must follow from the scores and weights as they are listed, so a change to either
    // has to keep them consistent.
    expect(e.score.total).toBe(Math.round(drivers.reduce((s, d) => s + d.score * d.weight, 0)));
    expect(e.score.summary).toContain(String(e.score.total));
  });

  it('scores competition lower when more of the format open nearby, and complements higher when they are there', async () => {
    // Doubles the coffee shops inside from 3 to 6 and leaves the rest of the city as it was.
    const crowded = await evaluate(buildCityData(fixture([shop(11, 150), shop(11, 250), shop(11, 350)]), catalogue), catalogue, circle(1000), '咖啡', site, names);
    const driver = (x: typeof e, key: string) => x.score.drivers.find((d) => d.key === key)!.score;
    expect(driver(crowded, 'competition')).toBeLessThan(driver(e, 'competition'));
    // Adds the one complement the plain fixture lacks: 书店文具 goes from none to one, at 120 m.
    const served = await evaluate(buildCityData(fixture([shop(21, 120)]), catalogue), catalogue, circle(1000), '咖啡', site, names);
    expect(driver(served, 'complements')).toBeGreaterThan(driver(e, 'complements'));
  });

  it('without a format, has no competition section and scores all businesses', async () => {
    const plain = await evaluate(data, catalogue, circle(1000), null, site, names);
    expect(plain.competition).toBeNull();
    expect(plain.site.type).toBeNull();
    expect(plain.score.drivers.find((d) => d.key === 'competition')!.value).toBe('6 家商户');
  });

  it('evaluates inside an outline instead of a circle', async () => {
    // A square 1.2 km across around C holds the first cell and the shops at 50–300 m.
    const ring = [at(-600, -600), at(600, -600), at(600, 600), at(-600, 600), at(-600, -600)];
    // The radius just covers the square's corners, 600 × √2 ≈ 849 m away. The 2000 residents at
    // 750 m are within that radius but outside the square, so a result of 1000 shows that the
    // outline decides.
    const inside = await evaluate(data, catalogue, { center: C, radius: 850, outline: ring }, '咖啡', site, names);
    expect(inside.population.residents).toBe(1000);
    expect(inside.businesses.total).toBe(4);
    expect(inside.competition!.count).toBe(2);
    expect(inside.site.area).toBeCloseTo(1.44, 1);
  });

  it('gives the sections on their own over a grid cell: the cell centred inside, the shops in its square', async () => {
    const square = gridCellArea(C, 500);
    expect(square.outline).toHaveLength(5);
    expect(areaKm2(square)).toBeCloseTo(0.25, 2);
    const crowd = people(data.cells, square);
    // Density counts residents and workers but not visitors: 1500 people on 0.25 km² make 6000 per
    // km².
    expect(crowd.section).toMatchObject({ residents: 1000, workers: 500, visitors: 100, density: 6000 });
    const found = businesses(data, catalogue, square);
    // The square reaches 250 m to each side of C, which takes in the shops at 50, 100 and 200 m
    // and leaves out the one at 300 m.
    expect(found.section.total).toBe(3);
    expect(found.section.categories.find((c) => c.name === '餐饮')!.formats.filter((f) => f.count > 0).map((f) => f.name)).toEqual(['咖啡', '面包甜点', '火锅']);
  });

  it('selects exactly what a scan of every point selects', async () => {
    // The larger radii put points right on the edge, a cell at 1000 m and the metro station at
    // 1500 m, where two ways of selecting would differ first.
    for (const radius of [500, 1000, 1500]) {
      expect(await evaluate(data, catalogue, circle(radius), '咖啡', site, names, { scan: true })).toEqual(await evaluate(data, catalogue, circle(radius), '咖啡', site, names));
    }
  });
});

describe('the demo data of the seeded cities', () => {
  let db: Store;
  let dir: string;
  beforeAll(async () => {
    dir = await tempDataDir();
    db = await openData({ databaseUrl: databaseEnv(dir).BRIXO_DATABASE_URL ?? null, dataDir: dir, demoAccount: null });
  });
  afterAll(async () => {
    // The store is closed before its directory goes, as it may still have files open there.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives every seeded city people, businesses of most formats, compounds and stops, differing by place and radius', { timeout: 240_000 }, async () => {
    const store = await CityIndexes.open(db);
    const cities = await db.sql.all<{ adcode: string; name: string; lng: number; lat: number }>('SELECT adcode, name, lng, lat FROM cities WHERE seeded = 1');
    // An exact number, so it has to change together with the set of seeded cities.
    expect(cities).toHaveLength(37);
    for (const city of cities) {
      const data = (await store.get(city.adcode))!;
      // `totals.formats` holds a count per format; at least 80 % of the catalogue must have a shop
      // somewhere in the city.
      const formats = [...data.totals.formats].filter((n) => n > 0).length;
      expect(formats, city.name).toBeGreaterThanOrEqual(store.catalogue.formats.length * 0.8);
      expect(data.compounds.items.length, city.name).toBeGreaterThan(50);
      expect(data.bus.items.length, city.name).toBeGreaterThan(20);
      // No names are needed, as only figures are compared. The city's name is passed to each
      // `expect` so that a failure tells which city it was.
      const run = (center: LngLat, radius: number) => evaluate(data, store.catalogue, { center, radius, outline: null }, '便利店', { ...site, city: city.name }, () => new Map());
      const small = await run([city.lng, city.lat], 1500);
      const large = await run([city.lng, city.lat], 3000);
      expect(small.population.residents, city.name).toBeGreaterThan(1000);
      expect(small.businesses.total, city.name).toBeGreaterThan(5);
      expect(large.population.residents, city.name).toBeGreaterThan(small.population.residents);
      expect(large.businesses.total, city.name).toBeGreaterThan(small.businesses.total);
      // A second site 2 km away is a different neighbourhood.
      const other = await run(offsetMetres([city.lng, city.lat], 2000, 0), 1500);
      expect(other.population.residents, city.name).not.toBe(small.population.residents);
      // Two sites may happen to tie on the number of businesses or on the score, but not on both.
      expect(other.businesses.total === small.businesses.total && other.score.total === small.score.total, city.name).toBe(false);
    }
  });

  it('is generated the same way each time', async () => {
    const input = (await commerceInput(db.sql, '350200'))!;
    const first = generateCommerce(input);
    // The input is loaded afresh as well, so an unstable order of rows would show up here just
    // like randomness in the generator.
    const second = generateCommerce((await commerceInput(db.sql, '350200'))!);
    expect(second).toEqual(first);
    // And it is what the seeder stored.
    const stored = await db.sql.get("SELECT COUNT(*) AS n, SUM(monthly_revenue) AS revenue FROM businesses WHERE city_adcode = '350200'");
    // Compared without tolerance: the revenues have to be stored exactly as generated for the sums
    // to match.
    expect(stored).toEqual({ n: first.businesses.length, revenue: first.businesses.reduce((s, b) => s + b.revenue, 0) });
  });
});
