/*
 * Exercises the actions made by createAppActions: the section menus, the consultation popup and
 * the mini-program sharing. Most tests run on the testing platform, which records navigation,
 * dialogs, HTTP calls and overlay views; a test queues answers or sets a reply, runs an action and
 * reads the records back. The popup's requests go through the real createRequest, so URL and reply
 * handling are covered along with the action. One test opens the whole shell instead, to see which
 * screen the popup belongs to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppActions, MENU_TARGETS, type AppActionDeps } from '../../src/lib/appActions.ts';
import { createRequest } from '../../src/lib/request.ts';
import type { OverlayItem, OverlayTextItem } from '../../src/platform/definitions/index.ts';
import { createTestingPlatform, type TestingPlatform } from '../../src/platform/testing/index.ts';
import { createWebOverlay } from '../../src/platform/web/overlay.ts';
import { openShell } from '../screens/harness.ts';
import type { LocationRecord } from '../../src/store/index.ts';

let platform: TestingPlatform;
let location: LocationRecord;

/**
 * Platform and location are passed as functions, so the actions read the variables at the moment
 * of use. A test can therefore assign a new location after beforeEach and still have it sent.
 */
function deps(): AppActionDeps {
  const request = createRequest({ platform: () => platform, baseUrl: 'https://api.test', publicKey: 'KEY', userinfo: () => ({ id: 7 }) });
  return {
    platform: () => platform,
    location: () => location,
    post: (path, body, success) => request.post(path, body, success),
    miniProgramAppID: 'gh_3b7f2a9c1d4e',
    shareTitle: '推荐选址开店AI利器',
    shareImage: 'https://x.test/share.jpg',
    website: 'https://x.test/app/',
  };
}

const makeActions = () => createAppActions(deps());

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the work started by a
 * button tap finish before the test looks at its results. The tap itself gives nothing to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (items: OverlayItem[]) => items.filter((i): i is OverlayTextItem => i.type === 'text').map((i) => i.text);

beforeEach(() => {
  platform = createTestingPlatform();
  location = { city: '北京市', address: '王府井', coordinates: [116.41, 39.91], detailAddress: '北京市北京市东城区王府井大街1号' };
});

describe('section menus', () => {
  // The replace flag chooses between navigateTo and redirectTo for ordinary screens, but has no
  // effect on tabs: "店址评估" leads to /pages/store/index/index, a tab, and goes by switchTab with
  // either value.
  it.each([
    ['changeLocationPage', '店址评估', false, 'switchTab', '/pages/store/index/index'],
    ['changeLocationPage', '店址评估', true, 'switchTab', '/pages/store/index/index'],
    ['changeLocationPage', '空置店铺', false, 'navigateTo', '/pagesA/store/emptystore/index'],
    ['changeLocationPage', '空置店铺', true, 'redirectTo', '/pagesA/store/emptystore/index'],
    ['changeLocationPage', '地图找店', true, 'redirectTo', '/pagesA/store/map/index'],
    ['changeLocationPage', '智能推荐', false, 'navigateTo', '/pagesA/store/recommend/index'],
    ['changeInsightPage', '业态分析', true, 'switchTab', '/pages/insight/index/index'],
    ['changeInsightPage', '商圈雷达', false, 'navigateTo', '/pagesA/insight/business/index'],
    ['changeInsightPage', '客群洞察', true, 'redirectTo', '/pagesA/insight/passenger/index'],
  ] as const)('%s("%s", replace %s) goes by %s to %s', async (operation, text, replace, method, url) => {
    await makeActions()[operation](text, replace);
    expect(platform.navigator.calls).toEqual([{ method, arg: url }]);
  });

  // "商圈雷达" and "空置店铺" are real entries, but of the other section's menu, so knowing a text is not
  // enough: it has to belong to the section whose operation was called.
  it.each([
    ['changeLocationPage', '商圈雷达'],
    ['changeLocationPage', '店铺转让'],
    ['changeInsightPage', '空置店铺'],
    ['changeInsightPage', '商机扫描'],
    ['changeInsightPage', ''],
  ] as const)('%s ignores "%s", which is not on its menu', async (operation, text) => {
    await makeActions()[operation](text, true);
    expect(platform.navigator.calls).toEqual([]);
  });

  it('shows the menus in their order and acts on the choice with the same flag; a cancel does nothing', async () => {
    const actions = makeActions();
    // The answers are used in order: 1 picks the second insight entry, "商圈雷达", and null cancels
    // the location sheet. That is why two sheets are shown but just one navigation follows, by
    // redirectTo because the flag was true.
    platform.dialogs.actionSheetAnswers.push(1, null);
    await actions.showInsightActionSheet(true);
    await actions.showLocationActionSheet(true);
    expect(platform.dialogs.actionSheets).toEqual([{ items: ['业态分析', '商圈雷达', '客群洞察'] }, { items: ['空置店铺', '地图找店', '店址评估', '智能推荐'] }]);
    expect(platform.navigator.calls).toEqual([{ method: 'redirectTo', arg: '/pagesA/insight/business/index' }]);
    // Both menus joined must equal the target keys, so an entry without a target, a target on no
    // menu, or a text on both menus fails here.
    expect(Object.keys(MENU_TARGETS).sort()).toEqual([...actions.locationMenus, ...actions.insightMenus].sort());
  });
});

describe('the consultation popup', () => {
  // Looks the view up afresh on every call. A refused number makes the popup be drawn again, so a
  // view kept from before the tap could be out of date.
  const view = (id: string) => platform.overlay.views.find((v) => v.id === id)!;

  it('draws the cover, the box and the button with their geometry and texts', () => {
    const actions = makeActions();
    actions.zixun();
    expect(platform.overlay.views.map((v) => v.id)).toEqual(['zixun.cover', 'zixun.box', 'zixun.button']);
    expect(actions.views).toHaveLength(3);
    expect(view('zixun.cover')).toMatchObject({ geometry: { left: 0, top: 0, width: '100%', height: '100%' }, options: { background: 'rgba(213, 210, 215, 0.3)' } });
    const box = view('zixun.box');
    expect(box.geometry).toEqual({ left: 50, top: 150, width: 300, height: 220 });
    expect(box.items[0]).toMatchObject({ type: 'rect', color: '#ffffff', radius: 10 });
    expect(box.items[1]).toMatchObject({ text: '免费咨询', position: { top: 20, height: 20 }, size: 20, weight: 'bold', align: 'center' });
    expect(box.items[2]).toMatchObject({ text: '输入您的手机号', position: { top: 70, height: 20, left: 20 }, size: 16, align: 'left', color: '#333333' });
    expect(box.items[3]).toMatchObject({ type: 'rect', position: { left: 20, top: 100, width: 260, height: 40 }, borderWidth: 1, borderColor: '#dddddd', radius: 5 });
    expect(box.items[4]).toMatchObject({ type: 'input', position: { left: 30, top: 100, height: 40, right: 30 }, keyboard: 'number', placeholder: '手机号码', size: 16 });
    const button = view('zixun.button');
    // The button is a view of its own, placed on the screen and not inside the box. Its left edge
    // is 50 + 20 = 70, in line with the number field, and its top is 150 + 160 = 310; moving the
    // box means moving the button with it.
    expect(button.geometry).toEqual({ left: 70, top: 310, width: 260, height: 40 });
    expect(button.items).toMatchObject([{ type: 'rect', color: '#ff3300', radius: 5 }, { type: 'text', text: '咨询', color: '#ffffff', size: 16, align: 'center' }]);
  });

  it('stays open on a tap on the box and closes on a tap on the grey cover', () => {
    const actions = makeActions();
    actions.zixun();
    // The box covers x from 50 to 350 and y from 150 to 370. The point (60, 365) is inside it but
    // left of the button, which starts at 70, and below the button's end at 350. The point (360,
    // 200) is past the right edge, so the cover gets the tap and all three views close.
    expect(platform.overlay.tapAt(200, 200)?.id).toBe('zixun.box');
    expect(platform.overlay.tapAt(60, 365)?.id).toBe('zixun.box');
    expect(platform.overlay.views).toHaveLength(3);
    expect(platform.overlay.tapAt(360, 200)?.id).toBe('zixun.cover');
    expect(platform.overlay.views).toEqual([]);
    expect(actions.views).toEqual([]);
  });

  // The cases break the number one way at a time: a first digit of 2, ten digits, spaces, twelve
  // digits, nothing at all, and a letter in the last place. Spaces are not stripped before the
  // check.
  it.each(['23800138000', '1380013800', '138 0013 8000', '138001380001', '', '1380013800a'])(
    'refuses "%s" with the alert, sends nothing and draws the popup again with an empty field',
    async (phone) => {
      const actions = makeActions();
      actions.zixun();
      view('zixun.box').setInput('phone', phone);
      view('zixun.button').fire('tap');
      await flush();
      expect(platform.dialogs.alerts).toEqual([{ title: '提示', message: '手机号格式错误', buttonText: '确定' }]);
      expect(platform.http.calls).toEqual([]);
      expect(platform.overlay.views.map((v) => v.id)).toEqual(['zixun.cover', 'zixun.box', 'zixun.button']);
      expect(view('zixun.box').inputValue('phone')).toBe('');
      expect(actions.views).toHaveLength(3);
    },
  );

  it('sends a right number with the location and device, shows the reply message and closes', async () => {
    platform.http.handler = () => ({ statusCode: 200, data: { status: 200, message: '提交成功', data: null } });
    const actions = makeActions();
    actions.zixun();
    view('zixun.box').setInput('phone', '13800138000');
    view('zixun.button').fire('tap');
    await flush();
    expect(platform.http.calls).toHaveLength(1);
    // The address sent is detailAddress, not the shorter "王府井" in address. toMatchObject lets the
    // body carry further fields without failing.
    expect(platform.http.calls[0]).toMatchObject({
      url: 'https://api.test/zixun',
      method: 'POST',
      body: { phone: '13800138000', city: '北京市', address: '北京市北京市东城区王府井大街1号', mobilebrand: 'HUAWEI P40', app: 1 },
    });
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false, confirmText: '确定' }]);
    expect(platform.overlay.views).toEqual([]);
  });

  it('keeps the popup for another try when the backend refuses, and sends what a browser knows', async () => {
    platform.http.handler = () => ({ statusCode: 400, data: { status: 422, message: '手机号格式错误', data: null } });
    // With brand and model both empty, mobilebrand must be an empty string, without the space that
    // stands between them in "HUAWEI P40".
    platform.system.info.brand = '';
    platform.system.info.model = '';
    // This record has no detailAddress, so the body falls back to address.
    location = { city: '上海市', address: '上海市黄浦区人民大道', coordinates: [121.47, 31.23] };
    const actions = makeActions();
    actions.zixun();
    view('zixun.box').setInput('phone', '13800138000');
    view('zixun.button').fire('tap');
    await flush();
    expect(platform.http.calls[0]!.body).toMatchObject({ city: '上海市', address: '上海市黄浦区人民大道', mobilebrand: '' });
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '手机号格式错误', showCancel: false, confirmText: '好' }]);
    expect(texts(view('zixun.box').items)).toContain('免费咨询');
    expect(platform.overlay.views).toHaveLength(3);
  });

  it('belongs to the screen it was opened on: hidden under a screen pushed above it, gone when its screen closes', async () => {
    // The real shell and the browser's overlay views, so the popup lands where the app puts it.
    const h = await openShell((p) => {
      // The overlay is swapped while the shell is being opened, so that the popup's views become
      // real elements that can be found under their screen's data-route.
      p.overlay = createWebOverlay() as unknown as TestingPlatform['overlay'];
    });
    // The actions must use the shell's own platform, whose overlay and navigator belong to the
    // screens under test.
    const actions = createAppActions({ ...deps(), platform: () => h.platform });
    const MESSAGES = '/pagesA/ucenter/message';
    await h.go(MESSAGES);
    actions.zixun();
    const popup = (route: string) => h.wrapper.findAll(`[data-route="${route}"] [data-overlay-view^="zixun."]`).map((v) => v.attributes('data-overlay-view'));
    expect(popup(MESSAGES)).toEqual(['zixun.cover', 'zixun.box', 'zixun.button']);

    await h.go('/pagesA/ucenter/feedback');
    // A tap on the screen above cannot meet the popup: it is not there, and its own screen lies beneath.
    expect(popup('/pagesA/ucenter/feedback')).toEqual([]);
    const z = (route: string) => Number((h.wrapper.get(`[data-route="${route}"]`).element as HTMLElement).style.zIndex);
    expect(z(MESSAGES)).toBeLessThan(z('/pagesA/ucenter/feedback'));

    // Going back two closes the feedback screen first and then the messages screen, which takes
    // the popup with it.
    await h.shell.stack.navigator.navigateBack(2);
    await h.settle();
    expect(h.wrapper.findAll('[data-overlay-view^="zixun."]')).toEqual([]);
    // The views are already gone with their screen by now, so clearing them once more has to be
    // harmless.
    expect(() => actions.clearViews()).not.toThrow();
    h.wrapper.unmount();
  });
});

describe('shareMiniProgram', () => {
  // Without an argument the path is the home page. The link is the website address, then "#", then
  // the path, so a query such as ?id=5 stays inside the hash part, while webUrl remains the bare
  // website.
  it('shares the mini-program card of the given page, or of the home page', async () => {
    const actions = makeActions();
    await actions.shareMiniProgram();
    await actions.shareMiniProgram('/pagesA/location/detail/index?id=5');
    expect(platform.share.miniPrograms).toEqual([
      { title: '推荐选址开店AI利器', imageUrl: 'https://x.test/share.jpg', appId: 'gh_3b7f2a9c1d4e', path: '/pages/index/index/index', miniProgramType: 0, webUrl: 'https://x.test/app/', link: 'https://x.test/app/#/pages/index/index/index' },
      expect.objectContaining({ path: '/pagesA/location/detail/index?id=5', link: 'https://x.test/app/#/pagesA/location/detail/index?id=5' }),
    ]);
    expect(platform.dialogs.toasts).toEqual([]);
  });
});
