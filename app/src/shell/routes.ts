import type { TitleBarButton } from '../platform/definitions/index.ts';
import { WINDOW } from './window.ts';
import { THEME } from '../theme.ts';

/** One screen of the app, under its route. The screen itself is found in screens.ts. */
export interface RouteDef<Path extends string = string> {
  /** "/pagesA/search/map": the screen's address without query. */
  path: Path;
  /** Title-bar text; '' where the bar has none. */
  title: string;
  /** 'system': the shell draws the title bar; 'own': the screen draws its own top area. */
  titleBar: 'system' | 'own';
  /** Title and status-bar content colour. */
  titleColor: string;
  titleBackground: string;
  /** Title-bar buttons by index. */
  buttons: TitleBarButton[];
  /** A tab of the tab bar: lives as long as the app. */
  tab: boolean;
  /** Overscroll bounce of the screen's scroll area. */
  bounce: boolean;
  /** Background behind the screen's content. */
  background: string;
  /** 'none' opens the screen without the slide-in. */
  animation: 'slide' | 'none';
  notes?: string;
}

type RouteOptions = Partial<Omit<RouteDef, 'path' | 'title'>>;

function route<const Path extends string>(path: Path, title: string, options: RouteOptions = {}): RouteDef<Path> {
  return {
    path,
    title,
    titleBar: 'system',
    titleColor: WINDOW.titleColor,
    titleBackground: WINDOW.titleBackground,
    buttons: [],
    tab: false,
    bounce: false,
    background: WINDOW.screenBackground,
    animation: 'slide',
    ...options,
  };
}

/** The glyph of the section-menu buttons in the app's icon font. */
export const MENU_GLYPH = '\ue615';

const WHITE = '#ffffff';
const BLUE = THEME.brand;

/** Buttons are 14 px, automatic width, on the right, in the title colour unless given otherwise. */
const cityButton = (side: 'left' | 'right' = 'left'): TitleBarButton => ({ text: '城市', float: side, select: true, fontSize: 14 });
const glyphButton = (): TitleBarButton => ({ text: MENU_GLYPH, iconFont: true, color: BLUE, fontSize: 20 });
const textButton = (text: string, extra: Partial<TitleBarButton> = {}): TitleBarButton => ({ text, fontSize: 14, ...extra });
const locationMenuButtons = () => [glyphButton(), textButton('选址', { color: BLUE })];
const insightMenuButtons = () => [glyphButton(), textButton('洞察', { color: BLUE })];
const own = (extra: RouteOptions = {}): RouteOptions => ({ titleBar: 'own', ...extra });

/** Every screen of the app. */
export const ROUTES = [
  route('/pages/index/index/index', 'Brixo', { tab: true, buttons: [cityButton()] }),
  route('/pages/join/index/index', '品牌加盟', own({ tab: true, titleColor: WHITE, notes: 'rendered natively on a phone' })),
  route('/pages/join/search/map', '', own()),
  route('/pages/location/index/index', '店址评估'),
  route('/pages/insight/index/index', '业态分析', { tab: true, buttons: [cityButton(), ...insightMenuButtons()] }),
  route('/pages/insight/yetai/data', '业态分析'),
  route('/pages/store/index/index', '店址评估', { tab: true, buttons: [cityButton(), ...locationMenuButtons()] }),
  route('/pages/ucenter/index/index', '', own({ tab: true, titleColor: WHITE })),
  route('/pagesA/choosecity', '选择城市'),
  route('/pagesA/login', '登录', own({ background: WHITE })),
  route('/pagesA/findpassword', '找回密码', own({ background: WHITE })),
  route('/pagesA/register', '注册', own({ background: WHITE })),
  route('/pagesA/clause', ''),
  route('/pagesA/location/business/list', '商业生态'),
  route('/pagesA/location/detail/index', '店址评估', { buttons: [textButton('下载报告')] }),
  route('/pagesA/gonglue/index', '开店攻略'),
  route('/pagesA/gonglue/detail', '详情'),
  route('/pagesA/discover/index/index', '', own()),
  route('/pagesA/join/detail/index', '品牌详情'),
  route('/pagesA/discover/data/index', '商机洞察'),
  route('/pagesA/insight/business/index', '商圈雷达', { buttons: insightMenuButtons() }),
  route('/pagesA/brand/detail', '品牌详情', { buttons: [textButton('下载报告')] }),
  route('/pagesA/brand/store/list', '品牌门店分布'),
  route('/pagesA/brand/store/list2', '品牌门店分布'),
  route('/pagesA/brand/area.market', '区域市场', { buttons: [cityButton('right')] }),
  route('/pagesA/area_market/index', '区域业态', { buttons: [textButton('全国', { select: true })] }),
  route('/pagesA/area_market/data', '区域业态'),
  route('/pagesA/yingxiao/index', '精准营销'),
  route('/pagesA/store/emptystore/index', '空置店铺', { buttons: locationMenuButtons() }),
  route('/pagesA/store/transfer/index', '店铺转让'),
  route('/pagesA/store/emptystore/detail', '店铺详情'),
  route('/pagesA/store/emptystore/publish', '发布找店'),
  route('/pagesA/store/map/index', '地图找店', { buttons: locationMenuButtons() }),
  route('/pagesA/store/recommend/index', '推荐网格', { buttons: locationMenuButtons() }),
  route('/pagesA/store/recommend/result', '推荐网格'),
  route('/pagesA/search/map', '选择地址', { background: '#F8F8F8' }),
  route('/pagesA/insight/passenger/index', '客群洞察', { buttons: insightMenuButtons() }),
  route('/pagesA/insight/passenger/data', '客群洞察'),
  route('/pagesA/ucenter/setting', '设置', { bounce: true }),
  route('/pagesA/ucenter/message', '消息', { bounce: true }),
  route('/pagesA/ucenter/data/list', '店址列表', { bounce: true, buttons: [textButton('新建店址', { width: 80 })] }),
  route('/pagesA/ucenter/data/data', '我的数据'),
  route('/pagesA/ucenter/password/change', '修改密码'),
  route('/pagesA/ucenter/profile/edit', '修改资料'),
  route('/pagesA/ucenter/profile/avatar/crop', '', own({ bounce: true, animation: 'none' })),
  route('/pagesA/ucenter/feedback', '建议反馈', { notes: 'no accessory bar above the keyboard' }),
  route('/pagesA/ucenter/aboutus', '关于Brixo'),
  route('/pagesA/ucenter/partner/join', '合伙人招募'),
  route('/pagesA/ucenter/partner/index', '合伙人中心', { titleColor: WHITE, titleBackground: '#e8324c' }),
  route('/pagesA/ucenter/partner/rule', '合伙人规则'),
  route('/pagesA/ucenter/partner/invite/qrcode', '邀请合伙人'),
  route('/pagesA/circumdata/index', '周边查询'),
  route('/pagesA/circumdata/data', '周边查询'),
  route('/pagesA/yetai_heatmap/index', '业态热力'),
  route('/pagesA/yetai_heatmap/data', '业态热力'),
  route('/pagesA/demo/map', '地图演示', { notes: 'places the map views until the screens that use them exist; goes with them' }),
] as const satisfies readonly RouteDef[];

/** Every route of the table. */
export type RoutePath = (typeof ROUTES)[number]['path'];

const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));

/** The route of a path; a missing leading "/" is added, as callers write both. */
export function findRoute(path: string, table: ReadonlyMap<string, RouteDef> = byPath): RouteDef | undefined {
  return table.get(path.startsWith('/') ? path : `/${path}`);
}

export type PageQuery = Record<string, string>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" is kept as written rather than failing the whole address.
    return text;
  }
}

/** Splits "/path?a=1&b=北京市" into the path and its page parameters (decoded; a key without "=" is ''). */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: PageQuery = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}
