/*
 * Tests the analysis routes for format figures, nearby places, business districts and stored
 * surroundings reports against one seeded server. Most expected values are worked out again from
 * the database or from the loaded city, while the format figures are also checked on a tiny city
 * whose results can be done by hand. Requests go through `call`, which signs as the first user
 * unless its last argument is null. The second user is there to show that a report stays closed to
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessPoint, PageRecord, RadarPlace, Surroundings, YetaiDataReply } from '@brixo/contract';
import { planeDistance } from '@brixo/contract/geoMeasure';
import { buildCityData, loadCatalogue, type BusinessInput, type CityRows } from '../src/engine/cityData.ts';
import { cityFormat } from '../src/analysis/cityFormat.ts';
import { radarPlaces } from '../src/analysis/radar.ts';
import { distanceBands } from '../src/analysis/surroundings.ts';
import { envelopeCaller } from './support/call.ts';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

beforeAll(async () => {
  h = await startHarness();
  alice = await h.addUser('insight-alice');
  bob = await h.addUser('insight-bob');
});
afterAll(() => h.close());

/**
 * Takes functions, not values, because `h` and `alice` are not assigned until `beforeAll` has run,
 * after this line.
 */
const call = envelopeCaller(() => h, () => alice);

const TIANANMEN: [number, number] = [116.397755, 39.908722];

describe('"/yetai/data"', () => {
  it('gives the figures in a fixed order and the 30 stores of the format with the highest revenue in the city', async () => {
    const reply = await call<YetaiDataReply>('GET', '/yetai/data', { city: '北京市', type: '咖啡' }, null);
    expect(reply.status, reply.message).toBe(200);
    // The order of keys is part of what is checked. JSON keeps the order of keys that are not
    // whole numbers, so '2025年新开' stays in its place.
    expect(Object.keys(reply.data.data)).toEqual([
      '门店数', '每万人门店数', '全国每万人门店数', '密度对比全国', '单店月收入中位数', '月总收入', '月消费单量', '客单价',
      '连锁门店占比', '连锁品牌数', '2025年新开', '近3年新开', '年增长率',
    ]);
    const coffee = (await h.row("SELECT id FROM yetai_types WHERE text = '咖啡'")) as { id: number };
    // Ties in revenue are broken by id; without that, equal stores could swap places and the
    // comparison by position would fail.
    const expected = (await h.rows(
      "SELECT name, monthly_revenue AS revenue FROM businesses WHERE city_adcode = '110000' AND format_id = ? ORDER BY monthly_revenue DESC, id LIMIT 30",
      coffee.id,
    )) as { name: string; revenue: number }[];
    expect(reply.data.toplist).toHaveLength(30);
    expect(reply.data.toplist.map((s) => s.name)).toEqual(expected.map((s) => s.name));
    // Turns yuan into units of 10,000 with two decimals: 123,456 / 100 rounds to 1235, and 1235 /
    // 100 gives 12.35.
    expect(reply.data.toplist.map((s) => s.sales_amount)).toEqual(expected.map((s) => Math.round(s.revenue / 100) / 100));
    for (const s of reply.data.toplist) {
      expect(s.sales_volume).toBeGreaterThan(0);
      expect(s.address).not.toBe('');
    }
    const count = (await h.value("SELECT COUNT(*) FROM businesses WHERE city_adcode = '110000' AND format_id = ?", coffee.id)) as number;
    // From 10,000 up the count is shortened to one decimal and a trailing .0 is dropped: 12,345
    // becomes 1.2万 and 20,000 becomes 2万.
    expect(reply.data.data['门店数']).toBe(count >= 10_000 ? `${(count / 10_000).toFixed(1).replace(/\.0$/, '')}万` : String(count));
    // The seeded cities together: counted when the data was seeded, and the same as counting now.
    const everywhere = (await h.value('SELECT COUNT(*) FROM businesses WHERE format_id = ?', coffee.id)) as number;
    const residents = (await h.value('SELECT SUM(residents) FROM grid_cells')) as number;
    // Stores per 10,000 residents to two decimals, rounded as hundredths first: 3,000 stores among
    // 20,000,000 residents give 150, then 1.5.
    expect(reply.data.data['全国每万人门店数']).toBe(String(Math.round((everywhere / residents) * 1_000_000) / 100));
    expect(await h.value("SELECT COUNT(*) FROM meta WHERE key = 'format-yardstick'")).toBe(1);
    // Orders of magnitude a planner knows: a few coffee shops per 10,000 Beijing residents.
    const per10k = Number(reply.data.data['每万人门店数']);
    expect(per10k).toBeGreaterThan(0.5);
    expect(per10k).toBeLessThan(15);
  });

  it.each([
    [{ city: '北京市' }, '缺少业态'],
    [{ type: '咖啡' }, '缺少城市'],
    [{ city: '北京市', type: '不存在的业态' }, '未知的业态：不存在的业态'],
    [{ city: '不存在市', type: '咖啡' }, '未知的城市：不存在市'],
  ])('refuses %j with a message', async (query, message) => {
    const reply = await call('GET', '/yetai/data', query, null);
    expect(reply.status).not.toBe(200);
    expect(reply.message).toBe(message);
  });
});

describe('the format figures against a hand-built city', () => {
  it('counts, medians, chain share, growth and the top list from the shops of that format only', async () => {
    const catalogue = await loadCatalogue(h.store.geo);
    // `formatByText` gives a position in `formats`, not an id. The shops below need the id, while
    // `cityFormat` is called with the position.
    const tea = catalogue.formats[catalogue.formatByText.get('茶饮')!]!.id;
    const coffee = catalogue.formats[catalogue.formatByText.get('咖啡')!]!.id;
    // Orders are revenue / 50, so the average per order is 50 for any mix of shops. An empty brand
    // marks a shop outside a chain.
    const shop = (id: number, formatId: number, revenue: number, opened: number, brand = ''): BusinessInput => ({
      id, formatId, lng: 116.4 + id / 1000, lat: 39.9, revenue, orders: revenue / 50, name: `店${id}`, address: `路${id}号`, brand, opened,
    });
    const rows: CityRows = {
      adcode: '999999', name: '样例市', center: [116.4, 39.9],
      cells: [{ lng: 116.4, lat: 39.9, size: 500, residents: 20_000, workers: 0, shop: 0, food: 0, transit: 0, leisure: 0, affluence: 0.5, youth: 0.5, family: 0.5 }],
      businesses: [
        shop(1, tea, 100_000, 2025, '甲'), shop(2, tea, 300_000, 2024, '甲'), shop(3, tea, 200_000, 2025), shop(4, tea, 50_000, 2020, '乙'),
        shop(5, coffee, 900_000, 2025),
      ],
      compounds: [], offices: [], malls: [], metro: [], bus: [],
    };
    const data = buildCityData(rows, catalogue);
    const teaIndex = catalogue.formatByText.get('茶饮')!;
    // 8 tea shops for 80,000 residents make 1 per 10,000. The city has 4 for 20,000, which is 2
    // per 10,000 and so 2倍.
    const yardstick = { formats: Float64Array.from(catalogue.formats, (_, i) => (i === teaIndex ? 8 : 0)), residents: 80_000 };
    // The brand is left empty here, yet the reply below shows a chain share, so that share must
    // come from the city data and not from this lookup.
    const lookup = (ids: number[]) => new Map(ids.map((id) => [id, { name: `店${id}`, address: `路${id}号`, brand: '' }]));
    const reply = await cityFormat(data, teaIndex, catalogue.formats.length, yardstick, lookup, 2025);
    // Revenues of 50,000, 100,000, 200,000 and 300,000 have the median 150,000 and the sum
    // 650,000; at 50 per order that is 13,000 orders. Three of the four shops have a brand, hence
    // 75%, and 乙 counts as a brand with a single shop. Shops 1 and 3 opened in 2025, and shop 2 in
    // 2024 makes three for the recent years.
    expect(reply.data).toMatchObject({
      门店数: '4',
      每万人门店数: '2',
      全国每万人门店数: '1',
      密度对比全国: '2倍',
      单店月收入中位数: '15万元',
      月总收入: '65万元',
      月消费单量: '1.3万笔',
      客单价: '50元',
      连锁门店占比: '75%',
      连锁品牌数: '2',
      '2025年新开': '2',
      近3年新开: '3',
      年增长率: '100%',
    });
    // The coffee shop earns 900,000 and would lead this list if shops of other formats got in.
    expect(reply.toplist.map((s) => [s.name, s.sales_amount])).toEqual([['店2', 30], ['店3', 20], ['店1', 10], ['店4', 5]]);
    // With the last flag set, the reply must be equal in every figure and in the order of the top
    // list.
    expect(await cityFormat(data, teaIndex, catalogue.formats.length, yardstick, lookup, 2025, true)).toEqual(reply);
  });
});

describe('"/location/yetai/list"', () => {
  it('pages the office buildings inside the radius, nearest first, each exactly once', async () => {
    const seen = new Set<number>();
    const distances: number[] = [];
    let page = 1;
    let last = 1;
    // The number of pages is known only from a reply, so the first request is made before the
    // condition is tested.
    do {
      const reply = await call<PageRecord<RadarPlace>>('GET', '/location/yetai/list', { page: String(page), city: '北京市', coordinates: TIANANMEN.join(','), type: '写字楼', radius: '3000' }, null);
      expect(reply.status, reply.message).toBe(200);
      for (const p of reply.data.data) {
        // `seen` lives across pages, so a building repeated on a later page fails here too.
        expect(seen.has(p.id)).toBe(false);
        seen.add(p.id);
        distances.push(p.distance);
        expect(Math.abs(planeDistance(TIANANMEN, p.location) - p.distance)).toBeLessThan(2);
        expect(p.fang?.buildarea).toMatch(/^\d+$/);
        expect(p.address).not.toBe('');
      }
      last = reply.data.last_page;
      page++;
    } while (page <= last);
    expect(seen.size).toBeGreaterThan(20);
    expect(distances.every((d) => d <= 3000)).toBe(true);
    // Sorts a copy, since sorting in place would change the list under test, and uses a numeric
    // comparison because the default one compares numbers as text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The index selects what a scan of every office building selects.
    const data = (await h.cities.get('110000'))!;
    // Both id lists are sorted as text, which is no numeric order but is the same on both sides,
    // so this compares just which buildings were chosen.
    expect(radarPlaces(data, '写字楼', TIANANMEN, 3000, true).map((p) => p.id).sort()).toEqual([...seen].sort());
    // Stops 10 m short of the radius, so that a building right at the rim is not reported as
    // missed through a small difference in distance.
    const outside = data.offices.items.filter((o) => !seen.has(o.id) && planeDistance(TIANANMEN, [o.lng, o.lat]) < 2990);
    expect(outside).toEqual([]);
  });

  it('gives compounds their year, buildings and households, and malls their opening and area', async () => {
    const compounds = await call<PageRecord<RadarPlace>>('GET', '/location/yetai/list', { city: '北京市', coordinates: TIANANMEN.join(','), type: '住宅' }, null);
    expect(compounds.data.data[0]!.fang).toMatchObject({ buildenddate: expect.stringMatching(/^\d{4}$/), housebuildcount: expect.stringMatching(/^\d+$/), households: expect.stringMatching(/^\d+$/) });
    const malls = await call<PageRecord<RadarPlace>>('GET', '/location/yetai/list', { city: '北京市', coordinates: TIANANMEN.join(','), type: '购物中心', radius: '5000' }, null);
    expect(malls.data.data.length).toBeGreaterThan(0);
    expect(malls.data.data[0]!.mall).toMatchObject({ opendate: expect.stringMatching(/^\d{4}-\d{2}$/), area: expect.stringMatching(/^\d+$/) });
  });

  // None of these queries names a city, and still each message is about another parameter or the
  // location.
  it.each([
    [{ type: '写字楼' }, '缺少坐标'],
    [{ coordinates: '116.4', type: '写字楼' }, '坐标格式应为 经度,纬度'],
    [{ coordinates: TIANANMEN.join(','), type: '商圈' }, '类型应为 住宅、写字楼 或 购物中心'],
    [{ coordinates: TIANANMEN.join(','), type: '写字楼', radius: '99999' }, '半径不能大于 5000 米'],
    [{ coordinates: TIANANMEN.join(','), type: '写字楼', page: '0' }, '页码从 1 开始'],
    [{ coordinates: '10,10', type: '写字楼' }, '该位置不在已收录的城市内'],
  ])('refuses %j with a message', async (query, message) => {
    const reply = await call('GET', '/location/yetai/list', query, null);
    expect(reply.status).not.toBe(200);
    expect(reply.message).toBe(message);
  });
});

describe('"/business/points"', () => {
  it('lists the city\'s districts with closed outlines and what lies inside them', async () => {
    const reply = await call<BusinessPoint[]>('GET', '/business/points', { city: '北京市' }, null);
    expect(reply.status, reply.message).toBe(200);
    const stored = (await h.value("SELECT COUNT(*) FROM business_districts WHERE city_adcode = '110000'")) as number;
    expect(reply.data).toHaveLength(stored);
    for (const d of reply.data) {
      expect(d.path_amap.length).toBeGreaterThan(3);
      // The first point is repeated at the end, so even a triangle has four points, which is why
      // more than three are required above.
      expect(d.path_amap.at(-1)).toEqual(d.path_amap[0]);
      expect(d.area).toBeGreaterThan(0);
    }
    expect(reply.data.some((d) => d.stores > 0 && d.workers > 0)).toBe(true);
    expect((await call('GET', '/business/points', {}, null)).message).toBe('缺少城市');
  });
});

describe('the surroundings query', () => {
  // The address holds all five characters that HTML escapes, for the check of the report page
  // below.
  const BODY = { city: '北京市', name: '店址评估', center: TIANANMEN, radius: 1500, address: '<b>东长安街</b>&"\'' };

  it('stores a report by distance band for its user and shows it, escaped, only to that user', async () => {
    const created = await call<number>('POST', '/circumdata/create', BODY);
    expect(created.status, created.message).toBe(200);
    const row = (await h.row('SELECT user_id, radius, result FROM circumdata WHERE id = ?', created.data)) as { user_id: number; radius: number; result: string };
    expect(row.user_id).toBe(alice.id);
    const s = JSON.parse(row.result) as Surroundings;
    expect(s.bands).toEqual([500, 1000, 1500]);
    expect(s.places.map((p) => p.label)).toEqual(['住宅小区', '写字楼', '购物中心', '学校', '医院', '公园', '地铁站', '公交站']);
    // Each place is counted in one band only: the bands are rings, not growing circles, so their
    // counts add up to the total.
    for (const p of s.places) expect(p.counts.reduce((a, b) => a + b, 0)).toBe(p.total);
    expect(s.businesses.reduce((a, b) => a + b.total, 0)).toBeGreaterThan(100);
    expect(s.transit.metro.length).toBeGreaterThan(0);
    // The map image has the streets across the circle and businesses inside it.
    expect(s.streets.length).toBeGreaterThan(0);
    expect(s.shops.length).toBeGreaterThan(50);
    // One metre of slack over the 1500 m radius allows for small differences in the coordinates.
    expect(s.shops.every((p) => planeDistance(TIANANMEN, p) <= 1501)).toBe(true);

    // The sign is sent inside literal double quotes, with its own characters percent-encoded.
    const signed = `/circumdata/${created.data}/h5?sign="${encodeURIComponent(h.signAs(alice))}"`;
    const first = await h.app.inject({ url: signed });
    // The signed address answers with a redirect. `inject` does not follow it, so the page is
    // fetched from `location` in a second request.
    expect(first.statusCode).toBe(303);
    const page = await h.app.inject({ url: first.headers.location as string });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;b&gt;东长安街&lt;/b&gt;&amp;&quot;&#39;');
    expect(page.body).not.toContain('<b>东长安街');
    expect(page.body).toContain('aria-label="周边地图"');
    for (const label of ['住宅小区', '学校', '医院', '公园', '地铁站', '0-0.5km']) expect(page.body).toContain(label);

    // With a valid sign of another user the answer is 404 at once, with no redirect and nothing of
    // the address in the body.
    const other = await h.app.inject({ url: `/circumdata/${created.data}/h5?sign="${encodeURIComponent(h.signAs(bob))}"` });
    expect(other.statusCode).toBe(404);
    expect(other.body).not.toContain('东长安街');
  });

  it.each([
    [{ ...BODY, radius: 50 }, '半径不能小于 100 米'],
    [{ ...BODY, center: [500, 1] }, '坐标超出范围'],
    [{ ...BODY, center: [10, 10] }, '该位置不在已收录的城市内'],
  ])('refuses %j with a message', async (body, message) => {
    const reply = await call('POST', '/circumdata/create', body);
    expect(reply.status).not.toBe(200);
    expect(reply.message).toBe(message);
  });

  it('asks a signed-out caller to log in', async () => {
    // A missing login has its own envelope status, 2, apart from the refusals above.
    expect(await call('POST', '/circumdata/create', BODY, null)).toMatchObject({ status: 2 });
  });

  // The last band always ends at the radius itself, so 1200 m gives 500, 1000 and a shorter band
  // up to 1200. At 3000 m the steps are 1000 m wide instead of 500, which keeps it at three bands.
  it.each([
    [1500, [500, 1000, 1500]],
    [500, [500]],
    [1200, [500, 1000, 1200]],
    [3000, [1000, 2000, 3000]],
  ])('splits a radius of %i m into bands %j', (radius, bands) => {
    expect(distanceBands(radius)).toEqual(bands);
  });
});
