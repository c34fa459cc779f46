import { z } from 'zod';

/** Eleven digits, the first a 1: a mainland mobile number. */
export const ZIXUN_PHONE_PATTERN = /^1\d{10}$/;

const optionalText = (max: number, label: string) =>
  z
    .string({ error: `${label}格式错误` })
    .max(max, `${label}过长`)
    .nullish()
    .transform((value) => value ?? '');

/** Body of POST "/zixun": a free-consultation request. */
export const zixunBodySchema = z.object({
  phone: z.string({ error: '请输入手机号' }).regex(ZIXUN_PHONE_PATTERN, '手机号格式错误'),
  city: optionalText(50, '城市'),
  address: optionalText(200, '地址'),
  mobilebrand: optionalText(100, '手机型号'),
});

export type ZixunBody = z.input<typeof zixunBodySchema>;

/** The reply's `message` is what the app shows; `data` is null. */
export const ZIXUN_THANKS = '提交成功，我们的选址顾问会尽快与您联系';
