import { z } from 'zod';
import type { LngLat } from './geo.ts';
import { OPPORTUNITY_ID_PATTERN, OPPORTUNITY_RADIUS_MAX, OPPORTUNITY_RADIUS_MIN } from './opportunityFields.ts';
import { text } from './location.ts';

/** A coordinate as a number or a numeric text, within its range. */
const coordinate = (label: string, limit: number) =>
  z
    .union([z.number(), z.string().regex(/^\s*-?\d{1,3}(\.\d+)?\s*$/, `${label}必须是数字`)], { error: `${label}必须是数字` })
    .transform(Number)
    .refine((v) => Number.isFinite(v) && Math.abs(v) <= limit, `${label}超出范围`);

/** POST "/business.opportunity/create": the circle of the map screen and its place's city and address. */
export const opportunityCreateBodySchema = z.object({
  city: text('城市', 50),
  address: text('地址', 200),
  lng: coordinate('经度', 180),
  lat: coordinate('纬度', 90),
  radius: z.coerce
    .number({ error: '半径必须是数字' })
    .int('半径必须是整数')
    .min(OPPORTUNITY_RADIUS_MIN, `半径不能小于 ${OPPORTUNITY_RADIUS_MIN} 米`)
    .max(OPPORTUNITY_RADIUS_MAX, `半径不能大于 ${OPPORTUNITY_RADIUS_MAX} 米`),
});
export type OpportunityCreateBody = z.input<typeof opportunityCreateBodySchema>;

export const opportunityIdSchema = z.object({
  id: z.string({ error: '报告编号格式错误' }).regex(OPPORTUNITY_ID_PATTERN, '报告编号格式错误'),
});

export type Confidence = '高' | '中' | '低';

/** A vacant shop or a transfer inside the circle that suits an opportunity's format. */
export interface OpportunityShop {
  id: number;
  name: string;
  address: string;
  location: LngLat;
  /** m² */
  area: number;
  /** Yuan a month. */
  price: number;
  /** For rent, or a running shop for transfer. */
  kind: 'rent' | 'transfer';
  /** Metres from the centre. */
  distance: number;
  /** The business there was (or is) of the same format. */
  sameFormat: boolean;
}

/** One format whose supply falls short of what the people of the circle carry. */
export interface Opportunity {
  rank: number;
  format: string;
  category: string;
  /** Stores the circle holds, and the stores its people and their traits would carry by the city's fit. */
  present: number;
  expected: number;
  /** expected − present, in stores (one decimal), and in monthly revenue (yuan) at the city's revenue per store. */
  gap: number;
  revenueGap: number;
  /** The city's mean monthly revenue of one store of the format, yuan. */
  revenuePerStore: number;
  /** The driving population the reason names, and the rate per 10,000 of it the fit gives here. */
  driver: { label: string; people: number; per10k: number };
  /** The city's own stores per 10,000 of the same driver, for comparison. */
  cityPer10k: number;
  /** 0–1: how unlikely so few stores would be if the circle were served like the city (Poisson), times the fit's own quality. */
  confidence: number;
  level: Confidence;
  reason: string;
  shops: OpportunityShop[];
}

/** The opportunity scan of a circle, as computed when the report was made. */
export interface OpportunityScan {
  version: 1;
  city: string;
  cityAdcode: string;
  district: string;
  address: string;
  center: LngLat;
  radius: number;
  people: { residents: number; workers: number; visitors: number; affluence: number };
  /** Formats of the catalogue weighed, and how many of them are served at or above their expectation. */
  formats: number;
  served: number;
  opportunities: Opportunity[];
  /** Formats with more stores than expected, most over-supplied first (a warning, not an opportunity). */
  saturated: { format: string; present: number; expected: number }[];
  /** Shops on offer inside the circle, all kinds. */
  shopsInside: number;
}
