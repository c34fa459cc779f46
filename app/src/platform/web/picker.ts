/*
 * Shows a bottom popup with one or more columns and resolves to the chosen row index of each
 * column, or to null when it is cancelled or dismissed. The columns and the current choice are
 * refs read inside the render function, so changing them redraws the open picker.
 */
import { h, ref } from 'vue';
import { Picker, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import type { PickerOptions } from '../definitions/index.ts';
import { THEME } from '../../theme.ts';
import { mountOnce } from './mountOnce.ts';

/**
 * The value is the row's index, so ['a', 'b'] selects as 0 or 1 and equal texts stay distinct.
 */
const asColumn = (texts: string[]) => texts.map((text, value) => ({ text, value }));

/** Mounts a Vant picker in a popup from the bottom for one choice and removes it afterwards. */
export function showPickerOnce(options: PickerOptions): Promise<number[] | null> {
  const columns = ref(options.columns.map(asColumn));
  // Clamps the start to the last row: 7 in a column of three becomes 2, and a missing value or an
  // empty column gives 0.
  const picked = ref(options.columns.map((column, i) => Math.min(options.value[i] ?? 0, Math.max(0, column.length - 1))));
  return mountOnce<number[] | null>((show, finish) =>
    h(
      Popup,
      { show: show.value, position: 'bottom', round: true, 'onUpdate:show': (value: boolean) => !value && finish(null) },
      () =>
        h(Picker, {
          columns: columns.value,
          modelValue: picked.value,
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          style: { '--van-picker-confirm-action-color': THEME.brand },
          'onUpdate:modelValue': (value: number[]) => (picked.value = value),
          onChange: ({ columnIndex, selectedValues }: { columnIndex: number; selectedValues: number[] }) => {
            const next = options.columnChange?.(columnIndex, selectedValues[columnIndex] ?? 0, [...selectedValues]);
            if (!next) return;
            columns.value = next.map(asColumn);
            // Columns right of the changed one go back to their first row, since their contents
            // may differ now: a change in column 0 turns [2, 5, 1] into [2, 0, 0].
            picked.value = next.map((_, i) => (i <= columnIndex ? (selectedValues[i] ?? 0) : 0));
          },
          onConfirm: ({ selectedValues }: { selectedValues: number[] }) => finish([...selectedValues]),
          onCancel: () => finish(null),
        }),
    ),
  );
}
