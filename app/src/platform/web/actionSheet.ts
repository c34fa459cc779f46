import { h } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import { mountOnce } from './mountOnce.ts';

/** Mounts a Vant action sheet for one choice and removes it afterwards. */
export function showActionSheetOnce(options: { items: string[]; title?: string; cancelText?: string }): Promise<number | null> {
  return mountOnce<number | null>((show, finish) =>
    h(ActionSheet, {
      show: show.value,
      actions: options.items.map((name) => ({ name })),
      cancelText: options.cancelText ?? '取消',
      ...(options.title ? { title: options.title } : {}),
      closeOnClickAction: true,
      'onUpdate:show': (value: boolean) => {
        // Vant closes the sheet before it reports the tapped item (on the next tick): a close
        // counts as a cancel only when no choice follows it.
        if (!value) setTimeout(() => finish(null), 0);
      },
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(null),
    }),
  );
}
