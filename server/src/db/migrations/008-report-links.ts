import type { Migration } from './index.ts';

/**
 * The links of every kind of report in one table, keyed by the report's kind and its subject's id
 * (the evaluation's, later a brand's or a recommendation's), instead of one table per kind. The
 * evaluations' live links move over; a link outlives nothing: the report kit removes a subject's
 * links and files when the subject goes.
 */
export const reportLinks: Migration = {
  version: 8,
  sql: `
      CREATE TABLE report_links (
        id INTEGER PRIMARY KEY,
        -- The report kind's name, as registered in server/src/reports/.
        report TEXT NOT NULL,
        subject_id INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('page', 'pdf', 'xlsx', 'poster')),
        token_hash BLOB NOT NULL UNIQUE,
        -- The file under the data folder's reports/ folder; '' for a page link.
        file TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      INSERT INTO report_links (report, subject_id, kind, token_hash, file, created_at, expires_at)
        SELECT 'location', location_id, kind, token_hash, file, created_at, expires_at FROM location_links;
      DROP TABLE location_links;
      CREATE INDEX report_links_subject ON report_links(report, subject_id);
      CREATE INDEX report_links_expiry ON report_links(expires_at);
    `,
};
