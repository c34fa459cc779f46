/**
 * Build-time settings. Each comes from a Vite variable (VITE_…) when set; the defaults point at the
 * reference backend on the same origin as the app, so a local build needs none of them.
 */
import { EXAMPLE_OPPORTUNITY_ID } from '@brixo/contract/opportunityFields';

const env = import.meta.env;
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

const apiBase = setting(env.VITE_API_BASE_URL, origin).replace(/\/+$/, '');

export const settings = {
  /** Scheme, host and port of the backend, no trailing slash. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, origin).replace(/\/+$/, ''),
  /** The backend's sign key: Base64 of its DER SubjectPublicKeyInfo, read from the data folder at build time. */
  publicKey: __BRIXO_SIGN_PUBLIC_KEY__,
  /** The app's identifier on its phone platform (kept for the record; nothing reads it). */
  appid: setting(env.VITE_APPID, 'BRIXOAPP000125'),
  /** Host of the geocoding web service; the reference backend serves it under /amap. */
  amapHost: setting(env.VITE_AMAP_HOST, `${origin}/amap`).replace(/\/+$/, ''),
  /** Key for the start-up reverse geocoding (32 hex digits). */
  amapKey: setting(env.VITE_AMAP_KEY, '6f0c3b1e9d2a4c5b8e7f1a2b3c4d5e6f'),
  /**
   * Tile URL templates ({z}/{x}/{y}) for the map's normal and satellite types, GCJ-02 tiles. Empty
   * (the default) draws the offline basemap from the backend's boundary data instead.
   */
  mapTileUrl: setting(env.VITE_MAP_TILE_URL, ''),
  mapSatelliteTileUrl: setting(env.VITE_MAP_SATELLITE_TILE_URL, ''),
  /** Base address of the backend's boundary data for the offline basemap. */
  mapDataUrl: setting(env.VITE_MAP_DATA_URL, `${setting(env.VITE_API_BASE_URL, origin).replace(/\/+$/, '')}/geo`).replace(/\/+$/, ''),
  miniProgramAppID: setting(env.VITE_MINI_PROGRAM_APPID, 'gh_3b7f2a9c1d4e'),
  shareTitle: '推荐选址开店AI利器',
  shareImage: setting(env.VITE_SHARE_IMAGE, `${origin}/app/static/share.jpg`),
  /** The app's page in the iOS store, opened for rating and updates. */
  storeListingUrl: setting(env.VITE_STORE_LISTING_URL, 'https://apps.apple.com/cn/app/id0000000000'),
  /** Web page for WeChat versions without mini programs. */
  website: setting(env.VITE_WEBSITE, `${origin}/app/`),
  /**
   * The home carousel's three pictures, in the order of its tap table (franchise, district radar,
   * site selection): comma-separated addresses in VITE_HOME_BANNERS, else the backend's own.
   */
  homeBanners: homeBanners(env.VITE_HOME_BANNERS, apiBase),
  /** The consultation line of the home promotion card; the backend's marketing page has the same setting. */
  consultPhone: setting(env.VITE_CONSULT_PHONE, '400-000-1234'),
  /** The opportunity report that "示例报告" opens: 32 lowercase hexadecimal characters, by default the one every seeded backend holds. */
  exampleOpportunityId: setting(env.VITE_EXAMPLE_OPPORTUNITY_ID, EXAMPLE_OPPORTUNITY_ID),
} as const;

function homeBanners(value: string | undefined, api: string): readonly [string, string, string] {
  const given = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (given.length === 3) return [given[0]!, given[1]!, given[2]!];
  const drawn = (n: number) => `${api}/pictures/home-banner-${n}.png`;
  return [drawn(1), drawn(2), drawn(3)];
}

