import { z } from 'zod';
import { centerSchema } from './location.ts';
import { hasXmlForbidden } from './xmlText.ts';
import { PASSENGER_FILTER_KEYS, PASSENGER_RADIUS_MAX, PASSENGER_RADIUS_MIN, UNRESTRICTED, type PassengerFilter } from './passengerFields.ts';

/** The customer-group insight: the form's filter and the report's circle. */

export * from './passengerFields.ts';

const FILTER_MAX_LENGTH = 4000;

const ORDER_TEXT = PASSENGER_FILTER_KEYS.join('、');

/**
 * The filter's JSON text, checked for its shape: every key once and in the form's order, the
 * category a single text, every trait a list of texts with "-1" alone or not at all, and at least
 * one option. Whether each text is an option is the server's to say, which holds the option lists.
 */
export const passengerFilterSchema = z
  .string({ error: '筛选条件应为 JSON 文本' })
  .max(FILTER_MAX_LENGTH, '筛选条件过长')
  .transform((text, ctx): PassengerFilter => {
    const fail = (message: string) => {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return fail('筛选条件不是有效的 JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return fail('筛选条件应为一个对象');
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    const unknown = keys.find((k) => !(PASSENGER_FILTER_KEYS as readonly string[]).includes(k));
    if (unknown !== undefined) return fail(`未知的筛选项：${unknown.slice(0, 30)}`);
    const missing = PASSENGER_FILTER_KEYS.find((k) => !(k in record));
    if (missing !== undefined) return fail(`筛选条件缺少「${missing}」`);
    const misplaced = PASSENGER_FILTER_KEYS.findIndex((k, i) => keys[i] !== k);
    if (misplaced >= 0) return fail(`筛选项「${keys[misplaced]}」的位置不对，应依次为：${ORDER_TEXT}`);
    const category = record['人口类别'];
    if (typeof category !== 'string' || category.trim() === '') return fail('「人口类别」应为一个选项');
    const out = { 人口类别: category.trim() } as PassengerFilter;
    for (const key of PASSENGER_FILTER_KEYS) {
      if (key === '人口类别') continue;
      const list = record[key];
      if (!Array.isArray(list) || list.some((v) => typeof v !== 'string')) return fail(`「${key}」应为选项列表`);
      const picked = [...new Set((list as string[]).map((v) => v.trim()))];
      if (picked.length === 0) return fail(`请为「${key}」至少选择一项，或选择不限`);
      if (picked.length > 1 && picked.includes(UNRESTRICTED)) return fail(`「${key}」的不限不能与其他选项同时选择`);
      if (picked.some((v) => v.length > 30 || hasXmlForbidden(v))) return fail(`「${key}」的选项无法识别`);
      out[key] = picked;
    }
    return out;
  });

/** POST "/passenger.insight/create". */
export const passengerCreateBodySchema = z.object(
  {
    city: z
      .string({ error: '城市格式错误' })
      .max(50, '城市过长')
      .refine((value) => !hasXmlForbidden(value), '城市含有无法识别的字符')
      .nullish()
      .transform((value) => (value ?? '').trim()),
    radius: z.coerce
      .number({ error: '半径必须是数字' })
      .int('半径必须是整数')
      .min(PASSENGER_RADIUS_MIN, `半径不能小于 ${PASSENGER_RADIUS_MIN} 米`)
      .max(PASSENGER_RADIUS_MAX, `半径不能大于 ${PASSENGER_RADIUS_MAX} 米`),
    center: centerSchema,
    filter: passengerFilterSchema,
  },
  { error: '请填写洞察条件' },
);

export const passengerIdSchema = z.object({
  id: z.coerce.number({ error: 'id 必须是整数' }).int('id 必须是整数').positive('id 必须是正整数'),
});
