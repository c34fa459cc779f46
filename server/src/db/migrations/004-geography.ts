import type { Migration } from './index.ts';

/**
 * The geography built from the division and boundary packages: outlines of cities and districts,
 * townships, and the demo data's streets; places learn their city, township and type code.
 */
export const geography: Migration = {
  version: 4,
  sql: `
      ALTER TABLE cities ADD COLUMN level TEXT NOT NULL DEFAULT 'prefecture';
      -- Cities with townships placed, streets and named places (the others have districts only).
      ALTER TABLE cities ADD COLUMN seeded INTEGER NOT NULL DEFAULT 0;

      -- Outlines as rings of steps in 1/1024 degree (see geo/outlines.ts), GCJ-02, longitude first.
      CREATE TABLE boundaries (
        adcode TEXT PRIMARY KEY,
        level TEXT NOT NULL CHECK (level IN ('city', 'district')),
        shape TEXT NOT NULL
      );

      CREATE TABLE townships (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        district_adcode TEXT NOT NULL REFERENCES districts(adcode),
        lng REAL,
        lat REAL
      );
      CREATE INDEX townships_district ON townships(district_adcode);

      CREATE TABLE streets (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        city_adcode TEXT NOT NULL REFERENCES cities(adcode),
        district_adcode TEXT NOT NULL REFERENCES districts(adcode),
        township_code TEXT NOT NULL REFERENCES townships(code),
        -- [[lng, lat], …]
        path TEXT NOT NULL
      );
      CREATE INDEX streets_city ON streets(city_adcode);

      ALTER TABLE places ADD COLUMN typecode TEXT NOT NULL DEFAULT '';
      ALTER TABLE places ADD COLUMN city_adcode TEXT NOT NULL DEFAULT '';
      ALTER TABLE places ADD COLUMN township_code TEXT NOT NULL DEFAULT '';
      CREATE INDEX places_city ON places(city_adcode);
    `,
};
