import type { Sql } from './sql.ts';

/** A user the partner invited, as the partner centre lists them. */
export interface InvitedRow {
  username: string;
  nickname: string;
  cellphone: string | null;
  created_at: number;
}

export interface FeedbackRow {
  userId: number;
  content: string;
  contact: string;
  system: string;
  createdAt: number;
}

/** What deleting an account leaves to remove outside the database: the files it owned. */
export interface DeletedAccount {
  files: string[];
}

/** The report links made for the user themself (their own pages), keyed by the user's id. */
export const USER_PAGE_REPORT = 'user-page';
/** The links of the user's invitation (its poster, its share link), keyed by the user's id. */
export const INVITE_REPORT = 'invite';

/**
 * The report kinds whose subjects belong to a user, with the query of that user's subjects (constant
 * text, so each statement is prepared once).
 */
const OWNED_REPORTS: [string, string][] = [
  ['location', 'SELECT id FROM locations WHERE user_id = ?'],
  ['recommend', 'SELECT id FROM recommendations WHERE user_id = ?'],
  ['passenger', 'SELECT id FROM passenger_insight WHERE user_id = ?'],
  ['opportunity', 'SELECT id FROM business_opportunities WHERE user_id = ?'],
];

export interface UcenterStore {
  setProfile(userId: number, nickname: string, profile: string): Promise<void>;
  /** Sets the avatar's address and file, and answers the file it replaces ('' for none). */
  setAvatar(userId: number, avatar: string, file: string): Promise<string>;
  setPartner(userId: number): Promise<void>;
  /** The users registered with the partner's code, newest first. */
  invited(userId: number, limit: number): Promise<InvitedRow[]>;
  invitedCount(userId: number): Promise<number>;
  insertFeedback(row: FeedbackRow): Promise<void>;
  /**
   * Removes the account and everything kept of it or under its phone: sessions, profile, avatar,
   * evaluations and recommendations with their report and share links, store searches, feedback, consultations,
   * codes, throttle and quota rows.
   * Users it invited stay, without an inviter. Run it inside a transaction: all or nothing.
   */
  deleteAccount(userId: number, cellphone: string | null): Promise<DeletedAccount>;
}

export function ucenterStore(sql: Sql): UcenterStore {
  return {
    async setProfile(userId, nickname, profile) {
      await sql.run('UPDATE users SET nickname = ?, profile = ? WHERE id = ?', [nickname, profile, userId]);
    },
    async setAvatar(userId, avatar, file) {
      const old = await sql.get<{ avatar_file: string }>('SELECT avatar_file FROM users WHERE id = ?', [userId]);
      await sql.run('UPDATE users SET avatar = ?, avatar_file = ? WHERE id = ?', [avatar, file, userId]);
      return old?.avatar_file ?? '';
    },
    async setPartner(userId) {
      await sql.run('UPDATE users SET partner = 1 WHERE id = ?', [userId]);
    },
    invited: (userId, limit) =>
      sql.all<InvitedRow>('SELECT username, nickname, cellphone, created_at FROM users WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', [userId, limit]),
    async invitedCount(userId) {
      return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', [userId]))?.n ?? 0;
    },
    async insertFeedback(row) {
      await sql.run('INSERT INTO feedback (user_id, content, contact, system, created_at) VALUES (?, ?, ?, ?, ?)', [row.userId, row.content, row.contact, row.system, row.createdAt]);
    },
    async deleteAccount(userId, cellphone) {
      const files: string[] = [];
      const avatar = await sql.get<{ avatar_file: string }>('SELECT avatar_file FROM users WHERE id = ?', [userId]);
      if (avatar?.avatar_file) files.push(avatar.avatar_file);
      // The links of the user's own reports: evaluations and recommendations (their files, share links, posters).
      for (const [report, owned] of OWNED_REPORTS) {
        const reportFiles = await sql.all<{ file: string }>(`SELECT file FROM report_links WHERE file <> '' AND report = ? AND subject_id IN (${owned})`, [report, userId]);
        files.push(...reportFiles.map((row) => row.file));
        await sql.run(`DELETE FROM report_links WHERE report = ? AND subject_id IN (${owned})`, [report, userId]);
      }
      const ownFiles = await sql.all<{ file: string }>("SELECT file FROM report_links WHERE file <> '' AND report IN (?, ?) AND subject_id = ?", [USER_PAGE_REPORT, INVITE_REPORT, userId]);
      files.push(...ownFiles.map((row) => row.file));
      await sql.run('DELETE FROM report_links WHERE report IN (?, ?) AND subject_id = ?', [USER_PAGE_REPORT, INVITE_REPORT, userId]);
      await sql.run('DELETE FROM locations WHERE user_id = ?', [userId]);
      await sql.run('DELETE FROM recommendations WHERE user_id = ?', [userId]);
      await sql.run('DELETE FROM business_opportunities WHERE user_id = ?', [userId]);
      await sql.run('DELETE FROM store_searches WHERE user_id = ?', [userId]);
      await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
      await sql.run('DELETE FROM feedback WHERE user_id = ?', [userId]);
      await sql.run('DELETE FROM zixun WHERE uid = ?', [userId]);
      await sql.run('DELETE FROM quota_usage WHERE user_id = ?', [userId]);
      await sql.run("DELETE FROM login_attempts WHERE scope = 'account' AND key = ?", [`user:${userId}`]);
      if (cellphone) {
        await sql.run('DELETE FROM sms_codes WHERE cellphone = ?', [cellphone]);
        await sql.run('DELETE FROM sms_outbox WHERE cellphone = ?', [cellphone]);
        await sql.run("DELETE FROM login_attempts WHERE scope = 'account' AND key = ?", [`name:${cellphone}`]);
      }
      await sql.run('UPDATE users SET inviter_id = NULL WHERE inviter_id = ?', [userId]);
      await sql.run('DELETE FROM users WHERE id = ?', [userId]);
      return { files };
    },
  };
}
