import { STATUS_TOO_MANY } from '@brixo/contract';
import type { Store } from '../store/index.ts';
import { AppError } from '../plugins/errors.ts';

/**
 * How many wrong passwords a login survives. Past the free attempts every further one makes the
 * caller wait, twice as long each time; a right password starts the account's count over. An
 * address gets more free attempts than an account, since a whole office may share one.
 */
export const LOGIN_LIMITS = {
  account: { free: 5 },
  address: { free: 20 },
  firstWaitMs: 60_000,
  longestWaitMs: 60 * 60_000,
  /** A count with no attempt for this long is forgotten. */
  forgetMs: 24 * 60 * 60_000,
} as const;

type Scope = 'account' | 'address';

/** The wait after the n-th failure in a row: none up to the free ones, then 1, 2, 4 … minutes. */
export function waitAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(LOGIN_LIMITS.longestWaitMs, LOGIN_LIMITS.firstWaitMs * 2 ** Math.min(failures - free, 30));
}

export interface LoginThrottle {
  /**
   * Counts an attempt before its password is checked, so that guesses sent side by side count as
   * well; throws the user's message while the account or the address must wait.
   */
  begin(account: string, address: string): Promise<void>;
  /** The password was right: the attempt was no failure, and the account's count starts over. */
  succeeded(account: string, address: string): Promise<void>;
}

export function createLoginThrottle(store: Store, now: () => number): LoginThrottle {
  // Each account's and address's count changes in turn on every node.
  const locks = async (lock: (key: string) => Promise<void>, keys: [Scope, string][]) => {
    for (const [scope, key] of keys) await lock(`login:${scope}:${key}`);
  };
  const waitOf = (rows: ({ locked_until: number } | null | undefined)[], time: number) =>
    Math.max(0, ...rows.map((row) => (row ? row.locked_until - time : 0)));
  let purgedAt = 0;
  return {
    async begin(account, address) {
      const keys: [Scope, string][] = [
        ['account', account],
        ['address', address],
      ];
      // A caller that must wait is the common case in a flood: told so by two reads, no write.
      const waiting = waitOf(await Promise.all(keys.map(([scope, key]) => store.attempts.get(scope, key))), now());
      // Returns the wait rather than throwing it, so the transaction's writes are kept.
      const wait = waiting || await store.transaction(async ({ lock, attempts }) => {
        await locks(lock, keys);
        const time = now();
        if (time - purgedAt > 60_000) {
          await attempts.purge(time - LOGIN_LIMITS.forgetMs, time);
          purgedAt = time;
        }
        const rows = await Promise.all(keys.map(([scope, key]) => attempts.get(scope, key)));
        const wait = waitOf(rows, time);
        if (wait > 0) return wait;
        for (const [i, [scope, key]] of keys.entries()) {
          const row = rows[i];
          const failures = row && time - row.last_at < LOGIN_LIMITS.forgetMs ? row.failures + 1 : 1;
          const next = waitAfter(failures, LOGIN_LIMITS[scope].free);
          await attempts.put(scope, key, { failures, last_at: time, locked_until: next > 0 ? time + next : 0 });
        }
        return 0;
      });
      if (wait > 0) throw new AppError(STATUS_TOO_MANY, `尝试次数过多，请 ${Math.ceil(wait / 60_000)} 分钟后再试`, 429);
    },
    succeeded: (account, address) =>
      store.transaction(async ({ lock, attempts }) => {
        await locks(lock, [
          ['account', account],
          ['address', address],
        ]);
        await attempts.drop('account', account);
        const row = await attempts.get('address', address);
        if (!row) return;
        const failures = Math.max(0, row.failures - 1);
        await attempts.put('address', address, { failures, last_at: row.last_at, locked_until: failures < LOGIN_LIMITS.address.free ? 0 : row.locked_until });
      }),
  };
}
