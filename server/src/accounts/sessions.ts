import { createHash, randomBytes } from 'node:crypto';
import { SESSION_TOKEN_PATTERN } from '@brixo/contract';
import type { DB } from '../db/index.ts';

/** How long a login lasts; the app then meets status 2 and shows its login screen. */
export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;

/** Tokens are 256 random bits, so one fast hash suffices: the database never holds a usable token. */
function digest(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export interface Sessions {
  /** Starts a session for the user and gives its token, which exists nowhere but in the reply. */
  create(userId: number): string;
  /** True when the token is a live session of that very user. */
  check(userId: number, token: string): boolean;
  /** Ends one session of the user (logout); a token that is no live session of theirs changes nothing. */
  revoke(userId: number, token: string): void;
  /** Ends every session of the user (after a password reset). */
  revokeAll(userId: number): void;
}

export function createSessions(db: DB, now: () => number): Sessions {
  const insert = db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const revokeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ? AND user_id = ?');
  const revoke = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  return {
    create(userId) {
      const token = randomBytes(32).toString('base64url');
      const time = now();
      purge.run(time);
      insert.run(userId, digest(token), time, time + SESSION_MS);
      return token;
    },
    check(userId, token) {
      if (!SESSION_TOKEN_PATTERN.test(token)) return false;
      return find.get(digest(token), now()) === userId;
    },
    revoke(userId, token) {
      if (SESSION_TOKEN_PATTERN.test(token)) revokeOne.run(digest(token), userId);
    },
    revokeAll(userId) {
      revoke.run(userId);
    },
  };
}
