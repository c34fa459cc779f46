import type Database from 'better-sqlite3';
import { CITIES, DISTRICTS, PLACES, PROVINCES } from './data/regions.ts';
import { YETAI_TREE } from './data/yetai.ts';
import { hashPasswordSync } from '../accounts/passwords.ts';
import { insertUser } from '../accounts/users.ts';
import type { ServerConfig } from '../config.ts';

/** The settings a seeder may read. */
export type SeedSettings = Pick<ServerConfig, 'demoAccount'>;

/**
 * The demo data, one seeder per area. Each runs once per data folder, marked in `meta`, so a
 * restart keeps whatever the database holds and a newer version seeds only the areas it adds.
 */
export interface Seeder {
  key: string;
  run(db: Database.Database, settings: SeedSettings): void;
}

const regions: Seeder = {
  key: 'regions',
  run(db) {
    const province = db.prepare('INSERT INTO provinces (adcode, name) VALUES (?, ?)');
    for (const [adcode, name] of PROVINCES) province.run(adcode, name);
    const city = db.prepare(
      'INSERT INTO cities (adcode, name, province_adcode, citycode, lng, lat) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [adcode, name, citycode, lng, lat] of CITIES) {
      city.run(adcode, name, `${adcode.slice(0, 2)}0000`, citycode, lng, lat);
    }
    const district = db.prepare('INSERT INTO districts (adcode, name, city_adcode, lng, lat) VALUES (?, ?, ?, ?, ?)');
    for (const row of DISTRICTS) district.run(...row);
    const place = db.prepare(
      'INSERT INTO places (name, kind, district_adcode, street, street_number, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const row of PLACES) place.run(...row);
  },
};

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

/**
 * The account of README.md, so a newcomer can sign in at once. Made once, with the settings of the
 * first start; a user who registered the same name or phone before keeps it.
 */
const demoAccount: Seeder = {
  key: 'demo-account',
  run(db, { demoAccount: account }) {
    if (!account) return;
    if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(account.username)) return;
    const phoneTaken = account.cellphone !== null && db.prepare('SELECT 1 FROM users WHERE cellphone = ?').get(account.cellphone);
    insertUser(db, {
      username: account.username,
      cellphone: phoneTaken ? null : account.cellphone,
      passwordHash: hashPasswordSync(account.password),
      nickname: '演示用户',
      createdAt: Date.now(),
    });
  },
};

/** In dependency order: a seeder may read what the ones before it wrote. */
export const seeders: Seeder[] = [regions, yetai, demoAccount];

export function seedDemoData(db: Database.Database, settings: SeedSettings, list: Seeder[] = seeders) {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const seeder of list) {
    const marker = `seed:${seeder.key}`;
    if (done.get(marker)) continue;
    db.transaction(() => {
      seeder.run(db, settings);
      mark.run(marker, new Date().toISOString());
    })();
  }
}
