import type { Migration } from './index.ts';

/** Site evaluations, each its user's, with the figures computed when it was made; their files and links. */
export const locations: Migration = {
  version: 6,
  sql: `
      CREATE TABLE locations (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        -- '' for a site from the map, else the radar's kind ('住宅', '写字楼', '购物中心', '商圈').
        module TEXT NOT NULL DEFAULT '',
        -- The radar's place or business district.
        source_id INTEGER,
        city_adcode TEXT NOT NULL,
        city TEXT NOT NULL,
        address TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        radius INTEGER NOT NULL,
        type TEXT,
        score INTEGER NOT NULL,
        -- 1 for a report the user paid for ("my data"); nothing sells reports yet.
        paid INTEGER NOT NULL DEFAULT 0,
        -- The evaluation (contract Evaluation) as JSON.
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX locations_user ON locations(user_id, id);

      -- Generated report files and report-page links, reachable without a sign by their token
      -- (only its SHA-256 is kept) until they expire.
      CREATE TABLE location_links (
        id INTEGER PRIMARY KEY,
        location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('page', 'pdf', 'xlsx', 'poster')),
        token_hash BLOB NOT NULL UNIQUE,
        -- The file under the data folder's reports/ folder; '' for a page link.
        file TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX location_links_location ON location_links(location_id);
      CREATE INDEX location_links_expiry ON location_links(expires_at);
    `,
};
