import type { Navigator } from '../definitions/index.ts';

/** Until the screen stack exists, routes are addresses in the hash and history does the rest. */
export function createHashNavigator(): Navigator {
  const go = (url: string, replace: boolean) => {
    const target = `#${url.startsWith('/') ? url : `/${url}`}`;
    if (replace) window.history.replaceState(null, '', target);
    else window.history.pushState(null, '', target);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    return Promise.resolve();
  };
  return {
    navigateTo: (url) => go(url, false),
    redirectTo: (url) => go(url, true),
    switchTab: (url) => go(url, true),
    reLaunch: (url) => go(url, true),
    navigateBack(delta = 1) {
      window.history.go(-delta);
      return Promise.resolve();
    },
  };
}
