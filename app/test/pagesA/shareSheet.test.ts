/*
 * Checks the share sheet, whose parts are native overlay views rather than elements of the mounted
 * component. A test mounts it with show, fires taps on views through the testing platform and then
 * reads what was recorded: events in order, requests, dialogs and shares. The platform is new for
 * each test and has to be installed before mounting. It reports Android unless a test sets iOS,
 * and this decides whether the poster item asks for a target or opens the system share sheet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import modelBottomSheet from '../../src/pagesA/components/model_bottom_sheet.vue';
import { installPlatform } from '../../src/platform/index.ts';
import { createTestingPlatform, type TestingPlatform } from '../../src/platform/testing/index.ts';

let platform: TestingPlatform;
/**
 * Holds the sheet mounted last, so afterEach can unmount it; null means there is nothing left to
 * unmount.
 */
let wrapper: VueWrapper | null = null;
const POSTER = 'https://api.test/uploads/poster-1.png';

beforeEach(() => {
  platform = createTestingPlatform();
  // The poster request is answered with the image address as its data; other requests succeed with
  // null.
  platform.http.handler = (request) =>
    request.url.endsWith('/screenshot/create') ? { statusCode: 200, data: { status: 200, message: '', data: POSTER } } : { statusCode: 200, data: { status: 200, message: '', data: null } };
  installPlatform(platform);
  setActivePinia(createPinia());
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts the sheet and returns the live list of its events, which goes on filling as the test
 * taps.
 */
async function show(props: Record<string, unknown> = { weixinUrl: '/pages/index/index/index?invite_id=5', screenshotUrl: '/partner/invite/qrcode?invite_id=5', screenshotTitle: '邀请你来选址' }) {
  const order: string[] = [];
  // Vue passes listeners as props named "on" plus the capitalised event, so "close" arrives at
  // onClose and the event "onClose" at onOnClose. Each listener pushes its own prop name, which is
  // why the expected orders hold names like 'onOnClose'.
  wrapper = mount(modelBottomSheet, { props: { ...props, ...Object.fromEntries(['onOnClose', 'onClose', 'onWeixin', 'onPaper'].map((k) => [k, () => order.push(k)])) } });
  await flushPromises();
  return order;
}

/**
 * Views are found by the end of their id. A view that does not exist makes the next access throw,
 * which fails the test.
 */
const view = (suffix: string) => platform.overlay.get(`model-bottom-sheet-${suffix}`)!;
const tap = async (suffix: string) => {
  // Two flushes follow the tap, because the poster item first waits for a request and then goes on
  // to share its result.
  view(suffix).fire('tap');
  await flushPromises();
  await flushPromises();
};
/**
 * Hidden views stay in the overlay's list, so closing is checked by the visible flag and not by
 * the number of views.
 */
const visible = () => platform.overlay.views.filter((v) => v.visible).map((v) => v.id);

describe('the share sheet', () => {
  it('draws the background, the body with its title, the two items and the cancel bar, in that order and place', async () => {
    await show();
    // The sequence matters as well as the geometry: the background covers the whole screen, and
    // the body and the items come after it. The cancel bar takes the lowest 60, and the two items
    // start at bottom 60, right above it.
    expect(platform.overlay.views.map((v) => [v.id.replace('model-bottom-sheet-', ''), v.geometry])).toEqual([
      ['background', { left: 0, bottom: 0, width: '100%', height: '100%' }],
      ['body', { left: 0, bottom: 0, width: '100%', height: 220 }],
      ['weixin', { left: '25%', bottom: 60, width: 80, height: 100 }],
      ['paper', { right: '25%', bottom: 60, width: 80, height: 100 }],
      ['cancel', { left: 0, bottom: 0, width: '100%', height: 60 }],
    ]);
    expect(view('body').items).toContainEqual(expect.objectContaining({ type: 'text', text: '推荐选址开店AI利器，好友领券我赚收益', color: '#333333', size: 16 }));
    // Each item is reduced to its text, its image source or else its type, which gives the drawing
    // order: rectangle, icon, caption.
    expect(view('weixin').items.map((i) => (i.type === 'text' ? i.text : i.type === 'image' ? i.src : i.type))).toEqual(['rect', '/static/app-plus/icons/weixin.png', '微信好友']);
    expect(view('paper').items.map((i) => (i.type === 'text' ? i.text : i.type === 'image' ? i.src : i.type))).toEqual(['rect', '/static/app-plus/icons/tupian-3.png', '生成海报']);
    expect(view('cancel').items).toContainEqual(expect.objectContaining({ text: '取消', color: '#666666', size: 16 }));
  });

  it('a tap on the dimmed background sends "onClose", then hides everything and sends "close"', async () => {
    const order = await show();
    await tap('background');
    expect(order).toEqual(['onOnClose', 'onClose']);
    expect(visible()).toEqual([]);
  });

  it('"取消" only closes; unmounting closes the views for good', async () => {
    const order = await show();
    await tap('cancel');
    expect(order).toEqual(['onClose']);
    // Closing has only hidden the views; unmounting must take them out of the overlay. The
    // variable is then cleared so that afterEach does not unmount a second time.
    wrapper!.unmount();
    wrapper = null;
    expect(platform.overlay.views).toEqual([]);
  });

  it('"微信好友" sends "weixin", shares the mini-program card of the path and closes', async () => {
    const order = await show();
    await tap('weixin');
    expect(order).toEqual(['onWeixin', 'onClose']);
    expect(platform.share.miniPrograms.map((c) => c.path)).toEqual(['/pages/index/index/index?invite_id=5']);
  });

  it('on iOS "生成海报" renders the poster with "正在生成报告..." and opens the system share sheet with it', async () => {
    platform.system.info.platform = 'ios';
    const order = await show();
    await tap('paper');
    expect(order).toEqual(['onPaper', 'onClose']);
    // The sheet sends its screenshotUrl unchanged as url, together with app: 1.
    expect(platform.http.calls.map((c) => c.body)).toEqual([{ url: '/partner/invite/qrcode?invite_id=5', app: 1 }]);
    expect(platform.dialogs.loading[0]).toEqual({ action: 'show', title: '正在生成报告...' });
    // The poster's address serves as both link and image, and the title also fills the text.
    expect(platform.share.systemShares).toEqual([{ title: '邀请你来选址', text: '邀请你来选址', url: POSTER, imageUrl: POSTER }]);
  });

  it.each([
    [0, 'timeline', '邀请你来选址'],
    [1, 'session', 'BrixoAPP分享'],
  ] as const)('on Android asks first; item %i shares a web-page card to %s titled %s', async (answer, scene, title) => {
    // The answer is queued before the tap, since the sheet asks while the tap is being handled. It
    // is an index into the two items: 0 picks 分享到朋友圈 and 1 picks 分享给朋友.
    platform.dialogs.actionSheetAnswers.push(answer);
    await show();
    await tap('paper');
    expect(platform.dialogs.actionSheets).toEqual([{ items: ['分享到朋友圈', '分享给朋友'] }]);
    // The given title heads the card for the timeline alone; a session card has a fixed title. In
    // both cases the given title is the summary.
    expect(platform.share.webPages).toEqual([{ scene, card: { href: POSTER, title, summary: '邀请你来选址', imageUrl: POSTER } }]);
  });

  it('with an empty title the poster goes with "TarvelBrixo"; without addresses the items only close', async () => {
    platform.system.info.platform = 'ios';
    await show({ screenshotUrl: '/location/3/h5', screenshotTitle: '' });
    await tap('paper');
    expect(platform.share.systemShares.map((s) => s.text)).toEqual(['TarvelBrixo']);
    // The next show overwrites wrapper, so the first sheet is unmounted here; afterEach would
    // reach only the second.
    wrapper!.unmount();

    const order = await show({});
    // With no weixinUrl the events still go out in the usual order, but no card is shared.
    await tap('weixin');
    expect(order).toEqual(['onWeixin', 'onClose']);
    expect(platform.share.miniPrograms).toEqual([]);
  });

  it('a failed poster request shares nothing', async () => {
    // The HTTP status is 200 and the failure stands in the body's own status. Its message has to
    // reach the user as a modal.
    platform.http.handler = () => ({ statusCode: 200, data: { status: 500, message: '生成失败', data: null } });
    platform.system.info.platform = 'ios';
    await show();
    await tap('paper');
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['生成失败']);
    expect(platform.share.systemShares).toEqual([]);
  });
});
