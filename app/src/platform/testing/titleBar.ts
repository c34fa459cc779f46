/*
 * A title bar for tests that draws nothing: the setters edit a plain style object, button calls
 * are also logged, and the bar hands out whichever handle it currently holds.
 */
import type {
  TitleBar,
  TitleBarButton,
  TitleBarHandle,
  TitleBarStyle,
} from '../definitions/index.ts';

export interface TestingTitleBarHandle extends TitleBarHandle {
  style: TitleBarStyle;
  /** Every setButton call, in order. */
  buttonUpdates: { index: number; button: TitleBarButton }[];
}

export function createTestingTitleBarHandle(style: Partial<TitleBarStyle> = {}): TestingTitleBarHandle {
  const handle: TestingTitleBarHandle = {
    style: { type: 'system', title: '', titleColor: '#000000', backgroundColor: '#FFFFFF', buttons: [], ...style },
    buttonUpdates: [],
    // A deep copy, so a caller that edits the result, nested buttons included, leaves the handle's
    // own style alone.
    getStyle: () => structuredClone(handle.style),
    setTitle(title) {
      handle.style.title = title;
    },
    setButton(index, button) {
      handle.buttonUpdates.push({ index, button });
      // The call is logged by now: with two buttons, index 2 shows up in buttonUpdates but changes
      // no style.
      if (index < 0 || index >= handle.style.buttons.length) return;
      handle.style.buttons[index] = { ...button };
    },
  };
  return handle;
}

export interface TestingTitleBar extends TitleBar {
  /** The handle `current` gives; a test sets it to stand for the screen on top. */
  handle: TitleBarHandle | null;
}

export function createTestingTitleBar(handle: TitleBarHandle | null = createTestingTitleBarHandle()): TestingTitleBar {
  // Reads the property at call time, so a handle or null assigned later takes effect.
  const bar: TestingTitleBar = { handle, current: () => bar.handle };
  return bar;
}
