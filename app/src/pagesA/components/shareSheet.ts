/*
 * Draws a bottom sheet out of separate overlay views and runs the share action behind each tap.
 * Drawing collects the views in one list and keeps the background view as the mark that the sheet
 * is open; closing hides the views and clears that mark, while destroying closes them and empties
 * the list. A share tap emits its own event, starts the share, then closes the sheet, so the host
 * hears "weixin" or "paper" before "close". The poster path posts the screenshot address, then
 * hands the returned image to the platform's share.
 */
import type { OverlayItem, OverlayRect, OverlayView, Platform } from '../../platform/definitions/index.ts';
import type { RequestService } from '../../lib/request.ts';

export const SHEET_TITLE = '推荐选址开店AI利器，好友领券我赚收益';
export const POSTER_LOADING_TITLE = '正在生成报告...';
/** The poster share's text when the host gives none. */
export const DEFAULT_POSTER_TEXT = 'TarvelBrixo';
export const CHAT_SHARE_TITLE = 'BrixoAPP分享';
export const ANDROID_SHARE_ITEMS = ['分享到朋友圈', '分享给朋友'] as const;
export const SHEET_IMAGES = { weixin: '/static/app-plus/icons/weixin.png', poster: '/static/app-plus/icons/tupian-3.png' } as const;

export interface ShareSheetProps {
  weixinUrl?: string;
  screenshotUrl?: string;
  screenshotTitle?: string;
}

export type ShareSheetEvent = 'onClose' | 'close' | 'weixin' | 'paper';

export interface ShareSheetDeps {
  platform: () => Platform;
  request: Pick<RequestService, 'post'>;
  shareMiniProgram: (path?: string) => unknown;
  emit: (event: ShareSheetEvent) => void;
}

/**
 * Laid out for an 80 by 100 view: the 60 px tile sits at left 10, (80 - 60) / 2, the 40 px icon is
 * centred in it, and the caption takes the 40 px below, 60 + 40 = 100.
 */
function item(caption: string, image: string): OverlayItem[] {
  return [
    { type: 'rect', color: '#ffffff', radius: 30, position: { left: 10, top: 0, width: 60, height: 60 } },
    { type: 'image', src: image, position: { left: 20, top: 10, width: 40, height: 40 } },
    { type: 'text', text: caption, size: 12, color: '#333333', align: 'center', position: { left: 0, bottom: 0, width: 80, height: 40 } },
  ];
}

/**
 * The share sheet as overlay views over the current page: a dimmed background, the sheet with its
 * title, the two share items and the cancel bar. Every action closes it right after starting its
 * work; the poster share goes on after the sheet is gone.
 */
export function createShareSheet(props: () => ShareSheetProps, deps: ShareSheetDeps) {
  const views: OverlayView[] = [];
  let background: OverlayView | null = null;

  function place(id: string, geometry: OverlayRect, items: OverlayItem[], onTap: () => void, options = {}) {
    const view = deps.platform().overlay.create(id, geometry, options);
    view.draw(items);
    view.on('tap', onTap);
    views.push(view);
    return view;
  }

  function draw() {
    background = place('model-bottom-sheet-background', { left: 0, bottom: 0, width: '100%', height: '100%' }, [{ type: 'rect', color: 'rgba(0,0,0,0.5)' }], () => {
      deps.emit('onClose');
      close();
    });
    // The 220 px stack up as 60 for the cancel bar, 100 for the share items, a 10 px gap and 50
    // for the title. A tap on the body itself does nothing, so the sheet stays open.
    place(
      'model-bottom-sheet-body',
      { left: 0, bottom: 0, width: '100%', height: 220 },
      [
        { type: 'rect', color: '#eeeeee' },
        { type: 'text', text: SHEET_TITLE, color: '#333333', size: 16, align: 'center', overflow: 'ellipsis', position: { left: 0, top: 0, width: '100%', height: 50 } },
      ],
      () => {},
    );
    place('model-bottom-sheet-weixin', { left: '25%', bottom: 60, width: 80, height: 100 }, item('微信好友', SHEET_IMAGES.weixin), () => {
      deps.emit('weixin');
      shareWeixin();
      close();
    });
    place('model-bottom-sheet-paper', { right: '25%', bottom: 60, width: 80, height: 100 }, item('生成海报', SHEET_IMAGES.poster), () => {
      deps.emit('paper');
      void shareScreenshot();
      close();
    });
    // Cancelling emits only "close"; a tap on the background emits "onClose" first.
    place(
      'model-bottom-sheet-cancel',
      { left: 0, bottom: 0, width: '100%', height: 60 },
      [
        { type: 'rect', color: '#ffffff' },
        { type: 'text', text: '取消', color: '#666666', size: 16, align: 'center' },
      ],
      close,
    );
  }

  function close() {
    // Clearing the mark before anything else makes a repeated call return here, so "close" is
    // emitted once per drawing, and not at all after `destroy`.
    if (!background) return;
    background = null;
    for (const view of views) view.hide();
    deps.emit('close');
  }

  /** Gone for good: the host removed the sheet. */
  function destroy() {
    background = null;
    // `splice(0)` empties the array in place, so the `views` handed to the caller is emptied too.
    for (const view of views.splice(0)) view.close();
  }

  function shareWeixin() {
    const path = props().weixinUrl;
    if (path) void deps.shareMiniProgram(path);
  }

  function shareScreenshot(): Promise<void> {
    // Both values are read before the request starts, so props that change while the poster is
    // being made don't affect this share.
    const { screenshotUrl, screenshotTitle } = props();
    if (!screenshotUrl) return Promise.resolve();
    return deps.request.post(
      '/screenshot/create',
      { url: screenshotUrl },
      (reply) => {
        const image = reply.data;
        if (!image) return;
        // The image's address serves as both link and picture; an empty title falls back to the
        // default text.
        void shareWithSystem(screenshotTitle || DEFAULT_POSTER_TEXT, image, image);
      },
      { loading: true, loadingTitle: POSTER_LOADING_TITLE },
    );
  }

  async function shareWithSystem(text: string, link: string, picture: string): Promise<void> {
    const platform = deps.platform();
    if (platform.system.getInfo().platform !== 'android') {
      await platform.share.system({ title: text, text, url: link, imageUrl: picture });
      return;
    }
    // The index follows the order of `ANDROID_SHARE_ITEMS`: 0 is the timeline, 1 a chat. Any other
    // result, null included, shares nothing.
    const picked = await platform.dialogs.actionSheet({ items: [...ANDROID_SHARE_ITEMS] });
    if (picked === 0) await shareWithWeixinTimeline(text, link, picture);
    else if (picked === 1) await shareWithWeixin(text, link, picture);
  }

  async function shareWithWeixinTimeline(text: string, link: string, picture: string): Promise<void> {
    await deps.platform().share.shareWebPage({ href: link, title: text, summary: text, imageUrl: picture }, 'timeline');
  }

  async function shareWithWeixin(text: string, link: string, picture: string): Promise<void> {
    await deps.platform().share.shareWebPage({ href: link, title: CHAT_SHARE_TITLE, summary: text, imageUrl: picture }, 'session');
  }

  return { views, draw, close, destroy, shareWeixin, shareScreenshot, shareWithSystem, shareWithWeixinTimeline, shareWithWeixin };
}
