export interface ToastOptions {
  title: string;
  /** 'none' shows the text alone; 'success' adds a tick. */
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
  position?: 'center' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Whether a cancel button is shown; true when not given. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface PickerOptions {
  /** One to three columns of texts. */
  columns: string[][];
  /** The index shown first in each column. */
  value: number[];
  /**
   * Called when a column moves to `index`: the columns to show from then on (a second column
   * that depends on the first), or null to keep them.
   */
  columnChange?: (column: number, index: number, picked: number[]) => string[][] | null;
}

export interface Dialogs {
  toast(options: ToastOptions): void;
  /** Resolves with the button the user pressed. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** The platform's native alert with one button; resolves when it is closed. */
  alert(options: { title: string; message: string; buttonText: string }): Promise<void>;
  /** One app-wide modal loading indicator: showing again replaces its title; hiding hides it whoever showed it. */
  showLoading(options: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the chosen item's index, or null when the sheet was cancelled. */
  actionSheet(options: { items: string[]; title?: string; cancelText?: string }): Promise<number | null>;
  /** A picker from the bottom with 取消 and 确定: resolves with the picked index of each column, or null when cancelled. */
  picker(options: PickerOptions): Promise<number[] | null>;
  /** Where the dialogs' code is loaded on demand, fetches it ahead of the first call. */
  preload?(): Promise<void>;
}
