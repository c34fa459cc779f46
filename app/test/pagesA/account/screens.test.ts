/*
 * Mounts the whole shell on a testing platform and works the login, registration and recovery
 * screens through their inputs and buttons. A test sets its backend replies by URL path, opens a
 * route, acts on the topmost screen, and then reads what the platform recorded: requests, dialogs,
 * storage and navigation. Platform, shell and replies are rebuilt before each test. Opening a
 * screen moves the shell's own stack, whereas the moves a screen asks for are only recorded, so
 * the screen stays in place after a successful submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { installPlatform } from '../../../src/platform/index.ts';
import { HttpTransportError, type HttpRequest } from '../../../src/platform/definitions/index.ts';
import { createTestingPlatform, type TestingPlatform } from '../../../src/platform/testing/index.ts';
import { appObject } from '../../../src/services.ts';
import AppShell from '../../../src/shell/AppShell.vue';
import { createShell, type Shell } from '../../../src/shell/index.ts';

/** The three screens as the app runs them: the real shell and request service on the testing platform. */

const USER = { id: 42, username: 'demo', nickname: '', avatar: '', invitation_code: 'ABCD2345', partner: false, data_count: 0, location_count: 0, token: 'k'.repeat(43) };

let platform: TestingPlatform;
let shell: Shell;
let wrapper: VueWrapper;
/**
 * Backend replies keyed by URL path. A path without an entry gets a success with null data, and an
 * Error placed here is thrown instead of answered.
 */
let answers: Record<string, unknown>;
/** Replies held back until the test lets them go, to look at the screen while a call runs. */
let held: Record<string, Promise<void>>;

beforeEach(async () => {
  platform = createTestingPlatform();
  installPlatform(platform);
  // appObject is imported once and shared by the tests here, so a user stored by the login test
  // has to be cleared before the next one.
  appObject.globalData.userinfo = null;
  // The home tab, under the screens, lists the formats.
  answers = { '/yetai/type/list': { status: 200, message: 'ok', data: [] } };
  held = {};
  platform.http.handler = async (request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    // A path without an entry awaits undefined and goes straight on; a pending promise keeps the
    // request open until the test resolves it.
    await held[path];
    const answer = answers[path] ?? { status: 200, message: 'ok', data: null };
    if (answer instanceof Error) throw answer;
    // The transport status is 200 for every answer. Refusals such as 403 or 422 travel in the
    // status field of the body.
    return { statusCode: 200, data: answer };
  };
  shell = createShell({ platform: () => platform, history: false });
  wrapper = mount(AppShell, { attachTo: document.body, global: { plugins: [createPinia(), { install: (app) => shell.install(app) }] } });
  await shell.start();
  await flushPromises();
  // The home tab's own fetches (its brand cards come once it is up) are not the screens' business.
  await vi.waitFor(() => expect(platform.http.calls.some((c) => c.url.endsWith('/jingping/brand/list/3'))).toBe(true));
  await flushPromises();
  // Emptying the log here lets a test read calls[0] as the first request of its own screen, and
  // expect an empty list when a form is refused.
  platform.http.calls.length = 0;
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so a countdown still running can clear its
  // interval with the same fake functions that created it.
  wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Uses the stack's navigator directly, so this move does not appear in platform.navigator.calls,
 * which the tests compare as a whole.
 */
async function open(route: string) {
  await shell.stack.navigator.navigateTo(route);
  await flushPromises();
}

/**
 * The home tab stays mounted underneath, so the last match is the screen just opened. field and
 * button search inside that one only.
 */
const screen = () => wrapper.findAll('[data-testid="screen"]').at(-1)!;
const field = (name: string) => screen().find<HTMLInputElement>(`input[name="${name}"]`);
const button = (testid: string) => screen().find<HTMLButtonElement>(`[data-testid="${testid}"]`);
/**
 * Method and path without host or query, for example 'GET /register/code'.
 */
const calls = () => platform.http.calls.map((c) => `${c.method} ${new URL(c.url).pathname}`);

/**
 * Sets only the named fields and leaves the others as they were, so several calls in a row build
 * up one form.
 */
async function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(name).setValue(value);
}

/**
 * Vue Test Utils does not dispatch events on a disabled element, so a tap on a disabled button
 * reaches no handler.
 */
async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click');
  await flushPromises();
}

describe('login screen', () => {
  it('enables the button only while both fields hold something', async () => {
    await open('/pagesA/login');
    expect(button('submit').element.disabled).toBe(true);
    await fill({ username: 'demo' });
    expect(button('submit').element.disabled).toBe(true);
    await fill({ password: 'brixo123' });
    expect(button('submit').element.disabled).toBe(false);
    await fill({ username: '' });
    expect(button('submit').element.disabled).toBe(true);
    await fill({ username: 'demo', password: '' });
    expect(button('submit').element.disabled).toBe(true);
  });

  it('asks for the agreement first; ticked, it logs in, stores the user and switches to the home tab', async () => {
    answers['/login'] = { status: 200, message: '登录成功', data: USER };
    await open('/pagesA/login');
    await fill({ username: 'demo', password: 'brixo123' });
    // Submits the form itself instead of clicking the button, as pressing Enter in a field does in
    // a browser.
    await screen().find('form').trigger('submit');
    await flushPromises();
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '请先阅读并同意Brixo《用户协议》、《隐私策略》', showCancel: false, confirmText: '好' }]);
    expect(calls()).toEqual([]);

    await button('agree').setValue(true);
    await screen().find('form').trigger('submit');
    await flushPromises();
    expect(platform.http.calls[0]).toMatchObject({ method: 'POST', body: { app: 1, username: 'demo', password: 'brixo123' } });
    expect(appObject.globalData.userinfo).toEqual(USER);
    // The user is kept twice: in globalData for the running app and in platform storage under
    // 'userinfo'.
    expect(platform.storage.get('userinfo')).toEqual(USER);
    expect(platform.navigator.calls).toEqual([{ method: 'switchTab', arg: '/pages/index/index/index' }]);
  });

  it('is off while the call runs and on again after a refusal, with the backend message and the form kept', async () => {
    answers['/login'] = { status: 403, message: '用户名或密码错误', data: null };
    let release!: () => void;
    // A promise executor runs at once, so release is assigned before the login request can wait on
    // this promise. The "!" in its declaration tells TypeScript so.
    held['/login'] = new Promise((resolve) => (release = resolve));
    await open('/pagesA/login');
    await fill({ username: 'demo', password: 'wrong' });
    await button('agree').setValue(true);
    await tap(button('submit'));
    // The reply is still held back, so this sees the screen between sending and answer. Flushing
    // inside tap cannot finish the call.
    expect(button('submit').element.disabled).toBe(true);
    release();
    await flushPromises();
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['用户名或密码错误']);
    expect(button('submit').element.disabled).toBe(false);
    expect([field('username').element.value, field('password').element.value]).toEqual(['demo', 'wrong']);
    expect(appObject.globalData.userinfo).toBeNull();
    expect(platform.navigator.calls).toEqual([]);
  });

  it('leads to recovery, registration and the two clauses', async () => {
    await open('/pagesA/login');
    // Each tap is only recorded by the platform's navigator. The login screen therefore stays on
    // top, and the next button is found on it without opening it again.
    for (const text of ['找回密码', '立即注册', '《用户协议》', '《隐私策略》']) {
      await tap(screen().findAll('button').find((b) => b.text() === text)!);
    }
    expect(platform.navigator.calls.map((c) => c.arg)).toEqual(['/pagesA/findpassword', '/pagesA/register', '/pagesA/clause', '/pagesA/clause?privacy=1']);
  });
});

describe('registration screen', () => {
  it('enables the button exactly when phone, code and password are filled, whatever the code looks like', async () => {
    await open('/pagesA/register');
    // The steps add up: the fourth types only a one-character code, yet the button turns on
    // because phone and password remain from the second. The last step empties the password and
    // turns it off again.
    const steps: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ cellphone: '13800138000', password: 'secret' }, false],
      [{ invite_code: 'ABCD2345' }, false],
      [{ smscode: '1' }, true],
      [{ password: '' }, false],
    ];
    for (const [values, enabled] of steps) {
      await fill(values);
      // The second argument of expect names the step in the failure message, since all steps run
      // inside one test.
      expect(button('submit').element.disabled, JSON.stringify(values)).toBe(!enabled);
    }
  });

  it('sends an untouched invitation code as null, and one typed then erased as empty text', async () => {
    answers['/register'] = { status: 200, message: '注册成功，请登录', data: null };
    await open('/pagesA/register');
    await fill({ cellphone: '13800138000', smscode: '1', password: 'secret' });
    await tap(button('submit'));
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['请先阅读并同意"《用户协议》、《隐私策略》"']);
    expect(calls()).toEqual([]);

    await button('agree').setValue(true);
    await tap(button('submit'));
    // toEqual compares the whole body, so an extra field would fail, and so would an invitation
    // code sent as '' instead of null.
    expect(platform.http.calls[0]!.body).toEqual({ cellphone: '13800138000', smscode: '1', password: 'secret', invite_code: null, agree: true, app: 1 });
    expect(platform.dialogs.modals.at(-1)).toEqual({ title: '提示', content: '注册成功，请登录', showCancel: false });
    expect(platform.navigator.calls).toEqual([{ method: 'navigateTo', arg: '/pagesA/login' }]);
    // The form stays as it was.
    expect(field('cellphone').element.value).toBe('13800138000');

    // The registration screen is still on top, so the same form can be sent again. Typing and
    // erasing leaves '' in the field's value, and it does not turn back into null.
    await fill({ invite_code: 'AB' });
    await fill({ invite_code: '' });
    await tap(button('submit'));
    expect(platform.http.calls[1]!.body).toMatchObject({ invite_code: '' });
  });
});

// Both screens share the countdown behaviour but request the code with different methods and
// paths, so the expected call is part of each row.
describe.each([
  ['/pagesA/register', 'GET /register/code'],
  ['/pagesA/findpassword', 'POST /findpassword/code'],
])('the code button of %s', (route, call) => {
  beforeEach(() => {
    // Only the interval functions are faked, so setTimeout keeps working for everything else. This
    // hook runs after the outer one: the shell has already started on real timers, and
    // getTimerCount counts only intervals created from here on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('refuses a bad phone, counts down from 60 a second after a sent code, and ignores taps meanwhile', async () => {
    await open(route);
    await fill({ cellphone: '1380013800' });
    await tap(button('code-button'));
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['输入正确的手机号']);
    expect(calls()).toEqual([]);

    await fill({ cellphone: '13800138000' });
    await tap(button('code-button'));
    expect(calls()).toEqual([call]);
    expect(button('code-button').text()).toBe('60 秒后可重试');
    expect(button('code-button').element.disabled).toBe(true);
    // The button is disabled now, so this tap must not send a second request.
    await tap(button('code-button'));
    expect(calls()).toHaveLength(1);

    // 999 ms and then 1 ms bracket the first tick: the label may change at the full second and not
    // before. The flush after each advance lets Vue render the new number.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(button('code-button').text()).toBe('60 秒后可重试');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(button('code-button').text()).toBe('59 秒后可重试');
    vi.advanceTimersByTime(58_000);
    await flushPromises();
    expect(button('code-button').text()).toBe('1 秒后可重试');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(button('code-button').text()).toBe('获取短信验证码');
    expect(button('code-button').element.disabled).toBe(false);
    // The tick that reaches 0 has to clear the interval as well; otherwise one timer would still
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not count down after a refused request', async () => {
    // The part after the space is the path, the key used by answers: 'GET /register/code' gives
    // '/register/code'.
    answers[call.split(' ')[1]!] = { status: 422, message: '验证码发送过于频繁，请稍后再试', data: null };
    await open(route);
    await fill({ cellphone: '13800138000' });
    await tap(button('code-button'));
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(button('code-button').text()).toBe('获取短信验证码');
    // The countdown starts only after a successful reply, so a refusal leaves no interval behind
    // and the user can try again at once.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the countdown when the screen goes', async () => {
    await open(route);
    await fill({ cellphone: '13800138000' });
    await tap(button('code-button'));
    expect(vi.getTimerCount()).toBe(1);
    await shell.stack.navigator.navigateBack();
    await flushPromises();
    // Only the home tab is left, so the timer count of 0 below means that the screen cleared its
    // interval on leaving, well before the 60 seconds were over.
    expect(shell.stack.stack.map((e) => e.route.path)).toEqual(['/pages/index/index/index']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('recovery screen', () => {
  it('checks phone, code, new password and confirmation in that order before sending', async () => {
    answers['/findpassword'] = { status: 200, message: '密码已重置，请使用新密码登录', data: null };
    await open('/pagesA/findpassword');
    // Each step repairs the fault reported by the one before, which brings the next rule into
    // view. In the first step all four fields are wrong and only the phone is named. In the last,
    // 'secret' meets the confirmation 'x' still left from the first.
    const steps: [Record<string, string>, string][] = [
      [{ cellphone: '23800138000', smscode: '12', password: '', password_confirm: 'x' }, '输入正确的手机号'],
      [{ cellphone: '13800138000' }, '输入短信验证码'],
      [{ smscode: '1234567' }, '输入短信验证码'],
      [{ smscode: '123456' }, '输入新密码'],
      [{ password: 'secret' }, '两次密码输入不一致'],
    ];
    for (const [values, message] of steps) {
      await fill(values);
      await tap(button('submit'));
      expect(platform.dialogs.modals.at(-1)!.content, JSON.stringify(values)).toBe(message);
    }
    // None of the refused submits may have reached the backend.
    expect(calls()).toEqual([]);

    await fill({ password_confirm: 'secret' });
    await tap(button('submit'));
    expect(platform.http.calls[0]).toMatchObject({ method: 'POST', body: { cellphone: '13800138000', smscode: '123456', password: 'secret', password_confirm: 'secret' } });
    expect(platform.dialogs.modals.at(-1)).toEqual({ title: '提示', content: '密码已重置，请使用新密码登录', showCancel: false });
    expect(platform.navigator.calls).toEqual([{ method: 'navigateTo', arg: '/pagesA/login' }]);
  });

  it('keeps the form when the network fails', async () => {
    // The handler throws this error instead of returning a reply, so the request fails before
    // there is any backend message to show.
    answers['/findpassword'] = new HttpTransportError('network');
    await open('/pagesA/findpassword');
    const values = { cellphone: '13800138000', smscode: '123456', password: 'secret', password_confirm: 'secret' };
    await fill(values);
    await tap(button('submit'));
    // A transport failure appears as a toast with a fixed text, while a backend refusal opens a
    // modal with the backend's own message.
    expect(platform.dialogs.toasts.map((t) => t.title)).toEqual(['请求失败']);
    // Object.keys and Object.values list the fields in the same order, so the two arrays can be
    // compared position by position.
    expect(Object.keys(values).map((name) => field(name).element.value)).toEqual(Object.values(values));
    expect(platform.navigator.calls).toEqual([]);
  });
});
