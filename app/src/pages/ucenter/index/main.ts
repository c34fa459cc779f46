import { reactive } from 'vue';
import type { Userinfo as ContractUserinfo } from '@brixo/contract/account';
import type { AppEvents } from '../../../lib/events.ts';
import { STORAGE_KEYS } from '../../../lib/storageKeys.ts';
import { pageUrl } from '../../../shell/pages.ts';
import { startAvatarChange, uploadAvatar, type UcenterDeps } from '../../../pagesA/ucenter/ucenter.ts';

export const DEFAULT_AVATAR = '/static/ucenter/avatar.png';
export const DEFAULT_HEAD = '/static/ucenter/head.png';

/** The record as the tab shows it: the server's fields, all of them optional while it is only the stored one. */
export type ShownUser = Partial<ContractUserinfo> & { id: number };

export interface MainDeps extends UcenterDeps {
  request: UcenterDeps['request'];
  shareMiniProgram: () => unknown;
  storeListingUrl: string;
}

/** The name beside the avatar: the nickname, or the user name where there is none. */
export const displayName = (user: ShownUser) => (user.nickname ? user.nickname : (user.username ?? ''));

/**
 * The "我的" tab's state and actions. `mount` takes the signed-in record and starts hearing
 * "avatar-crop" (so a crop made from the profile screen shows here too); `unmount` removes only
 * this tab's own listener.
 */
export function createUcenterMain(deps: MainDeps) {
  const state = reactive({ userinfo: null as ShownUser | null, ios: false });
  const platform = () => deps.platform();

  /** The cropped picture on its way up: a refresh that answers before it lands keeps showing it. */
  let pending: string | null = null;

  async function onCrop({ src }: AppEvents['avatar-crop']) {
    if (state.userinfo) state.userinfo.avatar = src;
    pending = src;
    const fresh = await uploadAvatar(deps, src);
    if (pending !== src) return;
    pending = null;
    if (fresh) state.userinfo = { ...fresh };
  }

  const onCropHeard = (payload: AppEvents['avatar-crop']) => void onCrop(payload);

  const go = (url: string) => void platform().navigator.navigateTo(url);

  return {
    state,
    /** The picture shown: the record's avatar, the default avatar, or with nobody signed in the head picture. */
    avatarOf: (user: ShownUser | null) => (user ? user.avatar || DEFAULT_AVATAR : DEFAULT_HEAD),
    mount() {
      const stored = deps.globalData.userinfo;
      state.userinfo = stored ? ({ ...stored } as ShownUser) : null;
      if (state.userinfo && !state.userinfo.avatar) state.userinfo.avatar = DEFAULT_AVATAR;
      deps.events.on('avatar-crop', onCropHeard);
      state.ios = platform().system.getInfo().platform === 'ios';
    },
    unmount() {
      deps.events.off('avatar-crop', onCropHeard);
    },
    /** On every show: the server's current record, kept in storage too (status 2 leads to the login screen). */
    refresh() {
      return deps.request.get('/user/info', {}, (reply) => {
        if (!reply.data) return;
        state.userinfo = pending ? { ...reply.data, avatar: pending } : { ...reply.data };
        platform().storage.set(STORAGE_KEYS.userinfo, reply.data);
      });
    },
    openData: () => go(pageUrl('/pagesA/ucenter/data/data')),
    openSites: () => go(pageUrl('/pagesA/ucenter/data/list')),
    openPartner: () => go(pageUrl(state.userinfo?.partner ? '/pagesA/ucenter/partner/index' : '/pagesA/ucenter/partner/join')),
    openAbout: () => go(pageUrl('/pagesA/ucenter/aboutus')),
    openFeedback: () => go(pageUrl('/pagesA/ucenter/feedback')),
    openSettings: () => go(pageUrl('/pagesA/ucenter/setting')),
    rate: () => platform().system.openURL(deps.storeListingUrl),
    invite: () => void deps.shareMiniProgram(),
    async copyCode() {
      const code = state.userinfo?.invitation_code;
      if (!code) return;
      if (await platform().clipboard.setText(code)) platform().dialogs.toast({ title: '复制成功', icon: 'none' });
    },
    tapAvatar() {
      if (state.userinfo) void startAvatarChange(deps);
    },
  };
}

