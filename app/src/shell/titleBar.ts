import { reactive } from 'vue';
import type { TitleBarButton, TitleBarHandle, TitleBarStyle } from '../platform/definitions/index.ts';
import type { RouteDef } from './routes.ts';

export interface TitleBarState {
  /** What the bar draws; changed only through the handle. */
  readonly style: TitleBarStyle;
  readonly handle: TitleBarHandle;
}

/** A screen's title bar, starting from its route's declaration. */
export function createTitleBarState(route: RouteDef): TitleBarState {
  const style = reactive<TitleBarStyle>({
    type: route.titleBar,
    title: route.title,
    titleColor: route.titleColor,
    backgroundColor: route.titleBackground,
    buttons: route.buttons.map((b) => ({ ...b })),
  });
  const handle: TitleBarHandle = {
    getStyle: () => ({ ...style, buttons: style.buttons.map((b) => ({ ...b })) }),
    setTitle(title) {
      style.title = title;
    },
    setButton(index, button) {
      if (!Number.isInteger(index) || index < 0 || index >= style.buttons.length) return;
      style.buttons[index] = { ...button };
    },
  };
  return { style, handle };
}

/**
 * Puts a new text on one button and draws it again with its own style. A bar without buttons, or an
 * index it does not have, is left as it is.
 */
export function updateNavigationBarButtonText(handle: TitleBarHandle | null, index: number, text: string): void {
  if (!handle) return;
  const { buttons } = handle.getStyle();
  if (buttons.length === 0) return;
  const button: TitleBarButton | undefined = buttons[index];
  if (!button) return;
  handle.setButton(index, { ...button, text });
}
