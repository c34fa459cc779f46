/** Every storage key the app writes, in one place. */
export const STORAGE_KEYS = {
  userinfo: 'userinfo',
  cityList: 'city.list.v1',
  mapType: 'map.type',
  weixinLogin: 'weixin.login',
} as const;

/**
 * Clearing the cache keeps these. For the settings screen's "清除缓存", which is still to be built.
 * @public
 */
export const KEYS_KEPT_ON_CLEAR: readonly string[] = [STORAGE_KEYS.userinfo, STORAGE_KEYS.weixinLogin];
