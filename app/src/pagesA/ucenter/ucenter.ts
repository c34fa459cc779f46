import type { Userinfo as ContractUserinfo } from '@brixo/contract/account';
import { ACCOUNT_MESSAGES } from '@brixo/contract/accountFields';
import { FEEDBACK_MIN, PROFILE_MESSAGES } from '@brixo/contract/ucenterFields';
import type { createEventBus } from '../../lib/events.ts';
import type { RequestService } from '../../lib/request.ts';
import { KEYS_KEPT_ON_CLEAR, STORAGE_KEYS } from '../../lib/storageKeys.ts';
import type { Platform } from '../../platform/definitions/index.ts';
import { pageUrl } from '../../shell/pages.ts';
import type { Userinfo } from '../../store/index.ts';

/** What the user centre's screens do besides drawing: checks, calls, the signed-in record, where to go next. */

export const LOGIN_ROUTE = pageUrl('/pagesA/login');
export const AVATAR_UPLOAD_PATH = '/user/profile/avatar/upload';

type EventBus = ReturnType<typeof createEventBus>;

export interface UcenterDeps {
  request: Pick<RequestService, 'get' | 'post' | 'call' | 'upload'>;
  platform: () => Platform;
  /** The app object's global data, where the request service reads the signed-in user. */
  globalData: { userinfo: Userinfo | null };
  events: Pick<EventBus, 'on' | 'off' | 'emit'>;
}

function notice(deps: UcenterDeps, content: string) {
  return deps.platform().dialogs.modal({ title: '提示', content, showCancel: false, confirmText: '好' });
}

function errorToast(deps: UcenterDeps, title: string) {
  deps.platform().dialogs.toast({ title, icon: 'none', duration: 1500 });
}

/** Ends the signed-in state on this device: storage first, then global data, then the login screen. */
async function signedOut(deps: UcenterDeps): Promise<void> {
  const platform = deps.platform();
  platform.storage.remove(STORAGE_KEYS.userinfo);
  deps.globalData.userinfo = null;
  await platform.navigator.navigateTo(LOGIN_ROUTE);
}

// ——— Settings ———

/** The storage size as the cache row shows it: "812KB" below 1024 KB, else megabytes with two decimals, "2.00M". */
export function cacheSizeText(kb: number): string {
  return kb < 1024 ? `${kb}KB` : `${(kb / 1024).toFixed(2)}M`;
}

/** Removes every storage key but the signed-in record and the WeChat login; true when it went through. */
export function clearCache(deps: Pick<UcenterDeps, 'platform'>): boolean {
  const { storage, dialogs } = deps.platform();
  dialogs.showLoading({ title: '正在清理...', mask: true });
  try {
    for (const key of storage.keys()) {
      if (!KEYS_KEPT_ON_CLEAR.includes(key)) storage.remove(key);
    }
  } catch (error) {
    dialogs.hideLoading();
    dialogs.toast({ title: '清理失败', icon: 'none' });
    if (!(error instanceof Error)) throw error;
    return false;
  }
  dialogs.hideLoading();
  dialogs.toast({ title: '清理成功', icon: 'success' });
  return true;
}

/** After the user confirms: the server deletes the account, says so, and the device forgets the user. */
export async function deleteAccount(deps: UcenterDeps): Promise<void> {
  const { confirm } = await deps.platform().dialogs.modal({ title: '账户注销', content: '确定注销该账号吗？', showCancel: true });
  if (!confirm) return;
  let closed: Promise<void> | undefined;
  await deps.request.get('/off', {}, (reply) => {
    closed = notice(deps, reply.message).then(() => signedOut(deps));
  });
  await closed;
}

// ——— Password change ———

export interface PasswordForm {
  password_old: string;
  password: string;
  password_confirm: string;
}

/** The first failed check, in the form's order; null when the form may be sent. */
export function checkPasswordChange(form: PasswordForm): string | null {
  if (!form.password_old) return PROFILE_MESSAGES.passwordOld;
  if (!form.password) return ACCOUNT_MESSAGES.newPassword;
  if (!form.password_confirm) return PROFILE_MESSAGES.passwordConfirm;
  if (form.password !== form.password_confirm) return ACCOUNT_MESSAGES.passwordMismatch;
  return null;
}

/** Returns to the screen below once the server's message is closed. */
async function thenBack(deps: UcenterDeps, send: (success: (reply: { message: string }) => void) => Promise<void>, showCancel = false): Promise<void> {
  let closed: Promise<unknown> | undefined;
  await send((reply) => {
    closed = deps
      .platform()
      .dialogs.modal({ title: '提示', content: reply.message, showCancel })
      .then(() => deps.platform().navigator.navigateBack());
  });
  await closed;
}

export async function submitPasswordChange(deps: UcenterDeps, form: PasswordForm): Promise<void> {
  const refusal = checkPasswordChange(form);
  if (refusal) {
    errorToast(deps, refusal);
    return;
  }
  await thenBack(deps, (success) => deps.request.post('/user/password/change', { ...form }, success));
}

// ——— Avatar ———

/** The action sheet, the album and the cropper; the cropped picture arrives later as "avatar-crop". */
export async function startAvatarChange(deps: Pick<UcenterDeps, 'platform'>): Promise<void> {
  const platform = deps.platform();
  const choice = await platform.dialogs.actionSheet({ items: ['从相册选择'] });
  if (choice !== 0) return;
  const paths = await platform.image.chooseImage({ count: 1, sourceType: ['album'] });
  const image = paths?.[0];
  if (!image) return;
  await platform.navigator.navigateTo(pageUrl('/pagesA/ucenter/profile/avatar/crop', { image }));
}

/** Uploads the cropped picture; the reply's record is stored, and given back (null when the upload failed). */
export async function uploadAvatar(deps: UcenterDeps, path: string): Promise<ContractUserinfo | null> {
  const reply = await deps.request.upload<ContractUserinfo>(AVATAR_UPLOAD_PATH, path, 'file');
  if (!reply?.data) return null;
  deps.platform().storage.set(STORAGE_KEYS.userinfo, reply.data);
  return reply.data;
}

// ——— Feedback ———

/** A feedback needs at least five characters (counted as characters, not UTF-16 units). */
export const isFeedbackDetailed = (content: string) => [...content].length >= FEEDBACK_MIN;

export interface FeedbackForm {
  content: string;
  contact: string;
}

export async function submitFeedback(deps: UcenterDeps, form: FeedbackForm): Promise<void> {
  const platform = deps.platform();
  if (!isFeedbackDetailed(form.content)) {
    await platform.dialogs.modal({ title: '提示', content: PROFILE_MESSAGES.feedback });
    return;
  }
  const system = { ...platform.system.getInfo() };
  // Closed by either button, the notice leads back; a refusal keeps the form as it was.
  await thenBack(deps, (success) => deps.request.post('/feedback/create', { content: form.content, contact: form.contact, system }, success), true);
}
