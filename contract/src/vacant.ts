import { z } from 'zod';
import { PHONE_PATTERN } from './accountFields.ts';
import type { LngLat } from './geo.ts';
import { hasXmlForbidden } from './xmlText.ts';

/** The city a list falls back to when its host names none. */
export const DEFAULT_SHOP_CITY = '北京市';

const cityName = z
  .string({ error: '城市格式错误' })
  .trim()
  .min(1, '请选择城市')
  .max(50, '城市名称过长')
  .refine((value) => !hasXmlForbidden(value), '城市含有无法识别的字符');

/** GET "/emptystore/list" and "/emptystore/transfer/list": a page of a city's shops, pages from 1. */
export const shopListQuerySchema = z.object({
  page: z.coerce.number({ error: '页码必须是整数' }).int('页码必须是整数').min(1, '页码从 1 开始').max(100_000, '页码过大').default(1),
  city: cityName.default(DEFAULT_SHOP_CITY),
});

/** GET "/emptystore/points": every shop on offer in a city. */
export const shopPointsQuerySchema = z.object({ city: cityName });

export const shopIdSchema = z.object({
  id: z.coerce.number({ error: '店铺不存在' }).int('店铺不存在').positive('店铺不存在').max(2 ** 31, '店铺不存在'),
});

/** A picture of a shop: "12-0.svg" is its first, "12-logo.svg" the small one of the list. */
export const shopPictureSchema = z.object({ name: z.string().regex(/^\d{1,10}-(\d|logo)\.svg$/, '图片不存在') });

/** Shop record of the lists (the shop card). Texts as shown. */
export interface ShopItem {
  id: number;
  /** The small picture's address. */
  logo: string;
  title: string;
  /** The payment terms ("押二付三"). */
  deposit: string;
  /** "8600元/月" */
  price: string;
  house_type: string;
  operating_type: string;
  /** Published store searches in the city that this shop suits. */
  customer_count: number;
  /** "62㎡" */
  house_area: string;
}

/** The shop detail: everything known of one shop. */
export interface ShopDetail {
  id: number;
  title: string;
  /** Picture addresses, the storefront first. */
  image: string[];
  house_area: string;
  price: string;
  lease_period: string;
  house_type: string;
  operating_type: string;
  operating_status: string;
  address: string;
  location: LngLat;
  city: string;
  house_specification: { 宽: string; 高: string; 进深: string };
  house_floor: string;
  deposit: string;
  description: string;
  /** 'rent' for a vacant shop, 'transfer' for a running one handed over. */
  kind: 'rent' | 'transfer';
  /** A transfer's asking fee ("12.5万元"); null for a vacant shop. */
  transfer_fee: string | null;
}

/** One point of the map store search. */
export interface ShopPoint {
  id: number;
  center: LngLat;
  name: string;
  price: string;
  address: string;
}

export interface PublishConfig {
  /** The business lines a store search may name; the form sends the picked one's index. */
  industry: string[];
}

/** The business lines of the publishing form, in the order the form lists them. */
export const PUBLISH_INDUSTRIES = ['餐饮', '零售', '生活服务', '休闲娱乐', '教育培训', '医疗健康', '酒店住宿', '汽车服务', '其他'] as const;

const text = (label: string, max: number, required: string | null) =>
  z
    .string({ error: `${label}格式错误` })
    .nullish()
    .transform((value) => (value ?? '').trim())
    .refine((value) => !required || value.length > 0, required ?? '')
    .refine((value) => value.length <= max, `${label}过长`)
    .refine((value) => !hasXmlForbidden(value), `${label}含有无法识别的字符`);

/** A number the form sends as the text typed; empty means not given. */
const amount = (label: string, max: number) =>
  z
    .union([z.number(), z.string()], { error: `${label}必须是数字` })
    .nullish()
    .transform((value, ctx) => {
      if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
      const n = typeof value === 'number' ? value : /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(n)) {
        ctx.addIssue({ code: 'custom', message: `${label}必须是数字` });
        return z.NEVER;
      }
      if (n <= 0 || n > max) {
        ctx.addIssue({ code: 'custom', message: `${label}应在 0 到 ${max} 之间` });
        return z.NEVER;
      }
      return n;
    });

const coordinatesSchema = z
  .object(
    {
      lng: z.coerce.number({ error: '位置坐标格式错误' }).min(-180, '位置坐标超出范围').max(180, '位置坐标超出范围'),
      lat: z.coerce.number({ error: '位置坐标格式错误' }).min(-90, '位置坐标超出范围').max(90, '位置坐标超出范围'),
    },
    { error: '位置坐标格式错误' },
  )
  .nullish()
  .transform((value) => value ?? null);

/** POST "/emptystore/find/publish": a store search of the signed-in user. */
export const publishBodySchema = z.object({
  title: text('标题', 60, '请输入标题'),
  address: text('位置', 200, '请选择位置'),
  city: text('城市', 50, null).transform((value) => value || null),
  coordinates: coordinatesSchema,
  industry: z.coerce
    .number({ error: '请选择经营行业' })
    .int('请选择经营行业')
    .min(0, '请选择经营行业')
    .max(PUBLISH_INDUSTRIES.length - 1, '请选择经营行业'),
  area: amount('店铺面积', 100_000),
  rent: amount('租金预算', 10_000_000),
  transfer_fee: amount('转让费', 100_000_000),
  contact: text('联系人', 30, '请输入联系人'),
  telephone: z.union([z.string(), z.number()], { error: '联系电话格式错误' }).nullish().transform((value, ctx) => {
    const phone = String(value ?? '').trim();
    if (!PHONE_PATTERN.test(phone)) {
      ctx.addIssue({ code: 'custom', message: phone ? '联系电话格式错误' : '请输入联系电话' });
      return z.NEVER;
    }
    return phone;
  }),
  description: text('详细描述', 1000, null),
});

export type PublishBody = z.input<typeof publishBodySchema>;

/** The reply's `message` once a store search is stored. */
export const PUBLISH_THANKS = '发布成功，我们会为您推荐合适的店铺';
