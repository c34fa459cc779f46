import { z } from 'zod';
import type { Userinfo } from './account.ts';
import { findpasswordBodySchema, loginBodySchema, registerBodySchema, smsCodeRequestSchema } from './account.ts';
import type { CityGroup } from './city.ts';
import type { CityBoundaries, CityBoundary, PlaceTextReply, RegeoReply, WaterAreas } from './geo.ts';
import { placeTextQuerySchema, regeoQuerySchema } from './geo.ts';
import type { BusinessListReply, LocationItem, ReportFileReply } from './location.ts';
import {
  businessListQuerySchema,
  locationCreateBodySchema,
  locationIdSchema,
  locationListQuerySchema,
  screenshotBodySchema,
} from './location.ts';
import type { Profile, ProfileOptions, RegionItem } from './ucenter.ts';
import { feedbackBodySchema, inviteIdSchema, passwordChangeBodySchema, profileBodySchema, profileCityQuerySchema, signedPageQuerySchema } from './ucenter.ts';
import type { DivisionName, RecommendOptions } from './recommend.ts';
import { countyListQuerySchema, recommendCreateBodySchema, recommendIdSchema, streetListQuerySchema } from './recommend.ts';
import type { BusinessPoint, RadarPlace, YetaiDataReply } from './insight.ts';
import {
  businessPointsQuerySchema,
  circumdataCreateBodySchema,
  circumdataIdSchema,
  radarListQuerySchema,
  yetaiDataQuerySchema,
} from './insight.ts';
import type { PassengerOptions } from './passenger.ts';
import { passengerCreateBodySchema, passengerIdSchema } from './passenger.ts';
import type { GuideArticle, GuideEntry, PlaceCounts } from './home.ts';
import { brandTop3QuerySchema, guideIdSchema, guideListQuerySchema, pictureParamsSchema, placeCountsQuerySchema } from './home.ts';
import type { YetaiTree } from './yetai.ts';
import type { AreaMarketRow, BrandDetail, BrandFilterBg, BrandFilterCatalogue, BrandItem, BrandRegionStoreReply, BrandStoreListReply, TopBrand } from './brand.ts';
import { brandArtParamsSchema, brandIdSchema, brandListQuerySchema, brandProvinceQuerySchema, brandStoreQuerySchema, cityQuerySchema } from './brand.ts';
import type { PageRecord } from './envelope.ts';
import { zixunBodySchema } from './zixun.ts';
import { formatMapPageQuerySchema } from './formatMaps.ts';
import { shareBodySchema, shareTokenSchema, type ShareLink } from './share.ts';
import { opportunityCreateBodySchema, opportunityIdSchema } from './opportunity.ts';
import type { PublishConfig, ShopDetail, ShopItem, ShopPoint } from './vacant.ts';
import { publishBodySchema, shopIdSchema, shopListQuerySchema, shopPictureSchema, shopPointsQuerySchema } from './vacant.ts';

/**
 * Every route of the backend, one entry each: method, path, the input's schemas, who may call it,
 * the reply's form and (as a type) its payload. The backend registers each route from its entry,
 * the app's request service is typed by it (through the type-only view in `api.ts`), and tests
 * walk it. A new endpoint is a new entry here first.
 */

export type HttpMethod = 'GET' | 'POST';

/**
 * Who may call a route.
 * - `user`: a sign with a live session (`requireUser`); otherwise envelope status 2.
 * - `signed`: any valid sign, signed in or not (uid 0).
 * - `public`: no sign at all (public map data, the geocoding service, files by token).
 * A `page` route carries its sign in the query (`webviewUrl`), every other signed route in the
 * header `sign`.
 */
export type Access = 'user' | 'signed' | 'public';

/**
 * What a route answers with.
 * - `envelope`: JSON `{ status, message, data }`; the reply type is `data`'s.
 * - `amap`: the public geocoding service's own JSON (status "1"/"0"); the reply type is the whole body.
 * - `json`: plain JSON (cacheable map data); the reply type is the whole body.
 * - `page`: an HTML page; `file`: a download or picture; `script`: a script.
 */
export type ReplyFormat = 'envelope' | 'amap' | 'json' | 'page' | 'file' | 'script';

declare const replyType: unique symbol;

export interface EndpointDef {
  readonly method: HttpMethod;
  /** The full path as a caller sees it, parameters as "{name}" (fill them with `fillPath`). */
  readonly path: string;
  readonly access: Access;
  readonly format: ReplyFormat;
  /** The path parameters; every "{name}" of `path` is a key. */
  readonly params?: z.ZodType;
  /** A GET's query. */
  readonly query?: z.ZodType;
  /** A POST's JSON body. */
  readonly body?: z.ZodType;
  /** The route is served in demo mode only. */
  readonly demoOnly?: boolean;
}

/** An entry: its definition and, as a type only, what it answers. */
export type Endpoint<Def extends EndpointDef = EndpointDef, Reply = unknown> = Def & { readonly [replyType]?: Reply };

/** Gives an entry its reply type; the definition's literal types are kept. */
const route =
  <Reply>() =>
  <const Def extends EndpointDef>(def: Def): Endpoint<Def, Reply> =>
    def;

type Keyed<List extends readonly EndpointDef[]> = { readonly [E in List[number] as `${E['method']} ${E['path']}`]: E };

/** Keys each entry by its method and path, so a key cannot drift from its entry. */
function byRoute<const List extends readonly EndpointDef[]>(...list: List): Keyed<List> {
  const map: Record<string, EndpointDef> = {};
  for (const def of list) {
    const key = `${def.method} ${def.path}`;
    if (map[key]) throw new Error(`重复的接口 ${key}`);
    map[key] = def;
  }
  return map as Keyed<List>;
}

/** The input of a route that takes none: whatever the caller adds (the app's own `app` flag) is dropped. */
export const noInput = z.object({});

const adcodeParamsSchema = z.object({ adcode: z.string().regex(/^\d{6}$/, '城市代码应为六位数字') });
const fileParamsSchema = z.object({ name: z.string().regex(/^[A-Za-z0-9_-]+\.(pdf|xlsx|png)$/, '文件不存在或已过期') });
const reportPageQuerySchema = z.object({
  /** The page token the first, signed load redirects to; reloads carry it instead of a sign. */
  view: z.string().optional(),
  sign: z.string().optional(),
});
const avatarParamsSchema = z.object({ name: z.string().regex(/^avatar-[a-f0-9]{24}\.(jpg|png|webp)$/, '图片不存在') });
const devSmsQuerySchema = z.object({ cellphone: z.string().optional() });

export const endpoints = byRoute(
  // Catalogue and cities: the same for everyone, signed like every contract path.
  route<YetaiTree>()({ method: 'GET', path: '/yetai/type/list', access: 'signed', format: 'envelope', query: noInput }),
  route<CityGroup[]>()({ method: 'GET', path: '/city/list', access: 'signed', format: 'envelope', query: noInput }),

  // Accounts.
  route<Userinfo>()({ method: 'POST', path: '/login', access: 'signed', format: 'envelope', body: loginBodySchema }),
  route<null>()({ method: 'GET', path: '/register/code', access: 'signed', format: 'envelope', query: smsCodeRequestSchema }),
  route<null>()({ method: 'POST', path: '/register', access: 'signed', format: 'envelope', body: registerBodySchema }),
  route<null>()({ method: 'POST', path: '/findpassword/code', access: 'signed', format: 'envelope', body: smsCodeRequestSchema }),
  route<null>()({ method: 'POST', path: '/findpassword', access: 'signed', format: 'envelope', body: findpasswordBodySchema }),
  route<Userinfo>()({ method: 'GET', path: '/user/info', access: 'user', format: 'envelope', query: noInput }),
  /** Ends the session the call is signed with; signed out already, it answers as done. */
  route<null>()({ method: 'POST', path: '/logout', access: 'signed', format: 'envelope', body: noInput }),

  // Free consultation: anyone may ask; the signer's uid is kept with the request.
  route<null>()({ method: 'POST', path: '/zixun', access: 'signed', format: 'envelope', body: zixunBodySchema }),

  // Site evaluation: every route needs the signed-in owner.
  /** The new evaluation's id. */
  route<number>()({ method: 'POST', path: '/location/create', access: 'user', format: 'envelope', body: locationCreateBodySchema }),
  route<LocationItem[]>()({ method: 'GET', path: '/location/list', access: 'user', format: 'envelope', query: locationListQuerySchema }),
  route<null>()({ method: 'POST', path: '/location/{id}/delete', access: 'user', format: 'envelope', params: locationIdSchema, body: noInput }),
  route<BusinessListReply>()({
    method: 'GET',
    path: '/location/{id}/business/list',
    access: 'user',
    format: 'envelope',
    params: locationIdSchema,
    query: businessListQuerySchema,
  }),
  route<ReportFileReply>()({ method: 'POST', path: '/location/{id}/report', access: 'user', format: 'envelope', params: locationIdSchema, body: noInput }),
  route<ReportFileReply>()({ method: 'POST', path: '/location/{id}/report/excel', access: 'user', format: 'envelope', params: locationIdSchema, body: noInput }),
  /** The poster's address. */
  route<string>()({ method: 'POST', path: '/screenshot/create', access: 'user', format: 'envelope', body: screenshotBodySchema }),
  // A read-only address of a report for someone else, made and ended by the report's owner.
  route<ShareLink>()({ method: 'POST', path: '/share/create', access: 'user', format: 'envelope', body: shareBodySchema }),
  route<null>()({ method: 'POST', path: '/share/revoke', access: 'user', format: 'envelope', body: shareBodySchema }),

  // The report page and its files, outside the header-signed routes.
  route<string>()({ method: 'GET', path: '/location/{id}/h5', access: 'user', format: 'page', params: locationIdSchema, query: reportPageQuerySchema }),
  route<string>()({ method: 'GET', path: '/location/report.js', access: 'public', format: 'script' }),
  route<Blob>()({ method: 'GET', path: '/files/{name}', access: 'public', format: 'file', params: fileParamsSchema }),
  route<string>()({ method: 'GET', path: '/share/{token}', access: 'public', format: 'page', params: shareTokenSchema }),

  // Smart recommendation: the form's options and divisions for anyone signed, the recommendation and its page for its owner.
  route<RecommendOptions>()({ method: 'GET', path: '/recommend/options', access: 'signed', format: 'envelope', query: noInput }),
  route<DivisionName[]>()({ method: 'GET', path: '/district/county/list', access: 'signed', format: 'envelope', query: countyListQuerySchema }),
  route<DivisionName[]>()({ method: 'GET', path: '/district/street/list', access: 'signed', format: 'envelope', query: streetListQuerySchema }),
  /** The new recommendation's id. */
  route<{ id: number }>()({ method: 'POST', path: '/recommend/create', access: 'user', format: 'envelope', body: recommendCreateBodySchema }),
  route<string>()({ method: 'GET', path: '/recommend/{id}/h5', access: 'user', format: 'page', params: recommendIdSchema, query: reportPageQuerySchema }),

  // Insight: a format in a city, the radar's places and districts (for anyone), the surroundings
  // report (its user's, like an evaluation).
  route<YetaiDataReply>()({ method: 'GET', path: '/yetai/data', access: 'signed', format: 'envelope', query: yetaiDataQuerySchema }),
  route<PageRecord<RadarPlace>>()({ method: 'GET', path: '/location/yetai/list', access: 'signed', format: 'envelope', query: radarListQuerySchema }),
  route<BusinessPoint[]>()({ method: 'GET', path: '/business/points', access: 'signed', format: 'envelope', query: businessPointsQuerySchema }),
  /** The new report's id. */
  route<number>()({ method: 'POST', path: '/circumdata/create', access: 'user', format: 'envelope', body: circumdataCreateBodySchema }),
  route<string>()({ method: 'GET', path: '/circumdata/{id}/h5', access: 'user', format: 'page', params: circumdataIdSchema, query: reportPageQuerySchema }),

  // Customer-group insight: the options for anyone signed, the report its user's (its page header-signed).
  route<PassengerOptions>()({ method: 'GET', path: '/passenger.insight/options', access: 'signed', format: 'envelope', query: noInput }),
  /** The new report's id. */
  route<number>()({ method: 'POST', path: '/passenger.insight/create', access: 'user', format: 'envelope', body: passengerCreateBodySchema }),
  route<string>()({ method: 'GET', path: '/passenger.insight/{id}/h5', access: 'user', format: 'page', params: passengerIdSchema, query: reportPageQuerySchema }),
  // Opportunity discovery: the scan of a circle, its user's; its page loads with the header sign,
  // and the example report opens for any valid sign.
  /** The new report's id (32 hexadecimal characters). */
  route<string>()({ method: 'POST', path: '/business.opportunity/create', access: 'user', format: 'envelope', body: opportunityCreateBodySchema }),
  route<string>()({ method: 'GET', path: '/business.opportunity/{id}/h5', access: 'user', format: 'page', params: opportunityIdSchema, query: reportPageQuerySchema }),

  // The geocoding service, in the public service's own format and with its key check.
  route<RegeoReply>()({ method: 'GET', path: '/amap/v3/geocode/regeo', access: 'public', format: 'amap', query: regeoQuerySchema }),
  route<PlaceTextReply>()({ method: 'GET', path: '/amap/v3/place/text', access: 'public', format: 'amap', query: placeTextQuerySchema }),

  // The offline basemap's data: public, cacheable.
  route<CityBoundaries>()({ method: 'GET', path: '/geo/boundary/cities', access: 'public', format: 'json' }),
  route<CityBoundary>()({ method: 'GET', path: '/geo/boundary/city/{adcode}', access: 'public', format: 'json', params: adcodeParamsSchema }),
  route<WaterAreas>()({ method: 'GET', path: '/geo/water', access: 'public', format: 'json' }),

  // The user centre: the account's own record, profile, password, deletion, feedback.
  /** Deletes the account and everything kept of it; the phone may register again. */
  route<null>()({ method: 'GET', path: '/off', access: 'user', format: 'envelope', query: noInput }),
  route<null>()({ method: 'POST', path: '/user/password/change', access: 'user', format: 'envelope', body: passwordChangeBodySchema }),
  route<ProfileOptions>()({ method: 'GET', path: '/user/profile/options', access: 'user', format: 'envelope', query: noInput }),
  route<RegionItem[]>()({ method: 'GET', path: '/user/profile/city', access: 'user', format: 'envelope', query: profileCityQuerySchema }),
  route<Profile>()({ method: 'GET', path: '/user/profile', access: 'user', format: 'envelope', query: noInput }),
  route<null>()({ method: 'POST', path: '/user/profile', access: 'user', format: 'envelope', body: profileBodySchema }),
  /** A multipart upload (file field "file"), signed in the header without `app`; the fresh record. */
  route<Userinfo>()({ method: 'POST', path: '/user/profile/avatar/upload', access: 'user', format: 'envelope' }),
  route<Blob>()({ method: 'GET', path: '/avatar/{name}', access: 'public', format: 'file', params: avatarParamsSchema }),
  route<null>()({ method: 'POST', path: '/feedback/create', access: 'user', format: 'envelope', body: feedbackBodySchema }),
  route<null>()({ method: 'GET', path: '/partner/join', access: 'user', format: 'envelope', query: noInput }),
  // Its server pages: about and the clauses for anyone, the partner pages for the signer.
  route<string>()({ method: 'GET', path: '/aboutus', access: 'public', format: 'page', query: signedPageQuerySchema }),
  route<string>()({ method: 'GET', path: '/clause', access: 'public', format: 'page', query: signedPageQuerySchema }),
  route<string>()({ method: 'GET', path: '/clause/privacy', access: 'public', format: 'page', query: signedPageQuerySchema }),
  route<string>()({ method: 'GET', path: '/partner/rule', access: 'public', format: 'page', query: signedPageQuerySchema }),
  route<string>()({ method: 'GET', path: '/partner/join/h5', access: 'user', format: 'page', query: signedPageQuerySchema }),
  route<string>()({ method: 'GET', path: '/partner/ucenter', access: 'user', format: 'page', query: signedPageQuerySchema }),
  route<string>()({ method: 'GET', path: '/partner/invite/qrcode', access: 'user', format: 'page', query: signedPageQuerySchema }),
  /** The invitation as the report kit serves it: the page its poster and share link stand for. */
  route<string>()({ method: 'GET', path: '/partner/invite/{id}/h5', access: 'user', format: 'page', params: inviteIdSchema, query: reportPageQuerySchema }),
  // Franchise brands: anyone may browse them; the report files need a signed-in user (they count
  // against the report quota). The pictures are drawn by the backend, public like map data.
  route<PageRecord<BrandItem>>()({ method: 'GET', path: '/jingping/brand/list', access: 'signed', format: 'envelope', query: brandListQuerySchema }),
  route<BrandFilterCatalogue>()({ method: 'GET', path: '/jingping/brand/filter', access: 'signed', format: 'envelope', query: noInput }),
  route<BrandFilterBg>()({ method: 'GET', path: '/jingping/brand/filter/bg', access: 'signed', format: 'envelope', query: noInput }),
  route<BrandDetail>()({ method: 'GET', path: '/brand/{id}', access: 'signed', format: 'envelope', params: brandIdSchema, query: noInput }),
  route<string>()({ method: 'GET', path: '/brand/{id}/h5', access: 'signed', format: 'page', params: brandIdSchema, query: reportPageQuerySchema }),
  route<ReportFileReply>()({ method: 'POST', path: '/brand/{id}/report/pdf', access: 'user', format: 'envelope', params: brandIdSchema, body: noInput }),
  route<ReportFileReply>()({ method: 'POST', path: '/brand/{id}/report/excel', access: 'user', format: 'envelope', params: brandIdSchema, body: noInput }),
  route<BrandStoreListReply>()({ method: 'GET', path: '/brand/{id}/store/list', access: 'signed', format: 'envelope', params: brandIdSchema, query: brandStoreQuerySchema }),
  route<BrandRegionStoreReply>()({
    method: 'GET',
    path: '/brand/{id}/store/list/province',
    access: 'signed',
    format: 'envelope',
    params: brandIdSchema,
    query: brandProvinceQuerySchema,
  }),
  route<AreaMarketRow[]>()({ method: 'GET', path: '/brand/area.market', access: 'signed', format: 'envelope', query: cityQuerySchema }),
  route<TopBrand[]>()({ method: 'GET', path: '/brand/top/storecount', access: 'signed', format: 'envelope', query: cityQuerySchema }),
  route<Blob>()({ method: 'GET', path: '/brand/art/{name}', access: 'public', format: 'file', params: brandArtParamsSchema }),
  // Shops on offer: vacant ones for rent, running ones for transfer, and the user's store searches.
  route<PageRecord<ShopItem>>()({ method: 'GET', path: '/emptystore/list', access: 'signed', format: 'envelope', query: shopListQuerySchema }),
  route<PageRecord<ShopItem>>()({ method: 'GET', path: '/emptystore/transfer/list', access: 'signed', format: 'envelope', query: shopListQuerySchema }),
  route<ShopPoint[]>()({ method: 'GET', path: '/emptystore/points', access: 'signed', format: 'envelope', query: shopPointsQuerySchema }),
  route<PublishConfig>()({ method: 'GET', path: '/emptystore/find/publish/config', access: 'signed', format: 'envelope', query: noInput }),
  route<null>()({ method: 'POST', path: '/emptystore/find/publish', access: 'user', format: 'envelope', body: publishBodySchema }),
  route<ShopDetail>()({ method: 'GET', path: '/emptystore/{id}', access: 'signed', format: 'envelope', params: shopIdSchema, query: noInput }),
  /** The shops' pictures, drawn by the server; an <img> carries no sign. */
  route<Blob>()({ method: 'GET', path: '/emptystore/image/{name}', access: 'public', format: 'file', params: shopPictureSchema }),
  // The home tab: three brands of the city, the counts around its centre, the guides, the marketing page, the pictures.
  route<BrandItem[]>()({ method: 'GET', path: '/jingping/brand/list/3', access: 'signed', format: 'envelope', query: brandTop3QuerySchema }),
  route<PlaceCounts>()({ method: 'GET', path: '/location/yetai', access: 'signed', format: 'envelope', query: placeCountsQuerySchema }),
  route<PageRecord<GuideEntry>>()({ method: 'GET', path: '/yingxiaocelue/list', access: 'signed', format: 'envelope', query: guideListQuerySchema }),
  route<GuideArticle>()({ method: 'GET', path: '/yingxiaocelue/{id}', access: 'signed', format: 'envelope', params: guideIdSchema, query: noInput }),
  /** What the product does for a store's marketing: the same for everyone, so the web view's sign is not needed. */
  route<string>()({ method: 'GET', path: '/yingxiao', access: 'public', format: 'page', query: reportPageQuerySchema }),
  /** Banners and the guides' pictures, drawn by the backend. */
  route<Blob>()({ method: 'GET', path: '/pictures/{name}', access: 'public', format: 'file', params: pictureParamsSchema }),

  // A format's heat map and its figures by district (or by city for "全国"): the same for everyone,
  // opened with the query sign of any caller, signed in or not.
  route<string>()({ method: 'GET', path: '/yetai_heatmap/h5', access: 'signed', format: 'page', query: formatMapPageQuerySchema }),
  route<string>()({ method: 'GET', path: '/area.market/h5', access: 'signed', format: 'page', query: formatMapPageQuerySchema }),

  // The SMS outbox, for demo mode's missing gateway.
  route<string>()({ method: 'GET', path: '/dev/sms', access: 'public', format: 'page', query: devSmsQuerySchema, demoOnly: true }),
);

export type Endpoints = typeof endpoints;
export type EndpointKey = keyof Endpoints;

/** What an entry answers: `data` of the envelope, or the whole body of the other formats. */
export type ReplyOf<K extends EndpointKey> = Endpoints[K] extends { readonly [replyType]?: infer R } ? R : never;

/** The whole list, for code that walks every route. */
export const endpointList: readonly Endpoint[] = Object.values(endpoints);
