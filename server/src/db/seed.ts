import type Database from 'better-sqlite3';
import { YETAI_TREE } from './data/yetai.ts';
import { hashPasswordSync } from '../accounts/passwords.ts';
import { insertUser } from '../accounts/users.ts';
import type { ServerConfig } from '../config.ts';

/** The settings a seeder may read. */
export type SeedSettings = Pick<ServerConfig, 'demoAccount'>;
import { seedGeography } from './geographySeeder.ts';
import { seedCommerce } from './commerceSeeder.ts';

/**
 * The demo data, one seeder per area. Each runs once per data folder, marked in `meta`, so a
 * restart keeps whatever the database holds and a newer version seeds only the areas it adds.
 */
export interface Seeder {
  key: string;
  /** Returns false when it had nothing to do yet (a setting is missing), so a later start tries again. */
  run(db: Database.Database, settings: SeedSettings, report: (line: string) => void): void | false;
}

/** Built from the division and boundary packages; the key is new so older data folders re-seed it. */
const geography: Seeder = { key: 'geography', run: (db, _settings, report) => seedGeography(db, report) };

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

/** People on the grid, businesses and the facts of named places, for the seeded cities (docs/evaluation.md). */
const commerce: Seeder = { key: 'commerce', run: (db, _settings, report) => seedCommerce(db, report) };

/**
 * The account of README.md, so a newcomer can sign in at once. Made once, with the settings of the
 * first start; a user who registered the same name or phone before keeps it.
 */
const demoAccount: Seeder = {
  key: 'demo-account',
  run(db, { demoAccount: account }) {
    if (!account) return false;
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
export const seeders: Seeder[] = [geography, yetai, commerce, demoAccount];

/** Seeds what a data folder lacks; `report` gets a line per stage and per step of a long one. */
export function seedDemoData(db: Database.Database, settings: SeedSettings, list: Seeder[] = seeders, report: (line: string) => void = () => {}) {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const seeder of list) {
    const marker = `seed:${seeder.key}`;
    if (done.get(marker)) continue;
    const started = performance.now();
    report(`数据准备: ${STAGE_NAMES[seeder.key] ?? seeder.key}…`);
    db.transaction(() => {
      if (seeder.run(db, settings, report) !== false) mark.run(marker, new Date().toISOString());
    })();
    report(`数据准备: ${STAGE_NAMES[seeder.key] ?? seeder.key}完成 (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
}

const STAGE_NAMES: Record<string, string> = { geography: '行政区划与地点', yetai: '业态目录', commerce: '人口与商户', 'demo-account': '演示账号' };
