import { ACCOUNT_MESSAGES, PHONE_PATTERN, SMS_CODE_PATTERN } from '@brixo/contract/accountFields';
import type { FindpasswordBody, LoginBody, RegisterBody } from '@brixo/contract/account';

/**
 * The field rules of the login, registration and recovery screens. The screens render these and
 * nothing else decides: each check gives the modal text of the first failure, or null.
 * No field is trimmed: the server judges user names, passwords and codes.
 */

const filled = (value: string | null | undefined): value is string => typeof value === 'string' && value.length > 0;

export const isPhone = (value: string | null | undefined): boolean => filled(value) && PHONE_PATTERN.test(value);
export const isSmsCode = (value: string | null | undefined): boolean => filled(value) && SMS_CODE_PATTERN.test(value);

export interface LoginForm extends LoginBody {
  app: 1;
}

export const newLoginForm = (): LoginForm => ({ app: 1, username: '', password: '' });

/** Re-evaluated after every keystroke: both fields must hold something. */
export const loginDisabled = (form: Pick<LoginForm, 'username' | 'password'>): boolean => !(filled(form.username) && filled(form.password));

export const LOGIN_AGREEMENT = '请先阅读并同意Brixo《用户协议》、《隐私策略》';

/** The agreement flag is 0 or 1, as the check box sets it. */
export const checkLogin = (agreed: 0 | 1): string | null => (agreed === 1 ? null : LOGIN_AGREEMENT);

export interface RegisterForm extends Omit<RegisterBody, 'agree' | 'invite_code'> {
  agree: boolean;
  invite_code: string | null;
}

/** An untouched invitation field stays null and is sent as null. */
export const newRegisterForm = (): RegisterForm => ({ cellphone: '', smscode: '', password: '', invite_code: null, agree: false });

/** The register button: phone, password and code filled; the code's length is the server's to judge. */
export const registerEnabled = (form: Pick<RegisterForm, 'cellphone' | 'password' | 'smscode'>): boolean =>
  filled(form.cellphone) && filled(form.password) && filled(form.smscode);

export const REGISTER_AGREEMENT = '请先阅读并同意"《用户协议》、《隐私策略》"';

export const checkRegister = (form: Pick<RegisterForm, 'agree'>): string | null => (form.agree ? null : REGISTER_AGREEMENT);

/** A form whose box is ticked is what "/register" accepts. */
export const isAgreed = <F extends Pick<RegisterForm, 'agree'>>(form: F): form is F & { agree: true } => checkRegister(form) === null;

/** Both code buttons refuse a number that is not 1 and ten more digits before anything is sent. */
export const checkCodeRequest = (cellphone: string | null | undefined): string | null => (isPhone(cellphone) ? null : ACCOUNT_MESSAGES.phone);

export type FindpasswordForm = FindpasswordBody;

export const newFindpasswordForm = (): FindpasswordForm => ({ cellphone: '', smscode: '', password: '', password_confirm: '' });

/** In this order, stopping at the first failure: phone, code, new password, confirmation. */
export function checkFindpassword(form: Partial<Record<keyof FindpasswordForm, string | null>>): string | null {
  if (!isPhone(form.cellphone)) return ACCOUNT_MESSAGES.phone;
  if (!isSmsCode(form.smscode)) return ACCOUNT_MESSAGES.smscode;
  if (!filled(form.password)) return ACCOUNT_MESSAGES.newPassword;
  if (form.password !== form.password_confirm) return ACCOUNT_MESSAGES.passwordMismatch;
  return null;
}

export const CODE_SECONDS = 60;
export const CODE_TICK_MS = 1000;
export const CODE_BUTTON_TEXT = '获取短信验证码';

export const codeButtonText = (seconds: number): string => (seconds < 1 ? CODE_BUTTON_TEXT : `${seconds} 秒后可重试`);
export const codeButtonDisabled = (seconds: number): boolean => seconds > 0;

export interface Countdown {
  readonly seconds: number;
  /** From 60, one step a second; the screen shows each value it is given. */
  start(): void;
  /** Stops a running countdown; the screen calls it when it is destroyed. */
  stop(): void;
}

export function createCountdown(onChange: (seconds: number) => void): Countdown {
  let seconds = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    get seconds() {
      return seconds;
    },
    start() {
      stop();
      seconds = CODE_SECONDS;
      onChange(seconds);
      timer = setInterval(() => {
        seconds--;
        onChange(seconds);
        if (seconds < 1) stop();
      }, CODE_TICK_MS);
    },
    stop,
  };
}
