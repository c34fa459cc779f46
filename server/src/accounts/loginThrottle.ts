import { STATUS_TOO_MANY } from '@brixo/contract';
import type { DB } from '../db/index.ts';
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

interface Row {
  failures: number;
  last_at: number;
  locked_until: number;
}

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
  begin(account: string, address: string): void;
  /** The password was right: the attempt was no failure, and the account's count starts over. */
  succeeded(account: string, address: string): void;
}

export function createLoginThrottle(db: DB, now: () => number): LoginThrottle {
  const get = db.prepare('SELECT failures, last_at, locked_until FROM login_attempts WHERE scope = ? AND key = ?');
  const put = db.prepare(
    `INSERT INTO login_attempts (scope, key, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
  );
  const drop = db.prepare('DELETE FROM login_attempts WHERE scope = ? AND key = ?');
  const purge = db.prepare('DELETE FROM login_attempts WHERE last_at < ? AND locked_until < ?');

  const waitOf = (rows: (Row | undefined)[], time: number) => Math.max(0, ...rows.map((row) => (row ? row.locked_until - time : 0)));
  const rowsOf = (keys: [Scope, string][]) => keys.map(([scope, key]) => get.get(scope, key) as Row | undefined);
  let purgedAt = 0;

  // Returns the wait rather than throwing it, so the transaction's writes are kept.
  const begin = db.transaction((keys: [Scope, string][]): number => {
    const time = now();
    if (time - purgedAt > 60_000) {
      purge.run(time - LOGIN_LIMITS.forgetMs, time);
      purgedAt = time;
    }
    const rows = rowsOf(keys);
    const wait = waitOf(rows, time);
    if (wait > 0) return wait;
    keys.forEach(([scope, key], i) => {
      const row = rows[i];
      const failures = row && time - row.last_at < LOGIN_LIMITS.forgetMs ? row.failures + 1 : 1;
      const wait = waitAfter(failures, LOGIN_LIMITS[scope].free);
      put.run(scope, key, failures, time, wait > 0 ? time + wait : 0);
    });
    return 0;
  });

  const succeeded = db.transaction((account: string, address: string) => {
    drop.run('account', account);
    const row = get.get('address', address) as Row | undefined;
    if (!row) return;
    const failures = Math.max(0, row.failures - 1);
    put.run('address', address, failures, row.last_at, failures < LOGIN_LIMITS.address.free ? 0 : row.locked_until);
  });

  return {
    begin(account, address) {
      // A caller that must wait is the common case in a flood: told so by two reads, no write.
      const keys: [Scope, string][] = [
        ['account', account],
        ['address', address],
      ];
      const wait = waitOf(rowsOf(keys), now()) || begin(keys);
      if (wait > 0) throw new AppError(STATUS_TOO_MANY, `尝试次数过多，请 ${Math.ceil(wait / 60_000)} 分钟后再试`, 429);
    },
    succeeded: (account, address) => succeeded(account, address),
  };
}
