import type { AppLifecycle } from '../definitions/index.ts';

const PRIVACY_KEY = 'platform.privacy.agreed';

export function createWebAppLifecycle(): AppLifecycle {
  return {
    closeSplash() {
      const splash = document.getElementById('splash');
      if (!splash) return;
      splash.classList.add('splash-closing');
      setTimeout(() => splash.remove(), 300);
    },
    isPrivacyAgreed() {
      return window.localStorage.getItem(PRIVACY_KEY) === '1';
    },
    setPrivacyAgreed() {
      window.localStorage.setItem(PRIVACY_KEY, '1');
    },
    onForeground(listener) {
      const handler = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handler);
      // The launch counts as the first coming to the foreground. Its call waits for the task that
      // draws the first screen to end: what it starts (a location fix) cannot arrive sooner anyway.
      setTimeout(listener, 0);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    exit() {
      // A page cannot close a tab it did not open; leaving the history is the nearest thing.
      window.close();
    },
  };
}
