import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import type { HookName, ScreenHookArgs } from './hooks.ts';
import type { PageQueryOf } from './pages.ts';
import type { PageQuery, RoutePath } from './routes.ts';
import { SCREEN_KEY } from './keys.ts';
import type { ScreenEntry } from './stack.ts';

/** The screen the calling component is part of. */
export function useScreen(): ScreenEntry {
  const entry = inject(SCREEN_KEY, null);
  if (!entry) throw new Error('useScreen() is for components inside a screen');
  return entry;
}

/**
 * The page parameters: the route's query, decoded, as the screen was opened. Given its route, a
 * screen reads its parameters by their declared names (`PageParams`); the route must be the
 * screen's own.
 */
export function usePageQuery(): PageQuery;
export function usePageQuery<P extends RoutePath>(route: P): PageQueryOf<P>;
export function usePageQuery(route?: RoutePath): PageQuery {
  const screen = useScreen();
  if (route !== undefined && screen.route.path !== route) throw new Error(`usePageQuery('${route}') inside the screen of ${screen.route.path}`);
  return screen.query;
}

function register<N extends HookName>(name: N, hook: (...args: ScreenHookArgs[N]) => unknown) {
  const remove = useScreen().hooks.add(name, hook);
  // A component inside a screen stops hearing when it goes, the screen itself when it closes.
  if (getCurrentInstance()) onBeforeUnmount(remove);
}

/** Once, when the screen has opened, with its page parameters. */
export const onLoad = (hook: (query: PageQuery) => void) => register('load', hook);
/** Each time the screen comes to the front: after load, and when the screens above it close. */
export const onShow = (hook: () => void) => register('show', hook);
/** Each time another screen covers it or another tab is chosen. */
export const onHide = (hook: () => void) => register('hide', hook);
/** Once, when the screen closes for good. */
export const onUnload = (hook: () => void) => register('unload', hook);
/** When the screen's content is scrolled to within 50 px of its end. */
export const onReachBottom = (hook: () => void) => register('reachBottom', hook);
/** A function that makes the next scroll or swipe finding the end within reach fire reach-bottom again (see reachBottom.ts). */
export function useRearmReachBottom(): () => void {
  const entry = useScreen();
  return () => entry.reachBottom.rearm();
}
/** A tap on a title-bar button, with the button's index. */
export const onNavigationBarButtonTap = (hook: (index: number) => void) => register('titleBarButtonTap', hook);
/** The back key, the title bar's back arrow or the browser's back; return true to keep the screen. */
export const onBackPress = (hook: () => boolean | void) => register('backPress', hook);
