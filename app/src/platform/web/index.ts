/*
 * Assembles the browser's version of each platform service into the one object the app works with.
 * Most services stand alone; the map and sharing are built on others, so those are created first
 * and handed over. Addresses and keys for the map come from the settings, and its asset base from
 * the build's base URL.
 */
import type { Platform } from '../definitions/index.ts';
import { settings } from '../../settings.ts';
import { createWebAppLifecycle } from './app.ts';
import { createWebClipboard } from './clipboard.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebImage } from './image.ts';
import { createWebLocation } from './location.ts';
import { createWebOverlay } from './overlay.ts';
import { createWebMap } from './map/index.ts';
import { createWebRsa } from './rsa.ts';
import { createWebNavigator } from './screenHost.ts';
import { createWebShare } from './share.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';
import { createWebTitleBar } from './titleBar.ts';
import { createWebWebView } from './webview.ts';

/**
 * Every call builds a new, independent set of services, so state such as the dialogs' loading flag
 * is shared only by users of the same platform object.
 */
export function createWebPlatform(): Platform {
  // These four are held in constants because they are used twice: as services of their own, and
  // inside share or map, which thus work with the same instances.
  const dialogs = createWebDialogs();
  const http = createWebHttp();
  const location = createWebLocation();
  const clipboard = createWebClipboard();
  return {
    app: createWebAppLifecycle(),
    clipboard,
    dialogs,
    files: createWebFiles(),
    http,
    image: createWebImage(),
    location,
    map: createWebMap(() => http, () => location, {
      geocodingHost: settings.amapHost,
      geocodingKey: settings.amapKey,
      tiles: { normal: settings.mapTileUrl, satellite: settings.mapSatelliteTileUrl },
      dataUrl: settings.mapDataUrl,
      assetBase: import.meta.env.BASE_URL,
    }),
    navigator: createWebNavigator(),
    overlay: createWebOverlay(),
    rsa: createWebRsa(),
    share: createWebShare({ dialogs, clipboard }),
    storage: createWebStorage(),
    system: createWebSystem(),
    titleBar: createWebTitleBar(),
    webview: createWebWebView(),
  };
}
