/*
 * Holds the SQL for users and for what guards their sign-in: sessions, SMS codes, sent messages,
 * failed logins and usage counts. Each factory wraps the `Sql` handle it is given and keeps no
 * state of its own, so whatever must last between calls is in the tables. Hashes, times and limits
 * come from the caller, and nothing here reads a clock. The stores record and count, but deciding
 * whether a login, a code or a write is allowed is left to the caller.
 */
import type { Sql } from './sql.ts';

export interface UserRow {
  id: number;
  username: string;
  cellphone: string | null;
  password_hash: string;
  nickname: string;
  avatar: string;
  invitation_code: string;
  inviter_id: number | null;
  partner: number;
  created_at: number;
  /** The profile's written fields, a JSON object. */
  profile: string;
  /** The avatar's name in the file store; '' for none. */
  avatar_file: string;
}

export interface NewUserRow {
  username: string;
  cellphone: string | null;
  passwordHash: string;
  nickname: string;
  invitationCode: string;
  inviterId: number | null;
  createdAt: number;
}

export interface UserStore {
  byId(id: number): Promise<UserRow | undefined>;
  byUsername(username: string): Promise<UserRow | undefined>;
  byCellphone(cellphone: string): Promise<UserRow | undefined>;
  byInvitationCode(code: string): Promise<UserRow | undefined>;
  /** The new user's id; a taken name, phone or code is a unique violation (sql.ts). */
  insert(user: NewUserRow): Promise<number>;
  setPassword(id: number, passwordHash: string): Promise<void>;
  /** The user's evaluations, and those of them paid for. */
  counts(id: number): Promise<{ locations: number; paid: number }>;
}

export function userStore(sql: Sql): UserStore {
  // `where` is spliced into the statement, so it must stay a column name written in this function;
  // only the value is bound. The result is undefined when no row matches.
  const one = (where: string) => (value: string | number) => sql.get<UserRow>(`SELECT * FROM users WHERE ${where} = ?`, [value]);
  return {
    byId: one('id'),
    byUsername: one('username'),
    byCellphone: one('cellphone'),
    byInvitationCode: one('invitation_code'),
    async insert(user) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO users (username, cellphone, password_hash, nickname, invitation_code, inviter_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [user.username, user.cellphone, user.passwordHash, user.nickname, user.invitationCode, user.inviterId, user.createdAt],
      );
      // A refused insert rejects before this line and a successful one returns its row, so the
      // assertion holds.
      return row!.id;
    },
    async setPassword(id, passwordHash) {
      await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
    },
    async counts(id) {
      // With no matching rows COUNT gives 0 but SUM gives NULL, hence the nullable `paid`. A user
      // without evaluations reads as 0 and null here, and leaves as 0 and 0.
      const row = await sql.get<{ locations: number; paid: number | null }>(
        'SELECT COUNT(*) AS locations, SUM(CASE WHEN paid = 1 THEN 1 ELSE 0 END) AS paid FROM locations WHERE user_id = ?',
        [id],
      );
      return { locations: row?.locations ?? 0, paid: row?.paid ?? 0 };
    },
  };
}

/** Sessions by the SHA-256 of their token. */
export interface SessionStore {
  /**
   * `expiresAt` is a moment, not a duration, and must be in the same unit as the `now` later given
   * to `userOf` and `purge`.
   */
  insert(userId: number, tokenHash: Buffer, createdAt: number, expiresAt: number): Promise<void>;
  /** The user of a live session, or null. */
  userOf(tokenHash: Buffer, now: number): Promise<number | null>;
  /** Ends that one session of the user. */
  revoke(userId: number, tokenHash: Buffer): Promise<void>;
  revokeAll(userId: number): Promise<void>;
  /** Ends every session of the user but that one. */
  revokeOthers(userId: number, keptHash: Buffer): Promise<void>;
  purge(now: number): Promise<void>;
}

export function sessionStore(sql: Sql): SessionStore {
  return {
    async insert(userId, tokenHash, createdAt, expiresAt) {
      await sql.run('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [userId, tokenHash, createdAt, expiresAt]);
    },
    async userOf(tokenHash, now) {
      // The bound is the exact opposite of the one in `purge`: a session with `expires_at` 1000 is
      // live at 999 and ended at 1000. Purging therefore removes no session that this query would
      // still accept, and an expired one is refused even before it is purged.
      const row = await sql.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?', [tokenHash, now]);
      return row?.user_id ?? null;
    },
    async revoke(userId, tokenHash) {
      // The user's id is part of the condition, so a token belonging to somebody else deletes
      // nothing and raises no error.
      await sql.run('DELETE FROM sessions WHERE token_hash = ? AND user_id = ?', [tokenHash, userId]);
    },
    async revokeAll(userId) {
      await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    },
    async revokeOthers(userId, keptHash) {
      // If `keptHash` is not among the user's sessions, nothing is spared and all of them end.
      await sql.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keptHash]);
    },
    async purge(now) {
      await sql.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    },
  };
}

export type CodePurpose = 'register' | 'findpassword';

export interface CodeRow {
  id: number;
  code_hash: Buffer;
  expires_at: number;
  tries: number;
  /**
   * 0 until the code is spent, replaced by a newer one or missed too often, then 1. Expiry does
   * not change it, so `expires_at` has to be checked separately.
   */
  spent: number;
}

/** SMS codes; the rows are also the state of the sending limits. */
export interface CodeStore {
  lastSentAt(cellphone: string): Promise<number | null>;
  /**
   * Counts rows of either purpose, spent or not, created strictly after `since`.
   */
  countForPhoneSince(cellphone: string, since: number): Promise<number>;
  countForAddressSince(address: string, since: number): Promise<number>;
  /** Voids the unspent codes of that purpose and phone (a newer one is coming). */
  supersede(purpose: CodePurpose, cellphone: string): Promise<void>;
  insert(code: { purpose: CodePurpose; cellphone: string; address: string; codeHash: Buffer; createdAt: number; expiresAt: number }): Promise<void>;
  /**
   * May return a code that is spent or expired; the caller must check both before accepting it.
   */
  newest(purpose: CodePurpose, cellphone: string): Promise<CodeRow | undefined>;
  spend(id: number): Promise<void>;
  /** Counts a wrong entry; the code is spent once it has had `tries` of them. */
  miss(id: number, tries: number): Promise<void>;
  purge(before: number): Promise<void>;
}

export function codeStore(sql: Sql): CodeStore {
  const count = async (text: string, params: (string | number)[]) => (await sql.get<{ n: number }>(text, params))?.n ?? 0;
  return {
    async lastSentAt(cellphone) {
      // MAX over no rows still yields one row, holding NULL, so a phone with no codes gives null
      // through `t`.
      return (await sql.get<{ t: number | null }>('SELECT MAX(created_at) AS t FROM sms_codes WHERE cellphone = ?', [cellphone]))?.t ?? null;
    },
    countForPhoneSince: (cellphone, since) => count('SELECT COUNT(*) AS n FROM sms_codes WHERE cellphone = ? AND created_at > ?', [cellphone, since]),
    countForAddressSince: (address, since) => count('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?', [address, since]),
    async supersede(purpose, cellphone) {
      // Must run before the new code is inserted. Run afterwards, it would void the new one as
      // well, since it matches every unspent row of the purpose and phone.
      await sql.run('UPDATE sms_codes SET spent = 1 WHERE purpose = ? AND cellphone = ? AND spent = 0', [purpose, cellphone]);
    },
    async insert(c) {
      // `tries` and `spent` are not listed, so a new code starts with the table's defaults for
      // them.
      await sql.run('INSERT INTO sms_codes (purpose, cellphone, address, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
        c.purpose, c.cellphone, c.address, c.codeHash, c.createdAt, c.expiresAt,
      ]);
    },
    // Ordering by id rather than by time still picks one definite row when two codes were created
    // at the same moment.
    newest: (purpose, cellphone) =>
      sql.get<CodeRow>(
        'SELECT id, code_hash, expires_at, tries, spent FROM sms_codes WHERE purpose = ? AND cellphone = ? ORDER BY id DESC LIMIT 1',
        [purpose, cellphone],
      ),
    async spend(id) {
      await sql.run('UPDATE sms_codes SET spent = 1 WHERE id = ?', [id]);
    },
    async miss(id, tries) {
      // Both expressions read `tries` as it was before the update, so `tries + 1` is the new count
      // in each. With a limit of 5, a stored 3 becomes 4 and the code stays open; a stored 4
      // becomes 5 and the code is spent. Adding inside the statement also means that two misses
      // arriving together are both counted.
      await sql.run('UPDATE sms_codes SET tries = tries + 1, spent = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?', [tries, id]);
    },
    async purge(before) {
      // Goes by creation, not expiry, because expired rows still feed the sending limits. `before`
      // must not be later than the earliest `since` still asked for, or those counts come out too
      // low.
      await sql.run('DELETE FROM sms_codes WHERE created_at < ?', [before]);
    },
  };
}

export interface OutboxRow {
  id: number;
  cellphone: string;
  purpose: string;
  text: string;
  created_at: number;
}

/** The messages an SMS gateway would have sent. */
export interface OutboxStore {
  insert(message: { cellphone: string; purpose: string; text: string; createdAt: number }): Promise<void>;
  /** The newest first, of one phone or of all. */
  latest(limit: number, cellphone?: string | null): Promise<OutboxRow[]>;
  purge(before: number): Promise<void>;
}

export function outboxStore(sql: Sql): OutboxStore {
  const columns = 'SELECT id, cellphone, purpose, text, created_at FROM sms_outbox';
  return {
    async insert(m) {
      await sql.run('INSERT INTO sms_outbox (cellphone, purpose, text, created_at) VALUES (?, ?, ?, ?)', [m.cellphone, m.purpose, m.text, m.createdAt]);
    },
    // A missing, null or empty phone is falsy and selects the messages of all phones.
    latest: (limit, cellphone) =>
      cellphone
        ? sql.all<OutboxRow>(`${columns} WHERE cellphone = ? ORDER BY id DESC LIMIT ?`, [cellphone, limit])
        : sql.all<OutboxRow>(`${columns} ORDER BY id DESC LIMIT ?`, [limit]),
    async purge(before) {
      await sql.run('DELETE FROM sms_outbox WHERE created_at < ?', [before]);
    },
  };
}

export type AttemptScope = 'account' | 'address';

export interface AttemptRow {
  failures: number;
  last_at: number;
  locked_until: number;
}

/** The login throttle's counts, per account and per address (migration 7). */
export interface AttemptStore {
  get(scope: AttemptScope, key: string): Promise<AttemptRow | undefined>;
  /**
   * Replaces the whole row with the given values; adding up failures and working out the lock are
   * up to the caller.
   */
  put(scope: AttemptScope, key: string, row: AttemptRow): Promise<void>;
  drop(scope: AttemptScope, key: string): Promise<void>;
  /** Forgets the counts untouched since `before` and not waiting past `now`. */
  purge(before: number, now: number): Promise<void>;
}

export function attemptStore(sql: Sql): AttemptStore {
  return {
    get: (scope, key) => sql.get<AttemptRow>('SELECT failures, last_at, locked_until FROM login_attempts WHERE scope = ? AND key = ?', [scope, key]),
    async put(scope, key, row) {
      await sql.run(
        `INSERT INTO login_attempts (scope, key, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
        [scope, key, row.failures, row.last_at, row.locked_until],
      );
    },
    async drop(scope, key) {
      await sql.run('DELETE FROM login_attempts WHERE scope = ? AND key = ?', [scope, key]);
    },
    async purge(before, now) {
      // Both conditions are needed, so an old count survives while its lock runs. With `before`
      // 500, a row with `last_at` 100 and `locked_until` 900 stays when `now` is 800 and goes when
      // it is 901.
      await sql.run('DELETE FROM login_attempts WHERE last_at < ? AND locked_until < ?', [before, now]);
    },
  };
}

export type QuotaPeriod = 'minute' | 'day';

/** Writes per user, kind and window (migration 7). */
export interface QuotaStore {
  /**
   * `start` is matched exactly, so `used` and `add` must be given the same window start for the
   * same moment; otherwise they address different rows.
   */
  used(userId: number, kind: string, period: QuotaPeriod, start: number): Promise<number>;
  add(userId: number, kind: string, period: QuotaPeriod, start: number): Promise<void>;
  purge(before: number): Promise<void>;
}

export function quotaStore(sql: Sql): QuotaStore {
  return {
    async used(userId, kind, period, start) {
      const row = await sql.get<{ used: number }>('SELECT used FROM quota_usage WHERE user_id = ? AND kind = ? AND period = ? AND period_start = ?', [userId, kind, period, start]);
      return row?.used ?? 0;
    },
    // The first write in a window creates the row at 1 and later ones raise it, so no reset is
    // needed when a window ends: a new `start` simply has no row yet. Since the database does the
    // adding, parallel calls do not lose a count. One call touches one period; minute and day are
    // added separately.
    async add(userId, kind, period, start) {
      await sql.run(
        `INSERT INTO quota_usage (user_id, kind, period, period_start, used) VALUES (?, ?, ?, ?, 1)
         ON CONFLICT (user_id, kind, period, period_start) DO UPDATE SET used = quota_usage.used + 1`,
        [userId, kind, period, start],
      );
    },
    async purge(before) {
      // Covers minute and day rows alike, so `before` must not be later than the start of the
      // current day window, or that day's count begins again from nothing.
      await sql.run('DELETE FROM quota_usage WHERE period_start < ?', [before]);
    },
  };
}
