import type { Userinfo as ContractUserinfo } from '@brixo/contract/account';
import type { RequestService, SuccessCallback } from '../../lib/request.ts';
import { STORAGE_KEYS } from '../../lib/storageKeys.ts';
import { pageUrl } from '../../shell/pages.ts';
import type { Platform } from '../../platform/definitions/index.ts';
import type { Userinfo } from '../../store/index.ts';
import {
  checkCodeRequest,
  checkFindpassword,
  checkLogin,
  isAgreed,
  REGISTER_AGREEMENT,
  type Countdown,
  type FindpasswordForm,
  type LoginForm,
  type RegisterForm,
} from './rules.ts';

/** What the three screens do besides drawing: checks, calls, the signed-in record and where to go next. */

export const LOGIN_ROUTE = pageUrl('/pagesA/login');
export const HOME_TAB = pageUrl('/pages/index/index/index');

export interface AccountDeps {
  request: Pick<RequestService, 'get' | 'post'>;
  platform: () => Platform;
  /** The app object's global data, where the request service reads the signed-in user. */
  globalData: { userinfo: Userinfo | null };
}

function notice(deps: AccountDeps, content: string, confirmText?: string) {
  return deps.platform().dialogs.modal({ title: '提示', content, showCancel: false, ...(confirmText ? { confirmText } : {}) });
}

/**
 * Makes the login reply's record the signed-in user: global data first, so the next call signs
 * with its id and token, then storage, and only once storage holds it the home tab, or, when a
 * call that needed a login opened the screen (`back`), the screen that made the call.
 */
export async function signIn(deps: AccountDeps, userinfo: ContractUserinfo, back = false): Promise<void> {
  const platform = deps.platform();
  deps.globalData.userinfo = { ...userinfo };
  if (!platform.storage.set(STORAGE_KEYS.userinfo, userinfo)) return;
  if (back) await platform.navigator.navigateBack();
  else await platform.navigator.switchTab(HOME_TAB);
}

/** `setDisabled` mirrors the login button: off while the call runs, on again when it ends either way. */
export async function submitLogin(deps: AccountDeps, form: LoginForm, agreed: 0 | 1, setDisabled: (disabled: boolean) => void, back = false): Promise<void> {
  const refusal = checkLogin(agreed);
  if (refusal) {
    await notice(deps, refusal, '好');
    return;
  }
  setDisabled(true);
  let signedIn: Promise<void> | undefined;
  await deps.request.post('/login', form, (reply) => {
    signedIn = signIn(deps, reply.data, back);
  }, { complete: () => setDisabled(false) });
  await signedIn;
}

export type CodeKind = 'register' | 'findpassword';

/** The code button of either screen: nothing while counting down, the phone check, then the call. */
export async function requestSmsCode(deps: AccountDeps, kind: CodeKind, cellphone: string, countdown: Countdown): Promise<void> {
  if (countdown.seconds > 0) return;
  const refusal = checkCodeRequest(cellphone);
  if (refusal) {
    await notice(deps, refusal);
    return;
  }
  const started = () => countdown.start();
  if (kind === 'register') await deps.request.get('/register/code', { cellphone }, started);
  else await deps.request.post('/findpassword/code', { cellphone }, started);
}

/** Success shows the server's message; closing it leads to the login screen. The form is kept. */
async function submitThenLogin(deps: AccountDeps, send: (success: SuccessCallback<null>) => Promise<void>): Promise<void> {
  let closed: Promise<unknown> | undefined;
  await send((reply) => {
    closed = notice(deps, reply.message).then(() => deps.platform().navigator.navigateTo(LOGIN_ROUTE));
  });
  await closed;
}

export async function submitRegister(deps: AccountDeps, form: RegisterForm): Promise<void> {
  if (!isAgreed(form)) {
    await notice(deps, REGISTER_AGREEMENT);
    return;
  }
  // The whole form goes, the caller's record itself; it keeps its contents whatever the answer.
  await submitThenLogin(deps, (success) => deps.request.post('/register', form, success));
}

export async function submitFindpassword(deps: AccountDeps, form: FindpasswordForm): Promise<void> {
  const refusal = checkFindpassword(form);
  if (refusal) {
    await notice(deps, refusal);
    return;
  }
  await submitThenLogin(deps, (success) => deps.request.post('/findpassword', form, success));
}

/**
 * Logout, after the user confirms: the server ends the session first, while the record still signs
 * with its token; then "userinfo" leaves storage and global data, and the login screen opens. The
 * record is cleared whatever the server answered (offline too), so the device never keeps a login
 * the user asked to end.
 */
export async function logOut(deps: AccountDeps): Promise<void> {
  const platform = deps.platform();
  const { confirm } = await platform.dialogs.modal({ title: '退出登录', content: '确定退出当前账号？', showCancel: true });
  if (!confirm) return;
  await deps.request.post('/logout', {});
  platform.storage.remove(STORAGE_KEYS.userinfo);
  deps.globalData.userinfo = null;
  await platform.navigator.navigateTo(LOGIN_ROUTE);
}
