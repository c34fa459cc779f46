import type { Platform } from '../definitions/index.ts';
import { createWebAppLifecycle } from './app.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebHttp } from './http.ts';
import { createWebLocation } from './location.ts';
import { createHashNavigator } from './navigator.ts';
import { createWebRsa } from './rsa.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';

export function createWebPlatform(): Platform {
  return {
    app: createWebAppLifecycle(),
    dialogs: createWebDialogs(),
    http: createWebHttp(),
    location: createWebLocation(),
    navigator: createHashNavigator(),
    rsa: createWebRsa(),
    storage: createWebStorage(),
    system: createWebSystem(),
  };
}
