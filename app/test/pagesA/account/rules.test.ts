/*
 * Checks the form rules behind the account screens as plain functions, with no screen mounted. The
 * check functions return the text to show, or null when the input passes, while the button helpers
 * return a boolean or a label. The countdown reports its remaining seconds through a callback and
 * a property, and that number feeds both the label and the disabled state of the code button. Fake
 * timers drive it, so a full minute passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkCodeRequest,
  checkFindpassword,
  checkLogin,
  checkRegister,
  codeButtonDisabled,
  codeButtonText,
  createCountdown,
  loginDisabled,
  newRegisterForm,
  registerEnabled,
} from '../../../src/pagesA/account/rules.ts';

describe('phone pattern of the code buttons', () => {
  it.each([
    ['13800138000', null],
    ['19912345678', null],
    ['', '输入正确的手机号'],
    [null, '输入正确的手机号'],
    ['1380013800', '输入正确的手机号'],
    ['138001380001', '输入正确的手机号'],
    ['23800138000', '输入正确的手机号'],
    ['1380013800a', '输入正确的手机号'],
    // Fields are not trimmed.
    [' 13800138000', '输入正确的手机号'],
    ['13800138000\n', '输入正确的手机号'],
  ])('%j gives %j', (cellphone, expected) => {
    expect(checkCodeRequest(cellphone)).toBe(expected);
  });
});

describe('login form', () => {
  // Only emptiness disables the button: the row with a single space in both fields stays enabled,
  // because spaces count as content.
  it.each([
    ['', '', true],
    ['demo', '', true],
    ['', 'secret', true],
    ['demo', 'secret', false],
    [' ', ' ', false],
  ])('user name %j and password %j: disabled %s', (username, password, disabled) => {
    expect(loginDisabled({ username, password })).toBe(disabled);
  });

  it('asks for the agreement until the box is ticked', () => {
    // The tick arrives here as the number 0 or 1, while checkRegister reads a boolean from its
    // form.
    expect(checkLogin(0)).toBe('请先阅读并同意Brixo《用户协议》、《隐私策略》');
    expect(checkLogin(1)).toBeNull();
  });
});

describe('registration form', () => {
  it('starts empty, unticked and with no invitation code (sent as null)', () => {
    // toEqual tells null from an empty string, so a fresh form with '' as its invitation code
    // would fail here.
    expect(newRegisterForm()).toEqual({ cellphone: '', smscode: '', password: '', invite_code: null, agree: false });
  });

  it.each([
    [{ cellphone: '13800138000', password: 'secret', smscode: '1' }, true],
    [{ cellphone: '1', password: 'secret', smscode: '123456789' }, true],
    [{ cellphone: '', password: 'secret', smscode: '123456' }, false],
    [{ cellphone: '13800138000', password: '', smscode: '123456' }, false],
    [{ cellphone: '13800138000', password: 'secret', smscode: '' }, false],
  ])('%o: button enabled %s (the code length is not checked)', (form, enabled) => {
    expect(registerEnabled(form)).toBe(enabled);
  });

  it('asks for the agreement, the clause names in ASCII double quotes', () => {
    expect(checkRegister({ agree: false })).toBe('请先阅读并同意"《用户协议》、《隐私策略》"');
    expect(checkRegister({ agree: true })).toBeNull();
  });
});

describe('recovery form, checked in order', () => {
  // A form that passes every check. Each row overrides some of its fields, so the message comes
  // from the first rule the change breaks.
  const good = { cellphone: '13800138000', smscode: '123456', password: 'new-secret', password_confirm: 'new-secret' };
  it.each([
    ['all good', {}, null],
    ['a bad phone before anything else', { cellphone: '1380013800', smscode: '', password: '' }, '输入正确的手机号'],
    ['an empty code', { smscode: '' }, '输入短信验证码'],
    ['a five-digit code, before the passwords are compared', { smscode: '12345', password_confirm: 'other' }, '输入短信验证码'],
    ['a seven-digit code', { smscode: '1234567' }, '输入短信验证码'],
    ['a code with a letter', { smscode: '12345a' }, '输入短信验证码'],
    ['an empty new password', { password: '', password_confirm: '' }, '输入新密码'],
    ['a null new password', { password: null, password_confirm: null }, '输入新密码'],
    ['an empty confirmation', { password_confirm: '' }, '两次密码输入不一致'],
    ['differing passwords', { password_confirm: 'new-secreT' }, '两次密码输入不一致'],
  ])('%s', (_name, change, expected) => {
    expect(checkFindpassword({ ...good, ...change })).toBe(expected);
  });
});

describe('code button and countdown', () => {
  it.each([
    [0, '获取短信验证码', false],
    [-1, '获取短信验证码', false],
    [1, '1 秒后可重试', true],
    [60, '60 秒后可重试', true],
  ])('%i seconds: %j, disabled %s', (seconds, text, disabled) => {
    expect(codeButtonText(seconds)).toBe(text);
    expect(codeButtonDisabled(seconds)).toBe(disabled);
  });

  // These hooks belong to the whole describe block, so the label rows above run under fake timers
  // as well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down from 60 once a second and stops after the tick that leaves 0', () => {
    const shown: number[] = [];
    const countdown = createCountdown((s) => shown.push(s));
    countdown.start();
    expect(shown).toEqual([60]);
    vi.advanceTimersByTime(999);
    expect(shown).toEqual([60]);
    vi.advanceTimersByTime(1);
    expect(shown.at(-1)).toBe(59);
    // The first tick left 59; 58 more seconds bring it to 1, the last value that keeps the button
    // disabled.
    vi.advanceTimersByTime(58_000);
    expect(countdown.seconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(codeButtonText(countdown.seconds)).toBe('获取短信验证码');
    vi.advanceTimersByTime(10_000);
    // 61 values, 60 down to 0: start reports 60 at once and 60 ticks follow. The ten extra seconds
    // must add nothing.
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the screen goes, and a restart runs one timer only', () => {
    const countdown = createCountdown(() => {});
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    // A second start has to replace the running timer. Two timers on one counter would take 6 off
    // in three seconds and leave 54 instead of 57.
    countdown.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(countdown.seconds).toBe(57);
    countdown.stop();
  });
});
