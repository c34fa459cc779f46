import type { AppLifecycle } from './app.ts';
import type { Dialogs } from './dialogs.ts';
import type { Http } from './http.ts';
import type { Location } from './location.ts';
import type { MapFacility } from './map.ts';
import type { Navigator } from './navigator.ts';
import type { Rsa } from './rsa.ts';
import type { Storage } from './storage.ts';
import type { System } from './system.ts';

export type * from './app.ts';
export type * from './dialogs.ts';
export * from './http.ts';
export type * from './location.ts';
export type * from './map.ts';
export type * from './navigator.ts';
export type * from './rsa.ts';
export type * from './storage.ts';
export type * from './system.ts';

/** Every native facility the app uses, one member each. */
export interface Platform {
  app: AppLifecycle;
  dialogs: Dialogs;
  http: Http;
  location: Location;
  map: MapFacility;
  navigator: Navigator;
  rsa: Rsa;
  storage: Storage;
  system: System;
}
