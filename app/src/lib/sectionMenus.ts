import type { RoutePath } from '../shell/routes.ts';

/**
 * The section menus of the site-selection and insight tabs, and where each item leads: the app
 * object's menus (`changeLocationPage`, `changeInsightPage`) and the tabs' own sheets read them
 * from here.
 */

/** A tab is switched to; any other screen replaced or pushed. */
export interface SectionTarget {
  url: RoutePath;
  tab: boolean;
}

/** The site-selection sections, in menu order. */
export const locationMenus = ['空置店铺', '地图找店', '店址评估', '智能推荐'] as const;
/** The insight sections, in menu order. */
export const insightMenus = ['业态分析', '商圈雷达', '客群洞察'] as const;

/** Where each menu item leads; a tab is switched to, any other screen replaced or pushed. */
export const MENU_TARGETS: Readonly<Record<string, SectionTarget>> = {
  店址评估: { url: '/pages/store/index/index', tab: true },
  空置店铺: { url: '/pagesA/store/emptystore/index', tab: false },
  地图找店: { url: '/pagesA/store/map/index', tab: false },
  智能推荐: { url: '/pagesA/store/recommend/index', tab: false },
  业态分析: { url: '/pages/insight/index/index', tab: true },
  商圈雷达: { url: '/pagesA/insight/business/index', tab: false },
  客群洞察: { url: '/pagesA/insight/passenger/index', tab: false },
};

/** The site-selection tab's sections: its menu's, and "店铺转让", which other screens switch it to. */
export const STORE_SECTION_TARGETS: Readonly<Record<string, SectionTarget>> = {
  ...Object.fromEntries(locationMenus.map((item) => [item, MENU_TARGETS[item]!])),
  店铺转让: { url: '/pagesA/store/transfer/index', tab: false },
};
