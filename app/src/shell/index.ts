import type { App, Component } from 'vue';
import type { Platform } from '../platform/definitions/index.ts';
import { connectScreenHost } from '../platform/web/screenHost.ts';
import { createHistorySync } from './history.ts';
import { ROUTES, type RouteDef } from './routes.ts';
import { resolveScreen } from './screens.ts';
import { SHELL_KEY } from './keys.ts';
import { createScreenStack } from './stack.ts';


export interface ShellOptions {
  platform: () => Platform;
  routes?: readonly RouteDef[];
  resolve?: (route: RouteDef) => Promise<Component>;
  /** Follow and drive the browser history (true in the app). */
  history?: boolean;
}

/**
 * The screen framework: the stack, tied to the browser history, and connected to the platform's
 * web navigator, title bar and overlay facilities. `install` gives it to the app's components;
 * `start` opens the screen of the address once the app is mounted.
 */
export function createShell(options: ShellOptions) {
  const history = options.history === false ? null : createHistorySync();
  const stack = createScreenStack({
    routes: options.routes ?? ROUTES,
    resolve: options.resolve ?? ((route) => resolveScreen(route)),
    exit: () => options.platform().app.exit(),
    onLoadError: () => options.platform().dialogs.toast({ title: '页面加载失败，请检查网络', icon: 'none' }),
    ...(history ? { onChange: (change) => history.follow(change) } : {}),
  });
  connectScreenHost({ navigator: stack.navigator, titleBar: () => stack.titleBar(), overlayLayer: () => stack.overlayLayer() });
  return {
    stack,
    install(app: App) {
      app.provide(SHELL_KEY, stack);
    },
    start(url: string | null = null): Promise<void> {
      return history ? history.start(stack) : stack.start(url);
    },
    settled: () => history?.settled() ?? Promise.resolve(),
  };
}

export type Shell = ReturnType<typeof createShell>;
