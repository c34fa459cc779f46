/*
 * Tests store recommendations at three levels: ranking cells in a tiny made-up city, reading a
 * request through the contract's schema, and the routes of a running harness. The ranking tests
 * build three cells that differ in one respect at a time, pass a form-like input through the
 * schema and the trait lookup, and compare the order and the reasons that come back. The route
 * tests have their own harness and users, create recommendations and read the stored result or the
 * page. The fixture's positions and counts are balanced, so changing one of them can upset several
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recommendRequestSchema, type LngLat, type RecommendRequest, type RecommendRequestInput } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { buildCityData, businessIndexes, type Catalogue, type CellInput, type CityData, type CityRows } from '../src/engine/cityData.ts';
import { rankCells, traitBands, type GridCell, type TraitBands } from '../src/recommend/rank.ts';
import type { VacantShopSummary } from '../src/vacant/index.ts';
import { catalogueOf } from './support/catalogue.ts';
import { startHarness, type Harness } from './support/harness.ts';

const C: LngLat = [116.4, 39.9];
/**
 * Positions are given in metres east and north of C, so distances between cells and stores can be
 * read straight from the numbers.
 */
const at = (east: number, north = 0): LngLat => offsetMetres(C, east, north);

const catalogue: Catalogue = catalogueOf([
  { id: 11, text: '咖啡', category: '餐饮' },
  { id: 12, text: '面包甜点', category: '餐饮' },
  { id: 21, text: '便利店', category: '零售' },
]);

/** Three 500 m cells 2 km apart with as many people each; `young` are young and well off, `old` neither. */
const young = { affluence: 0.9, youth: 0.85, family: 0.2 };
const old = { affluence: 0.2, youth: 0.15, family: 0.6 };
/**
 * Only the position and the character vary. People and surroundings are equal on purpose, so a
 * difference in score comes from the character or from the businesses placed nearby.
 */
const cell = (point: LngLat, character: typeof young): CellInput => ({ lng: point[0], lat: point[1], size: 500, residents: 6000, workers: 3000, shop: 2000, food: 2000, transit: 0, leisure: 0, ...character });
const A = at(0);
const B = at(2000);
const D = at(4000);
let nextId = 1;
const biz = (formatId: number, point: LngLat, name = '', brand = '') => ({ id: nextId++, formatId, lng: point[0], lat: point[1], revenue: 100_000, orders: 1000, name, brand, address: '' });

/**
 * Each cell gets one bakery 50 m from its centre, so that kind of neighbour favours none of them.
 * The coffee shops of D stand from 150 m west (k = 0) to 100 m east (k = 5) and 100 m north, well
 * inside a cell that reaches 250 m each way.
 */
function city(extra: CityRows['businesses'] = []): CityRows {
  nextId = 1;
  return {
    adcode: '999999',
    name: '测试市',
    center: C,
    // A: the right people, no coffee. B: the wrong people, no coffee. D: the right people and six coffee shops.
    cells: [cell(A, young), cell(B, old), cell(D, young)],
    businesses: [
      biz(12, offsetMetres(A, 50, 0)),
      biz(12, offsetMetres(B, 50, 0)),
      biz(12, offsetMetres(D, 50, 0)),
      ...[0, 1, 2, 3, 4, 5].map((k) => biz(11, offsetMetres(D, -150 + k * 50, 100), `豆语咖啡(${k}店)`, '豆语咖啡')),
      ...extra,
    ],
    compounds: [], offices: [], malls: [], metro: [], bus: [],
  };
}

/**
 * Lists the cells in the same order as city() does, so index i means the same cell in both. The
 * place name takes its letter from the same position: index 2 is 格D.
 */
const grid: GridCell[] = [A, B, D].map((center, i) => ({ index: i, center, size: 500, place: `格${'ABD'[i]}` }));
/** The fixture's businesses a plan follows and avoids, by the names it gives, as the store's name search finds them. */
function named(rows: CityRows, data: CityData, request: RecommendRequest) {
  // A business counts when its name or its brand contains one of the given names, so part of a
  // name is enough. An empty list of names matches no business.
  const holding = (names: readonly string[]) => businessIndexes(data, rows.businesses.filter((b) => names.some((n) => b.name?.includes(n) || b.brand?.includes(n))).map((b) => b.id));
  return { follow: holding(request.filter.storeNames), avoid: holding(request.filter.storeNames2) };
}

/**
 * Runs the input through the schema first, so tests can write values as a form sends them and
 * leave out what has a default. The type must be one of the three formats of the fixture's
 * catalogue, because its index is looked up there without a fallback.
 */
function rank(input: Partial<RecommendRequestInput>, rows = city(), vacant: VacantShopSummary[] = []) {
  const request = recommendRequestSchema.parse({ city: '测试市', type: '咖啡', ...input });
  const bands = traitBands(request) as TraitBands;
  const data = buildCityData(rows, catalogue);
  return rankCells(data, catalogue, grid, request, catalogue.formatByText.get(request.type)!, bands, vacant, named(rows, data, request));
}
/**
 * Gives the places as ranked, best first. An excluded cell is missing from the list.
 */
const order = (r: ReturnType<typeof rank>) => r.cells.map((c) => c.place);

describe('ranking the cells of a city for a planned store', () => {
  it('puts the cell with the picked people and no competitors first, above the one without those people and the one full of competitors', () => {
    const r = rank({ age: ['25-34岁', '18-24岁'], income: ['8千-1.2万', '1.2万-2万', '2万以上'] });
    expect(order(r)[0]).toBe('格A');
    const byPlace = Object.fromEntries(r.cells.map((c) => [c.place, c]));
    expect(byPlace.格A!.score).toBeGreaterThan(byPlace.格B!.score);
    expect(byPlace.格A!.score).toBeGreaterThan(byPlace.格D!.score);
    // The same people: the traits pick many more of them in A than in B.
    expect(byPlace.格A!.target).toBeGreaterThan(3 * byPlace.格B!.target);
    // Only shops of the planned format are rivals: D counts its six coffee shops and not its
    // bakery, and A, which has just a bakery, counts none.
    expect(byPlace.格D!.competitors).toBe(6);
    expect(byPlace.格A!.competitors).toBe(0);
    const reasons = Object.fromEntries(byPlace.格A!.reasons.map((x) => [x.key, x]));
    expect(reasons.target!.note).toContain('符合所选人群特征');
    // With no rival in the cell, the competition reason reaches its full score.
    expect(reasons.competition!.score).toBe(100);
  });

  it('with traits that fit the older cell, that cell wins instead: the ranking follows the picks', () => {
    // The base city has no 便利店, so rivals cannot tell the cells apart. A and B then differ only in
    // their people, and the older picks turn their order round.
    const r = rank({ type: '便利店', age: ['55-64岁', '65岁以上'], income: ['3千以下', '3千-5千'] });
    expect(order(r)[0]).toBe('格B');
  });

  it('rules out a cell with a store to avoid only when the switch says so, and otherwise scores it lower', () => {
    const rows = city([biz(21, offsetMetres(A, 100, 0), '快购便利店(一店)', '快购便利店')]);
    // Without haveAndNotOK the store 100 m from the centre of A costs the cell its whole score for
    // this reason, but A stays in the ranking.
    const soft = rank({ filter: { storeNames2: '快购便利店' } }, rows);
    expect(soft.excluded).toBe(0);
    expect(soft.cells.find((c) => c.place === '格A')!.reasons.find((x) => x.key === 'avoid')!.score).toBe(0);
    // With the switch on, A leaves the list altogether and is counted in excluded instead.
    const hard = rank({ filter: { storeNames2: '快购便利店', haveAndNotOK: true } }, rows);
    expect(hard.excluded).toBe(1);
    expect(order(hard)).not.toContain('格A');
  });

  it('scores the stores to follow by distance only with "the closer the better" switched on', () => {
    // The store stands 100 m from the centre of B and therefore 2100 m from that of A: near enough
    // for full marks in B and too far for any in A.
    const rows = city([biz(21, offsetMetres(B, 100, 0), '邻家便利店(一店)', '邻家便利店')]);
    const off = rank({ type: '便利店', filter: { storeNames: '邻家' } }, rows);
    const on = rank({ type: '便利店', filter: { storeNames: '邻家', distanceOfStore: true } }, rows);
    const follow = (r: ReturnType<typeof rank>, place: string) => r.cells.find((c) => c.place === place)!.reasons.find((x) => x.key === 'follow')!;
    // The reason is still listed when the switch is off, but its weight of 0 keeps it out of the
    // total.
    expect(follow(off, '格B').weight).toBe(0);
    expect(follow(on, '格B')).toMatchObject({ weight: 0.15, score: 100 });
    expect(follow(on, '格A').score).toBe(0);
    // The same cell is compared in two runs that differ only in the switch, so the gain must come
    // from the followed store.
    expect(on.cells.find((c) => c.place === '格B')!.score).toBeGreaterThan(off.cells.find((c) => c.place === '格B')!.score);
  });

  it('lists the vacant shops inside a cell, those of the planned size first, and counts only those as a fit', () => {
    const shop = (id: number, point: LngLat, area: number): VacantShopSummary => ({ id, name: `铺${id}`, lng: point[0], lat: point[1], area, price: 8000 + id, address: '', kind: 'rent', operatingType: '', houseType: '', floor: '' });
    // Shops 1 and 2 lie within 250 m of the centre of A, both east-west and north-south, so they
    // belong to it. With a planned size of 40 to 100, shop 1 at 300 is too large and shop 2 at 60
    // fits.
    const vacant = [shop(1, offsetMetres(A, 100, 100), 300), shop(2, offsetMetres(A, -100, 0), 60), shop(3, offsetMetres(B, 0, 0), 80)];
    const r = rank({ area: '40', area2: '100' }, city(), vacant);
    const a = r.cells.find((c) => c.place === '格A')!;
    // Shop 1 was given first but comes second, since fitting shops lead. It is still listed, only
    // marked as not fitting.
    expect(a.shops.map((s) => [s.id, s.fits])).toEqual([[2, true], [1, false]]);
    expect(a.reasons.find((x) => x.key === 'vacant')!.note).toContain('合适铺位 1 间');
    // The city has vacant shops but D has none, so here the reason exists and scores 0.
    expect(r.cells.find((c) => c.place === '格D')!.reasons.find((x) => x.key === 'vacant')!.score).toBe(0);
    // Without vacant shops in the city the fit is not a reason at all.
    expect(rank({ area: '40', area2: '100' }).cells[0]!.reasons.some((x) => x.key === 'vacant')).toBe(false);
  });

  it('scores the same through the index and by visiting every point', () => {
    const request = recommendRequestSchema.parse({ city: '测试市', type: '咖啡', filter: { traffic: true, business: true, school: true } });
    const rows = city();
    const data = buildCityData(rows, catalogue);
    // The 0 is the index of 咖啡, the first format in the catalogue. Both runs share the same
    // request and city data, and only the scan option changes.
    const run = (scan: boolean) => rankCells(data, catalogue, grid, request, 0, traitBands(request) as TraitBands, [], named(rows, data, request), { scan });
    // The whole result is compared without any tolerance, so order, scores and reasons must all
    // agree.
    expect(run(true)).toEqual(run(false));
  });
});

describe('the request as the contract reads it', () => {
  it.each([
    [{ area: '50', area2: '20' }, '最小面积不能大于最大面积'],
    [{ area: '大约五十' }, '最小面积应为 1 到 100000 之间的数字'],
    [{ type: '' }, '请选择拟开的业态'],
    [{ city: '' }, '请选择城市'],
    [{ county: 0, street: '望京街道' }, '选择街道前请先选择区县'],
    [{ age: '25-34岁' }, '年龄格式错误'],
    [{ filter: { traffic: 'yes' } }, '开关格式错误'],
  ])('refuses %j with "%s"', (input, message) => {
    // The base request is valid by itself, so the refusal comes from the fields that the row adds
    // or replaces.
    const result = recommendRequestSchema.safeParse({ city: '北京市', type: '咖啡', ...input });
    expect(result.success).toBe(false);
    // Only the first issue is checked, so a rule added to the schema must not report ahead of
    // these messages.
    expect(result.error!.issues[0]!.message).toBe(message);
  });

  it('takes 0 as "all", one area bound alone, the picker\'s pair of names, and names separated by "、" or commas', () => {
    // One request covers several loose forms. The text '瑞幸、星巴克,瑞幸 ' splits into three names, loses
    // the trailing space, and ends as two because the repeat is dropped. Of the pair of types the
    // last is kept, and an empty bound becomes null rather than 0.
    const r = recommendRequestSchema.parse({ city: '北京市', county: 0, street: 0, type: ['餐饮', '咖啡'], area: '20', area2: '', filter: { storeNames: '瑞幸、星巴克,瑞幸 ', haveAndNotOK: 1 } });
    expect(r).toMatchObject({ county: null, street: null, type: '咖啡', area: 20, area2: null });
    expect(r.filter).toMatchObject({ storeNames: ['瑞幸', '星巴克'], storeNames2: [], haveAndNotOK: true, traffic: false });
  });
});

describe('the recommendation routes', () => {
  let h: Harness;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };
  beforeAll(async () => {
    h = await startHarness();
    alice = await h.addUser('alice');
    bob = await h.addUser('bob');
  });
  afterAll(() => h.close());

  // Without a user the request still carries a sign, just one that belongs to nobody. Errors come
  // back in the same JSON envelope as results, so callers look at its status field and not at the
  // HTTP code.
  const call = async (method: 'GET' | 'POST', url: string, payload: object | null, user: { id: number; token: string } | null) => {
    const reply = await h.app.inject({ method, url, ...(payload ? { payload } : {}), headers: { sign: user ? h.signAs(user) : h.signFor() } });
    return reply.json() as { status: number; message: string; data: unknown };
  };
  // The default user is read at call time, after beforeAll has set alice. Passing null is not the
  // same as leaving it out: a default replaces only undefined, so null reaches call and means
  // signed out.
  const create = async (filter: object, user = alice) => call('POST', '/recommend/create', { app: 1, filter: { city: '北京市', county: 0, street: 0, type: '咖啡', ...filter } }, user);

  it('answers the options: the format tree and the traits\' texts', async () => {
    const { data } = await call('GET', '/recommend/options', null, null);
    const options = data as Record<string, unknown> & { types: { text: string; children: { text: string }[] }[] };
    expect(options.types.flatMap((t) => t.children.map((c) => c.text))).toContain('咖啡');
    expect(options).toMatchObject({ gender: ['男性', '女性'], consume: ['低', '较低', '中等', '较高', '高'] });
    expect(options.age).toContain('25-34岁');
    expect(options.property).toHaveLength(5);
  });

  it('lists the counties of a city and the streets of a county, and names what it cannot find', async () => {
    const counties = (await call('GET', `/district/county/list?city=${encodeURIComponent('北京市')}`, null, null)).data as { name: string }[];
    expect(counties.map((c) => c.name)).toEqual(expect.arrayContaining(['东城区', '朝阳区', '延庆区']));
    const streets = (await call('GET', `/district/street/list?city=${encodeURIComponent('北京市')}&county=${encodeURIComponent('朝阳区')}`, null, null)).data as { name: string }[];
    expect(streets.map((s) => s.name)).toContain('望京街道');
    expect(await call('GET', `/district/county/list?city=${encodeURIComponent('不存在市')}`, null, null)).toMatchObject({ status: 422, message: '找不到城市：不存在市' });
    // 浦东新区 is a real district, but of another city, so the lookup has to stay within the city that
    // was asked for.
    expect(await call('GET', `/district/street/list?city=${encodeURIComponent('北京市')}&county=${encodeURIComponent('浦东新区')}`, null, null)).toMatchObject({ status: 422, message: '北京市没有区县“浦东新区”' });
  });

  // The last row names a place the server recognises but has no data for, which gets a different
  // message from an unknown one.
  it.each([
    [{ area: '80', area2: '30' }, '最小面积不能大于最大面积'],
    [{ type: '造火箭' }, '未知的业态：造火箭'],
    [{ age: ['25-34岁', '一百岁'] }, '年龄没有“一百岁”这一项'],
    [{ county: '浦东新区' }, '北京市没有区县“浦东新区”'],
    [{ county: '朝阳区', street: '陆家嘴街道' }, '朝阳区没有街道“陆家嘴街道”'],
    [{ city: '阿克苏地区' }, '阿克苏地区暂未开通智能推荐数据'],
  ])('refuses %j with "%s" and stores nothing', async (filter, message) => {
    // Counts the rows before and after, because a refusal that had already written its row would
    // still return the right message.
    const before = await h.value('SELECT COUNT(*) FROM recommendations');
    expect(await create(filter)).toMatchObject({ status: 422, message, data: null });
    expect(await h.value('SELECT COUNT(*) FROM recommendations')).toBe(before);
  });

  it('needs a signed-in user and a body with the request', async () => {
    expect(await create({}, null as never)).toMatchObject({ status: 2 });
    expect(await call('POST', '/recommend/create', { app: 1 }, alice)).toMatchObject({ status: 422, message: '请填写推荐条件' });
  });

  it('ranks the cells of a street, and the cells differ by format and by traits', async () => {
    const street = { county: '朝阳区', street: '望京街道' };
    const made = await create({ ...street, age: ['25-34岁'], area: '30', area2: '200' });
    expect(made).toMatchObject({ status: 200, message: expect.stringMatching(/^已为您推荐 \d+ 个网格$/) });
    const id = (made.data as { id: number }).id;
    const row = (await h.row<{ user_id: number; result: string }>('SELECT user_id, result FROM recommendations WHERE id = ?', id))!;
    expect(row.user_id).toBe(alice.id);
    const result = JSON.parse(row.result) as { cells: { place: string; score: number; center: LngLat; shops: { area: number; fits: boolean }[] }[]; scored: number };
    expect(result.cells.length).toBeGreaterThan(0);
    // The check covers the whole list: one cell from outside the chosen street would fail it.
    expect(result.cells.every((c) => c.place.startsWith('朝阳区 · 望京街道'))).toBe(true);
    // Sorting a copy from high to low must change nothing. Cells with equal scores are allowed.
    expect(result.cells.map((c) => c.score)).toEqual([...result.cells.map((c) => c.score)].sort((a, b) => b - a));
    // The city's vacant shops are scored in their cells: a cell that lists some says which fit the planned size.
    const withShops = result.cells.filter((c) => c.shops.length > 0);
    // Without this the loop below could run over nothing and pass.
    expect(withShops.length).toBeGreaterThan(0);
    // Both bounds are inclusive: shops of exactly 30 or 200 still fit.
    for (const c of withShops) for (const s of c.shops) expect(s.fits).toBe(s.area >= 30 && s.area <= 200);

    // No county or street is given, so the whole city is scored, which is why its scored count
    // must exceed that of a single street.
    const cityWide = await create({ type: '便利店', age: ['65岁以上'], income: ['3千以下'] });
    const other = JSON.parse((await h.row<{ result: string }>('SELECT result FROM recommendations WHERE id = ?', (cityWide.data as { id: number }).id))!.result) as typeof result;
    expect(other.scored).toBeGreaterThan(result.scored);
    expect(other.cells.map((c) => c.center)).not.toEqual(result.cells.map((c) => c.center));
  });

  it('shows its page to its owner only, with the ranked cells on the map and in the list, every value escaped', async () => {
    // The name contains the five characters that matter in HTML: <, >, both quotes and &. They
    // must show up as entities in the page, and the raw text must not appear.
    const made = await create({ filter: { storeNames: '<b>"x\'&', distanceOfStore: true } });
    const id = (made.data as { id: number }).id;
    // The sign is sent inside double quotes here, a form the route has to accept as well.
    const first = await h.app.inject({ url: `/recommend/${id}/h5?sign="${encodeURIComponent(h.signAs(alice))}"` });
    expect(first.statusCode).toBe(303);
    const page = await h.app.inject({ url: first.headers.location as string });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<svg class="chart map"');
    expect(page.body).toContain('data-rank="1"');
    expect(page.body).toContain('推荐网格排名');
    expect(page.body).toContain('&lt;b&gt;&quot;x&#39;&amp;');
    expect(page.body).not.toContain('<b>"x');

    const bobs = await h.app.inject({ url: `/recommend/${id}/h5?sign="${encodeURIComponent(h.signAs(bob))}"` });
    const missing = await h.app.inject({ url: `/recommend/99999/h5?sign="${encodeURIComponent(h.signAs(bob))}"` });
    expect(bobs.statusCode).toBe(missing.statusCode);
    // Status and body must both equal those of an id that was not created, so the answer does not
    // reveal that the report exists.
    expect(bobs.body).toBe(missing.body);
    expect(bobs.body).not.toContain('推荐网格排名');
  });
});
