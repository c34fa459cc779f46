/*
 * Measures a freshly seeded database against the public figures it was calibrated to: residents,
 * workers, businesses, landmarks, streets and transit lines. One setup opens the data in a
 * temporary directory and shares the connection, the city indexes and the list of seeded cities;
 * no test builds on the result of another. Some checks add up rows straight from SQL, while others
 * evaluate a circle through the city indexes and read the finished figures. Population figures are
 * held in units of 10,000 people, hence the factors of 10,000 and 10 in the bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { LngLat } from '@brixo/contract';
import { haversineMetres } from '@brixo/contract/geoMeasure';
import { CityIndexes } from '../src/engine/cityData.ts';
import { commerceInput } from '../src/db/commerceSeeder.ts';
import { CENSUS_DISTRICTS } from '../src/db/data/censusDistricts.ts';
import { CITY_FIGURES } from '../src/db/data/cityFigures.ts';
import { LANDMARKS } from '../src/db/data/landmarks.ts';
import { MAX_CELL_RESIDENTS } from '../src/demo/people/people.ts';
import { openData } from '../src/db/index.ts';
import { evaluate } from '../src/evaluation/evaluate.ts';
import { Geocoder } from '../src/geo/geocoder.ts';
import { contains } from '../src/geo/polygon.ts';
import { geoStore } from '../src/store/geo.ts';
import { nextTurn, type Store } from '../src/store/index.ts';
import { databaseEnv, tempDataDir } from './support/harness.ts';

/**
 * Plausibility of the seeded demo data against the public figures it is calibrated to
 * (docs/evaluation.md): a later change of the generator must not drift away from them silently.
 */
let db: Store;
let dir: string;
/**
 * The index over the cities' data, from which evaluations are made; the database store it was
 * opened on is db.
 */
let store: CityIndexes;
/**
 * Set in beforeAll, so it has no value yet while the tests are being collected. Read it inside a
 * test's body, and use SEEDED for whatever must be decided earlier.
 */
let cities: { adcode: string; name: string; lng: number; lat: number }[];
beforeAll(async () => {
  dir = await tempDataDir();
  db = await openData({ databaseUrl: databaseEnv(dir).BRIXO_DATABASE_URL ?? null, dataDir: dir, demoAccount: null });
  store = await CityIndexes.open(db);
  cities = await db.sql.all('SELECT adcode, name, lng, lat FROM cities WHERE seeded = 1 ORDER BY adcode');
});
afterAll(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The seeded cities, known before the data is opened, so a test can be split over them. */
const SEEDED = Object.keys(CITY_FIGURES);
const site = { name: '测试', address: '', city: '', district: '', module: '' };
/**
 * Evaluates a circle, 1,500 m in radius unless told otherwise, with no outline. The text lookup
 * handed over returns an empty map, since the checks here read counts, shares and distances but no
 * business names.
 */
const around = async (adcode: string, center: LngLat, radius = 1500, format: string | null = null) =>
  evaluate((await store.get(adcode))!, store.catalogue, { center, radius, outline: null }, format, site, () => new Map());
/**
 * The type argument is not checked at run time, so the column aliases in the SQL have to match its
 * field names.
 */
const all = <T extends object>(text: string, ...params: (string | number)[]) => db.sql.all<T>(text, params);

describe('people', () => {
  it("holds every district's residents to its census figure (±10 %), and the city to its total", { timeout: 240_000 }, async () => {
    for (const city of cities) {
      await nextTurn();
      const input = (await commerceInput(db.sql, city.adcode))!;
      const cells = await all<{ lng: number; lat: number; residents: number }>('SELECT lng, lat, residents FROM grid_cells WHERE city_adcode = ?', city.adcode);
      const counted = new Map<string, number>();
      for (const c of cells) {
        // A cell goes to the first district whose shape contains its point. One that falls in no
        // shape is missing from the district counts but still enters the city total below. A
        // district without a shape counts 0 and so fails the lower bound.
        const d = input.districts.find((x) => x.shape && contains(x.shape, [c.lng, c.lat]));
        if (d) counted.set(d.adcode, (counted.get(d.adcode) ?? 0) + c.residents);
      }
      const census = CENSUS_DISTRICTS[city.adcode]!;
      for (const d of input.districts) {
        // The figure the district is held to is its census figure, plus its share of the people
        // of development zones the bulletin counts apart: never less than the census.
        expect(d.people, `${city.name}${d.name}`).toBeGreaterThanOrEqual((census[d.name] ?? 0) * 10_000);
        // A census figure of 50 (500,000 people) allows up to 650,000. The floor of 1 keeps a
        // district that is missing from the census table, or tiny in it, from having a limit of
        // zero: it may hold up to 13,000.
        expect(d.people, `${city.name}${d.name}`).toBeLessThanOrEqual(Math.max(1, census[d.name] ?? 0) * 10_000 * 1.3);
        // The cells are compared with the generator's own target, not with the census: a target of
        // 500,000 needs a count between 450,000 and 550,000.
        expect(counted.get(d.adcode) ?? 0, `${city.name}${d.name}`).toBeGreaterThan(d.people * 0.9);
        expect(counted.get(d.adcode) ?? 0, `${city.name}${d.name}`).toBeLessThan(d.people * 1.1);
      }
      const total = cells.reduce((s, c) => s + c.residents, 0);
      // Relative error in either direction: 21 million residents against a figure of 2,000 (20
      // million) gives 0.05 and passes.
      expect(Math.abs(total / (CITY_FIGURES[city.adcode]!.people * 10_000) - 1), city.name).toBeLessThan(0.1);
    }
  });

  it('keeps every 500 m cell below the densest real neighbourhoods, and the cores of the largest cities dense', async () => {
    const densest = await all<{ adcode: string; residents: number }>('SELECT city_adcode AS adcode, MAX(residents) AS residents FROM grid_cells WHERE size_m = 500 GROUP BY city_adcode');
    for (const { adcode, residents } of densest) expect(residents, adcode).toBeLessThanOrEqual(MAX_CELL_RESIDENTS);
    for (const adcode of ['110000', '310000', '440100', '440300', '500000']) {
      // A 500 m cell covers a quarter of a square kilometre, so four times its residents is a
      // density per km². The densest cell must hold more than 7,500 people.
      expect(densest.find((d) => d.adcode === adcode)!.residents * 4, adcode).toBeGreaterThan(30_000);
    }
    // A 1.5 km circle at 人民广场: tens of thousands a km², not the hundreds of thousands of a grid gone wrong.
    const centre = await around('310000', [121.4752, 31.2286]);
    // The circle covers about 7.07 km², so the two bounds below stand for roughly 141,000 to
    // 353,000 residents.
    const perKm2 = centre.population.residents / (Math.PI * 1.5 * 1.5);
    expect(perKm2).toBeGreaterThan(20_000);
    expect(perKm2).toBeLessThan(50_000);
  });

  // A quarter of the cities a test: one test over all of them ran past a minute, and a worker that
  // long in one test lost its messages to the test runner.
  it.each([1, 2, 3, 4])('makes district and county seats towns with people and shops (cities, part %i of 4)', async (part) => {
    // A city missing from SEEDED has index -1, and -1 % 4 is -1, which matches no part. Without
    // this check such a city would be skipped in silence.
    if (part === 1) expect(cities.every((c) => SEEDED.includes(c.adcode))).toBe(true);
    // Index 5 leaves remainder 1 and so falls in part 2; each seeded city lands in exactly one
    // part.
    for (const city of cities.filter((c) => SEEDED.indexOf(c.adcode) % 4 === part - 1)) {
      await nextTurn();
      const input = (await commerceInput(db.sql, city.adcode))!;
      // Smaller districts are passed over, because the minimum of residents and shops below is
      // meant for seats of some size.
      for (const d of input.districts.filter((x) => x.people >= 300_000)) {
        const [centre] = await all<{ lng: number; lat: number }>('SELECT lng, lat FROM districts WHERE adcode = ?', d.adcode);
        const e = await around(city.adcode, [centre!.lng, centre!.lat]);
        expect(e.population.residents, `${city.name}${d.name}`).toBeGreaterThan(5000);
        expect(e.businesses.total, `${city.name}${d.name}`).toBeGreaterThan(50);
      }
    }
  }, 240_000);

  it('puts several times more workers than residents in the office quarters, with their metro station there', async () => {
    for (const [adcode, landmarks] of Object.entries(LANDMARKS)) {
      // A landmark without a jobs figure counts as 0 and is left out.
      for (const l of landmarks.filter((x) => x.kind === '商务区' && (x.jobs ?? 0) >= 15)) {
        const e = await around(adcode, [l.lng, l.lat]);
        // The largest (国贸, 陆家嘴, 珠江新城) several times; the others more workers than residents.
        expect(e.population.workers / e.population.residents, l.name).toBeGreaterThan(l.jobs! >= 30 ? 2.5 : 1);
        // If no metro is found the distance is undefined, which fails the comparison, so a missing
        // station cannot pass unnoticed.
        if (l.station) expect(e.facilities.transit.nearestMetro?.distance, l.name).toBeLessThan(300);
      }
    }
  });
});

describe('the groups of an area', () => {
  it('differ in income and spending where their people differ', async () => {
    const e = await around('310000', [121.4752, 31.2286]);
    // An unknown key gives undefined, and the first read of its shares then throws, so a renamed
    // trait fails the test.
    const trait = (key: string) => e.population.traits.find((t) => t.key === key)!;
    for (const key of ['income', 'spending']) {
      const t = trait(key);
      // The three groups are compared pair by pair, since two of them could be identical while the
      // third differs.
      expect(t.residents, key).not.toEqual(t.visitors);
      expect(t.residents, key).not.toEqual(t.workers);
      expect(t.workers, key).not.toEqual(t.visitors);
    }
    // Visitors out for the day spend more than the residents at home: a larger share in the top bands.
    const top = (shares: number[]) => shares.slice(-2).reduce((a, b) => a + b, 0);
    // Adds the last two bands of each group: shares of 0.1, 0.3, 0.4 and 0.2 give 0.6. This relies
    // on the bands running from low to high.
    expect(top(trait('spending').visitors)).toBeGreaterThan(top(trait('spending').residents));
  });
});

describe('businesses', () => {
  it('counts outlets per 1,000 residents as the calibration table says, and formats in plausible shares', async () => {
    // One row per city and format. Some database drivers return COUNT and SUM as strings, and
    // adding those would join digits, so both are converted before use. A business whose format is
    // not in yetai_types drops out in the join.
    const rows = (
      await all<{ adcode: string; format: string; n: number; chains: number }>(
        `SELECT b.city_adcode AS adcode, f.text AS format, COUNT(*) AS n, SUM(CASE WHEN b.brand <> '' THEN 1 ELSE 0 END) AS chains
         FROM businesses b JOIN yetai_types f ON f.id = b.format_id GROUP BY b.city_adcode, f.text`,
      )
    ).map((r) => ({ ...r, n: Number(r.n), chains: Number(r.chains) }));
    for (const city of cities) {
      await nextTurn();
      const mine = rows.filter((r) => r.adcode === city.adcode);
      const total = mine.reduce((s, r) => s + r.n, 0);
      // A format the city lacks has a share of 0, so it fails the lower bounds below without
      // throwing.
      const share = (format: string) => (mine.find((r) => r.format === format)?.n ?? 0) / total;
      const figures = CITY_FIGURES[city.adcode]!;
      // People are in units of 10,000, so dividing by 10 more gives outlets per 1,000: 400,000
      // outlets for a figure of 2,000 is 20. With a calibrated value of 20, anything between 18
      // and 23 passes.
      expect(total / figures.people / 10, city.name).toBeGreaterThan(figures.outlets * 0.9);
      expect(total / figures.people / 10, city.name).toBeLessThan(figures.outlets * 1.15);
      expect(share('咖啡'), city.name).toBeGreaterThan(0.01);
      expect(share('咖啡'), city.name).toBeLessThan(0.05);
      expect(share('中餐') + share('快餐简餐') + share('地方小吃'), city.name).toBeGreaterThan(0.2);
      expect(share('便利店'), city.name).toBeGreaterThan(0.02);
      expect(share('便利店'), city.name).toBeLessThan(0.08);
      const chains = mine.reduce((s, r) => s + r.chains, 0) / total;
      expect(chains, city.name).toBeGreaterThan(0.15);
      expect(chains, city.name).toBeLessThan(0.45);
    }
    // Chains by format: most convenience stores, few Chinese restaurants.
    const beijing = (format: string) => rows.find((r) => r.adcode === '110000' && r.format === format)!;
    expect(beijing('便利店').chains / beijing('便利店').n).toBeGreaterThan(0.5);
    expect(beijing('中餐').chains / beijing('中餐').n).toBeLessThan(0.15);
  });

  it('has hundreds of thousands in the largest cities, and a few per cent coffee in a first-tier core', async () => {
    for (const adcode of ['110000', '310000', '500000']) {
      const [{ n }] = (await all<{ n: number }>('SELECT COUNT(*) AS n FROM businesses WHERE city_adcode = ?', adcode)) as [{ n: number }];
      expect(Number(n)).toBeGreaterThan(300_000);
    }
    // Naming a format makes the evaluation count its competitors. The ceiling of 8 % is higher
    // than the 5 % allowed for a whole city, as coffee shops gather in the core.
    const core = await around('310000', [121.4752, 31.2286], 1500, '咖啡');
    expect(core.competition!.count / core.businesses.total).toBeLessThan(0.08);
    expect(core.competition!.count / core.businesses.total).toBeGreaterThan(0.01);
  });
});

describe('names and places as the city has them', () => {
  it('finds the landmarks by name in their city, where they are', async () => {
    const geocoder = await Geocoder.load(geoStore(db.sql));
    // Takes the top hit alone, so a landmark has to rank first and not merely appear. With
    // citylimit false the search is not told to stay in the city, which makes the cityname check
    // below count.
    const first = (keywords: string, city: string) => geocoder.placeText({ keywords, city, citylimit: false, offset: 5, page: 1 }).pois?.[0];
    const cases: [string, string, string, LngLat][] = [
      ['国贸', '北京', '北京市', [116.4605, 39.9087]],
      ['人民广场', '上海', '上海市', [121.4752, 31.2286]],
      ['春熙路', '成都', '成都市', [104.0808, 30.6575]],
      ['陆家嘴', '上海', '上海市', [121.5055, 31.2397]],
      ['北京西站', '北京', '北京市', [116.3215, 39.895]],
    ];
    for (const [keywords, city, cityname, where] of cases) {
      const poi = first(keywords, city);
      expect(poi, keywords).toMatchObject({ name: keywords, cityname });
      if (!poi) continue;
      // The location is one text, longitude before latitude, the same order as the expected pair.
      const [lng, lat] = poi.location.split(',').map(Number) as LngLat;
      expect(haversineMetres([lng, lat], where), keywords).toBeLessThan(500);
    }
  });

  it('names streets as the city does, runs no more metro lines than it has, and numbers buses as buses are', async () => {
    const streets = await all<{ name: string }>("SELECT name FROM streets WHERE city_adcode = '310000'");
    // Comparing with an empty list, not a length, makes a failure print the offending names.
    expect(streets.filter((s) => /^(五一|芙蓉|八一)/u.test(s.name))).toEqual([]);
    const stops = await all<{ adcode: string; kind: string; lines: string }>('SELECT p.city_adcode AS adcode, p.kind, t.lines FROM transit_stops t JOIN places p ON p.id = t.place_id');
    for (const stop of stops) {
      for (const line of JSON.parse(stop.lines) as string[]) {
        if (stop.kind === 'metro') {
          // 地铁11号线 yields 11, which may not exceed the city's number of lines. A metro name of any
          // other form gives no match and throws, which fails the test as well.
          expect(Number(/^地铁(\d+)号线$/u.exec(line)![1]), line).toBeLessThanOrEqual(CITY_FIGURES[stop.adcode]!.metroLines);
        } else {
          // Accepts 1路 to 999路, without leading zeros.
          expect(line).toMatch(/^[1-9]\d{0,2}路$/u);
        }
      }
    }
    const noMetro = cities.filter((c) => CITY_FIGURES[c.adcode]!.metroLines === 0).map((c) => c.adcode);
    // Without a city that has no metro, the loop below would pass having checked nothing.
    expect(noMetro.length).toBeGreaterThan(0);
    for (const adcode of noMetro) expect(stops.filter((s) => s.adcode === adcode && s.kind === 'metro'), adcode).toEqual([]);
  });
});
