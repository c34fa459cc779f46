import type { Dialogs } from '../../../platform/definitions/index.ts';
import { insightMenus } from '../../../lib/sectionMenus.ts';
import type { RoutePath } from '../../../shell/routes.ts';

/**
 * The insight tab's sections. A section either opens its own screen above the tab, or is shown by
 * the tab itself under its name (the format analysis). A new section is a row here; a name with
 * no row is shown by the tab too, as nothing, under its name.
 */
export const INSIGHT_SECTIONS: Readonly<Record<string, { push: RoutePath } | { panel: true }>> = {
  业态分析: { panel: true },
  商圈雷达: { push: '/pagesA/insight/business/index' },
  客群洞察: { push: '/pagesA/insight/passenger/index' },
  // Not in the title-bar menu: the home screen asks for it through "insight.switch.menu".
  商机扫描: { push: '/pagesA/discover/index/index' },
};

/** The section the tab opens on. */
export const INSIGHT_HOME = '业态分析';

export interface InsightMenuDeps {
  navigate: (url: RoutePath) => void;
  setTitle: (title: string) => void;
}

export function createInsightMenu(deps: InsightMenuDeps, state: { menu: string | null }) {
  /** A section from the title-bar menu or the event: a screen of its own is pushed, any other becomes the tab's. */
  function chooseMenu(name: unknown) {
    if (typeof name !== 'string' || !name) return;
    const section = INSIGHT_SECTIONS[name];
    if (section && 'push' in section) {
      deps.navigate(section.push);
      return;
    }
    state.menu = name;
    deps.setTitle(name);
  }

  async function showActionSheet(dialogs: Pick<Dialogs, 'actionSheet'>) {
    const picked = await dialogs.actionSheet({ items: [...insightMenus] });
    if (picked !== null) chooseMenu(insightMenus[picked]);
  }

  return { chooseMenu, showActionSheet };
}
