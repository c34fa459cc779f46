import type Database from 'better-sqlite3';
import { CITIES, DISTRICTS, PLACES, PROVINCES } from './data/regions.ts';
import { YETAI_TREE } from './data/yetai.ts';

/** Bumped whenever the demo data changes shape, so a fresh start knows what it holds. */
export const DEMO_DATA_VERSION = '1';

/** Seeds the demo data once; a restart finds the marker and keeps whatever the database holds. */
export function seedDemoData(db: Database.Database) {
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('demo_data_version') as
    | { value: string }
    | undefined;
  if (seeded) return;
  db.transaction(() => {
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

    const yetai = db.prepare('INSERT INTO yetai_types (parent_id, text, sort) VALUES (?, ?, ?)');
    YETAI_TREE.forEach(([category, formats], i) => {
      const parent = yetai.run(null, category, i).lastInsertRowid;
      formats.forEach((format, j) => yetai.run(parent, format, j));
    });

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('demo_data_version', DEMO_DATA_VERSION);
  })();
}
