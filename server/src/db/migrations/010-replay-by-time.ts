import type { Migration } from './index.ts';

/**
 * The replay guard keyed by the sign's own time and its hash, one B-tree instead of a table and an
 * expiry index: a claim is one insert into one tree (about half the cost on SQLite), and pruning
 * is a range at the front of the key. The time is the one written in the sign, so every node files
 * a sign under the same key whatever its own settings. The rows of the old table move over under
 * the time they were kept for with the default window (five minutes and a minute of slack).
 */
export const replayByTime: Migration = {
  version: 10,
  sql: `
      CREATE TABLE replay_guard_by_time (
        sign_time INTEGER NOT NULL,
        sign_hash BLOB NOT NULL,
        PRIMARY KEY (sign_time, sign_hash)
      ) WITHOUT ROWID;
      INSERT INTO replay_guard_by_time (sign_time, sign_hash) SELECT expires_at - 360000, sign_hash FROM replay_guard;
      DROP TABLE replay_guard;
      ALTER TABLE replay_guard_by_time RENAME TO replay_guard;
    `,
  postgres: `
      CREATE TABLE replay_guard_by_time (
        sign_time BIGINT NOT NULL,
        sign_hash BYTEA NOT NULL,
        PRIMARY KEY (sign_time, sign_hash)
      );
      INSERT INTO replay_guard_by_time (sign_time, sign_hash) SELECT expires_at - 360000, sign_hash FROM replay_guard;
      DROP TABLE replay_guard;
      ALTER TABLE replay_guard_by_time RENAME TO replay_guard;
      ALTER TABLE replay_guard RENAME CONSTRAINT replay_guard_by_time_pkey TO replay_guard_pkey;
    `,
};
