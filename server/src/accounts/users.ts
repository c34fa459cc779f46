import { randomInt } from 'node:crypto';
import type { Userinfo } from '@brixo/contract';
import type { UserRow, UserStore } from '../store/accounts.ts';
import type { Store } from '../store/index.ts';

export type { UserRow };

// No 0/O, 1/I/L: the code is read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

/** A fresh invitation code no user holds yet. */
export async function newInvitationCode(users: Pick<UserStore, 'byInvitationCode'>): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!(await users.byInvitationCode(code))) return code;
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

export { isUniqueViolation } from '../store/index.ts';

export interface Users {
  byId(id: number): Promise<UserRow | undefined>;
  /** A login name is a user name or, failing that, a phone number. */
  byLogin(name: string): Promise<UserRow | undefined>;
  byCellphone(cellphone: string): Promise<UserRow | undefined>;
  byInvitationCode(code: string): Promise<UserRow | undefined>;
  /** Inserts a user; the unique indexes on name and phone settle any race between two registrations. */
  insert(user: NewUser): Promise<number>;
  setPassword(id: number, passwordHash: string): Promise<void>;
  /** The record the app keeps while signed in, carrying the session it signs with. */
  userinfo(user: UserRow, token: string): Promise<Userinfo>;
}

export function createUsers(store: Store): Users {
  const users = store.users;
  return {
    byId: (id) => users.byId(id),
    byLogin: async (name) => (await users.byUsername(name)) ?? (await users.byCellphone(name)),
    byCellphone: (cellphone) => users.byCellphone(cellphone),
    byInvitationCode: (code) => users.byInvitationCode(code),
    insert: async (user) =>
      users.insert({
        username: user.username,
        cellphone: user.cellphone,
        passwordHash: user.passwordHash,
        nickname: user.nickname ?? '',
        invitationCode: await newInvitationCode(users),
        inviterId: user.inviterId ?? null,
        createdAt: user.createdAt,
      }),
    setPassword: (id, passwordHash) => users.setPassword(id, passwordHash),
    async userinfo(user, token) {
      const counts = await users.counts(user.id);
      return {
        id: user.id,
        username: user.username,
        nickname: user.nickname,
        avatar: user.avatar,
        invitation_code: user.invitation_code,
        partner: user.partner === 1,
        // "My data" counts the paid reports; nothing sells reports yet, so it stays 0 for now.
        data_count: counts.paid,
        location_count: counts.locations,
        token,
      };
    },
  };
}
