import { randomInt } from 'node:crypto';
import type { Userinfo } from '@brixo/contract';
import type { DB } from '../db/index.ts';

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
}

// No 0/O, 1/I/L: the code is read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

/** A fresh invitation code no user holds yet. */
export function newInvitationCode(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invitation_code = ?').pluck();
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export interface NewUser {
  username: string;
  cellphone: string | null;
  passwordHash: string;
  nickname?: string;
  inviterId?: number | null;
  createdAt: number;
}

/** Inserts a user; the unique indexes on name and phone settle any race between two registrations. */
export function insertUser(db: DB, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, cellphone, password_hash, nickname, invitation_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.username, user.cellphone, user.passwordHash, user.nickname ?? '', newInvitationCode(db), user.inviterId ?? null, user.createdAt);
  return Number(result.lastInsertRowid);
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface Users {
  byId(id: number): UserRow | undefined;
  /** A login name is a user name or, failing that, a phone number. */
  byLogin(name: string): UserRow | undefined;
  byCellphone(cellphone: string): UserRow | undefined;
  byInvitationCode(code: string): UserRow | undefined;
  setPassword(id: number, passwordHash: string): void;
  /** The record the app keeps while signed in, carrying the session it signs with. */
  userinfo(user: UserRow, token: string): Userinfo;
}

export function createUsers(db: DB): Users {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE cellphone = ?');
  const byCode = db.prepare('SELECT * FROM users WHERE invitation_code = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const countLocations = db.prepare('SELECT COUNT(*) FROM locations WHERE user_id = ?').pluck();
  const countPaid = db.prepare('SELECT COUNT(*) FROM locations WHERE user_id = ? AND paid = 1').pluck();
  return {
    byId: (id) => byId.get(id) as UserRow | undefined,
    byLogin: (name) => (byName.get(name) ?? byPhone.get(name)) as UserRow | undefined,
    byCellphone: (cellphone) => byPhone.get(cellphone) as UserRow | undefined,
    byInvitationCode: (code) => byCode.get(code) as UserRow | undefined,
    setPassword(id, passwordHash) {
      setPassword.run(passwordHash, id);
    },
    userinfo(user, token) {
      return {
        id: user.id,
        username: user.username,
        nickname: user.nickname,
        avatar: user.avatar,
        invitation_code: user.invitation_code,
        partner: user.partner === 1,
        // "My data" counts the paid reports; nothing sells reports yet, so it stays 0 for now.
        data_count: (countPaid.get(user.id) as number | undefined) ?? 0,
        location_count: (countLocations.get(user.id) as number | undefined) ?? 0,
        token,
      };
    },
  };
}
