import { createRegistry, MapModel } from '../map/model.ts';
import type {
  AppLifecycle,
  Clipboard,
  GeocodeResult,
  MapFacility,
  MapPoint,
  MapView,
  MarkerOverlay,
  PlaceSearchQuery,
  PlaceSearchResult,
  Dialogs,
  DownloadedFile,
  DownloadOptions,
  EmbeddedWebView,
  Files,
  Http,
  HttpReply,
  HttpRequest,
  Location,
  ModalOptions,
  ModalResult,
  MiniProgramCard,
  Navigator,
  Overlay,
  OverlayEvent,
  OverlayItem,
  OverlayPoint,
  OverlayRect,
  OverlayView,
  OverlayViewOptions,
  Platform,
  Position,
  Rsa,
  Share,
  ShareOutcome,
  Storage,
  SystemInfo,
  TitleBar,
  TitleBarButton,
  TitleBarHandle,
  TitleBarStyle,
  ToastOptions,
  WebPageCard,
  WebViewEvents,
  WebViewFacility,
  WebViewOptions,
} from '../definitions/index.ts';
import { resolveRect } from '../overlayGeometry.ts';
import { createListeners } from '../listeners.ts';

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

export interface TestingOverlayView extends OverlayView {
  /** The screen it was created on. */
  readonly screen: number;
  geometry: OverlayRect;
  readonly options: OverlayViewOptions;
  /** The drawn tree, in drawing order, replaced items in their place. */
  readonly items: OverlayItem[];
  /** Types into the input item with that id. */
  setInput(id: string, text: string): void;
  /** Fires an event on the view at a point inside it (its centre when not given). */
  fire(event: OverlayEvent, at?: { x: number; y: number }): void;
}

/** What the testing overlay hands out as a screen's web view. */
export interface TestingWebview {
  readonly screen: number;
}

export interface TestingOverlay extends Overlay {
  create(id: string, geometry: OverlayRect, options?: OverlayViewOptions): TestingOverlayView;
  get(id: string): TestingOverlayView | null;
  /** Key of the screen on top; a test changes it to stand for another screen. */
  screen: number;
  /** Size of the screens' content area in px. */
  area: { width: number; height: number };
  /** Every live view of every screen, oldest first. */
  readonly views: TestingOverlayView[];
  /** Closes every view of a screen, as its closing does. */
  closeScreen(screen: number): void;
  /** A tap where a finger would land: on the topmost visible view of the screen on top that holds the point and stops touches. */
  tapAt(screenX: number, screenY: number): TestingOverlayView | null;
}

export function createTestingOverlay(area = { width: 375, height: 718 }): TestingOverlay {
  const views: TestingOverlayView[] = [];
  const webviews = new Map<number, TestingWebview>();
  const remove = (view: TestingOverlayView) => {
    const index = views.indexOf(view);
    if (index >= 0) views.splice(index, 1);
  };
  const overlay: TestingOverlay = {
    screen: 1,
    area,
    views,
    create(id, geometry, options = {}) {
      const screen = overlay.screen;
      views.find((v) => v.screen === screen && v.id === id)?.close();
      const items: OverlayItem[] = [];
      const inputs = new Map<string, string>();
      const listeners = new Map<OverlayEvent, Set<(point: OverlayPoint) => void>>();
      let visible = true;
      let closed = false;
      const view: TestingOverlayView = {
        id,
        screen,
        geometry,
        options,
        items,
        get visible() {
          return visible && !closed;
        },
        get closed() {
          return closed;
        },
        draw(drawn) {
          if (closed) return;
          for (const item of drawn) {
            const earlier = item.id === undefined ? -1 : items.findIndex((i) => i.id === item.id);
            if (earlier >= 0) items[earlier] = item;
            else items.push(item);
            if (item.type === 'input') inputs.set(item.id, item.value ?? '');
          }
        },
        reset() {
          items.length = 0;
          inputs.clear();
        },
        setGeometry(next) {
          view.geometry = next;
        },
        show() {
          visible = true;
        },
        hide() {
          visible = false;
        },
        close() {
          if (closed) return;
          closed = true;
          remove(view);
        },
        on(event, listener) {
          let set = listeners.get(event);
          if (!set) listeners.set(event, (set = new Set()));
          set.add(listener);
          return () => set.delete(listener);
        },
        inputValue: (inputId) => inputs.get(inputId) ?? '',
        setInput(inputId, text) {
          if (!inputs.has(inputId)) throw new Error(`view ${id} has no input ${inputId}`);
          inputs.set(inputId, text);
        },
        fire(event, at) {
          const box = resolveRect(view.geometry, overlay.area.width, overlay.area.height);
          const x = at?.x ?? box.width / 2;
          const y = at?.y ?? box.height / 2;
          for (const listener of [...(listeners.get(event) ?? [])]) listener({ x, y, screenX: box.left + x, screenY: box.top + y });
        },
      };
      views.push(view);
      return view;
    },
    get(id) {
      return views.find((v) => v.screen === overlay.screen && v.id === id) ?? null;
    },
    webview() {
      let webview = webviews.get(overlay.screen);
      if (!webview) webviews.set(overlay.screen, (webview = { screen: overlay.screen }));
      return webview;
    },
    closeScreen(screen) {
      for (const view of views.filter((v) => v.screen === screen)) view.close();
    },
    tapAt(screenX, screenY) {
      for (let i = views.length - 1; i >= 0; i--) {
        const view = views[i]!;
        if (view.screen !== overlay.screen || !view.visible || view.options.interceptTouch === false) continue;
        const box = resolveRect(view.geometry, overlay.area.width, overlay.area.height);
        if (screenX < box.left || screenX >= box.left + box.width || screenY < box.top || screenY >= box.top + box.height) continue;
        view.fire('tap', { x: screenX - box.left, y: screenY - box.top });
        return view;
      }
      return null;
    },
  };
  return overlay;
}

export interface TestingTitleBarHandle extends TitleBarHandle {
  style: TitleBarStyle;
  /** Every setButton call, in order. */
  buttonUpdates: { index: number; button: TitleBarButton }[];
}

export function createTestingTitleBarHandle(style: Partial<TitleBarStyle> = {}): TestingTitleBarHandle {
  const handle: TestingTitleBarHandle = {
    style: { type: 'system', title: '', titleColor: '#000000', backgroundColor: '#FFFFFF', buttons: [], ...style },
    buttonUpdates: [],
    getStyle: () => structuredClone(handle.style),
    setTitle(title) {
      handle.style.title = title;
    },
    setButton(index, button) {
      handle.buttonUpdates.push({ index, button });
      if (index < 0 || index >= handle.style.buttons.length) return;
      handle.style.buttons[index] = { ...button };
    },
  };
  return handle;
}

export interface TestingTitleBar extends TitleBar {
  /** The handle `current` gives; a test sets it to stand for the screen on top. */
  handle: TitleBarHandle | null;
}

export function createTestingTitleBar(handle: TitleBarHandle | null = createTestingTitleBarHandle()): TestingTitleBar {
  const bar: TestingTitleBar = { handle, current: () => bar.handle };
  return bar;
}

export interface TestingShare extends Share {
  wechatAvailable: boolean;
  miniPrograms: MiniProgramCard[];
  webPages: { card: WebPageCard; scene: 'session' | 'timeline' }[];
  systemShares: { title: string; text?: string; url: string; imageUrl?: string }[];
  /** What the next shares answer. */
  outcome: ShareOutcome;
}

export function createTestingShare(): TestingShare {
  const share: TestingShare = {
    wechatAvailable: true,
    miniPrograms: [],
    webPages: [],
    systemShares: [],
    outcome: 'wechat',
    async shareMiniProgram(card) {
      share.miniPrograms.push(card);
      return share.outcome;
    },
    async shareWebPage(card, scene) {
      share.webPages.push({ card, scene });
      return share.outcome;
    },
    async system(options) {
      share.systemShares.push(options);
      return share.outcome;
    },
  };
  return share;
}

export function createTestingClipboard(): Clipboard & { text: string | null } {
  const clipboard = {
    text: null as string | null,
    async setText(text: string) {
      clipboard.text = text;
      return true;
    },
  };
  return clipboard;
}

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

export interface TestingFiles extends Files {
  downloads: { url: string; options: DownloadOptions | undefined }[];
  /** Answers each download: a file, or an Error to reject with. A file for the address's last segment by default. */
  answer: (url: string) => DownloadedFile | Error | Promise<DownloadedFile | Error>;
  opened: DownloadedFile[];
  /** Makes the next opening fail. */
  openFails: boolean;
}

export function createTestingFiles(): TestingFiles {
  const files: TestingFiles = {
    downloads: [],
    opened: [],
    openFails: false,
    answer: (url) => ({ path: `/tmp/${url.split('/').pop() ?? 'file'}`, name: url.split('/').pop() ?? 'file', mimeType: '', size: 1 }),
    async download(url, options) {
      files.downloads.push({ url, options });
      const answer = await files.answer(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async open(file) {
      if (files.openFails) throw new Error('no viewer');
      files.opened.push(file);
    },
  };
  return files;
}

export interface TestingWebView extends EmbeddedWebView {
  readonly host: object;
  readonly options: WebViewOptions;
  /** Every address loaded, the first one included. */
  readonly loads: { src: string; headers: Record<string, string> | undefined }[];
  /** The page posts a message to the app. */
  post(message: unknown[]): void;
  /** The page finishes loading. */
  finishLoad(): void;
}

export interface TestingWebViewFacility extends WebViewFacility {
  /** Every view created, the closed ones too. */
  views: TestingWebView[];
}

export function createTestingWebView(): TestingWebViewFacility {
  const facility: TestingWebViewFacility = {
    views: [],
    create(host, options) {
      const listeners = createListeners<WebViewEvents>();
      const emit = listeners.emit;
      let closed = false;
      const view: TestingWebView = {
        host,
        options,
        loads: [{ src: options.src, headers: options.headers }],
        get src() {
          return view.loads[view.loads.length - 1]!.src;
        },
        get closed() {
          return closed;
        },
        load(src, headers = options.headers) {
          if (!closed) view.loads.push({ src, headers });
        },
        on: listeners.on,
        close() {
          closed = true;
          listeners.clear();
        },
        post(message) {
          if (!closed) emit('message', message);
        },
        finishLoad() {
          if (!closed) emit('load', { src: view.src });
        },
      };
      facility.views.push(view);
      return view;
    },
  };
  return facility;
}

export interface TestingPlatform extends Platform {
  app: TestingAppLifecycle;
  clipboard: Clipboard & { text: string | null };
  dialogs: TestingDialogs;
  files: TestingFiles;
  http: TestingHttp;
  location: TestingLocation;
  map: TestingMap;
  navigator: TestingNavigator;
  overlay: TestingOverlay;
  rsa: Rsa & { keys: string[] };
  share: TestingShare;
  storage: TestingStorage;
  system: { getInfo(): SystemInfo; info: SystemInfo };
  titleBar: TestingTitleBar;
  webview: TestingWebViewFacility;
}

export function createTestingPlatform(overrides: Partial<TestingPlatform> = {}): TestingPlatform {
  const info = { ...TEST_SYSTEM_INFO };
  return {
    app: createTestingAppLifecycle(),
    clipboard: createTestingClipboard(),
    dialogs: createTestingDialogs(),
    files: createTestingFiles(),
    http: createTestingHttp(),
    location: createTestingLocation(),
    map: createTestingMap(),
    navigator: createTestingNavigator(),
    overlay: createTestingOverlay(),
    rsa: createTestingRsa(),
    share: createTestingShare(),
    storage: createTestingStorage(),
    system: { info, getInfo: () => info },
    titleBar: createTestingTitleBar(),
    webview: createTestingWebView(),
    ...overrides,
  };
}
