import { usePlatform } from './platform/index.ts';
import { settings } from './settings.ts';
import { createAppActions } from './lib/appActions.ts';
import { createAppObject } from './lib/appObject.ts';
import { createFranchiseRequest, createRequest, createToast } from './lib/request.ts';
import { useGlobalStore } from './store/index.ts';

const core = createAppObject({
  platform: usePlatform,
  store: useGlobalStore,
  amapHost: settings.amapHost,
  amapKey: settings.amapKey,
  miniProgramAppID: settings.miniProgramAppID,
  shareTitle: settings.shareTitle,
  shareImage: settings.shareImage,
});

const requestDeps = {
  platform: usePlatform,
  baseUrl: settings.apiBaseUrl,
  publicKey: settings.publicKey,
  userinfo: () => core.globalData.userinfo,
};

export const request = createRequest(requestDeps);
/** The franchise tab's copy of the request service, under its own policy (lib/request.ts). */
export const franchiseRequest = createFranchiseRequest(requestDeps);
export const toast = createToast(usePlatform);

/** The app object and the request services, created once and reachable from every screen. */
export const appObject = Object.assign(
  core,
  createAppActions({
    platform: usePlatform,
    location: () => core.globalData.location,
    post: (path, body, success) => request.post(path, body, success),
    miniProgramAppID: settings.miniProgramAppID,
    shareTitle: settings.shareTitle,
    shareImage: settings.shareImage,
    website: settings.website,
  }),
);
