import type { Navigator } from '../../../platform/definitions/index.ts';
import type { createEventBus } from '../../../lib/events.ts';
import { pageUrl } from '../../../shell/pages.ts';

/**
 * What the home tab's entries do: push a screen, or switch to a tab and then tell it which section
 * to open. The event goes only after the switch has completed, so a tab created by the switch has
 * registered its listener; some entries wait longer still, as their tables say.
 */
export type HomeAction =
  | { push: string }
  | { tab: string; event?: { name: 'store.switch.menu' | 'insight.switch.menu'; menu: string; delay: number } };

export interface ActionDeps {
  navigator: Navigator;
  events: Pick<ReturnType<typeof createEventBus>, 'emit'>;
  /** The timer the delays run on (tests pass their own). */
  later?: (run: () => void, ms: number) => void;
}

const STORE_TAB = '/pages/store/index/index';
const INSIGHT_TAB = '/pages/insight/index/index';
const JOIN_TAB = '/pages/join/index/index';
const RADAR = '/pagesA/insight/business/index';

const storeMenu = (menu: string, delay = 0): HomeAction => ({ tab: STORE_TAB, event: { name: 'store.switch.menu', menu, delay } });

/** Runs an action; resolves when the navigation has settled (the delayed event may come later). A failed switch sends nothing. */
export async function runAction(action: HomeAction, { navigator, events, later = (run, ms) => void setTimeout(run, ms) }: ActionDeps): Promise<void> {
  if ('push' in action) {
    await navigator.navigateTo(action.push);
    return;
  }
  await navigator.switchTab(action.tab);
  const event = action.event;
  if (!event) return;
  const send = () => events.emit(event.name, { menu: event.menu });
  if (event.delay > 0) later(send, event.delay);
  else send();
}

/** The carousel's tap, by the banner in view (`current`). */
export const BANNER_ACTIONS: readonly HomeAction[] = [{ tab: JOIN_TAB }, { push: pageUrl(RADAR) }, { tab: STORE_TAB }];

export interface HomeEntry {
  label: string;
  /** The key `goPage` is called with. */
  key: string;
  icon: string;
  action: HomeAction;
}

/** The eight entries of the grid, in order; icons are the home set's `1.png` … `8.png`. */
export const HOME_ENTRIES: readonly HomeEntry[] = (<Omit<HomeEntry, 'icon'>[]>[
  { label: '区域业态', key: '区域市场', action: { push: pageUrl('/pagesA/area_market/index') } },
  { label: '品牌评估', key: 'join', action: { tab: JOIN_TAB } },
  { label: '店铺租赁', key: '空置店铺', action: storeMenu('空置店铺') },
  { label: '店址评估', key: '店址评估', action: storeMenu('店址评估') },
  { label: '推荐网格', key: '智能推荐', action: { push: pageUrl('/pagesA/store/recommend/index') } },
  { label: '客群洞察', key: '客群洞察', action: { push: pageUrl('/pagesA/insight/passenger/index') } },
  { label: '商圈雷达', key: '商圈雷达', action: { tab: INSIGHT_TAB, event: { name: 'insight.switch.menu', menu: '商圈雷达', delay: 0 } } },
  { label: '精准营销', key: '精准营销', action: { push: pageUrl('/pagesA/yingxiao/index') } },
]).map((entry, i) => ({ ...entry, icon: `/static/icons/index.new/${i + 1}.png` }));

const byKey = new Map(HOME_ENTRIES.map((e) => [e.key, e.action]));

/** The grid's tap: each key leads to exactly one action; an unknown key does nothing. */
export function goPage(key: string, deps: ActionDeps): Promise<void> {
  const action = byKey.get(key);
  return action ? runAction(action, deps) : Promise.resolve();
}

export interface DistrictEntry {
  label: string;
  icon: string;
  /** The radar's district type: not always the label. */
  module: string;
}

/** `icons2`: the district types the radar opens on. */
export const DISTRICT_ENTRIES: readonly DistrictEntry[] = [
  { label: '热点商圈', icon: 'home_icon_business', module: '主要商圈' },
  { label: '住宅小区', icon: 'home_icon_house', module: '住宅' },
  { label: '写字楼', icon: 'home_icon_office', module: '写字楼' },
  { label: '购物中心', icon: 'home_icon_shopping', module: '购物中心' },
].map((e) => ({ ...e, icon: `/static/icons/index/${e.icon}.png` }));

export const districtAction = (entry: DistrictEntry): HomeAction => ({ push: pageUrl(RADAR, { module: entry.module }) });

/** The home sections' location: the chosen city's name and centre; no coordinates until a city is known. */
export interface HomeLocation {
  city: string;
  coordinates: [number, number] | null;
}

/** `storeIcons`: the four store-finding entries; the tab switches wait 500 ms before their event. */
export function storeEntries(location: HomeLocation): { label: string; icon: string; action: HomeAction }[] {
  const icon = (n: number) => `/static/icons/index/icon${n}.png`;
  const map = pageUrl('/pagesA/store/map/index', { city: location.city, coordinates: location.coordinates ? location.coordinates.join(',') : undefined });
  return [
    { label: '空置店铺', icon: icon(1), action: storeMenu('空置店铺', 500) },
    { label: '地图找店', icon: icon(3), action: { push: map } },
    { label: '店址评估', icon: icon(5), action: storeMenu('店址评估', 500) },
    { label: '智能推荐', icon: icon(4), action: storeMenu('智能推荐', 500) },
  ];
}

/** The "店铺选址" header's "更多" waits 200 ms; the two blocks below it 500 ms. */
export const STORE_MORE: HomeAction = storeMenu('空置店铺', 200);
export const RECOMMEND_BLOCK: HomeAction = storeMenu('智能推荐', 500);
export const EVALUATE_BLOCK: HomeAction = storeMenu('店址评估', 500);
export const JOIN_MORE: HomeAction = { tab: JOIN_TAB };
export const INSIGHT_MORE: HomeAction = { tab: INSIGHT_TAB };
export const PARTNER: HomeAction = { push: pageUrl('/pagesA/ucenter/partner/index') };

export interface DataTile {
  title: string;
  remark: string;
  badge?: string;
  color: string;
  action: HomeAction;
}

/** `dataSearch`: the six tiles. */
export const DATA_TILES: readonly DataTile[] = [
  { title: '区域业态', remark: '商圈业态规模、店铺数量', color: '#f44336', action: { tab: INSIGHT_TAB } },
  { title: '周边查询', remark: '查询商圈商业生态', color: '#1e88e5', action: { push: pageUrl('/pagesA/circumdata/index') } },
  { title: '人口热力', remark: '人群热力图、客群洞察', color: '#26a69a', action: { push: pageUrl('/pagesA/insight/passenger/index') } },
  { title: '业态热力', remark: '商圈业态热力分布图', color: '#7c4dff', action: { push: pageUrl('/pagesA/yetai_heatmap/index') } },
  { title: '地图找店', remark: '地图上查看空铺', color: '#ffa726', action: { push: pageUrl('/pagesA/store/map/index') } },
  { title: '空置店铺', remark: '查询正在转租的店铺', badge: '新品', color: '#8c9eff', action: { push: pageUrl('/pagesA/store/emptystore/index') } },
];

/** The count cover's discs: where each stands, its fill, and its two lines. */
export const COVER_DISCS = [
  { id: 'map-cover-button-house', fill: 'rgba(255, 97, 0, 0.8)', left: '25%', top: 20, field: 'house', noun: '小区' },
  { id: 'map-cover-button-office', fill: 'rgba(251, 162, 0, 0.8)', left: '65%', top: 60, field: 'office', noun: '写字楼' },
  { id: 'map-cover-button-mall', fill: 'rgba(0, 186, 245, 0.8)', left: '28%', top: 135, field: 'mall', noun: '购物中心' },
] as const;

/** The area map's place on the home page, measured from the page's top. */
export const AREA_MAP = { left: 24, top: 1720, height: 215, zoom: 14 } as const;
