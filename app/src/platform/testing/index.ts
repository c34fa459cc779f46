/*
 * Assembles the testing facilities into one platform object and re-exports their modules, so a
 * test can import everything from here. Each call to createTestingPlatform builds a new set of
 * facilities, and the caller's overrides then replace whole entries. The system facility is put
 * together inline, around an info object and a list of opened addresses that belong to that
 * platform.
 */
import type {
  Clipboard,
  Platform,
  Rsa,
  SystemInfo,
} from '../definitions/index.ts';
import { type TestingHttp, createTestingHttp } from './http.ts';
import { type TestingStorage, createTestingStorage } from './storage.ts';
import { type TestingLocation, createTestingLocation } from './location.ts';
import { type TestingDialogs, createTestingDialogs } from './dialogs.ts';
import { createTestingRsa } from './rsa.ts';
import { type TestingAppLifecycle, createTestingAppLifecycle } from './app.ts';
import { type TestingNavigator, createTestingNavigator } from './navigator.ts';
import { TEST_SYSTEM_INFO } from './system.ts';
import { type TestingOverlay, createTestingOverlay } from './overlay.ts';
import { type TestingTitleBar, createTestingTitleBar } from './titleBar.ts';
import { type TestingShare, createTestingShare } from './share.ts';
import { createTestingClipboard } from './clipboard.ts';
import { type TestingMap, createTestingMap } from './map.ts';
import { type TestingFiles, createTestingFiles } from './files.ts';
import { type TestingWebViewFacility, createTestingWebView } from './webview.ts';
import { type TestingImage, createTestingImage } from './image.ts';

/** Test doubles, one file per facility as `web/` has them: each records what was asked of it and lets the test decide the answer. */
export * from './http.ts';
export * from './storage.ts';
export * from './location.ts';
export * from './dialogs.ts';
export * from './rsa.ts';
export * from './app.ts';
export * from './navigator.ts';
export * from './system.ts';
export * from './overlay.ts';
export * from './titleBar.ts';
export * from './share.ts';
export * from './clipboard.ts';
export * from './map.ts';
export * from './files.ts';
export * from './webview.ts';
export * from './image.ts';

/**
 * Each facility is narrowed to its testing type, so a test can reach the records and answers
 * without a cast.
 */
export interface TestingPlatform extends Platform {
  app: TestingAppLifecycle;
  clipboard: Clipboard & { text: string | null };
  dialogs: TestingDialogs;
  files: TestingFiles;
  http: TestingHttp;
  image: TestingImage;
  location: TestingLocation;
  map: TestingMap;
  navigator: TestingNavigator;
  overlay: TestingOverlay;
  rsa: Rsa & { keys: string[] };
  share: TestingShare;
  storage: TestingStorage;
  system: { getInfo(): SystemInfo; info: SystemInfo; openURL(url: string): void; opened: string[] };
  titleBar: TestingTitleBar;
  webview: TestingWebViewFacility;
}

export function createTestingPlatform(overrides: Partial<TestingPlatform> = {}): TestingPlatform {
  // Copied per platform, so setting a field of info leaves TEST_SYSTEM_INFO unchanged. The copy is
  // shallow: a nested object would still be shared. getInfo returns this same object, so a field
  // changed through system.info shows in the next getInfo.
  const info = { ...TEST_SYSTEM_INFO };
  // openURL pushes to this very array. Empty it in place between steps, since assigning a new
  // array to system.opened would leave openURL filling the old one.
  const opened: string[] = [];
  // The overrides are spread last and not merged deeply: passing a storage made with initial
  // values replaces the default storage and leaves the other facilities as they are, while passing
  // a system object must supply all of its members.
  return {
    app: createTestingAppLifecycle(),
    clipboard: createTestingClipboard(),
    dialogs: createTestingDialogs(),
    files: createTestingFiles(),
    http: createTestingHttp(),
    image: createTestingImage(),
    location: createTestingLocation(),
    map: createTestingMap(),
    navigator: createTestingNavigator(),
    overlay: createTestingOverlay(),
    rsa: createTestingRsa(),
    share: createTestingShare(),
    storage: createTestingStorage(),
    system: { info, getInfo: () => info, opened, openURL: (url: string) => void opened.push(url) },
    titleBar: createTestingTitleBar(),
    webview: createTestingWebView(),
    ...overrides,
  };
}
