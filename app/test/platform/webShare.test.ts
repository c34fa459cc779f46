/*
 * Exercises sharing in a browser, where the outcome depends on whether the system offers a share
 * sheet. Each test passes in a `webShare` function that either finds a sheet or returns undefined,
 * then checks the result word, what the sheet received, what was copied and which dialogs were
 * shown. The dialogs, the clipboard and the list of shared data are made anew for each test. The
 * last group works the picture viewer through the document itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestingClipboard, createTestingDialogs, type TestingDialogs } from '../../src/platform/testing/index.ts';
import { createWebShare } from '../../src/platform/web/share.ts';

const card = { title: '推荐选址开店AI利器', imageUrl: 'https://x.test/s.jpg', appId: 'gh_3b7f2a9c1d4e', path: '/pages/index/index/index', miniProgramType: 0 as const, webUrl: 'https://x.test/app/', link: 'https://x.test/app/#/pages/index/index/index' };

let dialogs: TestingDialogs;
let clipboard: ReturnType<typeof createTestingClipboard>;
let shared: ShareData[];

beforeEach(() => {
  dialogs = createTestingDialogs();
  clipboard = createTestingClipboard();
  shared = [];
});

/**
 * Two functions deep: the outer one is the lookup `createWebShare` is given, the inner one is the
 * sheet that lookup finds. The data is recorded before `answer` runs, so a share that then fails
 * is still in `shared`.
 */
const withSheet = (answer: () => Promise<void>) => () => async (data: ShareData) => {
  shared.push(data);
  return answer();
};

describe('sharing in a browser', () => {
  it('says WeChat is unavailable and copies the link where there is no share sheet', async () => {
    const share = createWebShare({ dialogs, clipboard, webShare: () => undefined });
    expect(share.wechatAvailable).toBe(false);
    expect(await share.shareMiniProgram(card)).toBe('copied');
    expect(clipboard.text).toBe(card.link);
    expect(dialogs.modals).toHaveLength(1);
    // Nothing is left to choose once the link is copied, so the modal has no cancel button; it
    // still spells the link out in its text.
    expect(dialogs.modals[0]).toMatchObject({ title: '无法使用微信分享', showCancel: false });
    expect(dialogs.modals[0]!.content).toContain('无法分享到微信');
    expect(dialogs.modals[0]!.content).toContain(card.link);
  });

  it('offers the system share sheet with the link once the user agrees', async () => {
    // No modal answer is queued here, and the testing dialogs then count the modal as confirmed,
    // so the sheet is reached.
    const share = createWebShare({ dialogs, clipboard, webShare: withSheet(async () => undefined) });
    expect(await share.shareMiniProgram(card)).toBe('system');
    expect(dialogs.modals[0]).toMatchObject({ title: '无法使用微信分享', confirmText: '分享链接' });
    expect(shared).toEqual([{ title: card.title, url: card.link }]);
  });

  it('shares nothing when the user declines, and copies when the sheet fails', async () => {
    const declined = createWebShare({ dialogs, clipboard, webShare: withSheet(async () => undefined) });
    // The queued answer is used up by the next modal, so the failing share further down is
    // confirmed again by default.
    dialogs.modalAnswers.push({ confirm: false, cancel: true });
    expect(await declined.shareMiniProgram(card)).toBe('cancelled');
    expect(shared).toEqual([]);
    // The sheet rejects after the user has agreed; the rejection must not reach the caller but end
    // in the copied link.
    const failing = createWebShare({ dialogs, clipboard, webShare: withSheet(async () => Promise.reject(new TypeError('not allowed'))) });
    expect(await failing.shareWebPage({ title: 't', summary: 's', href: 'https://x.test/r', imageUrl: '' }, 'timeline')).toBe('copied');
    expect(clipboard.text).toBe('https://x.test/r');
  });

  it('hands a system share to the share sheet, and without one copies the link under a title that does not speak of WeChat', async () => {
    const withOne = createWebShare({ dialogs, clipboard, webShare: withSheet(async () => undefined) });
    expect(await withOne.system({ title: '店址评估报告', text: '店址评估报告', url: 'https://x.test/files/p.png' })).toBe('system');
    expect(shared).toEqual([{ title: '店址评估报告', text: '店址评估报告', url: 'https://x.test/files/p.png' }]);
    // A system share goes straight to the sheet: the question asked in the WeChat cases does not
    // come up.
    expect(dialogs.modals).toHaveLength(0);
    const without = createWebShare({ dialogs, clipboard, webShare: () => undefined });
    expect(await without.system({ title: '店址评估报告', url: 'https://x.test/files/p.png' })).toBe('copied');
    expect(clipboard.text).toBe('https://x.test/files/p.png');
    expect(dialogs.modals[0]).toMatchObject({ title: '分享链接', showCancel: false });
  });
});

describe('a picture shared from a browser without a share sheet', () => {
  it('is shown itself, with a save link to the picture and a copy of its address', async () => {
    const share = createWebShare({ dialogs, clipboard, webShare: () => undefined });
    // The promise is kept and not awaited yet, because the viewer has to be worked first: the
    // outcome is read after "关闭" has been clicked.
    const done = share.system({ title: '店址评估报告', url: 'https://x.test/files/p.png', imageUrl: 'https://x.test/files/p.png' });
    const viewer = document.querySelector<HTMLElement>('[data-testid="picture-viewer"]')!;
    expect(viewer.querySelector('img')!.getAttribute('src')).toBe('https://x.test/files/p.png');
    const save = [...viewer.querySelectorAll('a')].find((a) => a.textContent === '保存图片')!;
    // The picture's own address is the link target, and the file is saved under the share's title
    // with .png added.
    expect([save.getAttribute('href'), save.getAttribute('download')]).toEqual(['https://x.test/files/p.png', '店址评估报告.png']);
    const buttons = [...viewer.querySelectorAll('button')];
    buttons.find((b) => b.textContent === '复制链接')!.click();
    // The copy may finish after the click handler has returned, so the clipboard is polled. No
    // modal follows, as the viewer is already on the screen.
    await vi.waitFor(() => expect(clipboard.text).toBe('https://x.test/files/p.png'));
    expect(dialogs.modals).toEqual([]);
    buttons.find((b) => b.textContent === '关闭')!.click();
    // Closing the viewer counts as 'system', even though the link was copied on the way, and it
    // takes the viewer out of the document.
    expect(await done).toBe('system');
    expect(document.querySelector('[data-testid="picture-viewer"]')).toBeNull();
  });
});
