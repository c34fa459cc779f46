import type { Platform } from '../definitions/index.ts';
import { settings } from '../../settings.ts';
import { createWebAppLifecycle } from './app.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebHttp } from './http.ts';
import { createWebLocation } from './location.ts';
import { createWebMap } from './map/index.ts';
import { createHashNavigator } from './navigator.ts';
import { createWebRsa } from './rsa.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';

export function createWebPlatform(): Platform {
  const http = createWebHttp();
  const location = createWebLocation();
  return {
    app: createWebAppLifecycle(),
    dialogs: createWebDialogs(),
    http,
    location,
    map: createWebMap(() => http, () => location, {
      geocodingHost: settings.amapHost,
      geocodingKey: settings.amapKey,
      tiles: { normal: settings.mapTileUrl, satellite: settings.mapSatelliteTileUrl },
      dataUrl: settings.mapDataUrl,
      assetBase: import.meta.env.BASE_URL,
    }),
    navigator: createHashNavigator(),
    rsa: createWebRsa(),
    storage: createWebStorage(),
    system: createWebSystem(),
  };
}
