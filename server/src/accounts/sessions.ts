import { createHash, randomBytes } from 'node:crypto';
import { SESSION_TOKEN_PATTERN } from '@brixo/contract';
import type { Store } from '../store/index.ts';

/** How long a login lasts; the app then meets status 2 and shows its login screen. */
export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;

/** Tokens are 256 random bits, so one fast hash suffices: the database never holds a usable token. */
function digest(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export interface Sessions {
  /** Starts a session for the user and gives its token, which exists nowhere but in the reply. */
  create(userId: number): Promise<string>;
  /** True when the token is a live session of that very user. */
  check(userId: number, token: string): Promise<boolean>;
  /** Ends one session of the user (logout); a token that is no live session of theirs changes nothing. */
  revoke(userId: number, token: string): Promise<void>;
  /** Ends every session of the user (after a password reset). */
  revokeAll(userId: number): Promise<void>;
  /** Ends every session of the user but the one given (after a password change on this device). */
  revokeOthers(userId: number, token: string): Promise<void>;
}

export function createSessions(store: Store, now: () => number): Sessions {
  return {
    async create(userId) {
      const token = randomBytes(32).toString('base64url');
      const time = now();
      await store.sessions.purge(time);
      await store.sessions.insert(userId, digest(token), time, time + SESSION_MS);
      return token;
    },
    async check(userId, token) {
      if (!SESSION_TOKEN_PATTERN.test(token)) return false;
      return (await store.sessions.userOf(digest(token), now())) === userId;
    },
    async revoke(userId, token) {
      if (SESSION_TOKEN_PATTERN.test(token)) await store.sessions.revoke(userId, digest(token));
    },
    revokeAll: (userId) => store.sessions.revokeAll(userId),
    async revokeOthers(userId, token) {
      if (SESSION_TOKEN_PATTERN.test(token)) await store.sessions.revokeOthers(userId, digest(token));
      else await store.sessions.revokeAll(userId);
    },
  };
}
