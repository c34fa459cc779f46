import type { AppLifecycle } from './app.ts';
import type { Clipboard } from './clipboard.ts';
import type { Dialogs } from './dialogs.ts';
import type { Files } from './files.ts';
import type { Http } from './http.ts';
import type { ImageFacility } from './image.ts';
import type { Location } from './location.ts';
import type { MapFacility } from './map.ts';
import type { Navigator } from './navigator.ts';
import type { Overlay } from './overlay.ts';
import type { Rsa } from './rsa.ts';
import type { Share } from './share.ts';
import type { Storage } from './storage.ts';
import type { System } from './system.ts';
import type { TitleBar } from './titleBar.ts';
import type { WebViewFacility } from './webview.ts';

export type * from './app.ts';
export type * from './clipboard.ts';
export type * from './dialogs.ts';
export * from './files.ts';
export * from './http.ts';
export type * from './image.ts';
export type * from './location.ts';
export type * from './map.ts';
export * from './navigator.ts';
export type * from './overlay.ts';
export type * from './rsa.ts';
export type * from './share.ts';
export type * from './storage.ts';
export type * from './system.ts';
export type * from './titleBar.ts';
export type * from './webview.ts';

/** Every native facility the app uses, one member each. */
export interface Platform {
  app: AppLifecycle;
  clipboard: Clipboard;
  dialogs: Dialogs;
  files: Files;
  http: Http;
  image: ImageFacility;
  location: Location;
  map: MapFacility;
  navigator: Navigator;
  overlay: Overlay;
  rsa: Rsa;
  share: Share;
  storage: Storage;
  system: System;
  titleBar: TitleBar;
  webview: WebViewFacility;
}
