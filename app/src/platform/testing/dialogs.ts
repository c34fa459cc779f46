import type {
  Dialogs,
  ModalOptions,
  ModalResult,
  PickerOptions,
  ToastOptions,
} from '../definitions/index.ts';

/** How a test answers a picker: the columns it moves first (each [column, index]), then the pick, or null to cancel. */
export interface PickerAnswer {
  moves?: [number, number][];
  pick: number[] | null;
}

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
  /** Every picker opened, with the columns it showed last (after the answer's moves). */
  pickers: { options: PickerOptions; columns: string[][] }[];
  /** Answers to the next pickers; a picker with none left is cancelled. */
  pickerAnswers: PickerAnswer[];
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
    pickers: [],
    pickerAnswers: [],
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
    async picker(options) {
      const answer = dialogs.pickerAnswers.shift() ?? { pick: null };
      const record = { options, columns: options.columns.map((c) => [...c]) };
      dialogs.pickers.push(record);
      const picked = [...options.value];
      for (const [column, index] of answer.moves ?? []) {
        picked[column] = index;
        const next = options.columnChange?.(column, index, [...picked]);
        if (next) record.columns = next.map((c) => [...c]);
      }
      return answer.pick;
    },
  };
  return dialogs;
}
