/*
 * Tests the home tab's data twice over: the counting function runs directly on a small hand-built
 * city, and the routes run against one started server with seeded data. Signed requests go through
 * `get`, which returns the raw reply, so each test looks at the HTTP status and the envelope's own
 * status separately. Expected values mostly come from a second way to the same answer, such as a
 * plain scan of the city, a sibling route or an SQL query. The route tests share one store, and
 * the paging test leaves 23 extra articles in it, so the order of the guide tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUIDE_TOPICS, type GuideArticle, type GuideEntry, type LngLat, type PageRecord } from '@brixo/contract';
import { offsetMetres, planeDistance } from '@brixo/contract/geoMeasure';
import { buildCityData, type Catalogue, type CityRows } from '../src/engine/cityData.ts';
import { placeCounts } from '../src/home/placeCounts.ts';
import { GUIDE_PAGE_SIZE } from '../src/routes/home.ts';
import { startHarness, type Harness } from './support/harness.ts';

const C: LngLat = [116.4, 39.9];
/**
 * Gives a point by its metres from C; negative values go west or south, so `at(-480)` lies 480 m
 * west.
 */
const at = (east: number, north = 0): LngLat => offsetMetres(C, east, north);
/**
 * An empty catalogue is enough here, since the fixture has no businesses whose format would have
 * to be looked up.
 */
const catalogue: Catalogue = { formats: [], categories: [], formatById: new Map(), formatByText: new Map() };

/** Compounds, offices and malls at known distances east (and north) of C. */
function fixture(): CityRows {
  // The callers pass ids from 1, 10 and 20 upwards, so no compound, office or mall shares an id
  // with another place.
  const place = (id: number, point: LngLat) => ({ id, name: `地点${id}`, lng: point[0], lat: point[1] });
  return {
    adcode: '999999',
    name: '测试市',
    center: C,
    cells: [],
    businesses: [],
    compounds: [at(400), at(990), at(1010), at(0, 700), at(-2500)].map((p, i) => ({ ...place(i + 1, p), households: 800, year: 2005 })),
    offices: [at(-480), at(1500)].map((p, i) => ({ ...place(10 + i, p), floorArea: 30_000, year: 2012 })),
    malls: [at(0, 0)].map((p, i) => ({ ...place(20 + i, p), floorArea: 80_000, opened: '2015-05' })),
    metro: [],
    bus: [],
  };
}

// Compounds lie 400, 990, 1010, 700 and 2500 m from C, offices 480 and 1500 m, the mall at C
// itself. For 1000 m that leaves the compounds at 400, 700 and 990, which makes 3; the pair at 990
// and 1010 shows a circle cut slightly wrong. For 2000 m the one at 1010 joins them, which makes
// 4, and both offices count.
describe('the counts around a point', () => {
  const data = buildCityData(fixture(), catalogue);
  it.each([
    [1000, { house: 3, office: 1, mall: 1 }],
    [500, { house: 1, office: 1, mall: 1 }],
    [2000, { house: 4, office: 2, mall: 1 }],
    [100, { house: 0, office: 0, mall: 1 }],
  ])('within %i m: compounds, offices and malls inside the circle only', (radius, expected) => {
    expect(placeCounts(data, C, radius)).toEqual(expected);
  });
});

let h: Harness;
// Started once for all route tests below, so rows that one test writes are still there for the
// next.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const get = (url: string) => h.app.inject({ method: 'GET', url, headers: { sign: h.signFor(0) } });
const SHANGHAI: LngLat = [121.4737, 31.2304];

describe('GET "/location/yetai"', () => {
  it('counts the seeded city\'s compounds, offices and malls within the radius, as a scan of the city finds them', async () => {
    const reply = await get(`/location/yetai?coordinates=${SHANGHAI.join(',')}&radius=1000`);
    expect(reply.json().status).toBe(200);
    const counts = reply.json().data as { house: number; office: number; mall: number };
    const city = await h.cities.get('310000');
    // Measures the distance to each item in turn, without an index, and counts a place exactly on
    // the radius as inside. The route has to agree with that edge.
    const scan = (items: { lng: number; lat: number }[], radius: number) => items.filter((p) => planeDistance(SHANGHAI, [p.lng, p.lat]) <= radius).length;
    expect(counts).toEqual({ house: scan(city!.compounds.items, 1000), office: scan(city!.offices.items, 1000), mall: scan(city!.malls.items, 1000) });
    // A city centre: compounds and office towers within a kilometre, shopping centres within three.
    expect(counts.house).toBeGreaterThan(3);
    expect(counts.office).toBeGreaterThan(2);

    const wider = (await get(`/location/yetai?coordinates=${SHANGHAI.join(',')}&radius=3000`)).json().data;
    expect(wider.house).toBe(scan(city!.compounds.items, 3000));
    // The wider circle must hold strictly more compounds, which a route that ignored `radius`
    // would fail.
    expect(wider.house).toBeGreaterThan(counts.house);
    expect(wider.mall).toBe(scan(city!.malls.items, 3000));
    expect(wider.mall).toBeGreaterThan(0);
  });

  it('takes 1000 m when no radius is given', async () => {
    const plain = (await get(`/location/yetai?coordinates=${SHANGHAI.join(',')}`)).json();
    const explicit = (await get(`/location/yetai?coordinates=${SHANGHAI.join(',')}&radius=1000`)).json();
    expect(plain).toEqual(explicit);
  });

  it.each([
    ['no coordinates', 'radius=1000', '缺少坐标'],
    ['coordinates that are no pair', 'coordinates=abc', '坐标格式应为 经度,纬度'],
    ['a longitude out of range', 'coordinates=200.5,30.1', '坐标超出范围'],
    ['a radius below 100 m', `coordinates=${SHANGHAI.join(',')}&radius=50`, '半径至少 100 米'],
    ['a radius that is no number', `coordinates=${SHANGHAI.join(',')}&radius=far`, '半径必须是数字'],
    ['a point in the sea', 'coordinates=125.0,25.0', '该位置不在已收录的城市内'],
  ])('refuses %s with a clear message', async (_name, query, message) => {
    const reply = await get(`/location/yetai?${query}`);
    // The refusal code is read from the envelope; the HTTP status itself need only stay below 500.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toMatchObject({ status: 422, message });
  });

  it('counts nothing, without an error, in a city that has no demo data (the home tab asks at every launch)', async () => {
    // Unlike the point in the sea, which is refused with 422, this one is answered with status 200
    // and zeros.
    expect((await get('/location/yetai?coordinates=119.974,31.811')).json()).toMatchObject({ status: 200, data: { house: 0, office: 0, mall: 0 } });
  });
});

describe('GET "/jingping/brand/list/3"', () => {
  it('gives the first three of the city\'s restaurant brands, as the brand list orders them', async () => {
    for (const city of ['上海市', '成都市']) {
      const query = `city=${encodeURIComponent(city)}&type1=${encodeURIComponent('餐饮')}`;
      const three = (await get(`/jingping/brand/list/3?${query}`)).json();
      // The full list is paged, so its rows sit one level deeper: `list.data` is the page record
      // and `list.data.data` its rows.
      const list = (await get(`/jingping/brand/list?${query}&page=1`)).json();
      expect(three.status).toBe(200);
      expect(three.data).toHaveLength(3);
      expect(three.data).toEqual(list.data.data.slice(0, 3));
      for (const brand of three.data) expect(brand.store_count).toBeGreaterThan(0);
    }
  });

  it('refuses a city it does not know with a clear message', async () => {
    const reply = await get(`/jingping/brand/list/3?city=${encodeURIComponent('火星市')}&type1=${encodeURIComponent('餐饮')}`);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json().message).toBe('没有找到城市：火星市');
  });
});

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width is the big-endian number at byte 16.
 */
const pngWidth = (body: Buffer) => body.readUInt32BE(16);

describe('the guides', () => {
  const list = async (type: string, page: number) => (await get(`/yingxiaocelue/list?type=${encodeURIComponent(type)}&page=${page}`)).json() as { status: number; data: PageRecord<GuideEntry> };

  it('lists every topic\'s guides with covers the backend draws', async () => {
    for (const topic of GUIDE_TOPICS) {
      const { status, data } = await list(topic, 1);
      expect(status).toBe(200);
      expect(data.data.length).toBeGreaterThanOrEqual(3);
      // One page per topic holds for the seeded articles. The paging test adds 23 to one topic, so
      // this test has to run before it.
      expect(data).toMatchObject({ current_page: 1, last_page: 1 });
      for (const entry of data.data) {
        expect(entry.title.length).toBeGreaterThan(5);
        // `image` is an absolute URL, while the injected request needs just its path.
        const cover = await h.app.inject({ method: 'GET', url: new URL(entry.image).pathname });
        expect(cover.headers['content-type']).toBe('image/png');
        expect(pngWidth(cover.rawPayload)).toBe(240);
      }
    }
  });

  it('answers an article as HTML with its pictures at absolute addresses that load', async () => {
    const [first] = (await list('业态洞察', 1)).data.data;
    const reply = await get(`/yingxiaocelue/${first!.id}`);
    const article = reply.json().data as GuideArticle;
    expect(article).toMatchObject({ id: first!.id, title: first!.title, type: '业态洞察' });
    expect(article.content).toMatch(/<p>.+<\/p>/);
    const pictures = [...article.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!);
    expect(pictures.length).toBeGreaterThan(0);
    for (const src of pictures) {
      expect(src).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/guide-[a-z-]+-figure\.png$/);
      const figure = await h.app.inject({ method: 'GET', url: new URL(src).pathname });
      expect(figure.statusCode).toBe(200);
      expect(pngWidth(figure.rawPayload)).toBe(690);
    }
  });

  it('pages a long topic completely and stably: every guide once, in its order, the same page twice alike', async () => {
    const topic = '经营策略';
    // Page 1 stands for the whole topic here, so the seeded guides must fit on one page; otherwise
    // `total` below would come out too small.
    const seeded = (await list(topic, 1)).data.data.length;
    // Equal sort keys on purpose: the id must break the tie.
    for (let i = 0; i < 23; i++) {
      // `100 + (i % 3)` spreads the 23 rows over three sort keys: eight rows with 100, eight with
      // 101 and seven with 102.
      await h.store.sql.run('INSERT INTO articles (category, title, image, content, sort, published_at) VALUES (?, ?, ?, ?, ?, ?)', [topic, `补充攻略${i}`, 'guide-ops-fitout.png', '<p>正文</p>', 100 + (i % 3), 0]);
    }
    const total = seeded + 23;
    const lastPage = Math.ceil(total / GUIDE_PAGE_SIZE);
    const pages: PageRecord<GuideEntry>[] = [];
    // Reads one page past the end as well; that page must be empty yet still report its own number
    // and the same `last_page`.
    for (let page = 1; page <= lastPage + 1; page++) pages.push((await list(topic, page)).data);
    expect(pages.map((p) => [p.current_page, p.last_page])).toEqual(Array.from({ length: lastPage + 1 }, (_, i) => [i + 1, lastPage]));
    const ids = pages.flatMap((p) => p.data.map((e) => e.id));
    expect(ids).toHaveLength(total);
    // The length alone would miss one guide shown twice while another is left out; the count of
    // distinct ids catches that.
    expect(new Set(ids).size).toBe(total);
    // `Number` brings the ids to the type used in the replies, because `toEqual` does not treat
    // '5' and 5 as equal.
    const order = (await h.rows<{ id: number }>('SELECT id FROM articles WHERE category = ? ORDER BY sort, id', topic)).map((r) => Number(r.id));
    expect(ids).toEqual(order);
    expect(pages.at(-1)!.data).toEqual([]);
    expect((await list(topic, 2)).data).toEqual(pages[1]);
  });

  // Malformed input gives 422, while a well-formed id without an article gives 404.
  it.each([
    ['an unknown topic', '/yingxiaocelue/list?type=%E5%85%B6%E4%BB%96&page=1', 422, '未知的攻略分类'],
    ['no topic', '/yingxiaocelue/list?page=1', 422, '未知的攻略分类'],
    ['page 0', `/yingxiaocelue/list?type=${encodeURIComponent('品牌加盟')}&page=0`, 422, '页码从 1 开始'],
    ['an id that is no number', '/yingxiaocelue/abc', 422, '攻略不存在'],
    ['an id nobody has', '/yingxiaocelue/999999', 404, '攻略不存在或已下线'],
  ])('refuses %s with a clear message', async (_name, url, status, message) => {
    const reply = await get(url);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toMatchObject({ status, message });
  });
});

describe('the marketing page and the pictures', () => {
  it('serves the marketing page with or without the web view\'s sign, under the pages\' policy', async () => {
    // The sign is left out, then sent in double quotes, then sent twice, which a query parser may
    // pass on as an array instead of a string.
    for (const url of ['/yingxiao', `/yingxiao?sign=${encodeURIComponent('"abc"')}`, '/yingxiao?sign=a&sign=b']) {
      const reply = await h.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
      expect(reply.body).toContain('精准定位目标客群');
      // The link drops the dashes of the configured number, so 400-000-0000 would appear as
      // tel:4000000000.
      expect(reply.body).toContain(`href="tel:${h.config.consultPhone.replace(/-/g, '')}"`);
    }
  });

  it('draws the three banners at 750 px and refuses names it does not draw', async () => {
    for (const n of [1, 2, 3]) {
      const reply = await h.app.inject({ method: 'GET', url: `/pictures/home-banner-${n}.png` });
      expect(reply.headers['content-type']).toBe('image/png');
      expect(pngWidth(reply.rawPayload)).toBe(750);
    }
    // A number beyond the three banners, a name whose %2F decodes to a slash, and one with a
    // capital letter all get the same plain text, not an envelope.
    for (const url of ['/pictures/home-banner-4.png', '/pictures/..%2Fsecret.png', '/pictures/A.png']) {
      const reply = await h.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toBe('图片不存在');
    }
  });
});
