import type { Dialogs } from '../../../platform/definitions/index.ts';
import { locationMenus, MENU_TARGETS, STORE_SECTION_TARGETS } from '../../../lib/sectionMenus.ts';

/** The section the tab itself shows. */
const HOME_SECTION = '店址评估';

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
    // "店址评估" is the tab itself; every other section opens its screen.
    const target = STORE_SECTION_TARGETS[next];
    if (target && !target.tab) navigate(target.url);
  }

  function goMap() {
    navigate(MENU_TARGETS['地图找店']!.url);
  }

  async function showActionSheet(dialogs: Dialogs) {
    const picked = await dialogs.actionSheet({ items: [...locationMenus] }).catch(() => null);
    if (picked === null) return;
    const item = locationMenus[picked];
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
