/*
 * Runs the account actions for login, SMS codes, registration, recovery and logout without any
 * screen, by handing them their dependencies directly. The request client is the real one and sits
 * on a testing platform whose HTTP handler answers from a table by path. A test fills in the
 * answers, calls an action, and then looks at the requests sent, the dialogs shown, the stored
 * record and the navigation. The user record in globalData links the steps, since it is what the
 * client signs its requests with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequest } from '../../../src/lib/request.ts';
import {
  HOME_TAB,
  LOGIN_ROUTE,
  logOut,
  requestSmsCode,
  submitFindpassword,
  submitLogin,
  submitRegister,
  type AccountDeps,
} from '../../../src/pagesA/account/actions.ts';
import { createCountdown, newFindpasswordForm, newLoginForm, newRegisterForm } from '../../../src/pagesA/account/rules.ts';
import { HttpTransportError, type HttpRequest } from '../../../src/platform/definitions/index.ts';
import { createTestingPlatform, readTestingSign, type TestingPlatform } from '../../../src/platform/testing/index.ts';
import type { Userinfo } from '../../../src/store/index.ts';

const TOKEN = 'k'.repeat(43);
/**
 * Serves both as the backend's answer to a login and as the record that login is expected to keep,
 * unchanged, in global data and in storage.
 */
const USER = { id: 42, username: 'demo', nickname: '', avatar: '', invitation_code: 'ABCD2345', partner: false, data_count: 0, location_count: 0, token: TOKEN };

let platform: TestingPlatform;
let globalData: { userinfo: Userinfo | null };
let deps: AccountDeps;
let answers: Record<string, unknown>;

// globalData has to exist before deps, which holds the object itself. Tests therefore change its
// userinfo field and never replace the object, otherwise the actions and the expectations would
// look at different records.
beforeEach(() => {
  platform = createTestingPlatform();
  globalData = { userinfo: null };
  deps = {
    platform: () => platform,
    globalData,
    request: createRequest({ platform: () => platform, baseUrl: 'https://api.test', publicKey: 'KEY', userinfo: () => globalData.userinfo }),
  };
  answers = {};
  // Looks up the answer by path without the base URL. A path with no entry succeeds with null
  // data, and an Error is thrown as a failure of the transport. The HTTP status is 200 for every
  // answer, because the backend's own status, such as 403, travels in the body.
  platform.http.handler = (request: HttpRequest) => {
    const path = request.url.replace('https://api.test', '');
    const answer = answers[path] ?? { status: 200, message: 'ok', data: null };
    if (answer instanceof Error) throw answer;
    return { statusCode: 200, data: answer };
  };
});

const calls = () => platform.http.calls.map((c) => `${c.method} ${c.url.replace('https://api.test', '')}`);

describe('login', () => {
  it('refuses with the agreement modal and sends nothing while the box is unticked; ticked, it sends the form', async () => {
    const form = { ...newLoginForm(), username: 'demo', password: 'brixo123' };
    const disabled: boolean[] = [];
    // The third argument is the state of the agreement box: 0 for unticked, 1 for ticked. The
    // callback receives each change of the button's disabled state.
    await submitLogin(deps, form, 0, (d) => disabled.push(d));
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '请先阅读并同意Brixo《用户协议》、《隐私策略》', showCancel: false, confirmText: '好' }]);
    expect(platform.http.calls).toHaveLength(0);
    // The refusal comes before the button is touched, so there is no state to restore.
    expect(disabled).toEqual([]);

    answers['/login'] = { status: 200, message: '登录成功', data: USER };
    await submitLogin(deps, form, 1, (d) => disabled.push(d));
    expect(platform.http.calls[0]).toMatchObject({ method: 'POST', body: { app: 1, username: 'demo', password: 'brixo123' } });
    // Disabled while the request runs, then enabled again.
    expect(disabled).toEqual([true, false]);
  });

  it('signs in: global data, storage, then the home tab; the next call signs with id and token', async () => {
    answers['/login'] = { status: 200, message: '登录成功', data: USER };
    await submitLogin(deps, { ...newLoginForm(), username: 'demo', password: 'brixo123' }, 1, () => {});
    expect(globalData.userinfo).toEqual(USER);
    expect(platform.storage.get('userinfo')).toEqual(USER);
    expect(platform.navigator.calls).toEqual([{ method: 'switchTab', arg: HOME_TAB }]);
    // A second request is needed to see the effect: the login call itself was made before there
    // was a record to sign with.
    await deps.request.get('/user/info');
    // The signed text lists its fields in alphabetical order. The time has 13 digits, which is
    // milliseconds, and uid is the id of the record.
    expect(readTestingSign(platform.http.calls[1]!.headers!.sign!)).toMatch(new RegExp(`^app=1&time=\\d{13}&token=${TOKEN}&uid=42$`));
  });

  it('opened by a call that needed a login, goes back to the screen that made it instead of the home tab', async () => {
    answers['/login'] = { status: 200, message: '登录成功', data: USER };
    // The last argument says that another call opened the login screen, so the way back replaces
    // the switch to the home tab.
    await submitLogin(deps, { ...newLoginForm(), username: 'demo', password: 'brixo123' }, 1, () => {}, true);
    expect(globalData.userinfo).toEqual(USER);
    expect(platform.navigator.calls).toEqual([{ method: 'navigateBack', arg: undefined }]);
  });

  it('stays on the screen when storage refuses the record', async () => {
    answers['/login'] = { status: 200, message: '登录成功', data: USER };
    // Storage reports failure by returning false and not by throwing, so the action has to look at
    // the result before it leaves the screen.
    platform.storage.set = () => false;
    await submitLogin(deps, { ...newLoginForm(), username: 'demo', password: 'x' }, 1, () => {});
    expect(platform.navigator.calls).toEqual([]);
  });

  it('shows the backend’s message for a wrong password and enables the button again', async () => {
    answers['/login'] = { status: 403, message: '用户名或密码错误', data: null };
    const disabled: boolean[] = [];
    await submitLogin(deps, { ...newLoginForm(), username: 'demo', password: 'wrong' }, 1, (d) => disabled.push(d));
    // A refusal by the backend appears in a modal with its own message, while a failed transport
    // gets a general toast.
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['用户名或密码错误']);
    expect(disabled).toEqual([true, false]);
    expect(globalData.userinfo).toBeNull();
    expect(platform.navigator.calls).toEqual([]);
  });

  it('keeps the form on a network failure', async () => {
    answers['/login'] = new HttpTransportError('network');
    const form = { ...newLoginForm(), username: 'demo', password: 'brixo123' };
    await submitLogin(deps, form, 1, () => {});
    expect(platform.dialogs.toasts).toEqual([{ title: '请求失败', icon: 'none', position: 'bottom' }]);
    // Compares the whole form, so the user can try again without typing anything anew.
    expect(form).toEqual({ app: 1, username: 'demo', password: 'brixo123' });
  });
});

describe('code buttons', () => {
  // Keeps the countdown's ticking off the real clock, and the real timers come back after each
  // test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One digit short, one digit too many, the right length with a wrong first digit, and empty.
  it.each(['1380013800', '138001380001', '23800138000', ''])('refuses %j with a modal and sends nothing', async (cellphone) => {
    await requestSmsCode(deps, 'register', cellphone, createCountdown(() => {}));
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '输入正确的手机号', showCancel: false }]);
    expect(platform.http.calls).toHaveLength(0);
  });

  it('asks for a registration code by GET and a recovery code by POST, counting down only after success', async () => {
    const countdown = createCountdown(() => {});
    await requestSmsCode(deps, 'register', '13800138000', countdown);
    expect(platform.http.calls[0]).toMatchObject({ method: 'GET', query: { cellphone: '13800138000', app: 1 } });
    expect(countdown.seconds).toBe(60);
    // While it runs a tap does nothing.
    await requestSmsCode(deps, 'register', '13800138000', countdown);
    expect(platform.http.calls).toHaveLength(1);

    answers['/findpassword/code'] = { status: 429, message: '验证码发送过于频繁，请稍后再试', data: null };
    // A separate countdown, because the first is still running and would swallow the tap.
    const other = createCountdown(() => {});
    await requestSmsCode(deps, 'findpassword', '13800138000', other);
    expect(platform.http.calls[1]).toMatchObject({ method: 'POST', body: { cellphone: '13800138000', app: 1 } });
    // A refused request leaves the countdown at 0, so the user can ask again at once.
    expect(other.seconds).toBe(0);
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['验证码发送过于频繁，请稍后再试']);
    // Stops the running interval, so it does not outlive the test.
    countdown.stop();
  });
});

describe('registration and recovery', () => {
  it('refuses an unticked registration and sends nothing', async () => {
    // Every other field is filled in, so the missing agreement is the only reason left to refuse.
    await submitRegister(deps, { ...newRegisterForm(), cellphone: '13800138000', smscode: '1', password: 'secret' });
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['请先阅读并同意"《用户协议》、《隐私策略》"']);
    expect(platform.http.calls).toHaveLength(0);
  });

  it('sends the whole registration form with an untouched invitation code as null, then the message, then login', async () => {
    answers['/register'] = { status: 200, message: '注册成功，请登录', data: null };
    const form = { ...newRegisterForm(), cellphone: '13800138000', smscode: '1', password: 'secret', agree: true };
    await submitRegister(deps, form);
    // An untouched invitation code has to be sent as null. toEqual tells null from a missing key,
    // so dropping the field would fail here.
    expect(platform.http.calls[0]!.body).toEqual({ cellphone: '13800138000', smscode: '1', password: 'secret', invite_code: null, agree: true, app: 1 });
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '注册成功，请登录', showCancel: false }]);
    expect(platform.navigator.calls).toEqual([{ method: 'navigateTo', arg: LOGIN_ROUTE }]);
    // The form keeps its contents after success.
    expect(form.cellphone).toBe('13800138000');
  });

  it('checks the recovery form before sending and goes to login after the message', async () => {
    // Two fields are wrong: the code has five digits and the passwords differ. Only the message
    // about the code appears, so the code is checked before the passwords and the first problem
    // ends the check.
    const form = { ...newFindpasswordForm(), cellphone: '13800138000', smscode: '12345', password: 'a', password_confirm: 'b' };
    await submitFindpassword(deps, form);
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['输入短信验证码']);
    expect(platform.http.calls).toHaveLength(0);

    answers['/findpassword'] = { status: 200, message: '密码已重置，请使用新密码登录', data: null };
    await submitFindpassword(deps, { ...form, smscode: '123456', password_confirm: 'a' });
    // One request in total, which confirms that the refused attempt before it sent nothing.
    expect(calls()).toEqual(['POST /findpassword']);
    expect(platform.dialogs.modals.at(-1)!.content).toBe('密码已重置，请使用新密码登录');
    expect(platform.navigator.calls).toEqual([{ method: 'navigateTo', arg: LOGIN_ROUTE }]);
  });
});

describe('logout', () => {
  // Signs the user in both places that logout has to clear: the live record and the stored one.
  beforeEach(() => {
    globalData.userinfo = USER as unknown as Userinfo;
    platform.storage.set('userinfo', USER);
  });

  it('asks first, ends the session on the server with the record\'s token, then clears the record and opens the login screen', async () => {
    // No answer is queued for the dialog, and the testing platform then confirms it.
    await logOut(deps);
    expect(platform.dialogs.modals).toEqual([{ title: '退出登录', content: '确定退出当前账号？', showCancel: true }]);
    expect(calls()).toEqual(['POST /logout']);
    // The signature carries the token, so the request has to be made before the record is cleared.
    // In the opposite order the server could not tell which session to end.
    expect(readTestingSign(platform.http.calls[0]!.headers!.sign!)).toMatch(new RegExp(`^app=1&time=\\d{13}&token=${TOKEN}&uid=42$`));
    expect(platform.storage.get('userinfo')).toBeNull();
    expect(globalData.userinfo).toBeNull();
    expect(platform.navigator.calls).toEqual([{ method: 'navigateTo', arg: LOGIN_ROUTE }]);
  });

  it('does nothing when cancelled', async () => {
    // Queued before the call, because the dialog takes its answer from this list when it opens.
    platform.dialogs.modalAnswers.push({ confirm: false, cancel: true });
    await logOut(deps);
    expect(calls()).toEqual([]);
    expect(platform.storage.get('userinfo')).toEqual(USER);
    expect(globalData.userinfo).toEqual(USER);
    expect(platform.navigator.calls).toEqual([]);
  });

  it('clears the record all the same when the server cannot be reached', async () => {
    // The failure is caught inside the action. Signing out on the device does not depend on the
    // server, so the user is not kept signed in while offline.
    answers['/logout'] = new HttpTransportError('network');
    await logOut(deps);
    expect(calls()).toEqual(['POST /logout']);
    expect(platform.storage.get('userinfo')).toBeNull();
    expect(globalData.userinfo).toBeNull();
    expect(platform.navigator.calls).toEqual([{ method: 'navigateTo', arg: LOGIN_ROUTE }]);
  });
});
