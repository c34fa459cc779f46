/*
 * Web views for tests that load nothing: each view logs its load requests and has its own
 * listeners, while the test plays the page through post and finishLoad. Closing a view silences it
 * for good, but the facility still lists it.
 */
import type {
  EmbeddedWebView,
  WebViewEvents,
  WebViewFacility,
  WebViewOptions,
} from '../definitions/index.ts';
import { createListeners } from '../listeners.ts';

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
        // The log starts with the address from the options and nothing here removes entries, so
        // the last one exists.
        get src() {
          return view.loads[view.loads.length - 1]!.src;
        },
        get closed() {
          return closed;
        },
        // Without headers, a load reuses those the view was created with, not those of the load
        // before it.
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
          // The event carries the latest address: a view opened on 'a' and then sent to 'b'
          // reports 'b'.
          if (!closed) emit('load', { src: view.src });
        },
      };
      facility.views.push(view);
      return view;
    },
  };
  return facility;
}
