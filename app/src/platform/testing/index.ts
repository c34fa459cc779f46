import { createRegistry, MapModel } from '../map/model.ts';
import type {
  AppLifecycle,
  GeocodeResult,
  MapFacility,
  MapPoint,
  MapView,
  MarkerOverlay,
  PlaceSearchQuery,
  PlaceSearchResult,
  Dialogs,
  Http,
  HttpReply,
  HttpRequest,
  Location,
  ModalOptions,
  ModalResult,
  Navigator,
  Platform,
  Position,
  Rsa,
  Storage,
  SystemInfo,
  ToastOptions,
} from '../definitions/index.ts';

/** Test doubles: each records what was asked of it and lets the test decide the answer. */

export type HttpHandler = (request: HttpRequest) => Promise<HttpReply> | HttpReply;

export interface TestingHttp extends Http {
  calls: HttpRequest[];
  handler: HttpHandler;
}

export function createTestingHttp(handler: HttpHandler = () => ({ statusCode: 200, data: { status: 200, message: '', data: null } })): TestingHttp {
  const http: TestingHttp = {
    calls: [],
    handler,
    async request(request) {
      http.calls.push(request);
      return http.handler(request);
    },
  };
  return http;
}

export interface TestingStorage extends Storage {
  map: Map<string, string>;
}

export function createTestingStorage(initial: Record<string, unknown> = {}): TestingStorage {
  const map = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    map,
    get<T>(key: string) {
      const text = map.get(key);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    set(key, value) {
      map.set(key, JSON.stringify(value));
      return true;
    },
    remove(key) {
      map.delete(key);
    },
    keys() {
      return [...map.keys()];
    },
    info() {
      return { keys: [...map.keys()], currentSize: 0, limitSize: 10240 };
    },
  };
}

export interface TestingLocation extends Location {
  /** The next answer: a position, or an Error to reject with. */
  next: Position | Error;
  calls: { geocode: boolean }[];
}

export function createTestingLocation(next: Position | Error = new Error('no fix')): TestingLocation {
  const location: TestingLocation = {
    next,
    calls: [],
    async getPosition(options) {
      location.calls.push(options);
      if (location.next instanceof Error) throw location.next;
      return location.next;
    },
  };
  return location;
}

export interface TestingDialogs extends Dialogs {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  alerts: { title: string; message: string; buttonText: string }[];
  /** Every show and hide of the loading indicator, in order. */
  loading: ({ action: 'show'; title: string | undefined } | { action: 'hide' })[];
  loadingVisible: boolean;
  /** Answers to the next modals; a modal with none left is confirmed. */
  modalAnswers: ModalResult[];
  actionSheets: { items: string[] }[];
  /** Answer to the next action sheets: an index, or null for cancel. */
  actionSheetAnswers: (number | null)[];
}

export function createTestingDialogs(): TestingDialogs {
  const dialogs: TestingDialogs = {
    toasts: [],
    modals: [],
    alerts: [],
    loading: [],
    loadingVisible: false,
    modalAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    toast(options) {
      dialogs.toasts.push(options);
    },
    async modal(options) {
      dialogs.modals.push(options);
      return dialogs.modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    async alert(options) {
      dialogs.alerts.push(options);
    },
    showLoading(options) {
      dialogs.loading.push({ action: 'show', title: options.title });
      dialogs.loadingVisible = true;
    },
    hideLoading() {
      dialogs.loading.push({ action: 'hide' });
      dialogs.loadingVisible = false;
    },
    async actionSheet(options) {
      dialogs.actionSheets.push({ items: options.items });
      return dialogs.actionSheetAnswers.length > 0 ? (dialogs.actionSheetAnswers.shift() ?? null) : null;
    },
  };
  return dialogs;
}

const TEST_CIPHER_PREFIX = 'TEST:';

/** Stands in for RSA: the "ciphertext" is the plain text in Base64, so a test can read what was signed. */
export function createTestingRsa(): Rsa & { keys: string[] } {
  const rsa = {
    keys: [] as string[],
    loaded: true,
    ready: () => Promise.resolve(),
    encrypt(publicKeyBase64: string, text: string) {
      rsa.keys.push(publicKeyBase64);
      return TEST_CIPHER_PREFIX + btoa(String.fromCharCode(...new TextEncoder().encode(text)));
    },
  };
  return rsa;
}

/** The plain sign string inside a sign made by the testing RSA. */
export function readTestingSign(sign: string): string {
  if (!sign.startsWith(TEST_CIPHER_PREFIX)) throw new Error(`not a testing sign: ${sign}`);
  const bytes = Uint8Array.from(atob(sign.slice(TEST_CIPHER_PREFIX.length)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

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
    navigateBack: async (delta) => void nav.calls.push({ method: 'navigateBack', arg: delta }),
  };
  return nav;
}

export const TEST_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 20,
  brand: 'HUAWEI',
  model: 'P40',
};

export interface TestingMap extends MapFacility {
  /** Live views by id, with the model behind each, so a test can read what was drawn. */
  views: Map<string, MapModel>;
  /** Answers reverse geocoding: a result, or an Error to reject with. */
  geocode: (point: MapPoint) => GeocodeResult | Error | Promise<GeocodeResult | Error>;
  geocodeCalls: MapPoint[];
  search: (query: PlaceSearchQuery) => PlaceSearchResult | Error | Promise<PlaceSearchResult | Error>;
  searchCalls: PlaceSearchQuery[];
  /** The user pans (and zooms) the view; a status change follows as on a device. */
  userPan(view: MapView, center: MapPoint, zoom?: number): void;
  tap(view: MapView, point: MapPoint): void;
  tapMarker(view: MapView, marker: MarkerOverlay): void;
}

/** A geocoding answer for a point, for tests that need one to be there. */
export function testingGeocodeResult([longitude, latitude]: MapPoint, address = '北京市东城区东华门街道'): GeocodeResult {
  return { coord: { longitude, latitude }, address, coordType: 'gcj02', province: '北京市', city: '北京市', district: '东城区', township: '东华门街道', street: '', streetNumber: '' };
}

/** The map with nothing drawn: every view is a model that records its state and overlays. */
export function createTestingMap(): TestingMap {
  const registry = createRegistry();
  const model = (view: MapView) => {
    if (!(view instanceof MapModel)) throw new Error('not a view of the testing map');
    return view;
  };
  const map: TestingMap = {
    views: registry.views,
    geocode: () => new Error('no address'),
    geocodeCalls: [],
    search: (query) => ({ poiList: [], pageIndex: query.pageIndex, pageNumber: 0, totalNumber: 0 }),
    searchCalls: [],
    create(options) {
      const view = registry.create(options);
      view.markReady();
      // As in the browser, the first view settles after the caller has installed its listeners.
      queueMicrotask(() => view.settled(view.getStatus()));
      return view;
    },
    get: (id) => registry.get(id),
    async reverseGeocode(point) {
      map.geocodeCalls.push(point);
      const answer = await map.geocode(point);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async searchPlaces(query) {
      map.searchCalls.push(query);
      const answer = await map.search(query);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    userPan(view, center, zoom) {
      const z = zoom ?? view.getZoom();
      model(view).settled({ center, zoom: z, bounds: [center, center] });
    },
    tap(view, point) {
      model(view).tapped(point);
    },
    tapMarker(view, marker) {
      model(view).tappedMarker(marker);
    },
  };
  return map;
}

export interface TestingPlatform extends Platform {
  app: TestingAppLifecycle;
  dialogs: TestingDialogs;
  http: TestingHttp;
  location: TestingLocation;
  map: TestingMap;
  navigator: TestingNavigator;
  rsa: Rsa & { keys: string[] };
  storage: TestingStorage;
  system: { getInfo(): SystemInfo; info: SystemInfo };
}

export function createTestingPlatform(overrides: Partial<TestingPlatform> = {}): TestingPlatform {
  const info = { ...TEST_SYSTEM_INFO };
  return {
    app: createTestingAppLifecycle(),
    dialogs: createTestingDialogs(),
    http: createTestingHttp(),
    location: createTestingLocation(),
    map: createTestingMap(),
    navigator: createTestingNavigator(),
    rsa: createTestingRsa(),
    storage: createTestingStorage(),
    system: { info, getInfo: () => info },
    ...overrides,
  };
}
