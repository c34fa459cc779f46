/*
 * Checks dialogs whose UI code is loaded only when first needed. Calls made before the load
 * finishes are held and then run in order; after that they reach the UI at once. A fake UI logs
 * what it is asked to show, and a load finished by hand lets a case look at the state before the
 * chunk arrives, after it arrives and after it fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from '../../src/platform/web/dialogs.ts';
import type * as VantDialogsModule from '../../src/platform/web/vantDialogs.ts';

/**
 * Taken from a type-only import, which is erased at run time, so naming the shape here does not
 * load the module.
 */
type Ui = typeof VantDialogsModule;

/** A stand-in for the Vant chunk that records what it was asked to show, in order. */
function fakeUi(calls: string[]): Ui {
  return {
    showToast: (options: { message: string }) => calls.push(`toast ${options.message}`),
    showLoadingToast: (options: { message: string }) => calls.push(`loading ${options.message}`),
    closeToast: () => calls.push('close'),
    showDialog: async (options: { message: string }) => void calls.push(`dialog ${options.message}`),
    // Throws after logging because the real dialog rejects its promise when the user cancels; the
    // caller has to turn that into a cancel result.
    showConfirmDialog: async (options: { message: string }) => {
      calls.push(`confirm ${options.message}`);
      throw new Error('cancel');
    },
    showActionSheetOnce: async (options: { items: string[] }) => (calls.push(`sheet ${options.items.join(',')}`), 1),
  } as unknown as Ui;
}

/** A load that the test finishes by hand, to act before and after the chunk arrives. */
function manualLoad(ui: Ui) {
  // Set only once load has run, so finishing before a dialog call would throw. A second load
  // replaces it, and finish then settles the newer promise.
  let finish!: (ok: boolean) => void;
  let count = 0;
  const load = () => {
    count++;
    return new Promise<Ui>((resolve, reject) => (finish = (ok) => (ok ? resolve(ui) : reject(new Error('chunk failed')))));
  };
  // The count is a getter because a plain property would copy the 0 it has now. Likewise finish is
  // wrapped so that it looks up the current function when called.
  return { load, finish: (ok = true) => finish(ok), get count() { return count; } };
}

/**
 * A timer runs after the pending promise callbacks, which gives calls that return nothing to await
 * time to complete.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('the web dialogs, loaded on demand', () => {
  it('keeps the order of calls made before Vant arrived, then shows at once', async () => {
    const calls: string[] = [];
    const chunk = manualLoad(fakeUi(calls));
    const dialogs = createWebDialogs(chunk.load);
    dialogs.showLoading({ title: '加载中' });
    dialogs.hideLoading();
    dialogs.toast({ title: '请求失败' });
    const modal = dialogs.modal({ content: '好了吗', showCancel: false });
    expect(calls).toEqual([]);
    chunk.finish();
    // The modal was requested last, so once it resolves the three calls before it have run too.
    // All of them share one load, hence the count of 1 below.
    expect(await modal).toEqual({ confirm: true, cancel: false });
    expect(calls).toEqual(['loading 加载中', 'close', 'toast 请求失败', 'dialog 好了吗']);
    dialogs.toast({ title: '已复制' });
    expect(calls.at(-1)).toBe('toast 已复制');
    expect(chunk.count).toBe(1);
  });

  it('hides the loading indicator only when it showed it, and a toast replaces it', async () => {
    const calls: string[] = [];
    const dialogs = createWebDialogs(async () => fakeUi(calls));
    await dialogs.preload();
    // Nothing is showing yet, so no close is logged. The later hide is also silent, because the
    // toast has already replaced the indicator and a close would remove the toast.
    dialogs.hideLoading();
    dialogs.showLoading({});
    dialogs.toast({ title: '提交成功' });
    dialogs.hideLoading();
    expect(calls).toEqual(['loading ', 'toast 提交成功']);
  });

  it('reports cancel of a confirm dialog and the chosen item of a sheet', async () => {
    const calls: string[] = [];
    const dialogs = createWebDialogs(async () => fakeUi(calls));
    // Without showCancel the modal takes the confirm form, where the fake's rejection comes back
    // as cancel.
    expect(await dialogs.modal({ title: '提示', content: '删除？' })).toEqual({ confirm: false, cancel: true });
    expect(await dialogs.actionSheet({ items: ['拍照', '相册'] })).toBe(1);
    expect(calls).toEqual(['confirm 删除？', 'sheet 拍照,相册']);
  });

  it('falls back to the browser’s own boxes when the chunk cannot be fetched, and tries again later', async () => {
    const calls: string[] = [];
    const chunk = manualLoad(fakeUi(calls));
    const dialogs = createWebDialogs(chunk.load);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    // After the failure the two modals fall back to alert and confirm, and the sheet gives null.
    // This toast is not replayed when a later load succeeds.
    dialogs.toast({ title: '丢了' });
    const modal = dialogs.modal({ title: '提示', content: '手机号码格式错误', showCancel: false });
    const question = dialogs.modal({ content: '退出登录？' });
    const sheet = dialogs.actionSheet({ items: ['a'] });
    chunk.finish(false);
    expect(await modal).toEqual({ confirm: true, cancel: false });
    expect(await question).toEqual({ confirm: false, cancel: true });
    expect(await sheet).toBeNull();
    expect(alert).toHaveBeenCalledWith('提示\n手机号码格式错误');
    expect(confirm).toHaveBeenCalledWith('退出登录？');

    dialogs.toast({ title: '又来了' });
    // A failed load is not remembered, so the next call starts a second one; otherwise one network
    // error would disable the dialogs until a page reload.
    expect(chunk.count).toBe(2);
    chunk.finish();
    await settle();
    expect(calls).toEqual(['toast 又来了']);
  });
});
