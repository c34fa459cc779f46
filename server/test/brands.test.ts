/*
 * Tests the brand catalogue and its routes in two ways. The first part builds a small catalogue by
 * hand and sends queries through the contract's schema straight into it, without a server, so the
 * expected lists can be worked out from the fixture's numbers; two arithmetic helpers are checked
 * without a server as well. The second part starts one harness on the demo data and compares
 * replies with one another and with direct SQL counts, so most figures there need not be written
 * into the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { brandListQuerySchema } from '@brixo/contract';
import type { AreaMarketRow, BrandDetail, BrandFilterCatalogue, BrandItem, BrandRegionStoreReply, BrandStoreListReply, Envelope, PageRecord, TopBrand } from '@brixo/contract';
import { BrandCatalogue } from '../src/brands/catalogue.ts';
import { growthCurve } from '../src/demo/brands/derive.ts';
import { percentShares } from '../src/brands/service.ts';
import type { BrandRow } from '../src/store/brands.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { pdfText } from './support/pdfText.ts';

// --- The catalogue's filters over a hand-built fixture: each narrows alone and with the others. ---

const REGIONS = [
  { adcode: '110000', name: '北京市', province: '北京市' },
  { adcode: '440100', name: '广州市', province: '广东省' },
  { adcode: '440300', name: '深圳市', province: '广东省' },
];

/**
 * The defaults place a brand in the bands 10-20万 and 20-50㎡, because a range is filed by its
 * middle: (8 + 12) / 2 = 10 and (20 + 40) / 2 = 30. The extra fields are spread last so that a
 * fixture row states just what sets it apart. Changing a default here moves brands between bands
 * in the tables below.
 */
const row = (id: number, name: string, format: string, category: string, extra: Partial<BrandRow> = {}): BrandRow => ({
  id, name, nameEn: '', format, category, hasLogo: 1, founded: 2010,
  investMin: 8, investMax: 12, franchiseFee: 2, deposit: 1, areaMin: 20, areaMax: 40, growth: '[[2010,1]]', ...extra,
});

// 茶语茶饮 in both cities; 豆语咖啡 in Beijing only; 邻家便利店 a retail brand; 巴渝人家火锅 a big, dear one.
const FIXTURE = new BrandCatalogue(
  [
    row(1, '茶语茶饮', '茶饮', '餐饮', { nameEn: 'Tea Words', founded: 2022 }),
    row(2, '豆语咖啡', '咖啡', '餐饮', { investMin: 16, investMax: 24, areaMin: 40, areaMax: 60 }),
    row(3, '邻家便利店', '便利店', '零售', { areaMin: 80, areaMax: 110, franchiseFee: 6 }),
    row(4, '巴渝人家火锅', '火锅', '餐饮', { investMin: 90, investMax: 150, franchiseFee: 12, areaMin: 280, areaMax: 500 }),
  ],
  [
    { brandId: 1, city: '110000', stores: 30, orders: 9000, revenue: 150_000, formatStores: 100 },
    { brandId: 1, city: '440100', stores: 20, orders: 5000, revenue: 90_000, formatStores: 80 },
    { brandId: 2, city: '110000', stores: 12, orders: 9500, revenue: 300_000, formatStores: 40 },
    { brandId: 3, city: '110000', stores: 50, orders: 3000, revenue: 4_000_000, formatStores: 70 },
    { brandId: 3, city: '440300', stores: 5, orders: 400, revenue: 400_000, formatStores: 30 },
    { brandId: 4, city: '440100', stores: 8, orders: 2000, revenue: 2_400_000, formatStores: 25 },
  ],
  REGIONS,
);

// Through the contract's schema, as the route reads a query.
const names = (query: Record<string, string>) => FIXTURE.list(brandListQuerySchema.parse(query)).map((s) => s.brand.name);

describe('the brand list\'s filters', () => {
  // Without a city the order follows orders summed over cities: 9000 + 5000 = 14000, then 9500,
  // 3400 and 2000. Beijing alone puts 豆语咖啡 first with 9500 against 9000. By stores the sums are
  // 55, 50, 12 and 8, which brings 邻家便利店 to the top. Bands include their lower end: a middle of
  // exactly 20 counts as 20-50万. The range 80-110 has its middle at 95, so the brand is missing
  // from 100-200㎡ although it reaches into it.
  it.each([
    ['no filter: every brand, most orders in the country first', {}, ['茶语茶饮', '豆语咖啡', '邻家便利店', '巴渝人家火锅']],
    ['a city keeps its brands, by their orders there', { city: '广州市' }, ['茶语茶饮', '巴渝人家火锅']],
    ['another city\'s orders give another order', { city: '北京市' }, ['豆语咖啡', '茶语茶饮', '邻家便利店']],
    ['level 1 by its own text', { type1: '餐饮服务' }, ['茶语茶饮', '豆语咖啡', '巴渝人家火锅']],
    ['level 1 by the format category the tab first sends', { type1: '餐饮' }, ['茶语茶饮', '豆语咖啡', '巴渝人家火锅']],
    ['level 2', { type1: '餐饮服务', type2: '饮品甜点' }, ['茶语茶饮', '豆语咖啡']],
    ['level 3', { type1: '餐饮服务', type2: '饮品甜点', type3: '咖啡' }, ['豆语咖啡']],
    ['budget band (of the investment\'s middle: 16-24万 is 20-50万)', { invest_amount: '10-20万' }, ['茶语茶饮', '邻家便利店']],
    ['floor-area band', { area: '100-200㎡' }, []],
    ['floor-area band that has a brand', { area: '50-100㎡' }, ['豆语咖啡', '邻家便利店']],
    ['franchise-fee band', { invest_fee: '5-10万' }, ['邻家便利店']],
    ['new brands', { recommend: '新锐品牌' }, ['茶语茶饮']],
    ['most stores first', { recommend: '门店最多' }, ['邻家便利店', '茶语茶饮', '豆语咖啡', '巴渝人家火锅']],
    ['a Chinese keyword', { keyword: '语' }, ['茶语茶饮', '豆语咖啡']],
    ['pinyin initials', { keyword: 'BYRJ' }, ['巴渝人家火锅']],
    ['an English name, spaces aside', { keyword: 'teawords' }, ['茶语茶饮']],
    ['"不限", empty and "null" mean any', { invest_amount: '不限', area: '', recommend: '', type1: 'null' }, ['茶语茶饮', '豆语咖啡', '邻家便利店', '巴渝人家火锅']],
    ['all combined', { city: '北京市', type1: '餐饮', type2: '饮品甜点', invest_amount: '10-20万', area: '20-50㎡', keyword: 'c' }, ['茶语茶饮']],
    ['combined down to nothing', { city: '广州市', type3: '咖啡' }, []],
  ])('%s', (_label, query, expected) => {
    // Comparing arrays checks the order too, so each row tests the sorting along with the filter.
    expect(names(query as Record<string, string>)).toEqual(expected);
  });

  it('refuses an option no panel offers, and a city that does not exist, with a message', () => {
    // The call is wrapped in a function so that the error is thrown inside expect. A text given to
    // toThrow has to be only a part of the message, which is why the second check can leave out
    // the rejected value.
    expect(() => names({ invest_amount: '3万' })).toThrow('预算规模选项无效：3万');
    expect(() => names({ recommend: '随便' })).toThrow('热门推荐选项无效');
    expect(() => names({ city: '火星市' })).toThrow('没有找到城市：火星市');
  });

  it('offers only the bands and categories some brand has, "不限" first', () => {
    const f = FIXTURE.filterCatalogue;
    // The investment middles are 10, 20, 10 and 120, so 50-100万 has no brand and is left out. The
    // floor-area middles 30, 50, 95 and 390 leave out 100-200㎡ in the same way. A panel built like
    // this does not lead to an empty list when one band is chosen alone.
    expect(f.预算规模).toEqual(['不限', '10-20万', '20-50万', '100万以上']);
    expect(f.场地面积).toEqual(['不限', '20-50㎡', '50-100㎡', '200-500㎡']);
    expect(Object.keys(f.品牌分类)).toEqual(['餐饮服务', '零售服务']);
    // The tree is reduced to its texts to keep the comparison short. 正餐 comes first although its
    // one brand is the last in the fixture, so the groups do not follow the order of the brands.
    expect(f.品牌分类.餐饮服务!.children.map((g) => [g.text, g.children.map((e) => e.text)])).toEqual([
      ['正餐', ['火锅']],
      ['饮品甜点', ['茶饮', '咖啡']],
    ]);
  });
});

describe('figures that must add up', () => {
  // The extra brackets are needed because each row is a list of arguments; without them the counts
  // would arrive as separate numbers. Plain rounding fails on these rows: 1, 1, 1 gives three
  // times 33.3, or 99.9, and 5, 3, 2, 1 gives 45.5 + 27.3 + 18.2 + 9.1 = 100.1.
  it.each([[[1, 1, 1]], [[5, 3, 2, 1]], [[999, 1]], [[0, 0]]])('shares of %j in tenths of a percent sum to 100', (counts) => {
    const shares = percentShares(counts);
    // Tenths are not exact in floating point, so the sum is scaled to whole tenths and rounded
    // before it is compared.
    const sum = Math.round(shares.reduce((a, b) => a + b, 0) * 10);
    // With nothing to share out the sum must be 0. A division by the zero total would give NaN and
    // fail here.
    expect(sum).toBe(counts.some((c) => c > 0) ? 1000 : 0);
  });

  // Rounding each year on its own could miss the total, and a correction in one year could push it
  // below zero, so both are checked. The networks of 7 stores and of 1 store leave the least room
  // for such a correction.
  it.each([[2012, 7], [2024, 50_000], [2023, 1]])('a network founded in %d adds up to its %d stores, none opened in a negative number', (founded, stores) => {
    const years = growthCurve(founded, stores, 1.8);
    expect(years[0]![0]).toBe(founded);
    expect(years.reduce((s, [, n]) => s + n, 0)).toBe(stores);
    expect(years.every(([, n]) => n >= 0)).toBe(true);
  });
});

// --- The routes over the seeded demo data. ---

let h: Harness;
/**
 * Added through the harness instead of the registration routes; the id and token are what h.signAs
 * needs. The report test uses this user for the file requests that demand a login.
 */
let alice: { id: number; token: string };
beforeAll(async () => {
  h = await startHarness();
  alice = await h.addUser('alice');
});
afterAll(() => h.close());

/**
 * Without a user the request carries a valid sign but no login. The envelope is returned whatever
 * its status, so callers check it themselves; after a refusal, reading into data would fail with a
 * less telling error.
 */
async function get<T>(url: string, user?: { id: number; token: string }): Promise<Envelope<T>> {
  const res = await h.app.inject({ url, headers: { sign: user ? h.signAs(user) : h.signFor() } });
  return res.json() as Envelope<T>;
}
/**
 * Encodes Chinese text for the address and turns page numbers into strings. An empty value stays
 * in the query as an empty parameter, which is a case the list has to accept.
 */
const q = (query: Record<string, string | number>) => new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();

describe('the brand list over the demo businesses', () => {
  it('pages every catering brand of a city once, with counts that are the city\'s businesses of that brand', async () => {
    const seen: BrandItem[] = [];
    let page = 1;
    let last = 1;
    // Walks the pages until the last one the server reports. The condition compares the page just
    // read and then adds one: with two pages, 1 < 2 goes on to page 2, and 2 < 2 stops.
    do {
      const { status, data } = await get<PageRecord<BrandItem>>(`/jingping/brand/list?${q({ city: '北京市', page, type1: '餐饮', recommend: '', keyword: '', type2: '', type3: '', invest_fee: '' })}`);
      expect(status).toBe(200);
      seen.push(...data.data);
      last = data.last_page;
      expect(data.current_page).toBe(page);
    } while (page++ < last);
    // With a single page the loop would prove nothing about paging, so the demo data must fill at
    // least two.
    expect(last).toBeGreaterThanOrEqual(2);
    // An order that shifts between requests would show a brand on two pages. Together with the
    // total checked at the end, this means that no brand is repeated or left out.
    expect(new Set(seen.map((b) => b.id)).size).toBe(seen.length);
    const first = seen[0]!;
    const counted = await h.value("SELECT COUNT(*) FROM businesses WHERE brand = ? AND city_adcode = '110000'", first.brand_name);
    expect(first.store_count).toBe(Number(counted));
    // Builds the expected number without the catalogue: from a business to its format, and from
    // there to the parent category. Businesses with an empty brand are excluded, since they belong
    // to no chain.
    const catering = await h.value(
      `SELECT COUNT(DISTINCT b.brand) FROM businesses b JOIN yetai_types f ON f.id = b.format_id JOIN yetai_types c ON c.id = f.parent_id
       WHERE b.brand <> '' AND b.city_adcode = '110000' AND c.text = '餐饮'`,
    );
    expect(seen.length).toBe(Number(catering));
  });

  it('answers nulls the way a generic URL builder writes them as "any", and bad input with a message', async () => {
    const any = await get<PageRecord<BrandItem>>(`/jingping/brand/list?${q({ city: '北京市', keyword: 'null', recommend: 'null', invest_amount: 'null', area: 'null', type1: 'null' })}`);
    const plain = await get<PageRecord<BrandItem>>(`/jingping/brand/list?${q({ city: '北京市' })}`);
    // The totals are compared with each other instead of a fixed number, so the test keeps working
    // when the demo data changes.
    expect(any.data.total).toBe(plain.data.total);
    // as const keeps each row a pair of a query and a text; otherwise both would widen to one
    // mixed type. The loop leaves the exact error status open and pins the message that the user
    // reads.
    for (const [query, message] of [
      [{ invest_amount: '十万' }, '预算规模选项无效'],
      [{ city: '火星市' }, '没有找到城市'],
      [{ page: 0 }, '页码从 1 开始'],
      [{ keyword: 'x'.repeat(51) }, '关键词过长'],
    ] as const) {
      const reply = await get<null>(`/jingping/brand/list?${q(query)}`);
      expect(reply.status).not.toBe(200);
      expect(reply.message).toContain(message);
    }
  });

  it('gives the filter panels and the header from the same catalogue', async () => {
    const { data } = await get<BrandFilterCatalogue>('/jingping/brand/filter');
    expect(data.热门推荐[0]).toBe('热门品牌');
    expect(data.预算规模?.[0]).toBe('不限');
    const catering = data.品牌分类.餐饮服务!;
    const entry = catering.children[0]!.children[0]!.text;
    // Feeds the panel's first entry back into the list as a filter, all three levels at once. The
    // panel offers what some brand has, so an empty result would mean that panel and list
    // disagree. The length is checked first because every is true for an empty list.
    const narrowed = await get<PageRecord<BrandItem>>(`/jingping/brand/list?${q({ type1: '餐饮服务', type2: catering.children[0]!.text, type3: entry })}`);
    expect(narrowed.data.data.length).toBeGreaterThan(0);
    expect(narrowed.data.data.every((b) => b.type === entry)).toBe(true);
    const bg = await get<{ title: string; image: string }>('/jingping/brand/filter/bg');
    expect(bg.data.title).toMatch(/\d+ 个连锁品牌/);
    // The image comes as a full address, while inject needs just the path. No sign is sent, so the
    // picture has to load without one.
    expect((await h.app.inject({ url: new URL(bg.data.image).pathname })).headers['content-type']).toContain('image/svg+xml');
  });
});

describe('a brand\'s stores by region', () => {
  it('add up: provinces to the total, cities to their province, the listed stores to the count', async () => {
    const list = await get<PageRecord<BrandItem>>('/jingping/brand/list?recommend=门店最多');
    // The smallest brand, so its smallest city's stores can be walked page by page.
    const last = await get<PageRecord<BrandItem>>(`/jingping/brand/list?recommend=门店最多&page=${list.data.last_page}`);
    // The list runs from most stores to fewest, so the last entry of the last page has the fewest.
    const brand = last.data.data[last.data.data.length - 1]!;
    const detail = (await get<BrandDetail>(`/brand/${brand.id}`)).data;
    const country = (await get<BrandStoreListReply>(`/brand/${brand.id}/store/list`)).data;
    expect(country.total).toBe(detail.store_count);
    expect(Object.values(country.province).reduce((a, b) => a + b, 0)).toBe(country.total);
    // A page holds 20 stores, so even this smallest brand needs at least that many in the demo
    // data.
    expect(country.list).toHaveLength(20);

    // Picks a province whose name ends in 省. A municipality such as 北京市 is its own province, and
    // its stores would hardly test the split into cities.
    const [province, inProvince] = Object.entries(country.province).find(([name]) => name.endsWith('省'))!;
    const region = (await get<BrandRegionStoreReply>(`/brand/${brand.id}/store/list/province?${q({ province })}`)).data;
    expect(region.name).toBe(province);
    expect(region.total).toBe(inProvince);
    expect(Object.values(region.cityList!).reduce((a, b) => a + b, 0)).toBe(inProvince);

    // Sorted from fewest stores up, which keeps the page walk below short.
    const [city, inCity] = Object.entries(region.cityList!).sort((a, b) => a[1] - b[1])[0]!;
    const stores: string[] = [];
    for (let page = 1; ; page++) {
      const reply = (await get<BrandRegionStoreReply>(`/brand/${brand.id}/store/list/province?${q({ province, city, page })}`)).data;
      // The split by city belongs to the answer for a whole province. Once a city is named it is
      // left out and the total is that city's.
      expect(reply.cityList).toBeUndefined();
      expect(reply.total).toBe(inCity);
      expect(reply.list.every((s) => s.city === city && s.score >= 3 && s.score <= 5)).toBe(true);
      // Name and address together serve as the identity of a store. The length after the loop
      // shows that none is missing, and the set shows that none came twice.
      stores.push(...reply.list.map((s) => `${s.name}|${s.address}`));
      if (reply.current_page >= reply.last_page) break;
    }
    expect(stores).toHaveLength(inCity);
    expect(new Set(stores).size).toBe(inCity);
  });

  it('names what it cannot find', async () => {
    for (const [url, message] of [
      ['/brand/999999', '品牌不存在'],
      ['/brand/abc', '品牌 id 必须是整数'],
      ['/brand/1/store/list/province?province=火星省', '没有找到省份'],
      ['/brand/1/store/list/province?province=广东省&city=北京市', '广东省没有城市：北京市'],
      ['/brand/1/store/list/province', '请选择省份'],
      ['/brand/999999/store/list', '品牌不存在'],
    ]) {
      // encodeURI escapes the Chinese text but leaves the question mark, the ampersand and the
      // equals sign alone, so the queries keep their structure. The url passed to expect is
      // printed on failure and tells which row it was.
      const reply = await get<null>(encodeURI(url!));
      expect(reply.status, url).not.toBe(200);
      expect(reply.message, url).toContain(message);
    }
  });
});

describe('a city\'s market', () => {
  it('shares its categories of businesses, counts as in the data and percentages that sum to 100', async () => {
    const { data } = await get<AreaMarketRow[]>(`/brand/area.market?city=${encodeURIComponent('成都市')}`);
    expect(data.length).toBeGreaterThan(5);
    expect(Math.round(data.reduce((s, r) => s + r.rate, 0) * 10)).toBe(1000);
    const all = await h.value("SELECT COUNT(*) FROM businesses WHERE city_adcode = '510100'");
    // The SQL has no condition on the brand, so businesses without one count in the market as
    // well. 510100 is the code the data uses for 成都市.
    expect(data.reduce((s, r) => s + r.count, 0)).toBe(Number(all));
    expect(data.every((r) => r.avgprice > 0)).toBe(true);
    // Before a city is chosen the app's default city is shown.
    const none = await get<AreaMarketRow[]>('/brand/area.market?city=null');
    expect(none.status).toBe(200);
  });

  it('ranks the city\'s brands by their stores there', async () => {
    const { data } = await get<TopBrand[]>(`/brand/top/storecount?city=${encodeURIComponent('成都市')}`);
    expect(data).toHaveLength(10);
    // sort works in place, so a copy is sorted and compared with the order received. Brands with
    // equal counts may stand in either order.
    expect(data.map((b) => b.store_count)).toEqual([...data.map((b) => b.store_count)].sort((a, b) => b - a));
    const counted = await h.value("SELECT COUNT(*) FROM businesses WHERE brand = ? AND city_adcode = '510100'", data[0]!.name);
    expect(data[0]!.store_count).toBe(Number(counted));
  });
});

describe('the brand report', () => {
  it('opens for a sign without a login, with the link to the stores, and its files hold the same figures', async () => {
    const brand = (await get<PageRecord<BrandItem>>('/jingping/brand/list?type1=餐饮服务')).data.data[0]!;
    const first = await h.app.inject({ url: `/brand/${brand.id}/h5?sign=${encodeURIComponent(h.signFor())}` });
    // inject does not follow redirects, so the test checks the 303 and requests the location
    // itself.
    expect(first.statusCode).toBe(303);
    const page = await h.app.inject({ url: first.headers.location! });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(brand.brand_name);
    expect(page.body).toContain('data-post="seeStoreList"');
    expect(page.body).toContain(`现有门店 ${(await get<BrandDetail>(`/brand/${brand.id}`)).data.store_count} 家`);

    // The files count against the user's quota, so they need a login.
    const signedOut = await h.app.inject({ method: 'POST', url: `/brand/${brand.id}/report/pdf`, payload: { app: 1 }, headers: { sign: h.signFor() } });
    expect((signedOut.json() as Envelope<null>).status).toBe(2);
    const detail = (await get<BrandDetail>(`/brand/${brand.id}`)).data;
    const pdfReply = await h.app.inject({ method: 'POST', url: `/brand/${brand.id}/report/pdf`, payload: { app: 1 }, headers: { sign: h.signAs(alice) } });
    // The reply holds a link, not the file. The download itself carries no sign and no login;
    // those were needed to have the file made.
    const pdf = await h.app.inject({ url: new URL((pdfReply.json() as Envelope<{ url: string }>).data.url).pathname });
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The PDF is compared through its extracted text, with the same store count that the brand's
    // detail route gives.
    const text = pdfText(pdf.rawPayload);
    expect(text).toContain(brand.brand_name);
    expect(text).toContain(`门店 ${detail.store_count} 家`);

    const xlsxReply = await h.app.inject({ method: 'POST', url: `/brand/${brand.id}/report/excel`, payload: { app: 1 }, headers: { sign: h.signAs(alice) } });
    const xlsx = await h.app.inject({ url: new URL((xlsxReply.json() as Envelope<{ url: string }>).data.url).pathname });
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type declaration; the bytes are passed on unchanged.
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const summary = book.getWorksheet('概况')!;
    // The cells are addressed by position, so a row inserted above them in the report's 概况 sheet
    // has to be followed here.
    expect(summary.getCell('B2').value).toBe(brand.brand_name);
    expect(summary.getCell('B6').value).toBe(detail.store_count);
    const provinces = book.getWorksheet('省份分布')!;
    let sum = 0;
    // Row numbers start at 1 and the first row holds the headings, so it adds 0. The provinces in
    // column 2 must sum to the brand's store count.
    provinces.eachRow((r, i) => (sum += i > 1 ? Number(r.getCell(2).value) : 0));
    expect(sum).toBe(detail.store_count);
  });

  it('draws logos for the brands that have one, and nothing for the others', async () => {
    const all = await h.store.brands.brands();
    // The demo data needs brands of both kinds, or one of these lookups finds nothing and the test
    // breaks.
    const withLogo = all.find((b) => Number(b.hasLogo) === 1)!;
    const without = all.find((b) => Number(b.hasLogo) === 0)!;
    const logo = await h.app.inject({ url: `/brand/art/logo-${withLogo.id}.svg` });
    expect(logo.statusCode).toBe(200);
    expect(logo.body).toMatch(/^<svg/);
    expect((await h.app.inject({ url: `/brand/art/logo-${without.id}.svg` })).statusCode).toBe(404);
    // The slash is sent encoded, so what follows the last plain slash is still a single name. It
    // gets the same 404 as a brand without a logo.
    expect((await h.app.inject({ url: '/brand/art/..%2Fsecret' })).statusCode).toBe(404);
    const listed = (await get<BrandDetail>(`/brand/${without.id}`)).data;
    // The empty text matches the 404 above: the detail does not point to a picture that cannot be
    // fetched.
    expect(listed.brand_logo).toBe('');
  });
});
