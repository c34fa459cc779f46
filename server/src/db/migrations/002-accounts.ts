import type { Migration } from './index.ts';

/** Accounts, their sessions, SMS codes and the outbox that stands in for an SMS gateway. */
export const accounts: Migration = {
  version: 2,
  sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        cellphone TEXT UNIQUE,
        -- "scrypt$N$r$p$salt$key"; the password itself is never stored.
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        invitation_code TEXT NOT NULL UNIQUE,
        inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        partner INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_inviter ON users(inviter_id);

      -- Only a SHA-256 of each token: a copy of the database signs nobody in.
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash BLOB NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);

      -- Every code sent; the rows double as the state of the sending limits.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'findpassword')),
        cellphone TEXT NOT NULL,
        address TEXT NOT NULL,
        code_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        -- Used, replaced by a newer code, or out of tries.
        spent INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(cellphone, created_at);
      CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
      CREATE INDEX sms_codes_purpose ON sms_codes(purpose, cellphone, id);

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        cellphone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_time ON sms_outbox(created_at);
    `,
};
