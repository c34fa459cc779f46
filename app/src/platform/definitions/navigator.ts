/**
 * Screen navigation by route address: a route with an optional query, "/pagesA/search/map?city=北京市".
 * Every operation resolves once the target screen is shown, and rejects with a NavigationError when the
 * address names no route. Operations are carried out one after another in the order they were asked.
 */
export interface Navigator {
  /** Pushes the screen above the current one; the current one stays alive underneath. A tab route switches to that tab. */
  navigateTo(url: string): Promise<void>;
  /** Closes the current screen and opens the target in its place. A tab route switches to that tab. */
  redirectTo(url: string): Promise<void>;
  /** Closes every pushed screen and shows the tab; tabs live as long as the app. The query of a tab route is ignored. */
  switchTab(url: string): Promise<void>;
  /** Closes the top `delta` screens (1 when not given); never goes below the current tab. */
  navigateBack(delta?: number): Promise<void>;
  /** Closes every screen, the tabs too, and opens the target as the only one. */
  reLaunch(url: string): Promise<void>;
}

export class NavigationError extends Error {
  constructor(
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = 'NavigationError';
  }
}
