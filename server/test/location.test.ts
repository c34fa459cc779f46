/*
 * Follows a site evaluation through its life over HTTP: creating it, listing it, opening its
 * report page, exporting it as PDF, spreadsheet or poster, and deleting it. Each test creates the
 * evaluations it needs through one helper and reads the stored result straight from the database,
 * so pages, files and lists are compared with what was saved. One harness and the users alice and
 * bob are shared by the tests, which is why counts are compared before and after or taken for a
 * fresh user. Calls go out as alice unless another user, or null for signed out, is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import type { BusinessListReply, LocationItem } from '@brixo/contract';
import { metresPerPixel } from '@brixo/contract/geoMeasure';
import { createSessions } from '../src/accounts/sessions.ts';
import { createUsers } from '../src/accounts/users.ts';
import { envelopeCaller } from './support/call.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { pdfText } from './support/pdfText.ts';

let h: Harness;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

beforeAll(async () => {
  h = await startHarness();
  alice = await makeUser('alice');
  bob = await makeUser('bob');
});
afterAll(() => h.close());

/**
 * Writes the user and the session directly to the store, bypassing the login. The password hash is
 * a dummy because no password is checked on this path.
 */
async function makeUser(username: string): Promise<{ id: number; token: string }> {
  const id = await createUsers(h.store).insert({ username, cellphone: null, passwordHash: 'unused', createdAt: Date.now() });
  // createSessions receives the clock as a function, not a time, so Date.now is passed without
  // being called.
  return { id, token: await createSessions(h.store, Date.now).create(id) };
}

/**
 * The functions delay reading h and alice until a call is made; both are still undefined when this
 * line runs.
 */
const call = envelopeCaller(() => h, () => alice);

/** 天安门 and a place in 朝阳, both in 北京. */
const SITE = { city: '北京市', name: '店址评估', center: [116.397, 39.909], radius: 1500, address: '北京市东城区东长安街', type: '咖啡' };

/**
 * The default for the user is evaluated at each call, so alice is already set by then. Returns the
 * id of the new evaluation and fails at once, printing the whole reply, if it was refused.
 */
async function create(body: Record<string, unknown> = SITE, as = alice): Promise<number> {
  const reply = await call<number>('POST', '/location/create', body, as);
  expect(reply, JSON.stringify(reply)).toMatchObject({ status: 200 });
  expect(typeof reply.data).toBe('number');
  return reply.data;
}

/**
 * Reads the saved JSON and not an API reply, which gives the tests an independent source for the
 * expected figures.
 */
const stored = async (id: number) => JSON.parse(((await h.row('SELECT result FROM locations WHERE id = ?', id)) as { result: string }).result);

describe('"/location/create"', () => {
  it('evaluates a site from the map and stores it for its user', async () => {
    const id = await create();
    const row = (await h.row('SELECT user_id, city_adcode, city, address, radius, type, module, score FROM locations WHERE id = ?', id));
    const e = await stored(id);
    // The total is kept both in the score column and inside the JSON, and the two must agree. An
    // evaluation made from the map has an empty module.
    expect(row).toEqual({ user_id: alice.id, city_adcode: '110000', city: '北京市', address: SITE.address, radius: 1500, type: '咖啡', module: '', score: e.score.total });
    // The request contains neither district nor category: the first is found from the centre, the
    // second from the type.
    expect(e.site).toMatchObject({ center: SITE.center, radius: 1500, district: '东城区', type: '咖啡', category: '餐饮' });
    expect(e.population.residents).toBeGreaterThan(10_000);
    expect(e.competition.count).toBeGreaterThan(0);
  });

  // The small and large evaluations differ only in radius, so the larger circle must hold more
  // residents and businesses.
  it('gives other figures for another radius and another place, and none without a format', async () => {
    const small = await stored(await create({ ...SITE, radius: 500 }));
    const large = await stored(await create({ ...SITE, radius: 5000 }));
    const elsewhere = await stored(await create({ ...SITE, center: [116.47, 39.99], type: null }));
    expect(small.population.residents).toBeLessThan(large.population.residents);
    expect(small.businesses.total).toBeLessThan(large.businesses.total);
    expect(elsewhere.site.district).toBe('朝阳区');
    expect(elsewhere.population.residents).not.toBe(small.population.residents);
    // Competition is null, not an empty result, when no format was chosen. Code that reads it has
    // to allow for that.
    expect(elsewhere.competition).toBeNull();
  });

  it('evaluates a place and a business district from the radar', async () => {
    const place = (await h.row("SELECT id, name, lng, lat FROM places WHERE kind = 'office' AND city_adcode = '440300' LIMIT 1")) as { id: number; name: string; lng: number; lat: number };
    // The centre is sent as two strings and must be stored as numbers. No radius is sent, and the
    // evaluation then uses 1000 m.
    const fromPlace = await stored(await create({ module: '写字楼', id: place.id, city: '深圳市', name: place.name, center: [String(place.lng), String(place.lat)], address: '' }));
    expect(fromPlace.site).toMatchObject({ center: [place.lng, place.lat], radius: 1000, module: '写字楼', city: '深圳市', name: place.name });
    const district = (await h.row("SELECT id, name, path FROM business_districts WHERE city_adcode = '310000' LIMIT 1")) as { id: number; name: string; path: string };
    // No centre, radius or name is sent for a district; the name and the outline are taken from
    // the stored district.
    const fromDistrict = await stored(await create({ module: '商圈', id: district.id, city: '上海市' }));
    expect(fromDistrict.site).toMatchObject({ module: '商圈', name: district.name, outline: JSON.parse(district.path) });
    expect(fromDistrict.site.area).toBeGreaterThan(0.3);
    expect(fromDistrict.businesses.total).toBeGreaterThan(0);
  });

  // Each row is a label, a body and part of the expected message. Most bodies change a single
  // field of SITE, so the refusal can be traced to that field. The last two differ in kind: one
  // point lies in no covered city, the other in a known city for which evaluations aren't
  // available.
  it.each([
    ['no centre', { ...SITE, center: undefined }, '坐标格式应为 [经度, 纬度]'],
    ['a centre of one number', { ...SITE, center: [116.4] }, '坐标格式应为 [经度, 纬度]'],
    ['a centre out of range', { ...SITE, center: [200, 39.9] }, '坐标超出范围'],
    ['a centre of words', { ...SITE, center: ['东', '北'] }, '坐标格式应为 [经度, 纬度]'],
    ['a radius too small', { ...SITE, radius: 50 }, '半径不能小于 100 米'],
    ['a radius too large', { ...SITE, radius: 6000 }, '半径不能大于 5000 米'],
    ['a radius that is no number', { ...SITE, radius: 'far' }, '半径必须是数字'],
    ['an unknown format', { ...SITE, type: '太空旅行' }, '未知的业态：太空旅行'],
    ['an address too long', { ...SITE, address: '路'.repeat(201) }, '地址过长'],
    ['an unknown kind of place', { module: '工厂', id: 1, city: '北京市' }, '不支持的类型'],
    ['a place without id', { module: '住宅', city: '北京市' }, 'id 必须是整数'],
    ['an unknown place without centre', { module: '住宅', id: 999_999_999, city: '北京市' }, '找不到该地点'],
    ['an unknown business district', { module: '商圈', id: 999_999_999, city: '北京市' }, '找不到该商圈'],
    ['a point at sea', { ...SITE, center: [125, 30] }, '该位置不在已收录的城市内'],
    ['a city without demo data', { ...SITE, center: [113.12, 29.36] }, '暂未开通店址评估数据'],
  ])('refuses %s with a clear message and stores nothing', async (_name, body, message) => {
    // The count covers the whole table and not just alice's rows, so a row saved under any user
    // before the refusal would show.
    const before = ((await h.row('SELECT COUNT(*) AS n FROM locations')) as { n: number }).n;
    const reply = await call('POST', '/location/create', body as Record<string, unknown>);
    expect(reply).toMatchObject({ status: 422, data: null });
    expect(reply.message).toContain(message);
    expect(((await h.row('SELECT COUNT(*) AS n FROM locations')) as { n: number }).n).toBe(before);
  });
});

describe('signed out', () => {
  it.each([
    ['POST', '/location/create'],
    ['GET', '/location/list'],
    ['POST', '/location/1/delete'],
    ['GET', '/location/1/business/list'],
    ['POST', '/location/1/report'],
    ['POST', '/location/1/report/excel'],
    ['POST', '/screenshot/create'],
  ] as const)('%s %s answers "not signed in"', async (method, url) => {
    // SITE plus url is a usable body both for creating an evaluation and for a screenshot, so the
    // missing login is what gets refused. The comparison is exact, covering the HTTP code and the
    // envelope status.
    expect(await call(method, url, method === 'POST' ? { ...SITE, url: '/location/1/h5' } : {}, null)).toEqual({ http: 401, status: 2, message: '请先登录', data: null });
  });
});

describe('"/location/list"', () => {
  it('pages the user\'s own evaluations newest first below lastid, a short page being the last', async () => {
    // A fresh user, so that the list holds exactly the twelve evaluations made here, whatever
    // other tests have created.
    const carol = await makeUser('carol');
    const ids: number[] = [];
    // Awaiting each creation in turn keeps the ids in ascending order. The radius runs from 500 to
    // 5000 and starts again: i = 9 gives 5000, i = 10 gives 500 and i = 11 gives 1000, so it stays
    // within the limit.
    for (let i = 0; i < 12; i++) ids.push(await create({ ...SITE, radius: 500 + (i % 10) * 500, address: `地址${i}` }, carol));
    // This is the newest evaluation of all, so it would head the first page if the list weren't
    // limited to its user.
    await create(SITE, bob);
    // The text null is accepted as lastid and means starting from the newest.
    const first = await call<LocationItem[]>('GET', '/location/list', { size: '10', lastid: 'null' }, carol);
    expect(first.data.map((l) => l.id)).toEqual([...ids].reverse().slice(0, 10));
    expect(first.data[0]).toMatchObject({ address: '地址11', radius: 1000, city: '北京市', type: '咖啡', module: '' });
    // The smallest id on the page is the cursor for the next one. It is exclusive: the first page
    // ends with ids[2], so the second holds ids[1] and ids[0], and two items out of a possible ten
    // mark the end.
    const lastid = Math.min(...first.data.map((l) => l.id));
    const second = await call<LocationItem[]>('GET', '/location/list', { size: '10', lastid: String(lastid) }, carol);
    expect(second.data.map((l) => l.id)).toEqual([ids[1], ids[0]]);
    // Asking below the oldest id gives an empty list, not an error, which matters when the
    // previous page happened to be exactly full.
    const none = await call<LocationItem[]>('GET', '/location/list', { size: '10', lastid: String(ids[0]) }, carol);
    expect(none.data).toEqual([]);
    expect((await call('GET', '/location/list', { size: '0' }, carol)).message).toBe('size 至少为 1');
    expect((await call('GET', '/location/list', { lastid: 'x' }, carol)).message).toBe('lastid 必须是整数');
  });
});

describe('another user\'s evaluation', () => {
  it('is refused for reading, listing, exporting, sharing and deleting, and stays', async () => {
    const id = await create();
    // The same answer is given for a deleted evaluation, so bob can't tell from it that this id
    // exists.
    const refused = { status: 404, message: '评估不存在或已删除', data: null };
    expect(await call('GET', `/location/${id}/business/list`, {}, bob)).toMatchObject(refused);
    expect(await call('POST', `/location/${id}/report`, {}, bob)).toMatchObject(refused);
    expect(await call('POST', `/location/${id}/report/excel`, {}, bob)).toMatchObject(refused);
    expect(await call('POST', '/screenshot/create', { url: `/location/${id}/h5` }, bob)).toMatchObject(refused);
    expect(await call('POST', `/location/${id}/delete`, {}, bob)).toMatchObject(refused);
    const bobs = await call<LocationItem[]>('GET', '/location/list', { size: '50' }, bob);
    expect(bobs.data.map((l) => l.id)).not.toContain(id);
    // Bob's sign is valid, so the page answers 404 for ownership where a bad sign would get 401.
    const page = await h.app.inject({ url: `/location/${id}/h5?sign="${encodeURIComponent(h.signAs(bob))}"` });
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain(SITE.address);
    // The delete call above was refused; this shows that it also left the row and its owner
    // unchanged.
    expect((await h.row('SELECT user_id FROM locations WHERE id = ?', id))).toEqual({ user_id: alice.id });
  });
});

describe('the report page "/location/{id}/h5"', () => {
  it('checks the sign once, then serves the page under a page token that survives reloads', async () => {
    // The address is markup with an event handler plus the characters &, double quote and single
    // quote, so unescaped output would show up in the page.
    const id = await create({ ...SITE, address: '<img src=x onerror=alert(1)>&"\'路' });
    const signed = `/location/${id}/h5?sign="${encodeURIComponent(h.signAs(alice))}"`;
    const first = await h.app.inject({ url: signed });
    expect(first.statusCode).toBe(303);
    const target = first.headers.location as string;
    // The redirect target carries a view token in place of the sign. The pattern is anchored at
    // both ends, so nothing else may follow the token.
    expect(target).toMatch(new RegExp(`^/location/${id}/h5\\?view=[A-Za-z0-9_-]{43}$`));
    // Two loads of the same address show that viewing doesn't use up the token, unlike the sign.
    for (let load = 0; load < 2; load++) {
      const page = await h.app.inject({ url: target });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;路');
      // The report has no img element of its own, so any occurrence would have to come from the
      // address.
      expect(page.body).not.toContain('<img');
      // The one script is the backend's own file; the policy lets nothing inline run.
      expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="/location/report.js">']);
      expect(page.headers['content-security-policy']).toContain("script-src 'self';");
      const e = await stored(id);
      // The score is drawn as SVG text, which is why the number is looked for directly before a
      // closing text tag.
      expect(page.body).toContain(`>${e.score.total}</text>`);
      expect(page.body).toContain('<svg');
    }
    // The signed address itself works once: a replay is refused.
    expect((await h.app.inject({ url: signed })).statusCode).toBe(401);
  });

  it('refuses a signed-out sign, a token of another evaluation and a made-up token', async () => {
    const mine = await create();
    const other = await create();
    // signFor gets just the user id, where signAs gets the user with the session token. A sign
    // without a session must not open the page.
    const out = await h.app.inject({ url: `/location/${mine}/h5?sign="${encodeURIComponent(h.signFor(alice.id))}"` });
    expect(out.statusCode).toBe(401);
    expect(out.body).toContain('请先登录');
    // Here the sign travels in a header and not in the query; the redirect with a view token is
    // the same.
    const first = await h.app.inject({ url: `/location/${mine}/h5`, headers: { sign: h.signAs(alice) } });
    // The redirect target is a path without a host, which URL can't parse alone. The base serves
    // only to make it parse.
    const token = new URL(first.headers.location as string, 'http://x').searchParams.get('view')!;
    // Both evaluations belong to alice, so the refusal shows that a token is tied to one
    // evaluation and not just to its user.
    expect((await h.app.inject({ url: `/location/${other}/h5?view=${token}` })).statusCode).toBe(401);
    // This token has the right length and alphabet but was never issued, so it gets past a check
    // of its form and must fail the lookup.
    expect((await h.app.inject({ url: `/location/${mine}/h5?view=${'A'.repeat(43)}` })).statusCode).toBe(401);
    expect((await h.app.inject({ url: `/location/${mine}/h5` })).statusCode).toBe(401);
  });
});

/**
 * Takes the absolute address returned by an export and requests its path from the app. URL throws
 * on a relative address, so the helper also requires a full one. No sign or session is sent: the
 * long name in the path is all that opens the file.
 */
async function download(url: string) {
  const address = new URL(url);
  expect(address.pathname).toMatch(/^\/files\/[A-Za-z0-9_-]{43}\.(pdf|xlsx|png)$/);
  const reply = await h.app.inject({ url: address.pathname });
  expect(reply.statusCode).toBe(200);
  return reply;
}

describe('exports', () => {
  it('makes a PDF that holds the address and the figures, at an absolute address', async () => {
    const id = await create({ ...SITE, address: '北京市东城区东长安街1号' });
    // The expected score text and competitor name come from the stored evaluation, since they
    // depend on the seeded data.
    const e = await stored(id);
    const reply = await call<{ url: string }>('POST', `/location/${id}/report`);
    expect(reply.status).toBe(200);
    expect(reply.data.url).toMatch(/^http:\/\/localhost(:\d+)?\/files\//);
    const file = await download(reply.data.url);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The first five bytes identify a PDF, whatever the content type header claims.
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfText(file.rawPayload);
    expect(text).toContain('北京市东城区东长安街1号');
    expect(text).toContain('店址评估报告');
    // Comparing just the first 12 characters keeps a line break further on in the summary from
    // failing the test.
    expect(text).toContain(e.score.summary.slice(0, 12));
    expect(text).toContain(e.competition.nearest[0].name);
  });

  it('makes a spreadsheet that holds the address and the figures as numbers', async () => {
    const id = await create({ ...SITE, address: '北京市东城区东长安街2号' });
    const e = await stored(id);
    const reply = await call<{ url: string }>('POST', `/location/${id}/report/excel`);
    const file = await download(reply.data.url);
    expect(file.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    // Both the names and the order of the sheets are fixed by this comparison.
    expect(book.worksheets.map((w) => w.name)).toEqual(['概况', '评分', '人口', '人群画像', '业态', '竞品', '配套']);
    const summary = book.getWorksheet('概况')!;
    // ExcelJS column values start at index 1, so the index of a label is its row number. A missing
    // label gives -1.
    const value = (label: string) => summary.getColumn(1).values.indexOf(label);
    expect(summary.getRow(value('地址')).getCell(2).value).toBe('北京市东城区东长安街2号');
    // toBe compares type as well as value, so a score written as text would fail.
    expect(summary.getRow(value('综合评分')).getCell(2).value).toBe(e.score.total);
    // Row values also start at index 1, which leaves index 0 empty; that is the leading undefined.
    expect(book.getWorksheet('人口')!.getRow(2).values).toEqual([undefined, '合计', e.population.residents, e.population.workers, e.population.visitors]);
  });

  it('makes a poster PNG of a report page, and refuses other pages', async () => {
    const id = await create();
    const reply = await call<string>('POST', '/screenshot/create', { url: `/location/${id}/h5` });
    expect(reply.status).toBe(200);
    // Here the reply data is the address itself, not an object with a url field as in the other
    // two exports.
    const file = await download(reply.data);
    expect(file.headers['content-type']).toBe('image/png');
    const png = file.rawPayload;
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk. Width and height follow at offsets 16 and 20 as big-endian integers.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1200]);
    // Another page of the app, an address on another host, and a path that begins like a report
    // page but climbs out of it. The path has to match as a whole, not just at its start.
    for (const url of ['/partner/ucenter', 'http://169.254.169.254/latest', '/location/1/h5/../../etc/passwd']) {
      expect(await call('POST', '/screenshot/create', { url })).toMatchObject({ status: 422, message: '暂不支持为该页面生成海报' });
    }
  });

  it('serves no file under a made-up, malformed or expired name', async () => {
    // An unknown name in the right form, an encoded path out of the folder, the name of the
    // database, and a well-formed name with an extension that isn't served.
    for (const name of [`${'A'.repeat(43)}.pdf`, '..%2F..%2Fbrixo.sqlite', 'brixo.sqlite', `${'A'.repeat(43)}.sqlite`]) {
      expect((await h.app.inject({ url: `/files/${name}` })).statusCode).toBe(404);
    }
    const id = await create();
    const { data } = await call<{ url: string }>('POST', `/location/${id}/report`);
    // An expiry of 0 is in the past for any current clock, so the test needs no waiting. The
    // condition on kind limits the change to the PDF link.
    (await h.store.sql.run("UPDATE report_links SET expires_at = 0 WHERE report = 'location' AND subject_id = ? AND kind = 'pdf'", [id]));
    expect((await h.app.inject({ url: new URL(data.url).pathname })).statusCode).toBe(404);
  });
});

describe('"/location/{id}/delete"', () => {
  it('removes the evaluation, its files and links; a second delete finds nothing', async () => {
    const id = await create();
    const pdf = await call<{ url: string }>('POST', `/location/${id}/report`);
    // File names begin with the evaluation's id and a dash. The dash matters: without it, id 1
    // would also match the files of id 12.
    const files = fs.readdirSync(path.join(h.config.dataDir, 'reports')).filter((f) => f.startsWith(`${id}-`));
    expect(files).toHaveLength(1);
    expect(await call('POST', `/location/${id}/delete`)).toMatchObject({ status: 200 });
    expect((await h.row('SELECT COUNT(*) AS n FROM locations WHERE id = ?', id))).toEqual({ n: 0 });
    expect((await h.row("SELECT COUNT(*) AS n FROM report_links WHERE report = 'location' AND subject_id = ?", id))).toEqual({ n: 0 });
    // Uses the name read before the deletion, so it checks that very file on disk. The request
    // below then checks that its link is dead too.
    expect(fs.existsSync(path.join(h.config.dataDir, 'reports', files[0]!))).toBe(false);
    expect((await h.app.inject({ url: new URL(pdf.data.url).pathname })).statusCode).toBe(404);
    expect(await call('POST', `/location/${id}/delete`)).toMatchObject({ status: 404 });
  });
});

describe('"/location/{id}/business/list"', () => {
  it('lists the businesses of a format or category inside the circle, nearest first, with the circle as outline', async () => {
    const id = await create({ ...SITE, radius: 1000 });
    // An empty type selects businesses of every format.
    const all = await call<BusinessListReply>('GET', `/location/${id}/business/list`, { type: '' });
    // The zoom at which the whole circle fits the screen's small map (300 × 180 px), not one more.
    expect(all.data).toMatchObject({ center: SITE.center, zoom: 13 });
    // The total may exceed the length of the list, so the list needn't contain every match.
    expect(all.data.total).toBeGreaterThanOrEqual(all.data.list.length);
    const ring = all.data.geometry.coordinates[0]!;
    // A GeoJSON polygon ring has to end on its first point.
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    expect(all.data.list.length).toBeGreaterThan(10);
    const distances = all.data.list.map((b) => b.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000);
    // The exact set of fields is compared, so an additional field in the reply fails as well as a
    // missing one.
    expect(Object.keys(all.data.list[0]!).sort()).toEqual(['address', 'category', 'distance', 'id', 'location', 'name', 'type']);

    const coffee = await call<BusinessListReply>('GET', `/location/${id}/business/list`, { type: '咖啡' });
    // The list and the stored evaluation must count the same coffee shops for the same circle, so
    // the two can't drift apart in how they treat its edge.
    expect(coffee.data.list.length).toBe((await stored(id)).competition.count);
    expect(coffee.data.total).toBe(coffee.data.list.length);
    expect(new Set(coffee.data.list.map((b) => b.type))).toEqual(new Set(['咖啡']));
    // The same parameter also accepts a category, which is matched on a different field than a
    // format.
    const food = await call<BusinessListReply>('GET', `/location/${id}/business/list`, { type: '餐饮' });
    expect(new Set(food.data.list.map((b) => b.category))).toEqual(new Set(['餐饮']));
    expect(await call('GET', `/location/${id}/business/list`, { type: '不存在' })).toMatchObject({ status: 422, message: '未知的业态：不存在' });
  });
});

// The smaller side of the map, 180 px, decides. On the usual 256-pixel Web Mercator tiles, a pixel
// at this latitude is about 14.7 m at zoom 13: a 1000 m circle is 2000 m across, about 136 px, and
// fits. At zoom 14 it would need about 273 px.
describe("the business map's zoom", () => {
  it.each([
    [500, 14],
    [1000, 13],
    [3000, 11],
    [5000, 11],
  ])('fits a %i m circle whole into the small map at zoom %i', async (radius, zoom) => {
    const id = await create({ ...SITE, radius });
    const reply = await call<BusinessListReply>('GET', `/location/${id}/business/list`, { type: '咖啡' });
    expect(reply.data.zoom).toBe(zoom);
    const across = (2 * radius) / metresPerPixel(zoom, SITE.center[1]!);
    expect(across).toBeLessThanOrEqual(180);
    // One step closer must no longer fit, so the zoom is the largest possible. This is why 3000 m
    // and 5000 m share zoom 11: they take about 102 and 171 px there, and twice as much at zoom
    // 12.
    expect((2 * radius) / metresPerPixel(zoom + 1, SITE.center[1]!)).toBeGreaterThan(180);
  });
});

describe('the user record', () => {
  it('counts the user\'s evaluations', async () => {
    // Earlier tests have already created evaluations for alice, so the increase is checked and not
    // a fixed number.
    const before = (await call<{ location_count: number }>('GET', '/user/info')).data.location_count;
    await create();
    expect((await call<{ location_count: number }>('GET', '/user/info')).data.location_count).toBe(before + 1);
  });
});
