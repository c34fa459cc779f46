import { THEME } from '../theme.ts';

/** App-wide window settings. */
export const WINDOW = {
  entry: '/pages/index/index/index',
  titleBackground: '#FFFFFF',
  titleColor: '#000000',
  screenBackground: '#f5f5f5',
  statusBar: { immersive: true, content: 'dark', background: '#FFFFFF' },
  safeAreaBackground: '#FFFFFF',
  titleBarHeight: 44,
  /** Distance from the end of a screen's content at which "reach bottom" fires, in px. */
  reachBottomDistance: 50,
  version: { name: '1.2.5', code: 125 },
} as const;

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The tab bar: 50 px, no blur. */
export const TAB_BAR = {
  height: 50,
  color: '#7a7e83',
  selectedColor: THEME.brand,
  borderColor: '#aaaaaa',
  background: '#ffffff',
  items: [
    { path: '/pages/index/index/index', text: '首页', icon: '/static/tabbar/blue/home.png', selectedIcon: '/static/tabbar/blue/home.selected.png' },
    { path: '/pages/join/index/index', text: '加盟', icon: '/static/tabbar/blue/join.png', selectedIcon: '/static/tabbar/blue/join.selected.png' },
    { path: '/pages/store/index/index', text: '选址', icon: '/static/tabbar/blue/location.png', selectedIcon: '/static/tabbar/blue/location.selected.png' },
    { path: '/pages/insight/index/index', text: '洞察', icon: '/static/tabbar/blue/insight.png', selectedIcon: '/static/tabbar/blue/insight.selected.png' },
    { path: '/pages/ucenter/index/index', text: '我的', icon: '/static/tabbar/blue/user.png', selectedIcon: '/static/tabbar/blue/user.selected.png' },
  ] as readonly TabItem[],
} as const;

/** Asset paths ("/static/…") are served under the app's base address. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL.replace(/\/$/, '')}${path}`;
}
