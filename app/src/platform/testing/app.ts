/*
 * Keeps app state in memory: closing the splash, agreeing to privacy and exiting just set flags
 * for a test to read. Foreground listeners share one Set, which comeToForeground runs through in
 * order of registration.
 */
import type {
  AppLifecycle,
} from '../definitions/index.ts';

export interface TestingAppLifecycle extends AppLifecycle {
  splashClosed: boolean;
  privacyAgreed: boolean;
  exited: boolean;
  comeToForeground(): void;
}

export function createTestingAppLifecycle(): TestingAppLifecycle {
  const listeners = new Set<() => void>();
  const app: TestingAppLifecycle = {
    splashClosed: false,
    privacyAgreed: false,
    exited: false,
    closeSplash() {
      app.splashClosed = true;
    },
    isPrivacyAgreed() {
      return app.privacyAgreed;
    },
    setPrivacyAgreed() {
      app.privacyAgreed = true;
    },
    onForeground(listener) {
      listeners.add(listener);
      // Called once at registration, so a subscriber has already run before the first
      // comeToForeground.
      listener();
      return () => listeners.delete(listener);
    },
    exit() {
      app.exited = true;
    },
    comeToForeground() {
      for (const listener of listeners) listener();
    },
  };
  return app;
}
