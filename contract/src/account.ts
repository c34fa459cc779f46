import { z } from 'zod';
import { ACCOUNT_MESSAGES as M, PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN, SMS_CODE_PATTERN } from './accountFields.ts';

export * from './accountFields.ts';

/**
 * The signed-in user's record as login and "/user/info" give it. `token` is the session the app
 * puts into every sign while the record is held; the record is stored as a whole, so every reply
 * that hands the app a fresh record carries the caller's token again.
 */
export interface Userinfo {
  id: number;
  username: string;
  /** Empty when the user never set one; screens then show `username`. */
  nickname: string;
  /** Picture URL; empty for the default picture. */
  avatar: string;
  /** What a new user types into the registration form to be linked to this user. */
  invitation_code: string;
  partner: boolean;
  data_count: number;
  location_count: number;
  token: string;
}

/** Session tokens: 32 random bytes in unpadded Base64url, so a sign with one stays far below 117 bytes. */
export const SESSION_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const cellphone = z.string({ error: M.phone }).regex(PHONE_PATTERN, M.phone);
const newPassword = (empty: string) =>
  z
    .string({ error: empty })
    .min(1, empty)
    .min(PASSWORD_MIN, M.passwordLength)
    .max(PASSWORD_MAX, M.passwordLength);

/** POST "/login": a user name or a phone number, with the password. */
export const loginBodySchema = z.object({
  username: z.string({ error: M.loginUsername }).min(1, M.loginUsername).max(64, '用户名或密码错误'),
  password: z.string({ error: M.loginPassword }).min(1, M.loginPassword).max(256, '用户名或密码错误'),
});
export type LoginBody = z.input<typeof loginBodySchema>;

/** GET "/register/code" (query) and POST "/findpassword/code" (body). */
export const smsCodeRequestSchema = z.object({ cellphone });
export type SmsCodeRequest = z.input<typeof smsCodeRequestSchema>;

/** POST "/register". The form does not check the code's length; the backend judges it. */
export const registerBodySchema = z.object({
  cellphone,
  smscode: z.string({ error: M.smscode }).min(1, M.smscode).max(16, '验证码错误'),
  password: newPassword(M.password),
  agree: z.literal(true, { error: '请先阅读并同意《用户协议》、《隐私策略》' }),
  // Typed and then erased, the field comes as an empty text: that is no code at all.
  invite_code: z
    .string({ error: '邀请码格式错误' })
    .max(32, '邀请码不存在')
    .nullish()
    .transform((code) => (code ? code : null)),
});
export type RegisterBody = z.input<typeof registerBodySchema>;

/** POST "/findpassword". */
export const findpasswordBodySchema = z
  .object({
    cellphone,
    smscode: z.string({ error: M.smscode }).regex(SMS_CODE_PATTERN, M.smscode),
    password: newPassword(M.newPassword),
    password_confirm: z.string({ error: M.passwordMismatch }),
  })
  .refine((form) => form.password === form.password_confirm, { message: M.passwordMismatch, path: ['password_confirm'] });
export type FindpasswordBody = z.input<typeof findpasswordBodySchema>;
