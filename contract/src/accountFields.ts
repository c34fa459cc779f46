/**
 * The field rules both sides apply to the account forms. Kept free of zod so the app can import
 * them by module path without carrying the schema library into its bundle.
 */

/** A mainland mobile number: 1 and ten more digits. */
export const PHONE_PATTERN = /^1\d{10}$/;
/** An SMS code as the backend sends it. */
export const SMS_CODE_PATTERN = /^\d{6}$/;

/** Bounds of a new password, in characters. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

export const ACCOUNT_MESSAGES = {
  phone: '输入正确的手机号',
  smscode: '输入短信验证码',
  password: '输入密码',
  newPassword: '输入新密码',
  passwordMismatch: '两次密码输入不一致',
  passwordLength: `密码长度为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`,
  loginUsername: '请输入用户名或手机号',
  loginPassword: '请输入密码',
} as const;
