/*
 * Opens pages from section menus, shares the app as a mini-program card and runs a phone-number
 * popup drawn on the platform's overlay. Menu choices, from an action sheet or given directly,
 * pass through one function that checks the text against the section's list and picks the kind of
 * navigation. The popup's views are kept in one shared array, which drawing fills and closing
 * empties. Its button hands the typed number to the submission, which either posts it with the
 * location and the device, or reports a bad format and draws the popup again.
 */
import type { OverlayView, Platform } from '../platform/definitions/index.ts';
import type { LocationRecord } from '../store/index.ts';
import { PHONE_PATTERN } from '@brixo/contract/accountFields';
import type { ZixunBody } from '@brixo/contract/zixun';
import { insightMenus, locationMenus, MENU_TARGETS } from './sectionMenus.ts';
import type { SuccessCallback } from './request.ts';

export { insightMenus, locationMenus, MENU_TARGETS };

export const ZIXUN_VIEW_IDS = { cover: 'zixun.cover', box: 'zixun.box', button: 'zixun.button' } as const;
/**
 * Names the input both when the box is drawn and when its value is read; the two must agree.
 */
const ZIXUN_INPUT = 'phone';

/**
 * Platform and location are functions, so each action reads the value current when it runs, not
 * the one at creation.
 */
export interface AppActionDeps {
  platform: () => Platform;
  /** The app's current location (its global data). */
  location: () => LocationRecord;
  post: (path: '/zixun', body: ZixunBody, success: SuccessCallback<null>) => unknown;
  miniProgramAppID: string;
  shareTitle: string;
  shareImage: string;
  /** Address of the app in a browser: the fallback page of a mini-program card. */
  website: string;
}

/** The app object's actions that belong to no one screen: section menus, sharing, the consultation popup. */
export function createAppActions(deps: AppActionDeps) {
  /** The overlay views the consultation popup has drawn. */
  const views: OverlayView[] = [];

  // Resolves without navigating when the text is not in this section's list or has no target, so a
  // menu of the other section cannot be opened by mistake.
  function go(text: string, items: readonly string[], replace: boolean): Promise<void> {
    if (!items.includes(text)) return Promise.resolve();
    const target = MENU_TARGETS[text];
    if (!target) return Promise.resolve();
    const navigator = deps.platform().navigator;
    // A tab is switched to whatever `replace` says; that flag chooses only between redirecting and
    // pushing for the other pages.
    if (target.tab) return navigator.switchTab(target.url);
    return replace ? navigator.redirectTo(target.url) : navigator.navigateTo(target.url);
  }

  const changeLocationPage = (text: string, replace = false) => go(text, locationMenus, replace);
  const changeInsightPage = (text: string, replace = false) => go(text, insightMenus, replace);

  // Passes a copy of the names because the list is read-only. A null index means the sheet was
  // cancelled, and an index outside the list gives undefined; neither navigates.
  async function sheet(items: readonly string[], change: (text: string, replace: boolean) => Promise<void>, replace: boolean) {
    const index = await deps.platform().dialogs.actionSheet({ items: [...items] });
    const text = index === null ? undefined : items[index];
    if (text !== undefined) await change(text, replace);
  }

  // `splice(0)` empties the array in place before the views are closed, so the array handed out
  // below stays the same object and a second call finds nothing to close.
  function clearViews() {
    for (const view of views.splice(0)) view.close();
  }

  // Draws three separate views: cover, box and button. The button is placed on the screen, not in
  // the box, so their positions must change together: the box spans 150 to 370 from the top and
  // the button 310 to 350, below the input frame, which ends at 290.
  function zixun() {
    const overlay = deps.platform().overlay;
    // Drawn again (after a wrong number) under the same ids, it replaces the earlier popup.
    views.splice(0);
    const cover = overlay.create(ZIXUN_VIEW_IDS.cover, { left: 0, top: 0, width: '100%', height: '100%' }, { background: 'rgba(213, 210, 215, 0.3)' });
    // A tap outside the box gives up the consultation; nothing is sent.
    cover.on('tap', () => clearViews());
    views.push(cover);

    const box = overlay.create(ZIXUN_VIEW_IDS.box, { left: 50, top: 150, width: 300, height: 220 });
    box.draw([
      { type: 'rect', id: 'frame', color: '#ffffff', radius: 10 },
      { type: 'text', id: 'title', text: '免费咨询', position: { top: 20, height: 20, left: 0, width: '100%' }, size: 20, weight: 'bold', align: 'center', color: '#000000' },
      { type: 'text', id: 'label', text: '输入您的手机号', position: { top: 70, height: 20, left: 20, right: 20 }, size: 16, align: 'left', color: '#333333' },
      { type: 'rect', id: 'inputFrame', position: { left: 20, top: 100, width: 260, height: 40 }, borderWidth: 1, borderColor: '#dddddd', radius: 5 },
      { type: 'input', id: ZIXUN_INPUT, position: { left: 30, top: 100, height: 40, right: 30 }, keyboard: 'number', placeholder: '手机号码', size: 16 },
    ]);
    views.push(box);

    const button = overlay.create(ZIXUN_VIEW_IDS.button, { left: 70, top: 310, width: 260, height: 40 });
    button.draw([
      { type: 'rect', id: 'fill', color: '#ff3300', radius: 5 },
      { type: 'text', id: 'text', text: '咨询', size: 16, color: '#ffffff', align: 'center' },
    ]);
    // The number is read at the tap. The popup stays open while the request runs and closes when
    // the success callback is called, which also shows the reply's message.
    button.on('tap', () => {
      submitZixun(box.inputValue(ZIXUN_INPUT), (reply) => {
        void deps.platform().dialogs.modal({ title: '提示', content: reply.message, showCancel: false, confirmText: '确定' });
        clearViews();
      });
    });
    views.push(button);
  }

  // Checks the number before anything is sent. With a bad one `success` is not called: the alert
  // is shown, and once it is dismissed the popup is drawn again, even when the caller had not
  // opened it.
  function submitZixun(phone: string, success: SuccessCallback<null>): void {
    const platform = deps.platform();
    if (!PHONE_PATTERN.test(phone)) {
      void platform.dialogs.alert({ title: '提示', message: '手机号格式错误', buttonText: '确定' }).then(() => zixun());
      return;
    }
    const location = deps.location();
    // Empty parts are filtered out before joining, so a device with no brand and model `X1` is
    // sent as `X1`, without a leading space.
    const { brand, model } = platform.system.getInfo();
    deps.post(
      '/zixun',
      {
        phone,
        city: location.city,
        // A browser fix comes without the detailed address; its formatted address stands in for it.
        address: location.detailAddress ?? location.address ?? '',
        mobilebrand: [brand, model].filter((part) => part.length > 0).join(' '),
      },
      success,
    );
  }

  // An empty path falls back to the home page just as a missing one does.
  function shareMiniProgram(path?: string): Promise<unknown> {
    const page = path || '/pages/index/index/index';
    return deps.platform().share.shareMiniProgram({
      title: deps.shareTitle,
      imageUrl: deps.shareImage,
      appId: deps.miniProgramAppID,
      path: page,
      miniProgramType: 0,
      webUrl: deps.website,
      // The app opens the route given after "#", so outside WeChat the link shows the same page.
      link: `${deps.website}#${page}`,
    });
  }

  return {
    locationMenus,
    insightMenus,
    views,
    // `replace` is false unless given, so by default the chosen page is pushed and the user can go
    // back.
    showLocationActionSheet: (replace = false) => sheet(locationMenus, changeLocationPage, replace),
    showInsightActionSheet: (replace = false) => sheet(insightMenus, changeInsightPage, replace),
    changeLocationPage,
    changeInsightPage,
    shareMiniProgram,
    zixun,
    submitZixun,
    clearViews,
  };
}

