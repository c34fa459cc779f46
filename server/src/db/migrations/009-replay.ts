import type { Migration } from './index.ts';

/**
 * The signs accepted inside the sign window, by a SHA-256 of each sign's decoded bytes, so a sign
 * works once on every node and across restarts; a row is dropped once its sign could no longer
 * pass the time check anyway.
 */
export const replay: Migration = {
  version: 9,
  sql: `
      CREATE TABLE replay_guard (
        sign_hash BLOB PRIMARY KEY,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX replay_guard_expiry ON replay_guard(expires_at);
    `,
  postgres: `
      CREATE TABLE replay_guard (
        sign_hash BYTEA PRIMARY KEY,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX replay_guard_expiry ON replay_guard(expires_at);
    `,
};
