export interface SystemInfo {
  /** 'android', 'ios' or 'web'. */
  platform: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  /** Height of the status bar in px; 0 where the app does not draw under it. */
  statusBarHeight: number;
  /** Device maker and model; empty where the platform does not tell them. */
  brand: string;
  model: string;
}

export interface System {
  getInfo(): SystemInfo;
  /** Opens an address outside the app (the store listing); in a browser, a new tab. */
  openURL(url: string): void;
}
