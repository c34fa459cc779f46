import type { Dialogs } from '../../../platform/definitions/index.ts';

export const MENUS = ['空置店铺', '地图找店', '店址评估', '智能推荐'] as const;
export const HOME_SECTION = '店址评估';
export const MAP_STORE_ROUTE = '/pagesA/store/map/index';

/** The screen each section opens from the tab; "店址评估" is the tab itself. */
export const SECTION_ROUTES: Readonly<Record<string, string>> = {
  空置店铺: '/pagesA/store/emptystore/index',
  店铺转让: '/pagesA/store/transfer/index',
  智能推荐: '/pagesA/store/recommend/index',
  地图找店: MAP_STORE_ROUTE,
};

/**
 * The tab's section: a new value opens its screen, the value it already holds does nothing. Each
 * time the tab comes to the front it is back on "店址评估", so asking for a section again opens
 * it again.
 */
export function createStoreMenu(navigate: (url: string) => void) {
  let menu: string = HOME_SECTION;

  function setMenu(next: unknown) {
    if (typeof next !== 'string' || next === menu) return;
    menu = next;
    const route = SECTION_ROUTES[next];
    if (route) navigate(route);
  }

  function goMap() {
    navigate(MAP_STORE_ROUTE);
  }

  async function showActionSheet(dialogs: Dialogs) {
    const picked = await dialogs.actionSheet({ items: [...MENUS] }).catch(() => null);
    if (picked === null) return;
    const item = MENUS[picked];
    if (item === undefined) return;
    if (item === '地图找店') goMap();
    else setMenu(item);
  }

  return {
    get menu() {
      return menu;
    },
    setMenu,
    goMap,
    showActionSheet,
    reset: () => (menu = HOME_SECTION),
  };
}
