import type { Migration } from './index.ts';

/** Free-consultation requests, kept for the consultants to call back. */
export const zixun: Migration = {
  version: 3,
  sql: `
      CREATE TABLE zixun (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        mobilebrand TEXT NOT NULL DEFAULT '',
        -- 0 when nobody was signed in.
        uid INTEGER NOT NULL DEFAULT 0,
        -- Milliseconds since 1970, when the request arrived.
        time INTEGER NOT NULL
      );
      CREATE INDEX zixun_time ON zixun(time);
    `,
};
