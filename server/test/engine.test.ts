/*
 * Checks the city data engine by asking it the same question twice, once through its bucket index
 * and once by scanning all businesses, and requiring identical answers. The first tests use small
 * made-up cities whose points sit on awkward borders; later ones repeat the comparison on seeded
 * cities. The rest follows a city's data through packing into a block, loading in another thread,
 * reuse of the block file and sharing between threads. A block must give back the same data, so
 * evaluations may not depend on the way a city was loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LngLat } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { circleArea, gridCellArea, outlineArea, type Area } from '../src/analysis/area.ts';
import { businessCount, businesses, businessHits, businessTotal } from '../src/analysis/businesses.ts';
import { BUCKET_M } from '../src/engine/businessGrid.ts';
import { buildCityData, CityIndexes, type BusinessInput, type CityData } from '../src/engine/cityData.ts';
import { MessageChannel } from 'node:worker_threads';
import { BlockHub, hubBlocks, localBlocks } from '../src/engine/blocks.ts';
import { packCity, unpackCity } from '../src/engine/snapshot.ts';
import { evaluate } from '../src/evaluation/evaluate.ts';
import { catalogueOf } from './support/catalogue.ts';
import { databaseEnv, startHarness, tempDataDir, type Harness } from './support/harness.ts';

/**
 * The ids start at 1, while the calls below pick a format by its position from 0: position 0 is
 * 咖啡, whose id is 1.
 */
const catalogue = catalogueOf([
  { id: 1, text: '咖啡', category: '餐饮' },
  { id: 2, text: '火锅', category: '餐饮' },
  { id: 3, text: '便利店', category: '购物' },
]);

const C: LngLat = [121.47, 31.23];

/**
 * Businesses on a 100 m lattice 3 km wide, so many lie exactly on the engine's bucket borders
 * (every 400 m) and on the edges of round circles, plus a few at one point.
 */
function lattice(): BusinessInput[] {
  const rows: BusinessInput[] = [];
  let id = 1;
  // 31 by 31 points make 961 businesses, and the three added at the centre bring the total to 964.
  for (let x = -15; x <= 15; x++) {
    for (let y = -15; y <= 15; y++) {
      const [lng, lat] = offsetMetres(C, x * 100, y * 100);
      // The remainder of a negative number is negative in JavaScript, so 3 is added and the
      // remainder taken again: x = -1, y = 0 gives -7, then -1, then 2, hence format 3. As y * 3
      // is divisible by 3, the format changes with x alone. For revenue, the 40 keeps the sum
      // positive.
      rows.push({ id: id++, formatId: 1 + (((x * 7 + y * 3) % 3) + 3) % 3, lng, lat, revenue: 1000 * (1 + ((x + y + 40) % 5)), orders: 10 });
    }
  }
  // Equal coordinates under different ids make ties in distance, and give a circle of radius 0
  // something to find.
  for (let k = 0; k < 3; k++) rows.push({ id: id++, formatId: 2, lng: C[0], lat: C[1], revenue: 500, orders: 1 });
  return rows;
}

/**
 * A city of businesses alone; the lists for people, housing, offices, malls and transit stay empty
 * because the comparisons do not read them.
 */
const city = (rows: BusinessInput[]): CityData =>
  buildCityData({ adcode: '310000', name: '测试市', center: C, cells: [], businesses: rows, compounds: [], offices: [], malls: [], metro: [], bus: [] }, catalogue);

/** Everything the aggregators read of an area, as a text to compare. */
function answer(data: CityData, area: Area, scan: boolean): string {
  // The scan flag chooses the path: true looks at all the businesses one by one, false goes
  // through the buckets. Everything after this must pass the same flag on, or the two texts would
  // no longer come from different paths.
  const found = businesses(data, catalogue, area, scan);
  // The format -1 asks for all formats. The hits are sorted as text because the two paths may find
  // them in a different order, which is no difference in the answer.
  const hits = businessHits(data, area, -1, scan).map((h) => `${data.businesses.id[h.index]}@${h.distance}`).sort();
  const coffee = businessHits(data, area, 0, scan).map((h) => data.businesses.id[h.index]).sort();
  return JSON.stringify({
    counts: [...found.formatCounts],
    revenue: [...found.formatRevenue],
    total: found.total,
    nearest: [0, 1, 2].map((f) => found.nearestOf(f)),
    hits,
    coffee,
    count: businessCount(data, area, scan),
    sums: businessTotal(data, area, scan),
  });
}

describe('the city data engine', () => {
  // Built once, while the tests are collected, and shared by those of this group.
  const data = city(lattice());
  // The cases aim at edges. The circle shifted by 200 m has a radius of four buckets, 1,600 m, so
  // it reaches 1,400 m west of the centre, exactly the distance of a lattice column. The one 4 km
  // out in both directions is empty: the nearest corner of the lattice is about 3.5 km away. The
  // outline repeats its first point to close the ring.
  it.each<[string, Area]>([
    ['a circle of 1 km about a business', circleArea(C, 1000)],
    ['a circle whose edge runs through lattice points and bucket borders', circleArea(offsetMetres(C, 200, 200), 4 * BUCKET_M)],
    ['a circle of radius 0 on three businesses at one point', circleArea(C, 0)],
    ['a circle of radius 0 between points', circleArea(offsetMetres(C, 50, 50), 0)],
    ['a circle larger than the city', circleArea(C, 50_000)],
    ['a circle about a point outside every bucket', circleArea(offsetMetres(C, 4000, -4000), 1500)],
    ['a circle wholly outside the city', circleArea(offsetMetres(C, 9000, 9000), 500)],
    ['a grid cell', gridCellArea(offsetMetres(C, 250, -130), 500)],
    ['an outline', outlineArea(C, [offsetMetres(C, -900, -300), offsetMetres(C, 700, -800), offsetMetres(C, 1200, 600), offsetMetres(C, -200, 1100), offsetMetres(C, -900, -300)])],
  ])('answers %s exactly as a scan of every business', (_label, area) => {
    const engine = answer(data, area, false);
    expect(engine).toEqual(answer(data, area, true));
  });

  it('counts a circle larger than the city as the whole city, and an empty city as nothing', () => {
    // Equality between the paths would not show a mistake common to both, so here the count is
    // held to the known total.
    expect(businessCount(data, circleArea(C, 50_000))).toBe(data.businesses.count);
    const empty = city([]);
    expect(businessCount(empty, circleArea(C, 1000))).toBe(0);
    // With no business of the format the nearest distance is Infinity, so callers comparing
    // distances need no special case for an empty city.
    expect(businesses(empty, catalogue, circleArea(C, 1000)).nearestOf(0)).toBe(Infinity);
  });

  it('answers circles along rows long enough to hold marks exactly as a scan, wherever their spans start and end', () => {
    // A street of shops every 100 m, 22.4 km long and 1.6 km across: a row of its buckets holds
    // a mark every 14 buckets, the last after the row's last bucket, so spans start and end on
    // either side of marks, hold one mark or several, and run to the row's end.
    const rows: BusinessInput[] = [];
    let id = 1;
    for (let x = -112; x < 112; x++) {
      for (let y = -8; y <= 8; y++) {
        const [lng, lat] = offsetMetres(C, x * 100, y * 100);
        rows.push({ id: id++, formatId: 1 + ((((x * 5 + y) % 3) + 3) % 3), lng, lat, revenue: 700 + 13 * ((x * 7 + y * 11 + 1000) % 50), orders: 1 });
      }
    }
    const street = city(rows);
    const { grid } = street.businesses;
    // Checks the test data itself: the last entry of markStart is the number of marks over all
    // rows, so this asks for three a row on average. With shorter rows the comparisons below would
    // pass without using marks.
    expect(grid.markStart[grid.ny]! / grid.ny).toBeGreaterThanOrEqual(3);
    // Buckets run from 0 to nx - 1, so a mark at nx lies behind the last one, the case of a span
    // that runs to the row's end.
    expect([...grid.markX]).toContain(grid.nx);
    // 18 centres with 5 radii make 90 circles. The step of 1,300 m is no multiple of the 400 m
    // bucket, so the spans begin at varying places within a bucket.
    for (let east = -11_000; east <= 12_000; east += 1300) {
      for (const radius of [900, 2600, 5000, 8000, 13_000]) {
        // The centre also moves north or south by less than 100 m: 11,000 m west leaves a
        // remainder of -500, which shifts it about 71 m south.
        const area = circleArea(offsetMetres(C, east, (east % 700) / 7), radius);
        expect(answer(street, area, false), `${east} m east, r ${radius} m`).toEqual(answer(street, area, true));
      }
    }
  });

  it('leaves out businesses of a format the catalogue does not have', () => {
    // Format 77 is not in the catalogue, so of 965 rows 964 remain.
    const rows = [...lattice(), { id: 99_999, formatId: 77, lng: C[0], lat: C[1], revenue: 1, orders: 1 }];
    expect(city(rows).businesses.count).toBe(rows.length - 1);
  });
});

describe('the engine over the seeded cities', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('gives the same answers as a scan for hundreds of circles and outlines across cities', { timeout: 120_000 }, async () => {
    const cities = await CityIndexes.open(h.store);
    // Two running hashes stand in for hundreds of stored answers. Both must be fed the same areas
    // in the same order; a mismatch at the end tells that some answer differed, not which.
    const engine = createHash('sha256');
    const scan = createHash('sha256');
    for (const adcode of ['110000', '310000', '510100']) {
      const data = (await cities.get(adcode))!;
      const ask = (area: Area, hash: typeof engine, scanning: boolean) => {
        const found = businesses(data, cities.catalogue, area, scanning);
        hash.update(JSON.stringify([[...found.formatCounts], [...found.formatRevenue], found.nearestOf(0), businessCount(data, area, scanning)]));
      };
      // Centres are spread up to 6,920 m east or west and 3,870 m north or south of the city's
      // centre. One in eight areas is a grid cell; the others go round the seven radii, from 0 to
      // 5 km.
      for (let k = 0; k < 80; k++) {
        const center = offsetMetres(data.center, ((k % 9) - 4) * 1730, ((k % 7) - 3) * 1290);
        const area = k % 8 === 7 ? gridCellArea(center, 500) : circleArea(center, [0, 250, 400, 800, 1000, 3000, 5000][k % 7]!);
        ask(area, engine, false);
        ask(area, scan, true);
      }
      for (const d of data.districts.slice(0, 10)) {
        const area = outlineArea(d.center, d.path);
        ask(area, engine, false);
        ask(area, scan, true);
      }
    }
    expect(engine.digest('hex')).toBe(scan.digest('hex'));
  });

  it('reads a city in slices: other work of the process goes on while it loads', async () => {
    const cities = await CityIndexes.open(h.store);
    let turns = 0;
    let loaded = false;
    // Puts itself back in the queue after each turn, so the count grows only when the load hands
    // control back to the event loop. Setting loaded ends the chain.
    const tick = () => {
      if (loaded) return;
      turns++;
      setImmediate(tick);
    };
    setImmediate(tick);
    const data = await cities.get('310000');
    loaded = true;
    expect(data!.businesses.count).toBeGreaterThan(10_000);
    // Read in one go, the load would let no other callback run until it was done.
    expect(turns).toBeGreaterThan(10);
  });

  it('lists businesses with the names the store holds for them', async () => {
    const cities = await CityIndexes.open(h.store);
    const data = (await cities.get('110000'))!;
    // The first and the last business, so that a lookup shifted by one at either end would show.
    const ids = [data.businesses.id[0]!, data.businesses.id[data.businesses.count - 1]!];
    const texts = await cities.texts.lookup(ids);
    const stored = await h.rows<{ id: number; name: string }>('SELECT id, name FROM businesses WHERE id IN (?, ?)', ids[0]!, ids[1]!);
    // Makes sure that the loop below compares two names and does not pass on an empty result.
    expect(stored).toHaveLength(2);
    for (const row of stored) expect(texts.get(Number(row.id))?.name).toBe(row.name);
    const brand = await h.value("SELECT brand FROM businesses WHERE city_adcode = '110000' AND brand <> '' LIMIT 1");
    const named = await cities.texts.named('110000', [String(brand)]);
    expect(named.length).toBeGreaterThan(0);
    // The search is repeated in SQL as a plain match of the brand within name or brand; the value
    // is given twice, once for each placeholder.
    const count = await h.value("SELECT COUNT(*) FROM businesses WHERE city_adcode = '110000' AND (name LIKE '%' || ? || '%' OR brand LIKE '%' || ? || '%')", String(brand), String(brand));
    expect(named.length).toBe(Number(count));
  });
});

describe('the packed block of a city', () => {
  it('reads back as the same data, whose answers are the same', () => {
    const data = city(lattice());
    const block = packCity(data);
    const back = unpackCity(block)!;
    expect(back).toEqual(data);
    // The restored copy answers through its buckets and the original by scanning, so an index
    // damaged in packing would show here.
    for (const area of [circleArea(C, 1000), circleArea(C, 50_000), gridCellArea(offsetMetres(C, 250, -130), 500)]) expect(answer(back, area, false)).toEqual(answer(data, area, true));
  });

  it('is refused when it is of another format or cut short, so the city is built again', () => {
    const block = packCity(city(lattice()));
    // A copy, so that the change below leaves the packed block itself as it was.
    const other = block.slice(0);
    // Changes the four bytes from offset 4, in little-endian order, and nothing else; that alone
    // must make unpackCity return null.
    new DataView(other).setUint32(4, 999, true);
    expect(unpackCity(other)).toBeNull();
    // Eight bytes are too few for a city, and the result must be null, not an exception from
    // reading past the end.
    expect(unpackCity(new ArrayBuffer(8))).toBeNull();
  });
});

describe('cities loaded through their packed blocks', () => {
  let h: Harness;
  let dir: string;
  beforeAll(async () => {
    // This backend reads its cities through the load thread and the packed blocks, as a started one does.
    const dataDir = await tempDataDir();
    // The load thread opens the database by itself, so it is given the same directory and database
    // address as the harness.
    h = await startHarness({ dataDir, blocks: localBlocks({ databaseUrl: databaseEnv(dataDir).BRIXO_DATABASE_URL ?? null, dataDir }) });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-blocks-'));
  });
  afterAll(async () => {
    // The backend is closed before the directory goes, so that nothing is still being used from
    // it.
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives the same evaluation whether read in the load thread, from its block, or here', { timeout: 120_000 }, async () => {
    const settings = { databaseUrl: h.config.databaseUrl, dataDir: h.config.dataDir };
    // Opened without blocks, this one reads the city in the present thread and supplies the
    // expected evaluation.
    const here = await CityIndexes.open(h.store);
    const threaded = await CityIndexes.open(h.store, { dir, blocks: localBlocks(settings) });
    try {
      const site = { name: '测试', address: '', city: '上海市', district: '', module: '' };
      const run = async (cities: CityIndexes) => {
        const data = (await cities.get('310000'))!;
        return evaluate(data, cities.catalogue, circleArea(data.center, 3000), '咖啡', site, cities.texts.lookup);
      };
      const expected = await run(here);
      // This run also leaves the packed block in dir, which the checks below depend on.
      expect(await run(threaded)).toEqual(expected);
      const files = fs.readdirSync(dir).filter((f) => f.startsWith('city-310000-'));
      expect(files).toHaveLength(1);
      const written = fs.statSync(path.join(dir, files[0]!));
      // A backend started later reads the block the first one wrote, and writes none of its own.
      const later = await CityIndexes.open(h.store, { dir, blocks: localBlocks(settings) });
      try {
        expect(await run(later)).toEqual(expected);
        const read = fs.statSync(path.join(dir, files[0]!));
        // Writing the file in place would change its modification time, and replacing it would
        // change its inode, so both are compared.
        expect([read.ino, read.mtimeMs]).toEqual([written.ino, written.mtimeMs]);
      } finally {
        await later.close();
      }
    } finally {
      await threaded.close();
    }
  });

  it('answers other requests while a city is read in the load thread', { timeout: 120_000 }, async () => {
    const user = await h.addUser('engine-load');
    const create = (city: string, center: LngLat) =>
      h.app.inject({ method: 'POST', url: '/location/create', payload: { app: 1, city, name: '评估', center, radius: 1000, address: city }, headers: { sign: h.signAs(user) } });
    // The geocoder is built on the first call that needs it: that is not the load in question.
    expect((await create('北京市', [116.4, 39.91])).json()).toMatchObject({ status: 200 });
    let loaded = false;
    // The request is started but not awaited, and the flag turns true once its reply arrives. 重庆市
    // differs from the city of the first call, whose data may already be loaded.
    const created = create('重庆市', [106.55, 29.56]).then((reply) => {
        loaded = true;
        return reply;
      });
    const list = await h.app.inject({ method: 'GET', url: '/city/list', query: { app: '1' }, headers: { sign: h.signFor(0) } });
    expect(list.statusCode).toBe(200);
    // The list has been answered by now; had the load blocked the process, the creation could have
    // finished first.
    expect(loaded).toBe(false);
    // Awaited so that the request is over before the harness closes, and to show that the slow
    // load did succeed.
    expect((await created).json()).toMatchObject({ status: 200 });
  });
});

describe('the blocks threads share', () => {
  it('are built once for every thread that asks, and are one memory', async () => {
    // The second argument asks for shared memory, which threads can view together; an ordinary
    // buffer would be copied when sent through a port.
    const block = packCity(city(lattice()), true) as SharedArrayBuffer;
    let builds = 0;
    // The source behind the hub hands out the one block and counts how often it is asked, ignoring
    // the city and path it is given.
    const hub = new BlockHub({
      block: async () => {
        builds++;
        return block;
      },
      close: async () => undefined,
    });
    // One channel for each reader: the hub serves the first port, and the reader asks through the
    // second.
    const channels = [new MessageChannel(), new MessageChannel()];
    for (const c of channels) hub.serve(c.port1);
    const readers = channels.map((c) => hubBlocks(c.port2));
    try {
      // Both ask at once, so the second request can arrive while the first is still being answered
      // and must not start another build.
      const [a, b] = await Promise.all(readers.map((r) => r.block('310000', '/nowhere/city.bin')));
      expect(builds).toBe(1);
      // What one thread's view writes, the other's sees: one copy, not two.
      const first = new Uint8Array(a!);
      const second = new Uint8Array(b!);
      first[first.length - 1] = 0xab;
      expect(second[second.length - 1]).toBe(0xab);
      expect(unpackCity(b!)!.businesses.count).toBe(lattice().length);
    } finally {
      // The readers close before the hub's ends of the channels; a port left open could keep the
      // process alive.
      for (const r of readers) await r.close();
      for (const c of channels) c.port1.close();
    }
  });
});
