import { migrations as all, type Migration } from '../db/migrations/index.ts';
import type { Sql } from './sql.ts';

/**
 * Runs the migrations the database has not had, each in its own transaction with its version.
 * SQLite keeps the version in `user_version`; PostgreSQL in a one-row table, and two nodes that
 * start at once take turns (the lock) rather than both creating the tables.
 */
export async function migrate(sql: Sql, migrations: Migration[] = all): Promise<number> {
  // Numbers are handed out to work in progress, so one may land before a lower one: they must rise,
  // and a gap is allowed until the lower one lands (a database made meanwhile is a scratch one).
  migrations.forEach((m, i) => {
    const before = i === 0 ? 0 : migrations[i - 1]!.version;
    if (!Number.isInteger(m.version) || m.version <= before) throw new Error(`migration ${i + 1} is numbered ${m.version}: migrations must be numbered in rising order`);
  });
  if (sql.dialect === 'sqlite') {
    for (const m of migrations) {
      if (m.version <= (await schemaVersion(sql))) continue;
      await sql.transaction(async (tx) => {
        // Read again inside: another process on the file may have run it meanwhile.
        if (m.version <= (await schemaVersion(tx))) return;
        await tx.exec(m.sql);
        await tx.exec(`PRAGMA user_version = ${m.version}`);
      });
    }
    return migrations.at(-1)?.version ?? 0;
  }
  await sql.transaction(async (tx) => {
    await tx.lock('brixo:migrate');
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
    if (!row) await tx.run('INSERT INTO schema_version (version) VALUES (0)');
    const current = row?.version ?? 0;
    // One transaction for all: PostgreSQL's DDL is transactional, so a failure leaves the old version whole.
    for (const m of migrations) {
      if (m.version <= current) continue;
      await tx.exec(m.postgres);
      await tx.run('UPDATE schema_version SET version = ?', [m.version]);
    }
  });
  return migrations.at(-1)?.version ?? 0;
}

/** The version the database is at. */
export async function schemaVersion(sql: Sql): Promise<number> {
  if (sql.dialect === 'sqlite') return (await sql.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  return (await sql.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
}
