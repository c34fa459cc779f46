import { YETAI_TREE } from './data/yetai.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { newInvitationCode } from '../accounts/users.ts';
import type { ServerConfig } from '../config.ts';
import { nextTurn, storeOver, type Sql, type Store } from '../store/index.ts';
import { seedGeography } from './geographySeeder.ts';
import { seedCommerce } from './commerceSeeder.ts';
import { DATA_YEAR, DEFAULT_OPENING_SPAN, OPENING_SPANS } from './data/openings.ts';
import { countFormatTotals } from './formatYardstick.ts';
import { seedBrands } from './brandSeeder.ts';
import { seedVacantShops } from './vacantSeeder.ts';
import { seedGuides } from './guidesSeeder.ts';
import { seedOpportunityExample } from './opportunitySeeder.ts';

/** The settings a seeder may read. */
export type SeedSettings = Pick<ServerConfig, 'demoAccount'>;

/**
 * The demo data, one seeder per area. Each runs once per database, marked in `meta`, so a
 * restart keeps whatever the database holds and a newer version seeds only the areas it adds.
 * Seeders write through the store's statements (store/sql.ts), the same on either engine.
 */
export interface Seeder {
  key: string;
  /** Resolves to false when it had nothing to do yet (a setting is missing), so a later start tries again. */
  run(sql: Sql, settings: SeedSettings, report: (line: string) => void): Promise<void | false>;
}

/** Built from the division and boundary packages; the key is new so older data folders re-seed it. */
const geography: Seeder = { key: 'geography', run: (sql, _settings, report) => seedGeography(sql, report) };

const yetai: Seeder = {
  key: 'yetai',
  async run(sql) {
    for (const [i, [category, formats]] of YETAI_TREE.entries()) {
      const parent = await sql.get<{ id: number }>('INSERT INTO yetai_types (parent_id, text, sort) VALUES (?, ?, ?) RETURNING id', [null, category, i]);
      await sql.insertMany('yetai_types', ['parent_id', 'text', 'sort'], formats.map((format, j) => [parent!.id, format, j]));
    }
  },
};

/** People on the grid, businesses and the facts of named places, for the seeded cities (docs/evaluation.md). */
const commerce: Seeder = { key: 'commerce', run: (sql, _settings, report) => seedCommerce(sql, report) };

/** The franchise catalogue: the businesses' chain brands and their stores per city (demo/brands/derive.ts). */
const brands: Seeder = { key: 'brands', run: (sql, _settings, report) => seedBrands(sql, report) };
/** Shops for rent and for transfer beside the commerce data's storefronts (docs/vacant.md). */
const vacant: Seeder = { key: 'vacant', run: (sql, _settings, report) => seedVacantShops(sql, report) };

/**
 * The year each demo business opened, for a format's growth (data/openings.ts): an age spread
 * evenly over the format's span, shortened by a second spread of half to all of it, so young shops
 * are the more common, as survival makes them: about 2·ln 2 / span of a format's shops opened in
 * the data's year. One statement over every business, the span picked per format by a CASE: a
 * statement a format read the whole table once for each of them (34 s against 5 s for the demo
 * data on SQLite). Whole numbers, the same on either engine.
 */
const openings: Seeder = {
  key: 'business-openings',
  async run(sql) {
    const formats = await sql.all<{ id: number; text: string }>('SELECT id, text FROM yetai_types WHERE parent_id IS NOT NULL ORDER BY id');
    if (formats.length > 0) {
      const spans = formats.map(() => 'WHEN ? THEN CAST(? AS INTEGER)').join(' ');
      // Every row is rewritten: its indexes are built once after it.
      await sql.withoutIndexes(['businesses'], () =>
        sql.run(
          `UPDATE businesses SET opened_year = CAST(? AS INTEGER) - ((id * 7919) % ((CASE format_id ${spans} END) * 100)) * (500 + (id * 104729) % 500) / 100000
           WHERE source = 'demo' AND format_id IN (SELECT id FROM yetai_types WHERE parent_id IS NOT NULL)`,
          [DATA_YEAR, ...formats.flatMap((f) => [f.id, OPENING_SPANS[f.text] ?? DEFAULT_OPENING_SPAN])],
        ),
      );
    }
    // The seeded cities' totals of each format, counted here rather than on a user's first call.
    await countFormatTotals(storeOver(sql));
  },
};

/**
 * The account of README.md, so a newcomer can sign in at once. Made once, with the settings of the
 * first start; a user who registered the same name or phone before keeps it.
 */
const demoAccount: Seeder = {
  key: 'demo-account',
  async run(sql, { demoAccount: account }) {
    if (!account) return false;
    const { users } = storeOver(sql);
    if (await users.byUsername(account.username)) return;
    const phoneTaken = account.cellphone !== null && (await users.byCellphone(account.cellphone)) !== undefined;
    await users.insert({
      username: account.username,
      cellphone: phoneTaken ? null : account.cellphone,
      passwordHash: await hashPassword(account.password),
      nickname: '演示用户',
      invitationCode: await newInvitationCode(users),
      inviterId: null,
      createdAt: Date.now(),
    });
  },
};

/** The shop-opening guides of the home tab, written for the app (data/guides.ts). */
const guides: Seeder = { key: 'guides', run: (sql) => seedGuides(sql) };

/** The opportunity scan's example report, computed from the data above (opportunitySeeder.ts). */
const opportunityExample: Seeder = { key: 'opportunity-example', run: (sql, _settings, report) => seedOpportunityExample(sql, report) };

/** In dependency order: a seeder may read what the ones before it wrote. */
export const seeders: Seeder[] = [geography, yetai, commerce, openings, vacant, brands, demoAccount, guides, opportunityExample];

/**
 * Runs the seeders the database has not had, each in its own transaction. Nodes that start at once
 * take turns, and the one that comes second finds the mark and skips.
 */
export async function seedDemoData(store: Store, settings: SeedSettings, list: Seeder[] = seeders, report: (line: string) => void = () => {}) {
  for (const seeder of list) {
    const marker = `seed:${seeder.key}`;
    if ((await store.meta.get(marker)) !== null) continue;
    const stage = STAGE_NAMES[seeder.key] ?? seeder.key;
    const started = performance.now();
    report(`数据准备: ${stage}…`);
    await store.sql.transaction(async (tx) => {
      await tx.lock('brixo:seed');
      const meta = storeOver(tx).meta;
      if ((await meta.get(marker)) !== null) return;
      if ((await seeder.run(tx, settings, report)) !== false) await meta.set(marker, new Date().toISOString());
    });
    report(`数据准备: ${stage}完成 (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    await nextTurn();
  }
}

/** The stages as the first start's progress lines name them. */
const STAGE_NAMES: Record<string, string> = {
  geography: '行政区划与地点',
  yetai: '业态目录',
  commerce: '人口与商户',
  'business-openings': '商户开业年份',
  vacant: '空置与转让店铺',
  'opportunity-example': '商机示例报告',
  brands: '加盟品牌',
  'demo-account': '演示账号',
  guides: '开店攻略',
};
