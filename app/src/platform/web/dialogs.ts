import { closeToast, showDialog, showLoadingToast, showToast, showConfirmDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Dialogs } from '../definitions/index.ts';
import { showActionSheetOnce } from './actionSheet.ts';

/**
 * Vant's toast is a single instance, which is what the app wants of its loading indicator too:
 * one indicator for every call, hidden by the first call that ends.
 */
export function createWebDialogs(): Dialogs {
  let loadingShown = false;
  return {
    toast({ title, icon = 'none', duration = 1500, position = 'center' }) {
      loadingShown = false;
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        position: position === 'bottom' ? 'bottom' : 'middle',
        wordBreak: 'break-word',
      });
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = {
        ...(title !== undefined ? { title } : {}),
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#027aff',
      };
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        // Vant rejects when the user presses cancel.
        return { confirm: false, cancel: true };
      }
    },
    async alert({ title, message, buttonText }) {
      await showDialog({ title, message, confirmButtonText: buttonText, confirmButtonColor: '#027aff' });
    },
    showLoading({ title, mask = true }) {
      loadingShown = true;
      showLoadingToast({ message: title ?? '', forbidClick: mask, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    actionSheet(options) {
      return showActionSheetOnce(options);
    },
  };
}
