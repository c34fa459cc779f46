/** Every storage key the app writes, in one place. */
export const STORAGE_KEYS = {
  userinfo: 'userinfo',
  cityList: 'city.list.v1',
  mapType: 'map.type',
  weixinLogin: 'weixin.login',
} as const;

/**
 * Clearing the cache ("清除缓存" in the settings) keeps these.
 */
export const KEYS_KEPT_ON_CLEAR: readonly string[] = [STORAGE_KEYS.userinfo, STORAGE_KEYS.weixinLogin];
