/*
 * Logs navigation calls in one list, in call order across the methods, and moves nowhere: no page
 * stack is kept, and each promise resolves to undefined.
 */
import type {
  Navigator,
} from '../definitions/index.ts';

export interface TestingNavigator extends Navigator {
  calls: { method: keyof Navigator; arg: string | number | undefined }[];
}

export function createTestingNavigator(): TestingNavigator {
  const nav: TestingNavigator = {
    calls: [],
    navigateTo: async (url) => void nav.calls.push({ method: 'navigateTo', arg: url }),
    redirectTo: async (url) => void nav.calls.push({ method: 'redirectTo', arg: url }),
    switchTab: async (url) => void nav.calls.push({ method: 'switchTab', arg: url }),
    reLaunch: async (url) => void nav.calls.push({ method: 'reLaunch', arg: url }),
    // The delta is logged as passed, so a call without one records undefined.
    navigateBack: async (delta) => void nav.calls.push({ method: 'navigateBack', arg: delta }),
  };
  return nav;
}
