import { z } from 'zod';
import { ACCOUNT_MESSAGES as M, PASSWORD_MAX, PASSWORD_MIN } from './accountFields.ts';
import { FEEDBACK_MIN, PROFILE_MESSAGES as P } from './ucenterFields.ts';
import { hasXmlForbidden } from './xmlText.ts';

export * from './ucenterFields.ts';

/** POST "/user/password/change": the checks run in the order the form shows them. */
export const passwordChangeBodySchema = z
  .object({
    password_old: z.string({ error: P.passwordOld }).min(1, P.passwordOld).max(256, '原始密码错误'),
    password: z.string({ error: M.newPassword }).min(1, M.newPassword).min(PASSWORD_MIN, M.passwordLength).max(PASSWORD_MAX, M.passwordLength),
    password_confirm: z.string({ error: P.passwordConfirm }).min(1, P.passwordConfirm),
  })
  .refine((form) => form.password === form.password_confirm, { message: M.passwordMismatch, path: ['password_confirm'] });
export type PasswordChangeBody = z.input<typeof passwordChangeBodySchema>;

/** An entry of a profile option list. */
export interface ProfileOption {
  name: string;
}

/** GET "/user/profile/options". */
export interface ProfileOptions {
  gender: ProfileOption[];
  ttype: ProfileOption[];
  favorite_industry: ProfileOption[];
}

/** A province, city or county, by its six-digit administrative code. */
export interface RegionItem {
  id: number;
  name: string;
}

/** GET "/user/profile/city": provinces without `pid`, else the cities or counties below it. */
export const profileCityQuerySchema = z
  .object({
    type: z.enum(['province', 'city', 'county'], { error: '地区类型应为 province、city 或 county' }),
    pid: z.preprocess((v) => (v === '' || v === null ? undefined : v), z.coerce.number({ error: '上级地区编号错误' }).int('上级地区编号错误').positive('上级地区编号错误').optional()),
  })
  .refine((q) => q.type === 'province' || q.pid !== undefined, { message: '请先选择上级地区', path: ['pid'] });
export type ProfileCityQuery = z.input<typeof profileCityQuerySchema>;

/** The fields of the profile a user writes; every other field of the record is the server's. */
export const PROFILE_FIELDS = ['realname', 'nickname', 'gender', 'province', 'city', 'county', 'ttype', 'company', 'job', 'favorite_industry'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/**
 * GET "/user/profile": the written fields, the avatar's address, and what the server adds for the
 * screen to show and send back unchanged (the user name, the phone with its middle hidden).
 */
export type Profile = Record<ProfileField, string> & { avatar: string; username: string; cellphone: string };

const field = (max: number, label: string, required?: string) => {
  const base = z
    .string({ error: `${label}格式错误` })
    .max(max, `${label}不能超过${max}个字`)
    .refine((value) => !hasXmlForbidden(value), `${label}含有无法识别的字符`);
  const trimmed = z.preprocess((value) => (typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : value), base);
  return required ? trimmed.refine((value) => value.length > 0, required) : trimmed;
};

/**
 * POST "/user/profile": the whole record as the screen holds it. The four written texts are
 * required as on the form; the avatar (a local picture's path while one waits for its upload) and
 * the fields the server sent are read past, since the server keeps its own.
 */
export const profileBodySchema = z.looseObject({
  realname: field(30, '姓名', P.realname),
  nickname: field(30, '昵称', P.nickname),
  gender: field(10, '性别'),
  province: field(30, '省份'),
  city: field(30, '城市'),
  county: field(30, '区县'),
  ttype: field(30, '用户类型'),
  company: field(60, '组织/公司', P.company),
  job: field(60, '部门职务', P.job),
  favorite_industry: field(30, '关注行业'),
});
export type ProfileBody = z.input<typeof profileBodySchema>;

/** POST "/feedback/create". */
export const feedbackBodySchema = z.object({
  content: z
    .string({ error: P.feedback })
    .transform((value) => value.trim())
    .refine((value) => [...value].length >= FEEDBACK_MIN, P.feedback)
    .refine((value) => [...value].length <= 2000, '问题和意见不能超过2000个字'),
  contact: z.string({ error: '联系方式格式错误' }).max(100, '联系方式不能超过100个字').nullish().transform((v) => v?.trim() ?? ''),
  // The device's own description, kept as the app sent it, within a bound.
  system: z
    .record(z.string(), z.unknown(), { error: '设备信息格式错误' })
    .nullish()
    .transform((v) => v ?? {})
    .refine((v) => JSON.stringify(v).length <= 4000, '设备信息过长'),
});
export type FeedbackBody = z.input<typeof feedbackBodySchema>;

/** Server pages that carry only the signer (the partner pages and about). */
export const signedPageQuerySchema = z.object({
  view: z.string().optional(),
  sign: z.string().optional(),
  invite_id: z.string().optional(),
});

/** A partner's invitation as a subject of the report kit (its poster and share link): the user's id. */
export const inviteIdSchema = z.object({ id: z.coerce.number({ error: '邀请不存在' }).int('邀请不存在').positive('邀请不存在') });
