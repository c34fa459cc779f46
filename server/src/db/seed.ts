import type Database from 'better-sqlite3';
import { YETAI_TREE } from './data/yetai.ts';
import { seedGeography } from './geographySeeder.ts';

/**
 * The demo data, one seeder per area. Each runs once per data folder, marked in `meta`, so a
 * restart keeps whatever the database holds and a newer version seeds only the areas it adds.
 */
export interface Seeder {
  key: string;
  run(db: Database.Database): void;
}

/** Built from the division and boundary packages; the key is new so older data folders re-seed it. */
const geography: Seeder = { key: 'geography', run: seedGeography };

const yetai: Seeder = {
  key: 'yetai',
  run(db) {
    const insert = db.prepare('INSERT INTO yetai_types (parent_id, text, sort) VALUES (?, ?, ?)');
    YETAI_TREE.forEach(([category, formats], i) => {
      const parent = insert.run(null, category, i).lastInsertRowid;
      formats.forEach((format, j) => insert.run(parent, format, j));
    });
  },
};

/** In dependency order: a seeder may read what the ones before it wrote. */
export const seeders: Seeder[] = [geography, yetai];

export function seedDemoData(db: Database.Database, list: Seeder[] = seeders) {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const seeder of list) {
    const marker = `seed:${seeder.key}`;
    if (done.get(marker)) continue;
    db.transaction(() => {
      seeder.run(db);
      mark.run(marker, new Date().toISOString());
    })();
  }
}
