import { reactive } from 'vue';
import type { Profile, ProfileOptions } from '@brixo/contract/ucenter';
import { PROFILE_MESSAGES } from '@brixo/contract/ucenterFields';
import type { AppEvents } from '../../../lib/events.ts';
import { uploadAvatar, type UcenterDeps } from '../ucenter.ts';
import { createRegionPicker } from './regions.ts';

export const DEFAULT_HEAD = '/static/ucenter/head.png';

/** The first empty required field's message, in the form's order; gender, region, kind and industry may stay empty. */
export function checkProfile(profile: Pick<Profile, 'realname' | 'nickname' | 'company' | 'job'>): string | null {
  if (!profile.realname) return PROFILE_MESSAGES.realname;
  if (!profile.nickname) return PROFILE_MESSAGES.nickname;
  if (!profile.company) return PROFILE_MESSAGES.company;
  if (!profile.job) return PROFILE_MESSAGES.job;
  return null;
}

/** The row a single-column picker opens at: the entry named as the current value, else the first. */
export const optionIndex = (entries: readonly { name: string }[], value: string | undefined) => Math.max(0, entries.findIndex((entry) => entry.name === value));

export type OptionField = keyof ProfileOptions;

/**
 * The profile screen's state: the record as the server sent it (every field of it goes back), the
 * options, the region picker and the cropped avatar waiting for the submit.
 */
export function createProfileEdit(deps: UcenterDeps) {
  const state = reactive({
    profile: null as (Profile & Record<string, unknown>) | null,
    options: null as ProfileOptions | null,
    avatarCrop: { src: null as string | null },
  });
  const regions = createRegionPicker(
    async (type, pid) => (await deps.request.call('GET', '/user/profile/city', pid === undefined ? { type } : { type, pid }))?.data ?? null,
    () => state.profile,
  );

  function onCrop({ src }: AppEvents['avatar-crop']) {
    state.avatarCrop.src = src;
    // Shown at once, and sent as the profile's avatar; the server keeps its own until the upload lands.
    if (state.profile) state.profile.avatar = src;
  }

  return {
    state,
    regions,
    /** On load: the listener, then the options, the province list and the profile at once. */
    async load(): Promise<void> {
      deps.events.on('avatar-crop', onCrop);
      const options = deps.request.call('GET', '/user/profile/options').then((reply) => {
        if (reply) state.options = reply.data;
      });
      const provinces = deps.request.call('GET', '/user/profile/city', { type: 'province' });
      const profile = deps.request.call('GET', '/user/profile').then((reply) => {
        if (reply) state.profile = { ...reply.data };
      });
      // The first fill selects the profile's region, so it waits for the profile too.
      const [list] = await Promise.all([provinces, profile]);
      if (list) await regions.setProvinces(list.data);
      await options;
    },
    unload() {
      deps.events.off('avatar-crop', onCrop);
    },
    choose(field: OptionField, row: number) {
      const entry = state.options?.[field][row];
      if (entry && state.profile) state.profile[field] = entry.name;
    },
    async submit(): Promise<void> {
      const profile = state.profile;
      if (!profile) return;
      const waiting = state.avatarCrop.src;
      if (waiting) {
        state.avatarCrop.src = null;
        // The form goes on without waiting for the picture.
        void uploadAvatar(deps, waiting);
      }
      Object.assign(profile, regions.names());
      const refusal = checkProfile(profile);
      if (refusal) {
        deps.platform().dialogs.toast({ title: refusal, icon: 'none', duration: 1500 });
        return;
      }
      let closed: Promise<unknown> | undefined;
      await deps.request.post('/user/profile', { ...profile }, (reply) => {
        closed = deps
          .platform()
          .dialogs.modal({ title: '提示', content: reply.message, showCancel: false })
          .then(() => deps.platform().navigator.navigateBack());
      });
      await closed;
    },
  };
}
