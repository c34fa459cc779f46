/*
 * Drives the customer-group form through a mounted test shell and checks two of its plain
 * functions directly. The first tests pass values to ticked and filterText without opening
 * anything. The form tests share h, which must be filled by openForm or openShell before a helper
 * such as screen, map or view is called; the helpers look their target up again on each call, so
 * they show the current state. Input goes in as DOM events, map calls or overlay touches, and
 * results are read from the page, the map model, the recorded requests and the opened web view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PASSENGER_FILTER_KEYS, type PassengerOptions } from '@brixo/contract/passengerFields';
import type { MapPoint } from '../../src/platform/definitions/index.ts';
import type { MapModel } from '../../src/platform/map/model.ts';
import type { TestingOverlayView } from '../../src/platform/testing/index.ts';
import { readTestingSign } from '../../src/platform/testing/index.ts';
import { VIEW_IDS } from '../../src/pages/components/MapRadiusControl.ts';
import { filterText, initialFilter, ticked } from '../../src/pagesA/insight/passenger/passenger.ts';
import { useGlobalStore } from '../../src/store/index.ts';
import { ok, openShell, type Harness } from './harness.ts';

const FORM = '/pagesA/insight/passenger/index';
const SHANGHAI: MapPoint = [121.472644, 31.231706];
/**
 * The order inside each list matters: 是否有车 must come out as 不限, 有车, 无车, where the form itself puts
 * 不限 in front.
 */
const OPTIONS: PassengerOptions = {
  人口类别: ['居住', '工作', '到访'],
  性别: ['男', '女'],
  年龄: ['18-24岁', '25-34岁'],
  资产: ['50万以下'],
  月收入: ['3千以下'],
  月消费: ['低', '高'],
  教育水平: ['本科'],
  婚姻状况: ['未婚', '已婚'],
  婚育占比及家庭结构占比: ['单身独居'],
  是否有车: ['有车', '无车'],
  是否有房: ['有房', '无房'],
};

describe('the "不限" rule', () => {
  // The value "-1" stands for 不限. Starting from ["-1"], ticking 男 gives ["男"], while ticking "-1"
  // beside 男 leaves ["男"]. An empty list is a state of its own and does not fall back to ["-1"].
  it.each([
    ['an option beside 不限 replaces it', ['-1'], '男', true, ['男']],
    ['不限 beside options has no effect', ['男'], '-1', true, ['男']],
    ['a second option joins the first', ['男'], '女', true, ['男', '女']],
    ['unticking the last option leaves nothing, not 不限', ['男'], '男', false, []],
    ['不限 comes back only when ticked on an empty list', [], '-1', true, ['-1']],
  ])('%s', (_, current, value, checked, expected) => {
    expect(ticked(current, value, checked)).toEqual(expected);
  });
});

it('writes the filter with its keys in the form\'s order, the category as one text', () => {
  // A record built in another order still goes out in the form's.
  const filter = { ...initialFilter(), 是否有房: ['有房'], 人口类别: '工作' };
  const sent = JSON.parse(filterText(filter)) as Record<string, unknown>;
  // JSON.parse keeps these text keys in the order they were written, so comparing the key arrays
  // checks the order inside the sent text.
  expect(Object.keys(sent)).toEqual([...PASSENGER_FILTER_KEYS]);
  expect(sent['人口类别']).toBe('工作');
  expect(sent['是否有房']).toEqual(['有房']);
  expect(sent['性别']).toEqual(['-1']);
});

describe('the customer-group form', () => {
  let h: Harness;
  // The optional call covers a shell that failed to open, when h is still unset and an unmount
  // would hide the first error.
  afterEach(() => h?.wrapper.unmount());
  const screen = () => h.wrapper.get(`[data-route="${FORM}"]`);
  const map = () => h.platform.map.views.get('map') as MapModel;
  const circleRadius = () => (map().overlays().find((o) => o.kind === 'circle')!.options as { radius: number }).radius;
  // Closed views stay in the list, so they are filtered out and the newest open one with this id
  // is taken.
  const view = (id: string) => h.platform.overlay.views.filter((v) => v.id === id && !v.closed).at(-1) as TestingOverlayView;
  const marked = () => screen().findAll('.labels .on').map((l) => l.text());
  const box = (key: string) => screen().get(`[data-box="${key}"]`);
  // Labels are matched by their whole text, because a search for a part would let 有车 be confused
  // with longer labels.
  const check = (key: string, label: string) => box(key).findAll('label').find((l) => l.text() === label)!.get('input');

  // Answers and city are in place before navigation, since the form asks for its options on
  // opening. The submit button appearing is the sign that they have arrived.
  async function openForm() {
    h = await openShell();
    h.answers['GET /passenger.insight/options'] = ok(OPTIONS);
    h.answers['POST /passenger.insight/create'] = ok(31);
    useGlobalStore().setCity({ name: '上海市', center: SHANGHAI });
    await h.go(FORM);
    await vi.waitFor(() => expect(screen().find('[data-action="submit"]').exists()).toBe(true));
  }

  it('shows the range, the category segments and a box per trait in the options\' order, 不限 ticked in each', async () => {
    await openForm();
    expect(screen().findAll('[data-box]').map((b) => b.attributes('data-box'))).toEqual(['range', ...PASSENGER_FILTER_KEYS]);
    expect(screen().findAll('.labels span').map((l) => l.text())).toEqual(['0.5km', '2.0km', '3.5km', '5.0km']);
    expect(screen().get('.segment.on').text()).toBe('居住');
    expect((check('性别', '不限').element as HTMLInputElement).checked).toBe(true);
    expect(box('是否有车').findAll('label').map((l) => l.text())).toEqual(['不限', '有车', '无车']);
  });

  it('marks 5.0km and draws a 5000 m circle from the slider; a drag of the map\'s control to 1500 m moves the slider there and marks no label', async () => {
    await openForm();
    const slider = screen().get('[data-field="radius"]');
    (slider.element as HTMLInputElement).value = '5000';
    await slider.trigger('change');
    await h.settle();
    expect(marked()).toEqual(['5.0km']);
    expect(circleRadius()).toBe(5000);
    const track = view(VIEW_IDS.track);
    // The knob stands at 5000 m (144 px down the track); 1500 m is 32 px.
    track.fire('touchstart', { x: 15, y: 200 });
    // The finger moves up 112 px, from 200 to 88, which is the distance from 144 px to 32 px on
    // the track.
    track.fire('touchmove', { x: 15, y: 88 });
    track.fire('touchend', { x: 15, y: 88 });
    await h.settle();
    expect(circleRadius()).toBe(1500);
    expect((slider.element as HTMLInputElement).value).toBe('1500');
    // 1500 m falls between the labels 0.5km and 2.0km, so none is marked.
    expect(marked()).toEqual([]);
  });

  it('sends the choices as they were ticked: one option for 不限, an empty list for the last one unticked', async () => {
    await openForm();
    await check('性别', '男').setValue(true);
    // Ticking 高 replaces 不限, and unticking it leaves an empty list, which must reach the server as
    // [] and not as ["-1"].
    await check('月消费', '高').setValue(true);
    await check('月消费', '高').setValue(false);
    await screen().get('[data-segment="到访"]').trigger('click');
    expect((check('性别', '不限').element as HTMLInputElement).checked).toBe(false);
    // Moving the map away from the city's centre shows that the request takes its centre from the
    // map. The radius is left alone, so 1500 is the form's starting value.
    map().setCenter([121.48, 31.24]);
    await screen().get('[data-action="submit"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/insight/passenger/data'));
    const body = h.request('POST /passenger.insight/create')!.body as { city: string; radius: number; center: MapPoint; filter: string };
    expect(body).toMatchObject({ city: '上海市', radius: 1500, center: [121.48, 31.24] });
    const filter = JSON.parse(body.filter) as Record<string, unknown>;
    expect(Object.keys(filter)).toEqual([...PASSENGER_FILTER_KEYS]);
    expect(filter).toMatchObject({ 人口类别: '到访', 性别: ['男'], 月消费: [], 年龄: ['-1'] });
  });

  it('shows nothing, not even the map, while the options have not arrived', async () => {
    h = await openShell();
    h.answers['GET /passenger.insight/options'] = { status: 500, message: '服务繁忙', data: null };
    h.platform.dialogs.modalAnswers.push({ confirm: true, cancel: false });
    await h.go(FORM);
    // Waiting for the request first matters: before it is made the boxes are absent anyway, and
    // the checks below would prove nothing.
    await vi.waitFor(() => expect(h.calls()).toContain('GET /passenger.insight/options'));
    await h.settle();
    expect(screen().find('[data-box]').exists()).toBe(false);
    expect(h.platform.map.views.get('map')).toBeUndefined();
  });

  it('opens the report with the sign in a header, not in its address, under a green progress bar', async () => {
    await openForm();
    await screen().get('[data-action="submit"]').trigger('click');
    await vi.waitFor(() => expect(h.platform.webview.views).toHaveLength(1));
    const page = h.platform.webview.views[0]!;
    // The 31 in the path is the id answered by the create request. Comparing the whole address
    // also proves that no sign was added as a query.
    expect(page.src).toBe(`${window.location.origin}/passenger.insight/31/h5`);
    expect(readTestingSign(page.options.headers!.sign!)).toMatch(/^time=\d+&uid=0$/);
    expect(page.options.progress).toEqual({ color: '#67C23A' });
  });
});
