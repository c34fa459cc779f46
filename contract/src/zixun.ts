import { z } from 'zod';
import { PHONE_PATTERN } from './accountFields.ts';
import { hasXmlForbidden } from './xmlText.ts';

/** `place`: a city or an address, which ends up in files and pages, so no character XML forbids. */
const optionalText = (max: number, label: string, place = false) =>
  z
    .string({ error: `${label}格式错误` })
    .max(max, `${label}过长`)
    .refine((value) => !place || !hasXmlForbidden(value), `${label}含有无法识别的字符`)
    .nullish()
    .transform((value) => value ?? '');

/** Body of POST "/zixun": a free-consultation request. */
export const zixunBodySchema = z.object({
  phone: z.string({ error: '请输入手机号' }).regex(PHONE_PATTERN, '手机号格式错误'),
  city: optionalText(50, '城市', true),
  address: optionalText(200, '地址', true),
  mobilebrand: optionalText(100, '手机型号'),
});

export type ZixunBody = z.input<typeof zixunBodySchema>;

/** The reply's `message` is what the app shows; `data` is null. */
export const ZIXUN_THANKS = '提交成功，我们的选址顾问会尽快与您联系';
