import type {
  Dialogs,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../definitions/index.ts';

export interface TestingDialogs extends Dialogs {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  alerts: { title: string; message: string; buttonText: string }[];
  /** Every show and hide of the loading indicator, in order. */
  loading: ({ action: 'show'; title: string | undefined } | { action: 'hide' })[];
  loadingVisible: boolean;
  /** Answers to the next modals; a modal with none left is confirmed. */
  modalAnswers: ModalResult[];
  actionSheets: { items: string[] }[];
  /** Answer to the next action sheets: an index, or null for cancel. */
  actionSheetAnswers: (number | null)[];
}

export function createTestingDialogs(): TestingDialogs {
  const dialogs: TestingDialogs = {
    toasts: [],
    modals: [],
    alerts: [],
    loading: [],
    loadingVisible: false,
    modalAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    toast(options) {
      dialogs.toasts.push(options);
    },
    async modal(options) {
      dialogs.modals.push(options);
      return dialogs.modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    async alert(options) {
      dialogs.alerts.push(options);
    },
    showLoading(options) {
      dialogs.loading.push({ action: 'show', title: options.title });
      dialogs.loadingVisible = true;
    },
    hideLoading() {
      dialogs.loading.push({ action: 'hide' });
      dialogs.loadingVisible = false;
    },
    async actionSheet(options) {
      dialogs.actionSheets.push({ items: options.items });
      return dialogs.actionSheetAnswers.length > 0 ? (dialogs.actionSheetAnswers.shift() ?? null) : null;
    },
  };
  return dialogs;
}
