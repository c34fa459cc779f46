import type { Navigator, TitleBarHandle } from '../definitions/index.ts';

/** The content area of one live screen, where its overlay views are placed. */
export interface ScreenLayer {
  /** Unique for each screen opened. */
  readonly key: number;
  /** Spans the screen's content area; the views are its children. */
  readonly element: HTMLElement;
  /** The same area inside the screen's scroll content: what is placed there scrolls with the screen. */
  readonly scrollElement: HTMLElement;
  /** Runs once when the screen closes. */
  onClose(listener: () => void): void;
}

/**
 * In the browser the screen framework is the app's own shell (src/shell), not a native layer. It
 * connects itself here when it starts; the web navigator, title bar and overlay facilities reach the
 * screens through it, so the platform layer does not depend on the shell's code.
 */
export interface WebScreenHost {
  navigator: Navigator;
  /** The title bar of the screen on top. */
  titleBar(): TitleBarHandle | null;
  /** The layer of the screen on top. */
  overlayLayer(): ScreenLayer | null;
}

let host: WebScreenHost | null = null;
let waiting: ((host: WebScreenHost) => void)[] = [];

export function connectScreenHost(next: WebScreenHost): void {
  host = next;
  const queued = waiting;
  waiting = [];
  for (const resolve of queued) resolve(next);
}

export function currentScreenHost(): WebScreenHost | null {
  return host;
}

/** The host, once the shell has started; a navigation asked for before that waits for it. */
export function screenHost(): Promise<WebScreenHost> {
  if (host) return Promise.resolve(host);
  return new Promise((resolve) => waiting.push(resolve));
}

/** Navigation goes to the shell's screen stack, which keeps the browser history in step. */
export function createWebNavigator(): Navigator {
  return {
    navigateTo: async (url) => (await screenHost()).navigator.navigateTo(url),
    redirectTo: async (url) => (await screenHost()).navigator.redirectTo(url),
    switchTab: async (url) => (await screenHost()).navigator.switchTab(url),
    navigateBack: async (delta) => (await screenHost()).navigator.navigateBack(delta),
    reLaunch: async (url) => (await screenHost()).navigator.reLaunch(url),
  };
}
