import type { Clipboard, Dialogs, Share, ShareOutcome } from '../definitions/index.ts';
import { showPicture, type PictureViewerOptions } from './pictureViewer.ts';

const NO_WECHAT_TITLE = '无法使用微信分享';
// A share that never meant WeChat: the browser only lacks a share sheet.
const COPY_TITLE = '分享链接';

/**
 * A browser cannot reach WeChat. Every WeChat share says so in a dialog and offers the link instead:
 * through the system share sheet (the Web Share API) where the browser has one, else by copying it.
 */
export function createWebShare(deps: {
  dialogs: Dialogs;
  clipboard: Clipboard;
  webShare?: () => Navigator['share'] | undefined;
  /** How a picture is shown where the browser has no share sheet. */
  showPicture?: (options: PictureViewerOptions) => Promise<void>;
}): Share {
  const picture = deps.showPicture ?? showPicture;
  const nativeShare = deps.webShare ?? (() => (typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined));

  async function copy(url: string, lead: string, title = NO_WECHAT_TITLE): Promise<ShareOutcome> {
    const copied = await deps.clipboard.setText(url);
    await deps.dialogs.modal({
      title,
      content: copied ? `${lead}链接已复制，可粘贴发送给好友：\n${url}` : `${lead}请复制下面的链接发送给好友：\n${url}`,
      showCancel: false,
      confirmText: '知道了',
    });
    return copied ? 'copied' : 'failed';
  }

  async function sheet(title: string, text: string | undefined, url: string): Promise<ShareOutcome> {
    const share = nativeShare();
    if (!share) return 'failed';
    try {
      await share({ title, url, ...(text ? { text } : {}) });
      return 'system';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }

  async function withoutWechat(title: string, url: string): Promise<ShareOutcome> {
    const lead = '当前在浏览器中，无法分享到微信。';
    if (!nativeShare()) return copy(url, lead);
    const answer = await deps.dialogs.modal({
      title: NO_WECHAT_TITLE,
      content: `${lead}可以用系统分享把链接发给好友。`,
      confirmText: '分享链接',
      cancelText: '取消',
    });
    if (!answer.confirm) return 'cancelled';
    const outcome = await sheet(title, undefined, url);
    return outcome === 'failed' ? copy(url, '') : outcome;
  }

  return {
    wechatAvailable: false,
    shareMiniProgram: (card) => withoutWechat(card.title, card.link ?? card.webUrl),
    shareWebPage: (card) => withoutWechat(card.title, card.href),
    async system({ title, text, url, imageUrl }) {
      if (!nativeShare()) {
        // A picture (a poster) is shown itself, to be saved; a link alone is copied.
        if (imageUrl) {
          await picture({ title, url: imageUrl, copy: (address) => deps.clipboard.setText(address) });
          return 'system';
        }
        return copy(url, '', COPY_TITLE);
      }
      const outcome = await sheet(title, text, url);
      return outcome === 'failed' ? copy(url, '', COPY_TITLE) : outcome;
    },
  };
}
