import type { Component } from 'vue';
import HomeIndex from '../pages/index/index/index.vue';
import type { RouteDef } from './routes.ts';

type Loader = () => Promise<Component | { default: Component }>;

/**
 * A screen is the file at its route's path: route "/pagesA/search/map" is `pagesA/search/map.vue`.
 * Every other `.vue` under `pages/` and `pagesA/` lies in a `components/` folder, or is one of the
 * parts excluded here (see the folders' READMEs). The home tab is left out of the lazy list.
 */
const files = import.meta.glob<Component>(
  ['../pages/**/*.vue', '../pagesA/**/*.vue', '!../pages/**/components/**', '!../pagesA/**/components/**', '!../pages/location/index/map.vue', '!../pages/brand/**', '!../pagesA/account/**', '!../pages/index/index/index.vue'],
  { import: 'default' },
);

/** "../pagesA/search/map.vue" is the screen of "/pagesA/search/map". */
export const routeOfFile = (file: string): string => file.replace(/^\.\./, '').replace(/\.vue$/, '');

/**
 * The screens that exist, by route. The home tab is part of the first bundle, as it is the screen
 * the app opens on; every other screen is its own chunk, fetched when it is first opened.
 */
export const SCREENS: Readonly<Record<string, Loader>> = {
  '/pages/index/index/index': () => Promise.resolve(HomeIndex),
  ...Object.fromEntries(Object.entries(files).map(([file, load]) => [routeOfFile(file), load])),
};

/**
 * Routes whose screens are still to be built. They open the placeholder screen: their title bar as
 * declared and a "功能建设中" body. A change that builds a screen adds it to SCREENS and takes its
 * route off this list.
 */
export const PENDING_ROUTES: readonly string[] = [
];

const loadPlaceholder: Loader = () => import('./Placeholder.vue');
const pending = new Set(PENDING_ROUTES);

/** The component of a route's screen: its own, or the placeholder while it is pending. */
export async function resolveScreen(route: RouteDef, screens: Readonly<Record<string, Loader>> = SCREENS): Promise<Component> {
  const loader = screens[route.path] ?? (pending.has(route.path) ? loadPlaceholder : null);
  if (!loader) throw new Error(`no screen for ${route.path}`);
  const loaded = await loader();
  return (loaded as { default?: Component }).default ?? (loaded as Component);
}
