import type { FastifyInstance } from 'fastify';
import { STATUS_TOO_MANY } from '@brixo/contract';
import type { Store } from '../store/index.ts';
import { AppError } from './errors.ts';

/**
 * Per-user limits on the calls that write. They are far above what a planner does by hand (an
 * evaluation is a pick on the map and a tap) and are there to stop a script: without them one
 * account wrote about a gigabyte of evaluations a minute. A new writing call adds its kind here.
 */
export const QUOTAS = {
  evaluation: { label: '店址评估', perMinute: 60, perDay: 500 },
  report: { label: '报告生成', perMinute: 60, perDay: 1000 },
  upload: { label: '上传', perMinute: 20, perDay: 200 },
  storeSearch: { label: '找铺搜索', perMinute: 60, perDay: 2000 },
  feedback: { label: '意见反馈', perMinute: 10, perDay: 100 },
  // A recommendation scores a whole city's cells, so it is allowed less often than an evaluation.
  recommend: { label: '智能推荐', perMinute: 20, perDay: 300 },
} as const satisfies Record<string, { label: string; perMinute: number; perDay: number }>;

export type QuotaKind = keyof typeof QUOTAS;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The quota a signed-in call of this route counts against (`{ config: { quota: 'evaluation' } }`). */
    quota?: QuotaKind;
  }
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The users' day is China's, whatever the host's zone. */
const CHINA_OFFSET = 8 * 60 * MINUTE;

export interface Quotas {
  /** Counts one call of the user; throws the user's message once a limit is reached. */
  take(userId: number, kind: QuotaKind): Promise<void>;
}

export function createQuotas(store: Store, now: () => number): Quotas {
  let purgedAt = 0;
  return {
    async take(userId, kind) {
      // Returns the refusal rather than throwing it, so a counted call is kept.
      const refusal = await store.transaction(async ({ lock, quotas }): Promise<string | null> => {
        await lock(`quota:${userId}:${kind}`);
        const time = now();
        const limit = QUOTAS[kind];
        const minute = Math.floor(time / MINUTE) * MINUTE;
        const day = Math.floor((time + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
        if (time - purgedAt > MINUTE) {
          await quotas.purge(time - 2 * DAY);
          purgedAt = time;
        }
        if ((await quotas.used(userId, kind, 'day', day)) >= limit.perDay) {
          return `今天的${limit.label}次数已达上限（${limit.perDay} 次），请明天再试`;
        }
        if ((await quotas.used(userId, kind, 'minute', minute)) >= limit.perMinute) return '操作过于频繁，请 1 分钟后再试';
        await quotas.add(userId, kind, 'minute', minute);
        await quotas.add(userId, kind, 'day', day);
        return null;
      });
      if (refusal) throw new AppError(STATUS_TOO_MANY, refusal, 429);
    },
  };
}

/**
 * Counts every signed-in call of a route that names a quota, before its handler runs. Calls made
 * signed out are not counted: their handlers answer status 2.
 */
export function installQuotas(api: FastifyInstance, quotas: Quotas) {
  api.addHook('preHandler', async (request) => {
    const kind = request.routeOptions.config.quota;
    if (kind !== undefined && request.auth.uid > 0) await quotas.take(request.auth.uid, kind);
  });
}
