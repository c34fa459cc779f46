import type { Sql } from './sql.ts';

export interface LocationRow {
  id: number;
  user_id: number;
  name: string;
  module: string;
  city: string;
  address: string;
  lng: number;
  lat: number;
  radius: number;
  type: string | null;
  score: number;
  result: string;
  created_at: number;
}

export interface NewLocationRow {
  userId: number;
  name: string;
  module: string;
  sourceId: number | null;
  cityAdcode: string;
  city: string;
  address: string;
  lng: number;
  lat: number;
  radius: number;
  type: string | null;
  score: number;
  result: string;
  createdAt: number;
}

/** Site evaluations, each its user's. */
export interface LocationStore {
  insert(row: NewLocationRow): Promise<number>;
  /** The evaluation when it is that user's. */
  byId(id: number, userId: number): Promise<LocationRow | undefined>;
  ownerOf(id: number): Promise<number | null>;
  /** Newest first, below `lastid` when given, paid ones only when `pay` is 1. */
  list(userId: number, query: { lastid?: number | undefined; size: number; pay?: number | undefined }): Promise<LocationRow[]>;
  /** False when there was no such evaluation of that user. */
  remove(id: number, userId: number): Promise<boolean>;
}

export function locationStore(sql: Sql): LocationStore {
  return {
    async insert(l) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO locations (user_id, name, module, source_id, city_adcode, city, address, lng, lat, radius, type, score, result, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [l.userId, l.name, l.module, l.sourceId, l.cityAdcode, l.city, l.address, l.lng, l.lat, l.radius, l.type, l.score, l.result, l.createdAt],
      );
      return row!.id;
    },
    byId: (id, userId) => sql.get<LocationRow>('SELECT * FROM locations WHERE id = ? AND user_id = ?', [id, userId]),
    async ownerOf(id) {
      return (await sql.get<{ user_id: number }>('SELECT user_id FROM locations WHERE id = ?', [id]))?.user_id ?? null;
    },
    list(userId, { lastid, size, pay }) {
      // Conditions are added, not written as "? IS NULL OR …": PostgreSQL cannot type a bare NULL.
      const where = ['user_id = ?'];
      const params: number[] = [userId];
      if (lastid !== undefined) {
        where.push('id < ?');
        params.push(lastid);
      }
      if (pay !== undefined) {
        where.push('paid = ?');
        params.push(pay);
      }
      return sql.all<LocationRow>(`SELECT * FROM locations WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`, [...params, size]);
    },
    async remove(id, userId) {
      return (await sql.run('DELETE FROM locations WHERE id = ? AND user_id = ?', [id, userId])) > 0;
    },
  };
}

export type LinkKind = 'page' | 'pdf' | 'xlsx' | 'poster' | 'share';

/** One report: its kind's name ("location") and the id of what it is about. */
export interface ReportRef {
  report: string;
  id: number;
}

/** Report pages' tokens and the records of generated files, by the SHA-256 of their token (migration 8). */
export interface LinkStore {
  insert(link: ReportRef & { kind: LinkKind; tokenHash: Buffer; file: string; createdAt: number; expiresAt: number }): Promise<void>;
  find(tokenHash: Buffer, kind: LinkKind, now: number): Promise<(ReportRef & { file: string }) | undefined>;
  /** The names of the report's files. */
  filesOf(ref: ReportRef): Promise<string[]>;
  dropFor(ref: ReportRef): Promise<void>;
  /** Drops the report's links of one kind that has no files (shares). */
  dropKind(ref: ReportRef, kind: LinkKind): Promise<void>;
  /** The names of the files of expired links. */
  expiredFiles(now: number): Promise<string[]>;
  dropExpired(now: number): Promise<void>;
}

export function linkStore(sql: Sql): LinkStore {
  const files = async (text: string, params: (string | number)[]) => (await sql.all<{ file: string }>(text, params)).map((r) => r.file);
  return {
    async insert(l) {
      await sql.run('INSERT INTO report_links (report, subject_id, kind, token_hash, file, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        l.report, l.id, l.kind, l.tokenHash, l.file, l.createdAt, l.expiresAt,
      ]);
    },
    find: (tokenHash, kind, now) =>
      sql.get<ReportRef & { file: string }>('SELECT report, subject_id AS id, file FROM report_links WHERE token_hash = ? AND kind = ? AND expires_at > ?', [tokenHash, kind, now]),
    filesOf: ({ report, id }) => files("SELECT file FROM report_links WHERE report = ? AND subject_id = ? AND file != ''", [report, id]),
    async dropFor({ report, id }) {
      await sql.run('DELETE FROM report_links WHERE report = ? AND subject_id = ?', [report, id]);
    },
    async dropKind({ report, id }, kind) {
      await sql.run('DELETE FROM report_links WHERE report = ? AND subject_id = ? AND kind = ?', [report, id, kind]);
    },
    expiredFiles: (now) => files("SELECT file FROM report_links WHERE expires_at <= ? AND file != ''", [now]),
    async dropExpired(now) {
      await sql.run('DELETE FROM report_links WHERE expires_at <= ?', [now]);
    },
  };
}
