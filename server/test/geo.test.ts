/*
 * Checks the server's geographic answers end to end: one app is started before the tests and
 * closed after them, requests are injected into it without a network, and replies are compared
 * with fixed facts or with rows read straight from the same database. The city list, geocoder,
 * place search, boundary and water tests only read from that shared app, so their order does not
 * matter. Outlines are decoded with decodeShape and probed with contains to decide independently
 * where a point lies. The seeder tests open stores of their own through openData, and the last
 * test builds further apps from the shared config.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { AmapPoi, CityBoundaries, CityBoundary, CityGroup, LngLat, WaterAreas } from '@brixo/contract';
import { buildApp } from '../src/app.ts';
import { DEFAULT_AMAP_KEY } from '../src/config.ts';
import { openData } from '../src/db/index.ts';
import { base } from '../src/db/migrations/001-base.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { seeders } from '../src/db/seed.ts';
import { SEEDED_CITIES } from '../src/demo/places/places.ts';
import { decodeShape } from '../src/geo/outlines.ts';
import { bboxOf, contains } from '../src/geo/polygon.ts';
import { createRandom } from '../src/geo/random.ts';
import { buildCityGroups } from '../src/routes/city.ts';
import { schemaVersion } from '../src/store/migrate.ts';
import { databaseEnv, emptyDataDir, ENGINE, startHarness, type Harness } from './support/harness.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * The it.each tables may use KEY, but nothing outside a test or hook body may touch h.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The arrow function delays reading h until the tests are over; passing h.close directly would
// read it at registration, before it has a value.
afterAll(() => h.close());

const KEY = DEFAULT_AMAP_KEY;
/**
 * Drops the HTTP status and sends no sign header: the map service routes take their key in the
 * query and report success or refusal in the body's own status field.
 */
const json = async (url: string) => (await h.app.inject({ url })).json();
/**
 * The location goes in as "longitude,latitude" without encoding, and extra is appended as it
 * stands, so it has to begin with "&".
 */
const regeo = (location: string, extra = '') => json(`/amap/v3/geocode/regeo?key=${KEY}&location=${location}${extra}`);
/**
 * The query is spread after key, so a case can replace the good key with its own. Numbers become
 * strings first because URLSearchParams takes string values here, and it also encodes the Chinese
 * keywords.
 */
const placeText = (query: Record<string, string | number>) =>
  json(`/amap/v3/place/text?${new URLSearchParams({ key: KEY, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`);

describe('"/city/list"', () => {
  it('groups by pinyin initial, reading polyphonic names as the city is called, in pinyin order', () => {
    // Each name has the same centre, so only the name can decide its place. 重庆 must be read chong
    // rather than zhong, 长沙 chang rather than zhang, 厦门 xia rather than sha and 乐山 le rather than
    // yue, or they would land under Z, Z, S and Y.
    const groups = buildCityGroups(
      ['重庆市', '长沙市', '厦门市', '北京市', '蚌埠市', '六安市', '亳州市', '乐山市'].map((name) => ({ name, lng: 100, lat: 30 })),
    );
    // Comparing nested arrays fixes the order inside a group too: under B it is bei, beng, bo, and
    // under C chang comes before chong.
    expect(groups.map((g) => [g.letter, g.data.map((c) => c.name)])).toEqual([
      ['B', ['北京市', '蚌埠市', '亳州市']],
      ['C', ['长沙市', '重庆市']],
      ['L', ['乐山市', '六安市']],
      ['X', ['厦门市']],
    ]);
  });

  it('lists every prefecture-level division and the four municipalities once, with full names and centres', async () => {
    const reply = await (await h.app.inject({ url: '/city/list', headers: { sign: h.signFor() } })).json();
    expect(reply.status).toBe(200);
    const groups = reply.data as CityGroup[];
    const letters = groups.map((g) => g.letter);
    // One comparison checks two rules: a letter that came twice would make the list longer than
    // its Set, and a letter out of order would differ from the sorted copy.
    expect(letters).toEqual([...new Set(letters)].sort());
    for (const g of groups) {
      // The exact key list also fails when a group carries an extra field, which toMatchObject
      // would let through.
      expect(Object.keys(g).sort()).toEqual(['data', 'letter']);
      expect(g.data.length).toBeGreaterThan(0);
    }
    const all = groups.flatMap((g) => g.data);
    // 293 cities, 30 autonomous prefectures, 7 prefectures, 3 leagues and 4 municipalities.
    expect(all).toHaveLength(337);
    expect(new Set(all.map((c) => c.name)).size).toBe(337);
    const names = all.map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['北京市', '天津市', '上海市', '重庆市', '恩施土家族苗族自治州', '阿拉善盟', '阿里地区', '那曲市']));
    // Not prefecture-level: the statistics placeholders and the county-level cities under a province.
    for (const absent of ['市辖区', '县', '省直辖县级行政区划', '仙桃市', '济源市', '石河子市', '香港特别行政区']) expect(names).not.toContain(absent);
    expect(groups.find((g) => g.letter === 'E')!.data.map((c) => c.name)).toContain('恩施土家族苗族自治州');
    // Centres are [longitude, latitude] pairs, and toEqual allows no rounding, so a change of the
    // source coordinates shows up here.
    expect(all.find((c) => c.name === '北京市')!.center).toEqual([116.405285, 39.904989]);
  });

  it('marks the cities with demo data, and only those', async () => {
    const groups = (await (await h.app.inject({ url: '/city/list', headers: { sign: h.signFor() } })).json()).data as CityGroup[];
    const marked = groups.flatMap((g) => g.data).filter((c) => c.demo).map((c) => c.name);
    // The database is the reference: a city counts as having demo data when at least one row of
    // grid_cells points at it.
    const withCells = (await h.rows('SELECT DISTINCT c.name FROM grid_cells g JOIN cities c ON c.adcode = g.city_adcode')) as { name: string }[];
    // sort() reorders marked in place. That is harmless to the checks below, which ask only what
    // it contains.
    expect(marked.sort()).toEqual(withCells.map((r) => r.name).sort());
    expect(marked).toEqual(expect.arrayContaining(['北京市', '上海市', '青岛市']));
    expect(marked).not.toContain('恩施土家族苗族自治州');
    const unmarked = groups.flatMap((g) => g.data).find((c) => c.name === '恩施土家族苗族自治州')!;
    // A city without demo data must leave the demo key out altogether; a "demo: false" would fail
    // here although the filter above treats both alike.
    expect(Object.keys(unmarked).sort()).toEqual(['center', 'name']);
  });

  it('gives each city a centre that lies in that city', async () => {
    const rows = (await h.rows('SELECT name, lng, lat FROM cities')) as { name: string; lng: number; lat: number }[];
    // Names are collected rather than asserted one by one, so a failure lists every misplaced city
    // instead of stopping at the first.
    const wrong: string[] = [];
    for (const row of rows) {
      // The stored centre makes a round trip through the geocoder, which ties the cities table to
      // the outlines. Municipalities need no exception, since the geocoder fills in city for them
      // as well.
      const reply = await regeo(`${row.lng},${row.lat}`);
      if (reply.regeocode.addressComponent.city !== row.name) wrong.push(row.name);
    }
    expect(wrong).toEqual([]);
  });
});

describe('reverse geocoding "/amap/v3/geocode/regeo"', () => {
  it.each([
    ['天安门', '116.3975,39.9087', '北京市', '北京市', '东城区'],
    ['人民广场', '121.4752,31.2321', '上海市', '上海市', '黄浦区'],
    ['解放碑', '106.5770,29.5570', '重庆市', '重庆市', '渝中区'],
    ['滨江道', '117.2010,39.1240', '天津市', '天津市', '和平区'],
    ['天河城', '113.3229,23.1330', '广东省', '广州市', '天河区'],
    ['春熙路', '104.0810,30.6577', '四川省', '成都市', '锦江区'],
    ['西湖', '120.1412,30.2461', '浙江省', '杭州市', '西湖区'],
    ['夫子庙', '118.7890,32.0200', '江苏省', '南京市', '秦淮区'],
  ])('puts %s (%s) in %s %s %s, with a township and a street', async (_name, location, province, city, district) => {
    const reply = await regeo(location, '&radius=100');
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const c = reply.regeocode.addressComponent;
    expect(c).toMatchObject({ country: '中国', province, city, district });
    expect(c.township).toMatch(/(街道|镇|乡|地区)$/);
    expect(c.towncode).toMatch(/^\d{12}$/);
    // In a municipality the province and the city have the same name, which the address writes
    // once: 北京市东城区… but 广东省广州市天河区….
    const prefix = province === city ? `${city}${district}${c.township}` : `${province}${city}${district}${c.township}`;
    expect(reply.regeocode.formatted_address.startsWith(prefix)).toBe(true);
    // Something must follow the township; an address that stops at the administrative names would
    // equal the prefix and fail.
    expect(reply.regeocode.formatted_address.length).toBeGreaterThan(prefix.length);
  });

  it('answers every point of every seeded city with its district and township', async () => {
    // The fixed seed name keeps the sampled points the same from run to run, so a reported point
    // can be tried again.
    const random = createRandom('regeo-sample');
    const missing: string[] = [];
    for (const adcode of SEEDED_CITIES) {
      // Within the city's district outlines: the city's own outline is coarser, so its edge strays into the neighbours'.
      const { name } = (await h.row('SELECT name FROM cities WHERE adcode = ?', adcode)) as { name: string };
      const rows = (await h.rows("SELECT b.shape FROM districts d JOIN boundaries b ON b.adcode = d.adcode WHERE d.city_adcode = ?", adcode)) as { shape: string }[];
      // The polygons of all the city's districts are joined into one shape, so contains answers
      // whether a point lies in at least one of them.
      const shape = rows.flatMap((r) => decodeShape(JSON.parse(r.shape)));
      const row = { name };
      const box = bboxOf(shape);
      // Draws points in the bounding box and keeps those inside the outlines until 15 are found.
      // The header has no increment because a miss must not count, so every seeded city needs
      // district outlines for the loop to end.
      for (let found = 0; found < 15; ) {
        const point: LngLat = [random.between(box.minLng, box.maxLng), random.between(box.minLat, box.maxLat)];
        if (!contains(shape, point)) continue;
        found++;
        // Six decimals are about 0.1 m, so the rounded point the geocoder sees is practically the
        // one tested against the outlines.
        const c = (await regeo(`${point[0].toFixed(6)},${point[1].toFixed(6)}`)).regeocode.addressComponent;
        // Outlines from two sources overlap a little at some borders (崇明 and 启东); there either answer is right.
        const other = (await h.row('SELECT shape FROM boundaries WHERE adcode = ?', c.adcode)) as { shape: string } | undefined;
        // A different city is accepted only if the outline of the district it answered with really
        // holds the point. Such a point has already been counted in found, so it uses up one of
        // the 15.
        const overlap = c.city !== row.name && other && contains(decodeShape(JSON.parse(other.shape)), point);
        if (overlap) continue;
        // The length test covers both forms of a missing name: an empty string and the empty array
        // that the geocoder gives for an absent part.
        if (c.city !== row.name || c.district.length === 0 || c.township.length === 0) missing.push(`${row.name} ${point.join(',')} → ${c.city}${c.district}${c.township}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('names the place a point stands on, with that place’s street and number', async () => {
    const places = await h.rows<{ name: string; street: string; number: string; lng: number; lat: number }>(
      "SELECT name, street, street_number AS number, lng, lat FROM places WHERE city_adcode = '310000' ORDER BY id LIMIT 200",
    );
    // Takes places 0, 20, 40 and so on, ten of the 200, for the name check; the street numbers
    // below are checked on the full selection.
    for (const place of places.filter((_, i) => i % 20 === 0)) {
      const reply = await regeo(`${place.lng},${place.lat}`, '&radius=10');
      expect(reply.regeocode.formatted_address.endsWith(place.name)).toBe(true);
    }
    // The number the geocoder reads off a street agrees with the addresses along it. A place set
    // back from its street may stand nearer another (grids of neighbouring townships cross); at least half do not.
    let agreeing = 0;
    for (const place of places) {
      const c = (await regeo(`${place.lng},${place.lat}`, '&radius=10')).regeocode.addressComponent;
      // A point read as standing on another street says nothing about this street's numbering, so
      // it is skipped and simply not counted as agreeing.
      if (c.streetNumber.street !== place.street) continue;
      agreeing++;
      const given = Number(place.number.replace('号', ''));
      // String() lets the replacement work whatever type the reply gives for number; a value that
      // is not numeric becomes NaN and fails the comparison below.
      const read = Number(String(c.streetNumber.number).replace('号', ''));
      // Together with the parity check this allows two steps either way: for 255号 the geocoder may
      // read 251, 253, 255, 257 or 259, but not 254.
      expect(Math.abs(given - read), `${place.name} ${place.number} ${c.streetNumber.number}`).toBeLessThanOrEqual(4);
      expect(given % 2).toBe(read % 2);
    }
    // Also keeps the loop from passing by skipping everything: with 200 places, at least 101 must
    // have been compared.
    expect(agreeing).toBeGreaterThan(places.length * 0.5);
  });

  it('leaves the place out beyond the radius and lists the places within it nearest first with extensions=all', async () => {
    const place = (await h.row("SELECT name, lng, lat FROM places WHERE city_adcode = '110000' AND kind = 'estate' LIMIT 1")) as { name: string; lng: number; lat: number };
    const nearby = await regeo(`${place.lng},${place.lat}`, '&radius=1000&extensions=all');
    const pois = nearby.regeocode.pois as AmapPoi[];
    // The request is made at the place's own coordinates, so its distance is 0 and it has to lead
    // the list.
    expect(pois[0]!.name).toBe(place.name);
    expect(pois.length).toBeGreaterThan(1);
    // Distances arrive as strings, and sorting those as text would put "1000" before "20"; they
    // are turned into numbers before the order is checked.
    const distances = pois.map((p) => Number(p.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000);
    expect(nearby.regeocode.roads[0].name).toBeTruthy();
    // 0 m finds nothing but the exact spot; a few metres off, only the address remains.
    const off = await regeo(`${(place.lng + 0.0004).toFixed(6)},${place.lat}`, '&radius=0');
    expect(off.regeocode.formatted_address).not.toContain(place.name);
    // Without extensions=all the pois field is absent, not an empty list.
    expect(off.regeocode.pois).toBeUndefined();
  });

  it('answers a city without demo data down to its district', async () => {
    const c = (await regeo('109.48,30.29')).regeocode.addressComponent;
    // Province, city and district are still named here; the part that cannot be filled is an empty
    // array, not an empty string or a missing field.
    expect(c).toMatchObject({ province: '湖北省', city: '恩施土家族苗族自治州', district: '恩施市', township: [] });
  });

  it('gives an empty address at sea and abroad, as the public service does', async () => {
    for (const location of ['123.5,30.0', '160.0,10.0']) {
      const reply = await regeo(location);
      // A point without an address is a successful answer with empty content, so status stays '1';
      // '0' is for requests that are refused.
      expect(reply.status).toBe('1');
      expect(reply.regeocode.formatted_address).toEqual([]);
    }
  });

  it.each([
    ['a wrong key', 'key=nope&location=116.4,39.9', 'INVALID_USER_KEY'],
    ['no key', 'location=116.4,39.9', 'INVALID_USER_KEY'],
    ['a malformed location', `key=${KEY}&location=abc`, 'INVALID_PARAMS'],
    ['latitude first by mistake', `key=${KEY}&location=39.9,116.4`, 'INVALID_PARAMS'],
    ['a radius above 3000', `key=${KEY}&location=116.4,39.9&radius=5000`, 'INVALID_PARAMS'],
  ])('refuses %s in the service’s own format', async (_name, query, info) => {
    // Builds the URL by hand instead of using regeo, because the key and the location are
    // themselves what is varied. With latitude first, 116.4 ends up as the latitude, beyond the
    // limit of 90.
    expect(await json(`/amap/v3/geocode/regeo?${query}`)).toMatchObject({ status: '0', info });
  });
});

describe('place search "/amap/v3/place/text"', () => {
  it('pages through the matches of a keyword in a city, in a stable order', async () => {
    const first = await placeText({ keywords: '小区', city: '北京市', offset: 10, page: 1 });
    expect(first).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const count = Number(first.count);
    // More than 25 matches guarantee two full pages of 10 and a full page of 20, which the length
    // and overlap checks below rely on.
    expect(count).toBeGreaterThan(25);
    const second = await placeText({ keywords: '小区', city: '北京市', offset: 10, page: 2 });
    expect(second.count).toBe(first.count);
    // Returns ids, despite its name: two places may share a name, and only the id tells whether a
    // place came twice.
    const names = (r: { pois: AmapPoi[] }) => r.pois.map((p) => p.id);
    expect(first.pois).toHaveLength(10);
    expect(second.pois).toHaveLength(10);
    expect(names(second).some((id) => names(first).includes(id))).toBe(false);
    // Two pages of 10 are the first page of 20.
    expect(names(await placeText({ keywords: '小区', city: '北京市', offset: 20, page: 1 }))).toEqual([...names(first), ...names(second)]);
    const lastPage = Math.ceil(count / 10);
    // The last page holds the remainder: 47 matches, for example, make 5 pages, and the fifth
    // holds 47 - 40 = 7. A count divisible by 10 gives a full last page.
    expect((await placeText({ keywords: '小区', city: '北京市', offset: 10, page: lastPage })).pois).toHaveLength(count - (lastPage - 1) * 10);
    // A page past the end is answered with the same count and no places. Pages above 100 are
    // refused, so this holds only while the matches fit in 99 pages.
    const beyond = await placeText({ keywords: '小区', city: '北京市', offset: 10, page: lastPage + 1 });
    expect(beyond).toMatchObject({ status: '1', count: first.count, pois: [] });
    for (const poi of first.pois as AmapPoi[]) {
      expect(poi.name).toContain('小区');
      expect(poi).toMatchObject({ pname: '北京市', cityname: '北京市', citycode: '010' });
      // The pattern also guards the order of the pair: longitude from 100 to 199 first, then
      // latitude from 30 to 49, which fits Beijing but not a swapped pair.
      expect(poi.location).toMatch(/^1\d\d\.\d+,[34]\d\.\d+$/);
      expect(poi.address).toMatch(/\d+号$/);
      expect(poi.adname).toMatch(/区$/);
    }
  });

  it('puts the place of exactly that name first, and finds streets too', async () => {
    const place = (await h.row("SELECT name, street, street_number AS number, lng, lat FROM places WHERE city_adcode = '440100' AND kind = 'office' LIMIT 1")) as {
      name: string; street: string; number: string; lng: number; lat: number;
    };
    const reply = await placeText({ keywords: place.name, city: '广州' });
    // Many places can contain the keyword, so index 0 matters: the exact name must win. The
    // location has to repeat the stored numbers digit for digit.
    expect(reply.pois[0]).toMatchObject({ name: place.name, address: `${place.street}${place.number}`, location: `${place.lng},${place.lat}`, cityname: '广州市', pname: '广东省' });
    const street = await placeText({ keywords: place.street, city: '广州市' });
    // Places standing on the street can match its name through their address, so the street is
    // looked for anywhere on the page and told apart by its typecode.
    expect((street.pois as AmapPoi[]).some((p) => p.name === place.street && p.typecode === '190301')).toBe(true);
  });

  it('takes the city by name, short name, adcode or citycode', async () => {
    const counts = await Promise.all(['上海市', '上海', '310000', '021'].map(async (city) => (await placeText({ keywords: '公园', city })).count));
    expect(new Set(counts).size).toBe(1);
    // Four equal counts would also come from four empty searches, so the shared count has to be
    // above zero.
    expect(Number(counts[0])).toBeGreaterThan(0);
  });

  it('keeps to the city with citylimit, and widens the search without it when the city has nothing', async () => {
    // Picks an office in 乌鲁木齐市 whose name occurs in no Beijing place name, place street or street
    // name. In SQL || binds tighter than LIKE, so name and street are searched as one text. Only
    // such a name guarantees that Beijing has no match of its own.
    const only = (await h.row<{ name: string }>(
      `SELECT name FROM places p WHERE city_adcode = '650100' AND kind = 'office'
       AND NOT EXISTS (SELECT 1 FROM places q WHERE q.city_adcode = '110000' AND q.name || q.street LIKE '%' || p.name || '%')
       AND NOT EXISTS (SELECT 1 FROM streets s WHERE s.city_adcode = '110000' AND s.name LIKE '%' || p.name || '%') ORDER BY p.id LIMIT 1`,
    ))!;
    expect(await placeText({ keywords: only.name, city: '北京市', citylimit: 'true' })).toMatchObject({ count: '0', pois: [] });
    const widened = await placeText({ keywords: only.name, city: '北京市' });
    expect((widened.pois as AmapPoi[]).some((p) => p.name === only.name && p.cityname === '乌鲁木齐市')).toBe(true);
    expect((widened.pois as AmapPoi[]).every((p) => p.cityname !== '北京市')).toBe(true);
  });

  it('needs every word of a keyword, and any alternative after "|"', async () => {
    const all = Number((await placeText({ keywords: '公园', city: '武汉市' })).count);
    const both = await placeText({ keywords: '公园 武昌', city: '武汉市', offset: 25 });
    expect(Number(both.count)).toBeLessThan(all);
    // The second word may be found in the name, the address or the district name, so the three are
    // joined before looking for it.
    for (const poi of both.pois as AmapPoi[]) expect(`${poi.name}${poi.address}${poi.adname}`).toContain('武昌');
    const either = await placeText({ keywords: '公园|地铁站', city: '武汉市', offset: 25 });
    const metro = Number((await placeText({ keywords: '地铁站', city: '武汉市' })).count);
    // A station named after its park matches both words but is listed once.
    expect(Number(either.count)).toBeGreaterThan(Math.max(all, metro));
    // The count of a union lies between the larger part and the sum: with 40 parks and 30 stations
    // it may be 41 to 70, where 71 would mean something was counted twice.
    expect(Number(either.count)).toBeLessThanOrEqual(all + metro);
    for (const poi of either.pois as AmapPoi[]) expect(poi.name).toMatch(/公园|地铁站/);
  });

  it.each([
    ['a wrong key', { key: 'nope', keywords: '公园' }, 'INVALID_USER_KEY'],
    ['no keywords', { keywords: '' }, 'MISSING_REQUIRED_PARAMS'],
    ['an offset of 0', { keywords: '公园', offset: 0 }, 'INVALID_PARAMS'],
    ['an offset above 25', { keywords: '公园', offset: 26 }, 'INVALID_PARAMS'],
    ['a page that is no number', { keywords: '公园', page: 'two' }, 'INVALID_PARAMS'],
    ['a page above 100', { keywords: '公园', page: 101 }, 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, query, info) => {
    // The cast quiets the type checker about the mixed rows; placeText turns numbers into text
    // itself. Offsets 0 and 26 and page 101 lie just outside what is accepted, and an empty
    // keyword counts as missing.
    expect(await placeText(query as Record<string, string>)).toMatchObject({ status: '0', info });
  });
});

describe('boundary data "/geo/boundary"', () => {
  it('serves every city outline gzipped and cacheable, and 304 for a known copy', async () => {
    const reply = await h.app.inject({ url: '/geo/boundary/cities', headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toContain('public');
    // inject does not decompress the reply, so this measures the gzipped bytes that would be sent,
    // and the body has to go through gunzipSync before it can be parsed.
    expect(reply.rawPayload.length).toBeLessThan(200_000);
    const body = JSON.parse(gunzipSync(reply.rawPayload).toString('utf8')) as CityBoundaries;
    expect(body.cities).toHaveLength(337);
    const beijing = body.cities.find((c) => c.name === '北京市')!;
    expect(contains(decodeShape(beijing.shape), beijing.center)).toBe(true);
    // Sends back the etag of the first reply, as a client holding a copy does; the answer must
    // then be 304 instead of the whole body again.
    const again = await h.app.inject({ url: '/geo/boundary/cities', headers: { 'if-none-match': String(reply.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // Public map data: no sign needed, and none is asked for.
    const plain = await h.app.inject({ url: '/geo/boundary/cities' });
    // A client that does not announce gzip must get plain JSON, which is why json() can read this
    // reply directly.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().cities).toHaveLength(337);
  });

  it('serves a city with its districts, each holding its own centre, and its streets', async () => {
    const body = (await h.app.inject({ url: '/geo/boundary/city/110000' })).json() as CityBoundary;
    expect(body.city.name).toBe('北京市');
    expect(body.districts.map((d) => d.name)).toEqual(['东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区', '房山区', '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区', '密云区', '延庆区']);
    for (const d of body.districts) expect(contains(decodeShape(d.shape), d.center)).toBe(true);
    expect(body.streets.length).toBeGreaterThan(100);
    const [x, y] = body.streets[0]!.path;
    // A path is a flat list of numbers whose first pair is longitude and latitude in units of 1e-5
    // degrees: 11640000 / 1e5 = 116.4. Precision 0 accepts a difference below 0.5 degrees, enough
    // to catch a wrong scale or a swapped pair.
    expect([x! / 1e5, y! / 1e5]).toEqual([expect.closeTo(116.4, 0), expect.closeTo(39.9, 0)]);
    // A city without demo data has outlines but no streets.
    const enshi = (await h.app.inject({ url: '/geo/boundary/city/422800' })).json() as CityBoundary;
    expect(enshi.districts.length).toBe(8);
    expect(enshi.streets).toEqual([]);
  });

  it.each([
    ['/geo/boundary/city/abc', 400],
    ['/geo/boundary/city/999900', 404],
  ])('answers %s with %i and a message', async (url, code) => {
    const reply = await h.app.inject({ url });
    // Unlike the map service routes above, this one reports errors in the HTTP status: 400 for a
    // code that is malformed, 404 for a well-formed one that matches no city.
    expect(reply.statusCode).toBe(code);
    expect(reply.json().message).toBeTruthy();
  });
});

describe('water "/geo/water"', () => {
  it('has the sea off the coast and the lakes and rivers inland, gzipped and cacheable', async () => {
    const reply = await h.app.inject({ url: '/geo/water', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toContain('public');
    // Fetched by every offline map: it must stay a small download.
    expect(reply.rawPayload.length).toBeLessThan(250_000);
    const body = JSON.parse(gunzipSync(reply.rawPayload).toString('utf8')) as WaterAreas;
    const [seas, lakes, rivers] = [decodeShape(body.seas), decodeShape(body.lakes), decodeShape(body.rivers)];
    const cases: [string, LngLat, 'sea' | 'lake' | 'river' | 'land'][] = [
      ['东海 off 上海', [122.4, 31.0], 'sea'],
      ['黄海 off 青岛', [120.5, 35.95], 'sea'],
      ['渤海', [120.0, 39.0], 'sea'],
      ['人民广场', [121.475, 31.232], 'land'],
      ['青岛 市南区', [120.38, 36.07], 'land'],
      ['北京 天安门', [116.397, 39.908], 'land'],
      ['西湖', [120.14, 30.245], 'lake'],
      ['长江 at 武汉', [114.3, 30.57], 'river'],
    ];
    for (const [name, point, kind] of cases) {
      // The first match wins in the order sea, lake, river, so a point in a river mouth covered by
      // both outlines counts as sea. Land has no outline of its own; it is what remains.
      const found = contains(seas, point) ? 'sea' : contains(lakes, point) ? 'lake' : contains(rivers, point) ? 'river' : 'land';
      expect(found, name).toBe(kind);
    }
  });
});

describe('the geography seeder', () => {
  // The people and businesses on top of the geography take seconds more and are not what these test.
  const withoutCommerce = seeders.filter((s) => s.key !== 'commerce');
  // Each seeds a data folder from nothing, seconds of work that a loaded machine can stretch.
  // Older data folders are SQLite files.
  it.skipIf(ENGINE === 'postgres')('replaces the hand-typed regions of an older data folder', { timeout: 30_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(path.dirname(h.config.dataDir), 'brixo-old-'));
    const old = new Database(path.join(dir, 'brixo.sqlite'));
    // Builds the folder as it stood after the first migration only. With user_version at 1,
    // openData has to run the later migrations on top of existing rows.
    old.exec(base.sql);
    old.pragma('user_version = 1');
    // The meta row says the regions were already seeded, so a seeder that trusted that key alone
    // would leave these rows in place. Beijing's longitude differs from the new one, which makes
    // the replacement visible below.
    old.exec(`INSERT INTO provinces VALUES ('110000', '北京市');
      INSERT INTO cities (adcode, name, province_adcode, citycode, lng, lat) VALUES ('110000', '北京市', '110000', '010', 116.407387, 39.904179);
      INSERT INTO districts VALUES ('110101', '东城区', '110000', 116.416357, 39.928353);
      INSERT INTO places (name, kind, district_adcode, street, street_number, lng, lat) VALUES ('王府井百货', '商场', '110101', '王府井大街', '255号', 116.410703, 39.914139);
      INSERT INTO meta VALUES ('seed:regions', '2026-01-01');`);
    // Closed before openData is called, so that the store does not compete with this connection
    // for the file.
    old.close();
    const store = await openData({ databaseUrl: null, dataDir: dir, demoAccount: null }, withoutCommerce);
    // Every migration ran: the version is the last one's number (numbers may skip one still to land).
    expect(await schemaVersion(store.sql)).toBe(migrations.at(-1)!.version);
    // One city went in by hand and 337 come out: the full set replaces the old row instead of
    // being added beside it.
    expect(await store.sql.get('SELECT COUNT(*) AS n FROM cities')).toEqual({ n: 337 });
    expect(await store.sql.get("SELECT COUNT(*) AS n FROM places WHERE name = '王府井百货'")).toEqual({ n: 0 });
    expect(await store.sql.get("SELECT lng FROM cities WHERE adcode = '110000'")).toEqual({ lng: 116.405285 });
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes the same demo data every time', { timeout: 180_000 }, async () => {
    // Takes the places whose id is a multiple of 997, a thin sample spread over the table. The ids
    // take part as well, so a changed insertion order is noticed even if the set of places is the
    // same.
    const sample = (sql: Harness['store']['sql']) => sql.all('SELECT name, street, street_number, lng, lat FROM places WHERE id % 997 = 0 ORDER BY id');
    const dir = await emptyDataDir();
    // databaseEnv supplies a database address when the chosen engine needs one; otherwise null
    // selects the file in the data folder. Leaving out commerce does not disturb the comparison,
    // which reads only places.
    const fresh = await openData({ databaseUrl: databaseEnv(dir).BRIXO_DATABASE_URL ?? null, dataDir: dir, demoAccount: null }, withoutCommerce);
    expect(await sample(fresh.sql)).toEqual(await sample(h.store.sql));
    await fresh.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the map harness page', () => {
  it('is served in demo mode and not in production', async () => {
    // A small stand-alone app folder with just the two pages needed, so the test does not depend
    // on the web app having been built.
    const appDir = fs.mkdtempSync(path.join(path.dirname(h.config.dataDir), 'brixo-app-'));
    fs.mkdirSync(path.join(appDir, 'dev'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(appDir, 'dev', 'map.html'), '<!doctype html><title>地图演示</title>');
    // as const keeps each pair a tuple with literal modes; otherwise mode would widen to a plain
    // string or number and not fit buildApp.
    for (const [mode, status] of [['demo', 200], ['production', 404]] as const) {
      const built = await buildApp({ ...h.config, appDir, mode });
      expect((await built.app.inject({ url: '/app/dev/map.html' })).statusCode).toBe(status);
      // The start page must load in both modes. That shows the 404 in production concerns the dev
      // page and not an app folder that is not served.
      expect((await built.app.inject({ url: '/app/' })).statusCode).toBe(200);
      await built.app.close();
    }
    fs.rmSync(appDir, { recursive: true, force: true });
  });
});
