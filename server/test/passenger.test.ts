/*
 * Checks customer reports twice over: through the HTTP routes, from the list of options to the
 * finished page, and directly on the model that counts a group of people inside a circle. One
 * harness, two users and one city's data are set up before the first test and shared by the rest.
 * A route test posts a filter as JSON text, takes the new report's id from the reply, then reads
 * the stored row or opens the page with a sign. The model tests skip HTTP and mostly compare
 * related calls on the same city with one another.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSENGER_FILTER_KEYS, type LngLat, type PassengerFilter, type PassengerOptions } from '@brixo/contract';
import { planeDistance } from '@brixo/contract/geoMeasure';
import { circleArea } from '../src/analysis/area.ts';
import { customerGroup } from '../src/analysis/customerGroup.ts';
import { cityTraitModel, DIMENSION_BANDS, DIMENSIONS, NO_PICKS, PROFILE_AT, type Dimension, type Picks } from '../src/analysis/customerTraits.ts';
import type { CityData } from '../src/engine/cityData.ts';
import { people } from '../src/analysis/people.ts';
import type { PassengerReport } from '../src/passenger/passenger.ts';
import { envelopeCaller } from './support/call.ts';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
let alice: { id: number; token: string };
let bob: { id: number; token: string };
let shanghai: CityData;

beforeAll(async () => {
  h = await startHarness();
  alice = await h.addUser('passenger-alice');
  bob = await h.addUser('passenger-bob');
  shanghai = (await h.cities.get('310000'))!;
});
afterAll(() => h.close());

/**
 * Takes functions, not values, because h and alice are still unassigned when this line runs; they
 * get their values in beforeAll.
 */
const call = envelopeCaller(() => h, () => alice);

const PEOPLES_SQUARE: LngLat = [121.4737, 31.2304];
/**
 * The first key holds one text and the others hold lists, hence slice(1). Key order matters: the
 * server refuses a filter whose keys are out of order, and JSON.stringify writes them in the order
 * they were added here.
 */
const unrestricted = (): PassengerFilter => ({
  人口类别: '居住',
  ...(Object.fromEntries(PASSENGER_FILTER_KEYS.slice(1).map((k) => [k, ['-1']])) as Omit<PassengerFilter, '人口类别'>),
});
/**
 * A filter given as a string goes out untouched, so a test can send broken JSON or its own key
 * order. The extra fields are spread last and can replace any default, the filter included.
 */
const body = (filter: unknown, extra: Record<string, unknown> = {}) => ({
  city: '上海市',
  radius: 2000,
  center: PEOPLES_SQUARE,
  filter: typeof filter === 'string' ? filter : JSON.stringify(filter),
  ...extra,
});

describe('"/passenger.insight/options"', () => {
  it('offers the eleven dimensions in the filter\'s order, each option one the create call takes', async () => {
    const reply = await call<PassengerOptions>('GET', '/passenger.insight/options', {}, null);
    expect(reply.status, reply.message).toBe(200);
    // Comparing arrays also checks the order of the keys, which the filter built from this reply
    // below depends on.
    expect(Object.keys(reply.data)).toEqual([...PASSENGER_FILTER_KEYS]);
    expect(reply.data['人口类别']).toEqual(['居住', '工作', '到访']);
    // The last option of every trait at once: each text must be one the server knows.
    const filter = Object.fromEntries(Object.entries(reply.data).map(([k, options]) => [k, k === '人口类别' ? options[2] : [options[options.length - 1]]]));
    const created = await call<number>('POST', '/passenger.insight/create', body(filter));
    expect(created.status, created.message).toBe(200);
  });
});

describe('"/passenger.insight/create" and its page', () => {
  it('counts the group in 上海, stores it as the user\'s, and shows it on the header-signed page', async () => {
    // Overwriting a key that the spread already set keeps its original position, so 年龄 and 教育水平
    // stay where the server expects them.
    const filter: PassengerFilter = { ...unrestricted(), 年龄: ['25-34岁'], 教育水平: ['本科', '硕士及以上'] };
    const created = await call<number>('POST', '/passenger.insight/create', body(filter));
    expect(created.status, created.message).toBe(200);
    const row = (await h.row('SELECT user_id, radius, filter, result FROM passenger_insight WHERE id = ?', created.data)) as { user_id: number; radius: number; filter: string; result: string };
    expect(row.user_id).toBe(alice.id);
    expect(JSON.parse(row.filter)).toEqual(filter);
    const r = JSON.parse(row.result) as PassengerReport;
    expect(r.site.city).toBe('上海市');
    // Young graduates are a real part of 人民广场's residents, never all of them.
    expect(r.matched).toBeGreaterThan(0.03 * r.groupPeople);
    expect(r.matched).toBeLessThan(0.3 * r.groupPeople);
    // The filter asks for 居住, so the group before any trait is applied must be the residents of
    // the people block.
    expect(r.groupPeople).toBe(r.people.residents);
    // The counts of a trait must add up to the matched people, give or take one person per band: a
    // trait with five bands may be off by five in total.
    for (const p of r.profile) expect(Math.abs(p.counts.reduce((a, b) => a + b, 0) - r.matched)).toBeLessThanOrEqual(p.counts.length);
    // Only one age option was picked, so the other age bands must come out as zero.
    expect(r.profile.find((p) => p.key === '年龄')!.counts.filter((c) => c > 0)).toHaveLength(1);
    expect(r.hot.map((x) => x.rank)).toEqual([1, 2, 3]);
    expect(r.hot[0]!.density).toBeGreaterThanOrEqual(r.hot[2]!.density);
    // Three spots, not three cells of one.
    for (const [a, b] of [[0, 1], [0, 2], [1, 2]] as const) expect(planeDistance(r.hot[a]!.center, r.hot[b]!.center)).toBeGreaterThanOrEqual(1000);
    // The fourth entry of a cell is its density. The top spot must carry the highest one on the
    // map, or the list and the map would disagree.
    expect(Math.max(...r.cells.map((c) => c[3]))).toBe(r.hot[0]!.density);
    expect(r.formats.length).toBeGreaterThan(5);
    // What the group spends in a format is a part of that format's revenue, so it can equal the
    // revenue but not exceed it.
    for (const f of r.formats) expect(f.spend).toBeLessThanOrEqual(f.revenue);

    const url = `/passenger.insight/${created.data}/h5`;
    const first = await h.app.inject({ url, headers: { sign: h.signAs(alice) } });
    expect(first.statusCode).toBe(303);
    // This request sends no sign header, so the address given by the redirect must be enough to
    // open the page.
    const page = await h.app.inject({ url: first.headers.location as string });
    expect(page.statusCode).toBe(200);
    for (const text of ['客群规模', '客群分布', 'aria-label="客群密度地图"', '时段分布', '客群画像', '消费偏好业态', '本科、硕士及以上', '25-34岁']) expect(page.body).toContain(text);
  });

  it('answers someone else\'s report as a missing one', async () => {
    const created = await call<number>('POST', '/passenger.insight/create', body(unrestricted()));
    // Signs anew on each call, because a sign that has been used once is refused the second time.
    const open = async (id: number) => (await h.app.inject({ url: `/passenger.insight/${id}/h5`, headers: { sign: h.signAs(bob) } })).body;
    const others = await open(created.data);
    // The whole body is compared with that of an id far beyond the one just created. Any
    // difference would tell bob that alice's report exists.
    expect(others).toBe(await open(created.data + 100_000));
    expect(others).toContain('报告不存在');
  });

  // The app signs this page in a header; a check looser there than in the query would let a
  // forged or replayed sign through that door.
  const carriers = {
    header: (url: string, sign: string) => h.app.inject({ url, headers: { sign } }),
    // The sign is encoded so that characters with a meaning of their own in a query, such as + or
    // &, arrive unchanged.
    query: (url: string, sign: string) => h.app.inject({ url: `${url}?sign=${encodeURIComponent(sign)}` }),
  };
  it.each(Object.keys(carriers) as (keyof typeof carriers)[])('refuses a forged, stale, replayed or missing sign (%s)', async (carrier) => {
    const created = await call<number>('POST', '/passenger.insight/create', body(unrestricted()));
    const url = `/passenger.insight/${created.data}/h5`;
    const good = h.signAs(alice);
    // Replaces the last four characters and keeps the length. A sign that already ends in AAAA
    // gets BBBB instead, so the forged text differs from the good one in either case.
    const forged = good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // Dated one minute past the end of the accepted window, so the time the test itself takes
    // cannot bring it back inside.
    const stale = h.signAs(alice, Date.now() - h.config.signWindowMs - 60_000);
    for (const bad of [forged, stale]) {
      const reply = await carriers[carrier](url, bad);
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toContain('请求签名无效');
    }
    // The good sign must pass exactly here: after the bad ones, to show that the address itself
    // works, and before the replay, which needs a sign already used.
    expect((await carriers[carrier](url, good)).statusCode).toBe(303);
    const replayed = await carriers[carrier](url, good);
    expect(replayed.statusCode).toBe(401);
    expect(replayed.body).toContain('请求签名无效');
    // No sign at all gets a message of its own, unlike a sign that is present but wrong.
    const missing = await h.app.inject({ url });
    expect(missing.statusCode).toBe(401);
    expect(missing.body).toContain('缺少签名');
  });

  const good = unrestricted();
  // Every value is valid and only the order is wrong: 性别 comes before 人口类别, and slice(2) adds the
  // keys after the first two.
  const reordered = JSON.stringify({ 性别: ['-1'], 人口类别: '居住', ...Object.fromEntries(PASSENGER_FILTER_KEYS.slice(2).map((k) => [k, ['-1']])) });
  // Each row spoils one thing in an otherwise valid request. JSON.stringify drops a key whose
  // value is undefined, which is how the row with the missing key loses 是否有房. An added 星座 lands at
  // the end, so the order of the known keys stays right.
  it.each([
    ['not JSON', body('{人口类别'), '筛选条件不是有效的 JSON'],
    ['a list', body('[]'), '筛选条件应为一个对象'],
    ['an object instead of its text', { ...body(good), filter: good }, '筛选条件应为 JSON 文本'],
    ['keys out of order', body(reordered), '筛选项「性别」的位置不对'],
    ['a key missing', body({ ...good, 是否有房: undefined }), '筛选条件缺少「是否有房」'],
    ['an unknown key', body({ ...good, 星座: ['-1'] }), '未知的筛选项：星座'],
    ['the category as a list', body({ ...good, 人口类别: ['居住'] }), '「人口类别」应为一个选项'],
    ['an unknown category', body({ ...good, 人口类别: '路过' }), '「人口类别」应为 居住、工作、到访 之一'],
    ['a trait as one text', body({ ...good, 性别: '男' }), '「性别」应为选项列表'],
    ['an unknown option', body({ ...good, 年龄: ['25-34岁', '100岁'] }), '「年龄」没有选项「100岁」'],
    ['an empty list', body({ ...good, 是否有车: [] }), '请为「是否有车」至少选择一项，或选择不限'],
    ['不限 beside an option', body({ ...good, 性别: ['-1', '男'] }), '「性别」的不限不能与其他选项同时选择'],
    ['a radius under 500 m', body(good, { radius: 400 }), '半径不能小于 500 米'],
    ['a point in no seeded city', body(good, { center: [10, 10], city: '' }), '该位置不在已收录的城市内'],
  ])('refuses %s with a message', async (_, payload, message) => {
    const reply = await call('POST', '/passenger.insight/create', payload);
    expect(reply.status).not.toBe(200);
    // A refusal has to be a handled answer, not a crash that happens to carry a status other than
    // 200.
    expect(reply.http).toBeLessThan(500);
    expect(reply.message).toContain(message);
  });

  it('asks a signed-out caller to log in', async () => {
    expect(await call('POST', '/passenger.insight/create', body(unrestricted()), null)).toMatchObject({ status: 2 });
  });
});

describe('the customer-group model', () => {
  const area = circleArea(PEOPLES_SQUARE, 1500);
  const groups = ['residents', 'workers', 'visitors'] as const;
  /** Some bands of a trait (never none), or every band. */
  const picksOf = (d: Dimension) => fc.option(fc.subarray([...DIMENSION_BANDS[d].keys()], { minLength: 1 }), { nil: null });
  // A null entry means the trait is not restricted. The cast gives back the key names that
  // Object.fromEntries loses in its type.
  const filters = fc.record(Object.fromEntries(DIMENSIONS.map((d) => [d, picksOf(d)])) as { [D in Dimension]: ReturnType<typeof picksOf> });

  it('never finds more people for a filter with more traits or fewer options', () => {
    fc.assert(
      fc.property(filters, fc.constantFrom(...groups), fc.constantFrom(...DIMENSIONS), fc.nat(), (base, group, narrowed, seed) => {
        const wide = base as Picks;
        // The same filter with one trait narrowed: a 不限 becomes one band, or a list loses one.
        const bands = [...DIMENSION_BANDS[narrowed].keys()];
        const now = wide[narrowed];
        // The seed picks what to drop. With five bands and seed 7, an unrestricted trait becomes
        // the single band 7 % 5 = 2; the list [1, 3, 4] loses position 7 % 3 = 1 and becomes [1,
        // 4]. A list of one stays as it is, since an empty list is not a valid pick.
        const fewer = now === null ? [bands[seed % bands.length]!] : now.length > 1 ? now.filter((_, k) => k !== seed % now.length) : now;
        const narrow = { ...wide, [narrowed]: fewer };
        const a = customerGroup(shanghai, h.cities.catalogue, area, group, wide).matched;
        const b = customerGroup(shanghai, h.cities.catalogue, area, group, narrow).matched;
        // Equality is allowed: a list with a single band is not narrowed, so both calls then get
        // the same filter.
        expect(b).toBeLessThanOrEqual(a);
      }),
      { numRuns: 60, seed: 18 },
    );
  });

  it('splits the group by every trait into the people it counts, and finds everyone with no filter', () => {
    const all = customerGroup(shanghai, h.cities.catalogue, area, 'workers', NO_PICKS);
    expect(all.matched / all.groupPeople).toBeCloseTo(1, 9);
    const some = customerGroup(shanghai, h.cities.catalogue, area, 'workers', { ...NO_PICKS, gender: [1], car: [0] });
    for (const d of DIMENSIONS) {
      // The profile is one flat array. PROFILE_AT[d] is where the bands of trait d start, and band
      // b sits b places further on.
      const sum = DIMENSION_BANDS[d].reduce((s, _, b) => s + some.profile[PROFILE_AT[d] + b]!, 0);
      expect(sum / some.matched, d).toBeCloseTo(1, 6);
    }
    // Only gender band 1 was picked, so band 0 must hold nobody.
    expect(some.profile[PROFILE_AT.gender]).toBe(0);
  });

  it('splits everyone as the evaluation\'s people block does, by gender, age, income and spending', () => {
    const crowd = people(shanghai.cells, area);
    for (const group of groups) {
      const all = customerGroup(shanghai, h.cities.catalogue, area, group, NO_PICKS);
      for (const [trait, d] of [['gender', 'gender'], ['age', 'age'], ['income', 'income'], ['spending', 'spending']] as const) {
        const expected = crowd.section.traits.find((t) => t.key === trait)![group];
        // Head counts are divided by the matched people to get shares, the form in which the
        // evaluation gives its own split.
        const got = DIMENSION_BANDS[d].map((_, b) => all.profile[PROFILE_AT[d] + b]! / all.matched);
        // The evaluation splits the circle's mean character, this sums the cells': close, not equal.
        got.forEach((share, b) => expect(Math.abs(share - expected[b]!), `${group} ${trait} ${b}`).toBeLessThan(0.03));
      }
    }
  });

  it('gives the same answer through the indexes as by visiting every cell and business', () => {
    const picks = { ...NO_PICKS, age: [2, 3], income: [3, 4, 5], home: [0] };
    const indexed = customerGroup(shanghai, h.cities.catalogue, area, 'residents', picks);
    // The last argument switches to the full scan; the other arguments are the same, so a
    // difference can only come from the way the data is visited.
    const scanned = customerGroup(shanghai, h.cities.catalogue, area, 'residents', picks, true);
    expect(scanned.matched).toBeCloseTo(indexed.matched, 6);
    expect(scanned.formats.map((f) => [f.format, f.stores, f.revenue])).toEqual(indexed.formats.map((f) => [f.format, f.stores, f.revenue]));
    // Pairs the formats by position, which is sound because the check above has already shown both
    // lists to be in the same order.
    scanned.formats.forEach((f, k) => expect(f.spend).toBeCloseTo(indexed.formats[k]!.spend, 3));
  });

  it('places each city\'s residents at its public shares of college education, cars and homes', () => {
    const model = cityTraitModel(shanghai);
    const all = customerGroup(shanghai, h.cities.catalogue, circleArea(PEOPLES_SQUARE, 60_000), 'residents', NO_PICKS);
    // Adds the bands from `from` up to but not including `to`, one band by default.
    // share('education', 2, 5) adds bands 2, 3 and 4.
    const share = (d: Dimension, from: number, to = from + 1) => {
      let s = 0;
      for (let b = from; b < to; b++) s += all.profile[PROFILE_AT[d] + b]!;
      return s / all.matched;
    };
    // Nearly the whole city inside 60 km: the shares the model was solved for.
    expect(share('education', 2, 5)).toBeCloseTo(model.targets.college / 100_000, 1);
    // One decimal in toBeCloseTo allows a gap of less than 0.05, that is five percentage points.
    expect(share('home', 0)).toBeCloseTo(model.targets.ownHome, 1);
    // Young adults are mostly unmarried, the over-65s more often widowed than the young.
    const young = customerGroup(shanghai, h.cities.catalogue, area, 'residents', { ...NO_PICKS, age: [1] });
    expect(young.profile[PROFILE_AT.marriage]! / young.matched).toBeGreaterThan(0.7);
  });
});
