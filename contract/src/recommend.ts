import { z } from 'zod';
import type { LngLat } from './geo.ts';
import { hasXmlForbidden } from './xmlText.ts';
import type { YetaiTree } from './yetai.ts';

/** The customer traits the form filters on, by the key of their option list. */
export const RECOMMEND_TRAITS = ['age', 'gender', 'income', 'consume', 'property'] as const;
export type RecommendTrait = (typeof RECOMMEND_TRAITS)[number];

/** GET "/recommend/options": the format tree and the option texts of each trait. */
export type RecommendOptions = { types: YetaiTree } & Record<RecommendTrait, string[]>;

/** GET "/district/county/list" and "/district/street/list": one division each. */
export interface DivisionName {
  name: string;
}

const name = (label: string, max: number) =>
  z
    .string({ error: `${label}格式错误` })
    .trim()
    .max(max, `${label}过长`)
    .refine((value) => !hasXmlForbidden(value), `${label}含有无法识别的字符`);

export const countyListQuerySchema = z.object({ city: name('城市', 50).min(1, '请选择城市') });
export const streetListQuerySchema = z.object({ city: name('城市', 50).min(1, '请选择城市'), county: name('区县', 50).min(1, '请选择区县') });

/** A county or street: its name, or 0 (also "" or absent) for all of them. */
const division = (label: string) =>
  z
    .union([z.literal(0), z.literal('0'), name(label, 50)], { error: `${label}格式错误` })
    .nullish()
    .transform((value) => (value === 0 || value === '0' || value === null || value === undefined || value === '' ? null : value));

/**
 * An area bound as the form sends it: a text (the input's), a number, or nothing. A text that is
 * no number is refused here with its own message; the form checks only the order of the two.
 */
const areaBound = (label: string) =>
  z
    .union([z.number(), z.string()], { error: `${label}格式错误` })
    .nullish()
    .transform((value, ctx) => {
      if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
      const n = typeof value === 'number' ? value : /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(n) || n <= 0 || n > 100_000) {
        ctx.addIssue({ code: 'custom', message: `${label}应为 1 到 100000 之间的数字` });
        return z.NEVER;
      }
      return n;
    });

const picks = (label: string) =>
  z
    .array(name(label, 20), { error: `${label}格式错误` })
    .max(20, `${label}选项过多`)
    .nullish()
    .transform((value) => [...new Set(value ?? [])]);

const storeNames = z
  .string({ error: '店铺名称格式错误' })
  .max(200, '店铺名称过长')
  .refine((value) => !hasXmlForbidden(value), '店铺名称含有无法识别的字符')
  .nullish()
  // The form asks for names separated by "、"; commas and spaces are taken the same way.
  .transform((value) => [...new Set((value ?? '').split(/[、,，;；\s]+/).map((s) => s.trim()).filter(Boolean))].slice(0, 10));

const flag = z.union([z.boolean(), z.literal(0), z.literal(1)], { error: '开关格式错误' }).nullish().transform((value) => value === true || value === 1);

/** The planned format: the sub-format's name, or the pair [category, format] of the picker. */
const formatName = z
  .union([name('业态', 30), z.tuple([name('业态', 30), name('业态', 30)])], { error: '请选择拟开的业态' })
  .transform((value) => (Array.isArray(value) ? value[1] : value))
  .refine((value) => value.length > 0, '请选择拟开的业态');

export const recommendRequestSchema = z.object(
  {
    city: name('城市', 50).min(1, '请选择城市'),
    county: division('区县'),
    street: division('街道'),
    type: formatName,
    area: areaBound('最小面积'),
    area2: areaBound('最大面积'),
    gender: picks('性别'),
    age: picks('年龄'),
    income: picks('月收入'),
    consume: picks('月消费'),
    property: picks('资产'),
    filter: z
      .object(
        {
          storeNames,
          storeNames2: storeNames,
          distanceOfStore: flag,
          haveAndNotOK: flag,
          traffic: flag,
          school: flag,
          business: flag,
        },
        { error: '策略格式错误' },
      )
      .nullish()
      .transform((value) => value ?? { storeNames: [], storeNames2: [], distanceOfStore: false, haveAndNotOK: false, traffic: false, school: false, business: false }),
  },
  { error: '请填写推荐条件' },
).refine((r) => r.area === null || r.area2 === null || r.area <= r.area2, { message: '最小面积不能大于最大面积', path: ['area'] })
  .refine((r) => r.street === null || r.county !== null, { message: '选择街道前请先选择区县', path: ['street'] });

/** POST "/recommend/create": the form's request under `filter`. */
export const recommendCreateBodySchema = z.object({ filter: recommendRequestSchema }, { error: '请填写推荐条件' });

export type RecommendRequest = z.output<typeof recommendRequestSchema>;
export type RecommendRequestInput = z.input<typeof recommendRequestSchema>;

export const recommendIdSchema = z.object({ id: z.coerce.number({ error: 'id 必须是整数' }).int('id 必须是整数').positive('id 必须是正整数') });

/** Why a cell ranks where it does: one driver of its score. */
export interface RecommendReason {
  key: string;
  label: string;
  /** 0–100. */
  score: number;
  weight: number;
  note: string;
}

/** A vacant shop inside a recommended cell. */
export interface RecommendShop {
  id: number;
  name: string;
  address: string;
  area: number;
  price: number;
  /** Whether its area lies within the planned store's. */
  fits: boolean;
}

export interface RecommendCell {
  rank: number;
  center: LngLat;
  /** The cell's square as a closed ring. */
  ring: LngLat[];
  /** The district and street it lies in ("朝阳区 · 望京街道"). */
  place: string;
  score: number;
  /** People a day the picked traits describe: residents, workers and visitors. */
  target: number;
  people: number;
  competitors: number;
  reasons: RecommendReason[];
  shops: RecommendShop[];
}

/** A recommendation as stored and shown: what was asked and the best cells. */
export interface Recommendation {
  version: 1;
  city: string;
  cityAdcode: string;
  county: string | null;
  street: string | null;
  format: string;
  category: string;
  area: number | null;
  area2: number | null;
  traits: Record<RecommendTrait, string[]>;
  follow: string[];
  avoid: string[];
  switches: { distanceOfStore: boolean; haveAndNotOK: boolean; traffic: boolean; school: boolean; business: boolean };
  /** The side of a cell in metres, and how many cells were scored. */
  cellSize: number;
  scored: number;
  /** Cells left out because a brand to avoid is there. */
  excluded: number;
  cells: RecommendCell[];
  /** More of the best cells, for the map's shading: centre, score and side in metres. */
  heat: [number, number, number, number][];
}
