/**
 * An embedded web view for the server's pages. It fills the element it is given (a part of the
 * current screen) and shows a loading progress bar while a page loads.
 */

/** Where a web view is drawn: on the web, the element that it fills. */
export type WebViewHost = object;

export interface WebViewOptions {
  /** Absolute address of the page. */
  src: string;
  /** Shows the loading progress bar, in the colour given or the app's blue. */
  progress?: boolean | { color: string };
  /** Extra request headers for the page load itself (not for the page's own later requests). */
  headers?: Record<string, string>;
}

export interface WebViewEvents {
  /** The page posted a message to the app: a list whose first element is a command word. */
  message: unknown[];
  /** The page has loaded. */
  load: { src: string };
  /** The page could not be loaded. */
  error: { src: string };
}

export interface EmbeddedWebView {
  readonly src: string;
  readonly closed: boolean;
  /** Loads another page in the same view. */
  load(src: string, headers?: Record<string, string>): void;
  /** Returns the function that removes the listener. */
  on<E extends keyof WebViewEvents>(event: E, listener: (payload: WebViewEvents[E]) => void): () => void;
  /** Removes the view and its listeners. */
  close(): void;
}

export interface WebViewFacility {
  create(host: WebViewHost, options: WebViewOptions): EmbeddedWebView;
}
