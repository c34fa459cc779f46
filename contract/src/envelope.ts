import { z } from 'zod';

/** Envelope status values the app acts on; any other value is an error with a message for the user. */
export const STATUS_OK = 200;
export const STATUS_NOT_SIGNED_IN = 2;
/** Sign missing, forged, expired or replayed: one answer for all, so a caller learns nothing from it. */
export const STATUS_BAD_SIGN = 401;
export const STATUS_BAD_INPUT = 422;
export const STATUS_NOT_FOUND = 404;
export const STATUS_FORBIDDEN = 403;
export const STATUS_TOO_MANY = 429;
export const STATUS_SERVER_ERROR = 500;

/** Every backend reply. `data` belongs to each endpoint. */
export interface Envelope<T = unknown> {
  status: number;
  message: string;
  data: T;
}

export const envelopeSchema = <T extends z.ZodType>(data: T) =>
  z.object({ status: z.number(), message: z.string(), data });

/** Paged list by number: pages count from 1; more pages exist while current_page < last_page. */
export interface PageRecord<T> {
  data: T[];
  current_page: number;
  last_page: number;
  total?: number;
}

export const pageQuerySchema = z.object({
  page: z.coerce.number({ error: '页码必须是整数' }).int('页码必须是整数').min(1, '页码从 1 开始').default(1),
});

/** Paged list by cursor: `lastid` is the smallest id received so far; a list shorter than `size` is the last. */
export const cursorQuerySchema = z.object({
  lastid: z.coerce.number({ error: 'lastid 必须是整数' }).int('lastid 必须是整数').positive('lastid 必须是正整数').optional(),
  size: z.coerce.number({ error: 'size 必须是整数' }).int('size 必须是整数').min(1, 'size 至少为 1').max(50, 'size 最多为 50').default(10),
});
