import type { Migration } from './index.ts';

/** Regions, the geocoder's places and the business-format catalogue. */
export const base: Migration = {
  version: 1,
  sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE provinces (
        adcode TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE cities (
        adcode TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        province_adcode TEXT NOT NULL REFERENCES provinces(adcode),
        citycode TEXT NOT NULL DEFAULT '',
        lng REAL NOT NULL,
        lat REAL NOT NULL
      );

      CREATE TABLE districts (
        adcode TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        city_adcode TEXT NOT NULL REFERENCES cities(adcode),
        lng REAL NOT NULL,
        lat REAL NOT NULL
      );
      CREATE INDEX districts_city ON districts(city_adcode);

      -- Named places the geocoder answers with: landmarks, compounds, malls, stations.
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        kind TEXT NOT NULL,
        district_adcode TEXT NOT NULL REFERENCES districts(adcode),
        street TEXT NOT NULL DEFAULT '',
        street_number TEXT NOT NULL DEFAULT '',
        lng REAL NOT NULL,
        lat REAL NOT NULL
      );
      CREATE INDEX places_district ON places(district_adcode);

      CREATE TABLE yetai_types (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES yetai_types(id),
        text TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX yetai_types_parent ON yetai_types(parent_id, sort);
    `,
};
