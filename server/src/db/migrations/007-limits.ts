import type { Migration } from './index.ts';

/**
 * The state of the login throttle and of the per-user quotas. It lives in the database rather than
 * in memory so that a restart forgets nothing and every process serving the same data sees it.
 */
export const limits: Migration = {
  version: 7,
  sql: `
      -- Login attempts per account (a user id, or the name tried when no user has it) and per
      -- address. An attempt is counted when it starts and taken back when the password was right.
      CREATE TABLE login_attempts (
        scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
        key TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        -- No attempt is taken before this time (0: none pending).
        locked_until INTEGER NOT NULL,
        PRIMARY KEY (scope, key)
      ) WITHOUT ROWID;
      CREATE INDEX login_attempts_last ON login_attempts(last_at);

      -- Writes per user, kind and window ('minute' or 'day', the day in China's time).
      CREATE TABLE quota_usage (
        user_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        period TEXT NOT NULL CHECK (period IN ('minute', 'day')),
        period_start INTEGER NOT NULL,
        used INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, period, period_start)
      ) WITHOUT ROWID;
      CREATE INDEX quota_usage_start ON quota_usage(period_start);
    `,
  postgres: `
      CREATE TABLE login_attempts (
        scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
        key TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_at BIGINT NOT NULL,
        locked_until BIGINT NOT NULL,
        PRIMARY KEY (scope, key)
      );
      CREATE INDEX login_attempts_last ON login_attempts(last_at);

      CREATE TABLE quota_usage (
        user_id BIGINT NOT NULL,
        kind TEXT NOT NULL,
        period TEXT NOT NULL CHECK (period IN ('minute', 'day')),
        period_start BIGINT NOT NULL,
        used INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, period, period_start)
      );
      CREATE INDEX quota_usage_start ON quota_usage(period_start);
    `,
};
