import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.ts';

/**
 * Addresses that work without a sign: the report files (the app downloads them with a plain GET)
 * and a report page after its first, signed load. Each is a random 256-bit token bound to one
 * report (its kind and its subject's id) and one kind of link; the database keeps only its
 * SHA-256, and the file on disk has a name of its own that no caller ever supplies.
 */
export type LinkKind = 'page' | 'pdf' | 'xlsx' | 'poster';
export type FileKind = Exclude<LinkKind, 'page'>;

/** One report: its kind's name ("location") and the id of what it is about. */
export interface ReportRef {
  report: string;
  id: number;
}

export const LINK_TTL_MS: Record<LinkKind, number> = {
  page: 2 * 60 * 60 * 1000,
  pdf: 24 * 60 * 60 * 1000,
  xlsx: 24 * 60 * 60 * 1000,
  poster: 7 * 24 * 60 * 60 * 1000,
};

export const FILE_TYPES: Record<FileKind, { extension: string; contentType: string }> = {
  pdf: { extension: 'pdf', contentType: 'application/pdf' },
  xlsx: { extension: 'xlsx', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  poster: { extension: 'png', contentType: 'image/png' },
};

/** What a token looks like: 32 bytes in Base64url. Anything else is refused before it is hashed. */
export const LINK_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token).digest();

export interface Links {
  /** The folder the files live in. */
  dir: string;
  /** Writes the file and returns the token of its address. */
  saveFile(ref: ReportRef, kind: FileKind, content: Buffer): string;
  /** A token for the report's page. */
  pageToken(ref: ReportRef): string;
  /** The live link of that token, or null. */
  resolve(token: string, kind: LinkKind): (ReportRef & { file: string | null }) | null;
  /** Removes every link and file of a report (before its subject is deleted). */
  removeFor(ref: ReportRef): void;
  /** Drops expired links and their files. */
  purge(): void;
}

export function createLinks(db: DB, dataDir: string, now: () => number): Links {
  const dir = path.join(dataDir, 'reports');
  const insert = db.prepare('INSERT INTO report_links (report, subject_id, kind, token_hash, file, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const find = db.prepare('SELECT report, subject_id AS id, file FROM report_links WHERE token_hash = ? AND kind = ? AND expires_at > ?');
  const filesOf = db.prepare("SELECT file FROM report_links WHERE report = ? AND subject_id = ? AND file != ''").pluck();
  const dropFor = db.prepare('DELETE FROM report_links WHERE report = ? AND subject_id = ?');
  const expired = db.prepare("SELECT file FROM report_links WHERE expires_at <= ? AND file != ''").pluck();
  const dropExpired = db.prepare('DELETE FROM report_links WHERE expires_at <= ?');
  const unlink = (file: string) => fs.rmSync(path.join(dir, path.basename(file)), { force: true });

  function issue({ report, id }: ReportRef, kind: LinkKind, file: string): string {
    const token = randomBytes(32).toString('base64url');
    const time = now();
    insert.run(report, id, kind, digest(token), file, time, time + LINK_TTL_MS[kind]);
    return token;
  }

  return {
    dir,
    saveFile(ref, kind, content) {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      // The report's name is a registered kind's, never a caller's, so it is safe in a file name.
      const file = `${ref.id}-${ref.report}-${randomBytes(12).toString('hex')}.${FILE_TYPES[kind].extension}`;
      fs.writeFileSync(path.join(dir, file), content, { mode: 0o600 });
      return issue(ref, kind, file);
    },
    pageToken: (ref) => issue(ref, 'page', ''),
    resolve(token, kind) {
      if (!LINK_TOKEN_PATTERN.test(token)) return null;
      const row = find.get(digest(token), kind, now()) as { report: string; id: number; file: string } | undefined;
      if (!row) return null;
      return { report: row.report, id: row.id, file: row.file ? path.join(dir, path.basename(row.file)) : null };
    },
    removeFor(ref) {
      for (const file of filesOf.all(ref.report, ref.id) as string[]) unlink(file);
      dropFor.run(ref.report, ref.id);
    },
    purge() {
      const time = now();
      for (const file of expired.all(time) as string[]) unlink(file);
      dropExpired.run(time);
    },
  };
}
