import type { RoutePath } from './routes.ts';

/**
 * The page parameters each screen is opened with, by route; a route not listed takes none. A
 * screen that gains a parameter adds it here, and every caller that opens it is checked.
 */
export interface PageParams {
  /** The vacant-store detail opens the evaluation on its store. */
  /** `privacy` 1 shows the privacy policy instead of the user agreement. */
  '/pagesA/clause': { privacy?: 1 };
  '/pages/location/index/index': { lng?: number | string; lat?: number | string; city?: string; address?: string };
  /** The chosen city; `coordinates` ("lng,lat") puts the search near a point of it. */
  '/pagesA/search/map': { city: string; coordinates?: string };
  /** `share`: a share token someone was given; the report opens read-only for them. */
  '/pagesA/location/detail/index': { id: number | string; share?: string };
  /** The evaluation and a category or format of its businesses ('' for all). */
  '/pagesA/location/business/list': { id: number | string; type: string };
  /** The city's name and the format's, as the insight tab's format sheets give them. */
  '/pages/insight/yetai/data': { city: string; yetai: string };
  /** A kind of the radar ("写字楼"), from the home screen's icons. */
  '/pagesA/insight/business/index': { module?: string };
  '/pagesA/circumdata/data': { id: number | string };
  /** The customer-group report to show. */
  '/pagesA/insight/passenger/data': { id: number | string };
  /** The opportunity report: a 32-character id, the new scan's or the example's. */
  '/pagesA/discover/data/index': { id: string };
  '/pagesA/demo/map': { kind?: 'site' | 'area' | 'bubbles' };
  /** The picked picture's local path. */
  '/pagesA/ucenter/profile/avatar/crop': { image: string };
  /** A partner's invitation code, filled in (the invitation QR code opens registration so). */
  '/pagesA/register': { invite_code?: string };
  /** The recommendation to show. */
  '/pagesA/store/recommend/result': { id: number | string };
  '/pagesA/store/emptystore/detail': { id: number | string };
  /** A city and, with it, its centre as "lng,lat" (the home screen passes both). */
  '/pagesA/store/map/index': { city?: string; coordinates?: string };
  /** A franchise brand; its name comes along and is not used. */
  '/pagesA/brand/detail': { id: number | string; brand_name?: string };
  '/pagesA/brand/store/list': { id: number | string };
  /** A province of the brand's stores, or a city of it. */
  '/pagesA/brand/store/list2': { id: number | string; province: string; city?: string };
  /** `back` 1: a call needed a login; after it the user returns to the screen that made the call. */
  '/pagesA/login': { back?: 1 };
  /** A guide of the guides list. */
  '/pagesA/gonglue/detail': { id: number | string };
  /** The city ("全国" too) and the format's three levels, a level left open as the text "null". */
  '/pagesA/yetai_heatmap/data': FormatResultParams;
  '/pagesA/area_market/data': FormatResultParams;
}

interface FormatResultParams {
  city: string;
  type1: string;
  type2: string;
  type3: string;
}

export type PageParamsOf<P extends RoutePath> = P extends keyof PageParams ? PageParams[P] : Record<string, never>;

/** The page parameters as a screen reads them back: texts, each possibly missing. */
export type PageQueryOf<P extends RoutePath> = { readonly [K in keyof PageParamsOf<P>]?: string };

/** The parameters may be left out only where the route needs none. */
type ParamsArg<P extends RoutePath> = Record<string, never> extends PageParamsOf<P> ? [params?: PageParamsOf<P>] : [params: PageParamsOf<P>];

/**
 * The address that opens a screen: its route and its parameters, each value URI-component-encoded,
 * in the order given; parameters left undefined are not written.
 */
export function pageUrl<P extends RoutePath>(path: P, ...[params]: ParamsArg<P>): string {
  const pairs = Object.entries((params ?? {}) as Record<string, string | number | undefined>)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}
