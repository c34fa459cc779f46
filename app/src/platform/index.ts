import type { Platform } from './definitions/index.ts';
import { createWebPlatform } from './web/index.ts';

export type { Platform } from './definitions/index.ts';

let current: Platform | null = null;

/** The installed implementation: the browser's unless a test or a native shell installed another. */
export function usePlatform(): Platform {
  current ??= createWebPlatform();
  return current;
}

export function installPlatform(platform: Platform): void {
  current = platform;
}
