import type { Migration } from './index.ts';

/**
 * Share links: a read-only address of one report that its owner hands to someone else. They live
 * with the report's other links (same token, same hash, removed with the report), so the table's
 * kinds take one more. SQLite cannot change a CHECK in place: the table is built again.
 */
export const shareLinks: Migration = {
  version: 17,
  sql: `
      CREATE TABLE report_links_new (
        id INTEGER PRIMARY KEY,
        report TEXT NOT NULL,
        subject_id INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('page', 'pdf', 'xlsx', 'poster', 'share')),
        token_hash BLOB NOT NULL UNIQUE,
        file TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      INSERT INTO report_links_new (id, report, subject_id, kind, token_hash, file, created_at, expires_at)
        SELECT id, report, subject_id, kind, token_hash, file, created_at, expires_at FROM report_links;
      DROP TABLE report_links;
      ALTER TABLE report_links_new RENAME TO report_links;
      CREATE INDEX report_links_subject ON report_links(report, subject_id);
      CREATE INDEX report_links_expiry ON report_links(expires_at);
    `,
  postgres: `
      ALTER TABLE report_links DROP CONSTRAINT report_links_kind_check;
      ALTER TABLE report_links ADD CONSTRAINT report_links_kind_check CHECK (kind IN ('page', 'pdf', 'xlsx', 'poster', 'share'));
    `,
};
