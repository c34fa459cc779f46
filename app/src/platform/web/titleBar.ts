import type { TitleBar } from '../definitions/index.ts';
import { currentScreenHost } from './screenHost.ts';

/** The shell draws the title bars; this reaches the one of the screen on top. */
export function createWebTitleBar(): TitleBar {
  return {
    current: () => currentScreenHost()?.titleBar() ?? null,
  };
}
