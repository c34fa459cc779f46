import type { Dialogs } from '../definitions/index.ts';
import type * as VantDialogsModule from './vantDialogs.ts';
import { THEME } from '../../theme.ts';

type VantDialogs = typeof VantDialogsModule;

/**
 * Vant's toast is a single instance, which is what the app wants of its loading indicator too:
 * one indicator for every call, hidden by the first call that ends.
 *
 * Vant itself is loaded on demand: `preload` fetches it once the first screen is up, and a call
 * that comes before it has arrived waits for it. Calls keep their order either way, so a loading
 * indicator shown and hidden before the chunk arrives is shown and hidden in that order.
 */
export function createWebDialogs(load: () => Promise<VantDialogs> = () => import('./vantDialogs.ts')): Dialogs & { preload(): Promise<void> } {
  let vant: VantDialogs | null = null;
  let loading: Promise<VantDialogs> | null = null;
  let waiting = 0;
  const ensure = () =>
    (loading ??= load().then(
      (module) => (vant = module),
      (error: unknown) => {
        // A failed fetch (the network dropped) may succeed on the next call.
        loading = null;
        throw error;
      },
    ));
  /** Runs at once when Vant is here and nothing is queued before it, else after what is queued. */
  function later(run: (ui: VantDialogs) => void) {
    if (vant && waiting === 0) {
      run(vant);
      return;
    }
    waiting++;
    void ensure().then(
      (ui) => {
        waiting--;
        run(ui);
      },
      () => waiting--,
    );
  }

  let loadingShown = false;
  return {
    preload: () => ensure().then(() => undefined),
    toast({ title, icon = 'none', duration = 1500, position = 'center' }) {
      loadingShown = false;
      later((ui) =>
        ui.showToast({
          message: title,
          type: icon === 'success' ? 'success' : 'text',
          duration,
          position: position === 'bottom' ? 'bottom' : 'middle',
          wordBreak: 'break-word',
        }),
      );
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = {
        ...(title !== undefined ? { title } : {}),
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: THEME.brand,
      };
      const ui = await ensure().catch(() => null);
      if (!ui) {
        // Vant could not be fetched (the network dropped): the browser's own box still shows the message.
        const text = title ? `${title}\n${content}` : content;
        const confirm = showCancel ? window.confirm(text) : (window.alert(text), true);
        return { confirm, cancel: !confirm };
      }
      try {
        await (showCancel ? ui.showConfirmDialog(options) : ui.showDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        // Vant rejects when the user presses cancel.
        return { confirm: false, cancel: true };
      }
    },
    async alert({ title, message, buttonText }) {
      const ui = await ensure().catch(() => null);
      if (!ui) {
        window.alert(`${title}\n${message}`);
        return;
      }
      await ui.showDialog({ title, message, confirmButtonText: buttonText, confirmButtonColor: THEME.brand });
    },
    showLoading({ title, mask = true }) {
      loadingShown = true;
      later((ui) => ui.showLoadingToast({ message: title ?? '', forbidClick: mask, duration: 0 }));
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      later((ui) => ui.closeToast());
    },
    async actionSheet(options) {
      const ui = await ensure().catch(() => null);
      // Without Vant there is no sheet to choose from: as if the user had cancelled it.
      return ui ? ui.showActionSheetOnce(options) : null;
    },
    async picker(options) {
      const ui = await ensure().catch(() => null);
      // Without Vant there is nothing to pick from: as if the user had cancelled it.
      return ui ? ui.showPickerOnce(options) : null;
    },
  };
}
