/*
 * Checks the vacant shop side on two levels. The demo generator is called directly with a small
 * made-up city, where its output can be compared with known inputs. The lists, details, map points
 * and published searches go through the app of one shared harness, against the shops already in
 * its database. Searches published here stay in that database and raise the customer counts of
 * shops, so the checks on them compare values taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageRecord, ShopItem } from '@brixo/contract';
import { cityBaseRent, generateVacantShops, monthlyRent, type VacantInput } from '../src/demo/vacant/shops.ts';
import { vacantShopsOfCity } from '../src/vacant/index.ts';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
let user: { id: number; token: string };
beforeAll(async () => {
  h = await startHarness();
  user = await h.addUser('shopper');
});
afterAll(() => h.close());

/**
 * Turns every query value into text, so a test can pass numbers. The request is signed for nobody:
 * shops can be read without signing in.
 */
const get = (url: string, query: Record<string, string | number> = {}) =>
  h.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { sign: h.signFor(0) } });

/**
 * Asserts success before handing over the page, so tests of refused queries use get instead.
 */
const list = async (path: string, city: string, page: number): Promise<PageRecord<ShopItem>> => {
  const reply = await get(path, { city, page });
  expect(reply.json().status).toBe(200);
  return reply.json().data;
};

/** A small city: one dense block of shops and one quiet one, 3 km apart. */
function fixture(affluence = 0.6): VacantInput {
  // Even indexes land on the busy street and odd ones on the quiet one, 200 each, in rows of ten.
  // Index 25, for example, is a convenience store at 安静路26号, at longitude 116.435 + 5 * 0.0002 =
  // 116.436 and latitude 39.9 + 2 * 0.00005 = 39.9001.
  const anchors = Array.from({ length: 400 }, (_, i) => {
    const busy = i % 2 === 0;
    return {
      format: i % 3 === 0 ? '中餐' : '便利店',
      category: i % 3 === 0 ? '餐饮' : '零售',
      address: `${busy ? '繁华路' : '安静路'}${i + 1}号`,
      lng: (busy ? 116.4 : 116.435) + (i % 10) * 0.0002,
      lat: 39.9 + Math.floor(i / 10) * 0.00005,
      districtAdcode: '110101',
    };
  });
  // Each street has one cell around it, with 40,000 visits against 800, and the only metro station
  // is by the busy one. That contrast is what the rent comparison below rests on.
  return {
    city: { adcode: '110000', name: '北京市' },
    affluence,
    outlets: 50_000,
    anchors,
    cells: [
      { lng: 116.401, lat: 39.901, size: 500, residents: 2000, workers: 8000, visits: 40_000 },
      { lng: 116.436, lat: 39.901, size: 500, residents: 1500, workers: 200, visits: 800 },
    ],
    metro: [{ name: '繁华路站', lng: 116.4005, lat: 39.9005 }],
    districts: new Map([['110101', '东城区']]),
  };
}

describe('the demo generator', () => {
  it('gives the same shops for the same city and inputs', () => {
    // Two separately built inputs must give equal lists, so the generator may depend on neither
    // the clock nor unseeded chance.
    expect(generateVacantShops(fixture())).toEqual(generateVacantShops(fixture()));
  });

  it('fills every field plausibly, with transfers among the vacant shops', () => {
    const shops = generateVacantShops(fixture());
    expect(shops.length).toBe(200);
    const transfers = shops.filter((s) => s.kind === 'transfer');
    expect(transfers.length).toBeGreaterThan(40);
    expect(transfers.length).toBeLessThan(120);
    // The floor area below is compared with a precision of -1, which accepts a difference of less
    // than 5 m² and so leaves room for rounded widths and depths.
    for (const s of shops) {
      expect(s.area).toBeGreaterThanOrEqual(12);
      expect(s.address).toMatch(/^东城区(繁华路|安静路)\d+号$/);
      // Width times depth is the floor area (of each storey of a two-storey shop).
      expect(s.width * s.depth * (s.floor === '1-2层' ? 2 : 1)).toBeCloseTo(s.area, -1);
      // Holds in both directions: a shop to let has no transfer fee, and a transfer always has
      // one.
      expect(s.transferFee === null).toBe(s.kind === 'rent');
      expect(s.description).toContain(`${s.width}米`);
      expect(s.listedOn).toMatch(/^2026-\d\d-\d\d$/);
    }
  });

  it('asks more rent a m² where the street is busier', () => {
    // Only ground floor shops are compared, because the floor also changes the rent and would blur
    // the effect of the street.
    const shops = generateVacantShops(fixture()).filter((s) => s.floor === '1层');
    // The median of the rent per m² keeps single odd shops from deciding the result. With an even
    // number of shops it takes the upper of the two middle values.
    const median = (street: string) => {
      const perM2 = shops.filter((s) => s.address.includes(street)).map((s) => s.price / s.area).sort((a, b) => a - b);
      return perM2[Math.floor(perM2.length / 2)]!;
    };
    expect(median('繁华路')).toBeGreaterThan(1.8 * median('安静路'));
  });

  it.each([
    ['a busier spot', { demand: 0.9 }, { demand: 0.2 }],
    ['a better-off city', { affluence: 0.95 }, { affluence: 0.3 }],
    ['the ground floor', { floor: '1层' }, { floor: '2层' }],
    ['a shopping centre', { inMall: true }, { inMall: false }],
  ])('lets for more on %s', (_name, higher, lower) => {
    // Every row overrides one of these inputs twice, so the two rents differ by that input alone.
    // The noise is held at 1 for both.
    const base = { affluence: 0.6, demand: 0.5, floor: '1层', area: 80, inMall: false, noise: 1 };
    expect(monthlyRent({ ...base, ...higher })).toBeGreaterThan(monthlyRent({ ...base, ...lower }));
  });

  it('keeps rents of the order listings show: 1.5 to 7.5 yuan a m² a day on an average ground floor', () => {
    // Affluence runs from 0 to 1, and the two ends must give exactly these bounds.
    expect(cityBaseRent(0)).toBe(1.5);
    expect(cityBaseRent(1)).toBe(7.5);
  });
});

describe('the shop lists', () => {
  it('pages every shop of a city exactly once, newest first, and nothing past the last page', async () => {
    const first = await list('/emptystore/list', '拉萨市', 1);
    const ids: number[] = [];
    // Walks all the pages and collects the ids in the order served. Comparing them with the table
    // afterwards reveals a shop that is missing, repeated or out of place.
    for (let page = 1; page <= first.last_page; page++) {
      const record = await list('/emptystore/list', '拉萨市', page);
      expect(record.current_page).toBe(page);
      // Every page but the last must hold ten shops; the last may be shorter and is simply
      // compared with itself.
      expect(record.data.length).toBe(page < first.last_page ? 10 : record.data.length);
      ids.push(...record.data.map((s) => s.id));
    }
    // Shops listed on the same day are ordered by id. Without that second key their order could
    // change between two pages, and a shop could be shown twice or not at all.
    const stored = (await h.rows("SELECT s.id FROM vacant_shops s JOIN cities c ON c.adcode = s.city_adcode WHERE c.name = '拉萨市' AND kind = 'rent' ORDER BY listed_on DESC, id")).map((r) => Number(r.id));
    // More than ten shops means at least two pages, so the paging is really exercised.
    expect(stored.length).toBeGreaterThan(10);
    expect(ids).toEqual(stored);
    expect((await list('/emptystore/list', '拉萨市', first.last_page + 1)).data).toEqual([]);
  });

  it('lists transfers apart from the vacant shops, with the card fields', async () => {
    const rent = await list('/emptystore/list', '北京市', 1);
    const transfer = await list('/emptystore/transfer/list', '北京市', 1);
    expect(transfer.data.length).toBe(10);
    expect(transfer.data.some((s) => rent.data.some((r) => r.id === s.id))).toBe(false);
    const card = rent.data[0]!;
    expect(card).toMatchObject({ price: expect.stringMatching(/^\d+元\/月$/), house_area: expect.stringMatching(/^[\d.]+㎡$/), deposit: expect.stringMatching(/^押.付.$/) });
    expect(card.logo).toMatch(new RegExp(`/emptystore/image/${card.id}-logo\\.svg$`));
  });

  it('gives one empty page for a city without shops and 北京市 when no city is named', async () => {
    // Even an empty result counts as one page, so last_page is 1 and not 0.
    expect(await list('/emptystore/list', '没有这个市', 1)).toMatchObject({ data: [], current_page: 1, last_page: 1 });
    const reply = await get('/emptystore/list', { page: 1 });
    expect(reply.json().data.data[0].id).toBe((await list('/emptystore/list', '北京市', 1)).data[0]!.id);
  });

  it.each([
    [{ page: 0, city: '北京市' }, '页码从 1 开始'],
    [{ page: 'x', city: '北京市' }, '页码必须是整数'],
    [{ page: 1, city: ' ' }, '请选择城市'],
  ])('refuses %o with %s', async (query, message) => {
    const reply = await get('/emptystore/list', query);
    expect(reply.json()).toMatchObject({ status: 422, message });
  });
});

describe('the shop detail, points and pictures', () => {
  it('answers every field of a shop, with pictures that are drawn for it', async () => {
    // A transfer is picked because the detail is expected to show a transfer fee.
    const [card] = (await list('/emptystore/transfer/list', '上海市', 1)).data;
    const detail = (await get(`/emptystore/${card!.id}`)).json().data;
    expect(detail).toMatchObject({ id: card!.id, city: '上海市', kind: 'transfer', house_floor: expect.stringMatching(/层$/), lease_period: expect.stringMatching(/^\d年$/) });
    expect(detail.transfer_fee).toMatch(/元$/);
    expect(Object.keys(detail.house_specification)).toEqual(['宽', '高', '进深']);
    expect(detail.image.length).toBeGreaterThanOrEqual(3);
    const pictures = await Promise.all(detail.image.map((url: string) => h.app.inject({ method: 'GET', url: new URL(url).pathname })));
    for (const p of pictures) {
      expect(p.statusCode).toBe(200);
      expect(p.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(p.body).toMatch(/^<svg /);
    }
    // A set drops equal drawings, so the sizes match only if all the pictures differ from one
    // another.
    expect(new Set(pictures.map((p) => p.body)).size).toBe(pictures.length);
    // Pictures are numbered from 0, so the number of pictures is the first index without one.
    const beyond = await h.app.inject({ method: 'GET', url: `/emptystore/image/${card!.id}-${detail.image.length}.svg` });
    expect(beyond.statusCode).toBe(404);
    expect(beyond.json().message).toBe('店铺不存在或已下架');
  });

  // A malformed id or picture name is answered with 400, a well-formed one that matches no shop
  // with 404. The %2F keeps the slash encoded, so the name arrives as one path segment.
  it.each([
    ['an unknown id', '/emptystore/999999999', 404, '店铺不存在或已下架'],
    ['an id that is no number', '/emptystore/abc', 400, '店铺不存在'],
    ['a picture of no shop', '/emptystore/image/999999999-0.svg', 404, '店铺不存在或已下架'],
    ['a picture name of another form', '/emptystore/image/..%2Fsecret', 400, '图片不存在'],
  ])('answers %s with a clear message', async (_name, url, code, message) => {
    const reply = await h.app.inject({ method: 'GET', url, headers: { sign: h.signFor(0) } });
    expect(reply.statusCode).toBe(code);
    expect(reply.json().message).toBe(message);
  });

  it('puts every shop of the city on the map, and the same ones the recommendation reads', async () => {
    const points = (await get('/emptystore/points', { city: '拉萨市' })).json().data;
    const summaries = await vacantShopsOfCity(h.store.sql, '540100');
    // Sorting without a comparison function orders the ids as text. That is enough here, as both
    // sides are sorted the same way.
    expect(points.map((p: { id: number }) => p.id).sort()).toEqual(summaries.map((s) => s.id).sort());
    expect(summaries.some((s) => s.kind === 'transfer') && summaries.some((s) => s.kind === 'rent')).toBe(true);
    const first = summaries[0]!;
    expect(points.find((p: { id: number }) => p.id === first.id)).toEqual({ id: first.id, center: [first.lng, first.lat], name: first.name, price: `${first.price}元/月`, address: first.address });
    expect((await get('/emptystore/points', { city: '没有这个市' })).json().data).toEqual([]);
  });
});

describe('publishing a store search', () => {
  // The default sign is made at each call, by which time beforeAll has set the user.
  const publish = (body: Record<string, unknown>, signer = h.signAs(user)) =>
    h.app.inject({ method: 'POST', url: '/emptystore/find/publish', headers: { sign: signer }, payload: body });
  const good = {
    title: '找一间社区便利店铺面',
    address: '拉萨市八廓街',
    city: '拉萨市',
    coordinates: { lng: 91.13, lat: 29.65 },
    industry: 1,
    area: '60',
    rent: '30000',
    transfer_fee: null,
    contact: '王先生',
    telephone: '13800138000',
    description: null,
  };

  it('offers the business lines of the form', async () => {
    expect((await get('/emptystore/find/publish/config')).json().data.industry).toEqual(expect.arrayContaining(['餐饮', '零售']));
  });

  it('stores the search as the user sent it and counts it on the shops it suits', async () => {
    // Has to be read before publishing, since the counts after it are checked against these.
    const before = await list('/emptystore/list', '拉萨市', 1);
    // The ranges follow from the search: an area of 60 m² give or take 30 percent is 42 to 78, and
    // a rent of 30000 plus 10 percent is 33000. The number is read from the front of texts such as
    // "60㎡".
    const suited = (s: ShopItem) => parseFloat(s.house_area) >= 42 && parseFloat(s.house_area) <= 78 && parseFloat(s.price) <= 33000;
    const reply = await publish(good);
    expect(reply.json()).toEqual({ status: 200, message: '发布成功，我们会为您推荐合适的店铺', data: null });
    // The text values arrive as numbers, and the industry sent as 1 is stored under its name.
    expect(await h.row('SELECT user_id, city, lng, lat, industry, area, rent, transfer_fee FROM store_searches ORDER BY id DESC')).toMatchObject({
      user_id: user.id, city: '拉萨市', lng: 91.13, lat: 29.65, industry: '零售', area: 60, rent: 30000, transfer_fee: null,
    });
    const after = await list('/emptystore/list', '拉萨市', 1);
    // Shops are paired by position, which works because a new search does not change the order of
    // the list. A suited shop must gain exactly one, any other nothing.
    for (const [i, shop] of after.data.entries()) expect(shop.customer_count).toBe(before.data[i]!.customer_count + (suited(shop) ? 1 : 0));
  });

  it('takes a place typed by hand, without its city and point', async () => {
    expect((await publish({ ...good, city: null, coordinates: null })).json().status).toBe(200);
    expect(await h.row('SELECT city, lng FROM store_searches ORDER BY id DESC')).toEqual({ city: null, lng: null });
  });

  // Each row spoils one field of an otherwise valid search, so the message must belong to that
  // field. An area in words is no number, while 0 is one but lies outside the range.
  it.each([
    [{ title: null }, '请输入标题'],
    [{ address: '' }, '请选择位置'],
    [{ industry: 99 }, '请选择经营行业'],
    [{ area: '六十' }, '店铺面积必须是数字'],
    [{ rent: '-5' }, '租金预算必须是数字'],
    [{ area: 0 }, '店铺面积应在 0 到 100000 之间'],
    [{ contact: ' ' }, '请输入联系人'],
    [{ telephone: '12345' }, '联系电话格式错误'],
    [{ telephone: null }, '请输入联系电话'],
    [{ coordinates: { lng: 200, lat: 30 } }, '位置坐标超出范围'],
  ])('refuses %o with %s and stores nothing', async (change, message) => {
    const count = await h.value('SELECT COUNT(*) FROM store_searches');
    expect((await publish({ ...good, ...change })).json()).toMatchObject({ status: 422, message });
    expect(await h.value('SELECT COUNT(*) FROM store_searches')).toBe(count);
  });

  it('needs a signed-in user', async () => {
    expect((await publish(good, h.signFor(0))).json().status).toBe(2);
  });
});
