/*
 * Drives the store recommendation form through a mounted test shell, then checks its label and
 * request functions on their own. Before each test a new shell gets canned answers and a city, and
 * the form is opened and left to settle. Dialog answers are queued ahead of the click that uses
 * them and are taken in order, so a test must push them in the order its dialogs open. Outcomes
 * are read from the fields, the recorded dialogs and requests, and the current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../src/platform/definitions/index.ts';
import { buildRequest, initialFilter, typeText } from '../../src/pagesA/store/recommend/recommend.ts';
import { useGlobalStore } from '../../src/store/index.ts';
import { ok, openShell, type Harness } from './harness.ts';

const FORM = '/pagesA/store/recommend/index';
const TYPES = [
  { text: '餐饮', children: [{ text: '咖啡' }, { text: '火锅' }] },
  { text: '零售', children: [{ text: '便利店' }, { text: '书店文具' }, { text: '母婴' }] },
];
const OPTIONS = { types: TYPES, age: ['18-24岁', '25-34岁', '35-44岁'], gender: ['男性', '女性'], income: ['3千以下', '2万以上'], consume: ['低', '高'], property: ['50万以下'] };
const COUNTIES: Record<string, string[]> = { 北京市: ['东城区', '朝阳区'], 上海市: ['黄浦区', '浦东新区'] };

let h: Harness;
/**
 * The form is found by its route attribute, not as the top page, so a test can go on filling it
 * after a submit.
 */
const screen = () => h.wrapper.get(`[data-route="${FORM}"]`);
const field = (name: string) => screen().get(`[data-field="${name}"]`);
/**
 * Counting the recorded calls lets a test prove that a refused form sent nothing.
 */
const created = () => h.platform.http.calls.filter((c) => c.url.endsWith('/recommend/create'));
const lastBody = () => (created().at(-1)!.body as { filter: Record<string, unknown> }).filter;

beforeEach(async () => {
  h = await openShell();
  h.answers['GET /recommend/options'] = ok(OPTIONS);
  // The district answers are functions because the reply depends on the query. A city missing from
  // the table gets an empty list instead of an error.
  h.answers['GET /district/county/list'] = (r: HttpRequest) => ok((COUNTIES[String(r.query?.city)] ?? []).map((name) => ({ name })));
  h.answers['GET /district/street/list'] = (r: HttpRequest) => ok([`${String(r.query?.county)}一街道`, `${String(r.query?.county)}二街道`].map((name) => ({ name })));
  // Written out in full because the server's message is itself under test: the form shows it in a
  // dialog. The id 42 ends up in the result page's query.
  h.answers['POST /recommend/create'] = { status: 200, message: '已为您推荐 20 个网格', data: { id: 42 } };
  useGlobalStore().setCity({ name: '北京市', center: [116.4, 39.9] });
  await h.go(FORM);
  await vi.waitFor(() => expect(h.route()).toBe(FORM));
  // Settling lets the options and the counties arrive, so that the tests start from a filled form.
  await h.settle();
});
afterEach(() => h.wrapper.unmount());

const submit = async () => {
  await screen().get('[data-action="submit"]').trigger('click');
  await h.settle();
};
const fillArea = async (area: string, area2: string) => {
  await field('area').setValue(area);
  await field('area2').setValue(area2);
};

describe('the recommendation form', () => {
  it('opens on the chosen city with its counties, "全部" everywhere and the first format', () => {
    expect(h.request('GET /district/county/list')!.query).toMatchObject({ city: '北京市' });
    expect([field('city').text(), field('county').text(), field('street').text()]).toEqual(['北京市', '全部', '全部']);
    expect(field('type').text()).toBe('餐饮 - 咖啡');
    expect(screen().findAll('[data-trait]').map((t) => t.text())).toEqual(['全部', '全部', '全部', '全部', '全部']);
  });

  it('picking a county fetches its streets; another city puts county and street back on "全部" and fetches its counties', async () => {
    // Picks are row indexes, and row 0 is 全部. So 2 gives 朝阳区 among the counties, and 1 then gives
    // 朝阳区一街道 among its streets.
    h.platform.dialogs.pickerAnswers.push({ pick: [2] }, { pick: [1] });
    await field('county').trigger('click');
    await h.settle();
    expect(h.platform.dialogs.pickers[0]!.columns).toEqual([['全部', '东城区', '朝阳区']]);
    expect(h.request('GET /district/street/list')!.query).toMatchObject({ city: '北京市', county: '朝阳区' });
    await field('street').trigger('click');
    await h.settle();
    expect([field('county').text(), field('street').text()]).toEqual(['朝阳区', '朝阳区一街道']);

    useGlobalStore().setCity({ name: '上海市', center: [121.47, 31.23] });
    await h.settle();
    expect([field('city').text(), field('county').text(), field('street').text()]).toEqual(['上海市', '全部', '全部']);
    // The county list was also requested for 北京市 on opening; the helper returns the later request
    // here.
    expect(h.request('GET /district/county/list')!.query).toMatchObject({ city: '上海市' });
    // A null pick cancels the picker, which is opened here just to read its columns.
    h.platform.dialogs.pickerAnswers.push({ pick: null });
    await field('county').trigger('click');
    expect(h.platform.dialogs.pickers.at(-1)!.columns).toEqual([['全部', '黄浦区', '浦东新区']]);
  });

  it('moving the format picker\'s first column rebuilds the second; confirming sets the pair, cancelling keeps it', async () => {
    // A move is a column and its new row: [0, 1] turns the first column to 零售, and the pick [1, 2]
    // then means 零售 and its third child, 母婴. The second picker is moved back to 餐饮 and cancelled.
    h.platform.dialogs.pickerAnswers.push({ moves: [[0, 1]], pick: [1, 2] }, { moves: [[0, 0]], pick: null });
    await field('type').trigger('click');
    await h.settle();
    expect(h.platform.dialogs.pickers[0]!.columns).toEqual([['餐饮', '零售'], ['便利店', '书店文具', '母婴']]);
    expect(field('type').text()).toBe('零售 - 母婴');
    await field('type').trigger('click');
    await h.settle();
    // These are the columns the picker was opened with, so they show that it starts from the
    // current pair, 零售, before the move to 餐饮.
    expect(h.platform.dialogs.pickers[1]!.options.columns[1]).toEqual(['便利店', '书店文具', '母婴']);
    expect(field('type').text()).toBe('零售 - 母婴');
  });

  // Only two readable numbers in the wrong order are refused. A blank maximum must not count as 0,
  // or 50 with no maximum would be rejected, and text such as abc passes through as typed.
  it.each([
    ['50', '20', false],
    ['20', '50', true],
    ['50', '', true],
    ['', '20', true],
    ['abc', '20', true],
  ])('minimum %j and maximum %j: sent %s', async (area, area2, sent) => {
    await fillArea(area, area2);
    await submit();
    expect(created()).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(h.platform.dialogs.toasts).toEqual([{ title: '最小面积不能大于最大面积', icon: 'none' }]);
    else expect(lastBody()).toMatchObject({ area, area2 });
  });

  it('sends county 0 and street 0 for "全部", the names otherwise, the format as its pair of names', async () => {
    await submit();
    expect(lastBody()).toMatchObject({ city: '北京市', county: 0, street: 0, type: ['餐饮', '咖啡'] });
    // Both lists start with 全部, so row 1 is 东城区 and row 2 is its second street. The street picker
    // depends on the county's streets having arrived, hence the settle between the clicks.
    h.platform.dialogs.pickerAnswers.push({ pick: [1] }, { pick: [2] });
    await field('county').trigger('click');
    await h.settle();
    await field('street').trigger('click');
    await h.settle();
    await field('storeNames').setValue('豆语咖啡、晨光咖啡');
    await field('haveAndNotOK').setValue(true);
    await submit();
    expect(lastBody()).toMatchObject({ county: '东城区', street: '东城区二街道', filter: { storeNames: '豆语咖啡、晨光咖啡', haveAndNotOK: true, traffic: false } });
  });

  it('shows the server\'s message after submitting, and its confirmation opens the result', async () => {
    await submit();
    expect(h.platform.dialogs.modals.at(-1)).toMatchObject({ title: '提示', content: '已为您推荐 20 个网格', showCancel: false });
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/store/recommend/result'));
    // The id comes back as the text "42", since a page's query holds text.
    expect(h.shell.stack.top!.query).toEqual({ id: '42' });
  });

  it('either title-bar button opens the site-selection sections, and a section replaces the form', async () => {
    // The first sheet is dismissed with null and must leave the form open; the second picks row 0,
    // 空置店铺.
    h.platform.dialogs.actionSheetAnswers.push(null, 0);
    h.shell.stack.fire(h.shell.stack.top!, 'titleBarButtonTap', 0);
    await h.settle();
    expect(h.platform.dialogs.actionSheets[0]!.items).toEqual(['空置店铺', '地图找店', '店址评估', '智能推荐']);
    expect(h.route()).toBe(FORM);
    h.shell.stack.fire(h.shell.stack.top!, 'titleBarButtonTap', 1);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/store/emptystore/index'));
    // Checking the whole stack tells a replacement from a page merely opened on top of the form.
    expect(h.routes()).not.toContain(FORM);
  });

  it('trait picks apply only on "确定": the cover leaves the rows as they were', async () => {
    const tick = async (group: string, text: string) => {
      await screen().get(`[data-group="${group}"] input[value="${text}"]`).setValue(true);
    };
    await field('traits').trigger('click');
    await tick('age', '35-44岁');
    await tick('age', '18-24岁');
    await screen().get('[data-part="cover"]').trigger('click');
    await h.settle();
    expect(screen().find('[data-part="traits"]').exists()).toBe(false);
    expect(screen().get('[data-trait="age"]').text()).toBe('全部');

    await field('traits').trigger('click');
    // The later age group is ticked first, yet both the row and the request list 18-24岁 before
    // 35-44岁: the result follows the order of the options, not of the ticks.
    await tick('age', '35-44岁');
    await tick('age', '18-24岁');
    await tick('gender', '女性');
    await screen().get('[data-action="confirm"]').trigger('click');
    await h.settle();
    expect(screen().get('[data-trait="age"]').text()).toBe('18-24岁、35-44岁');
    expect(screen().get('[data-trait="gender"]').text()).toBe('女性');
    await submit();
    // A trait left on 全部 is sent as an empty list, as income is here.
    expect(lastBody()).toMatchObject({ age: ['18-24岁', '35-44岁'], gender: ['女性'], income: [] });
  });
});

describe('the form\'s rules', () => {
  it('labels the format "请选择" until there is a tree', () => {
    expect(typeText(undefined, [0, 0])).toBe('请选择');
    expect(typeText([], [0, 0])).toBe('请选择');
    expect(typeText(TYPES, [1, 1])).toBe('零售 - 书店文具');
  });

  it('compares the areas as numbers, not as texts', () => {
    // As texts "9" sorts after "10" and "100" before "20", so a text comparison would get both
    // cases wrong: it would refuse 9 to 10 and accept 100 to 20.
    const filter = { ...initialFilter('北京市'), area: '9', area2: '10' };
    expect(buildRequest(filter, ['全部'], ['全部'], TYPES)).toHaveProperty('request');
    expect(buildRequest({ ...filter, area: '100', area2: '20' }, ['全部'], ['全部'], TYPES)).toEqual({ error: '最小面积不能大于最大面积' });
  });
});
