import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Param, Sql } from '../sql.ts';

export type SqliteDatabase = Database.Database;

/** How long a statement waits for another process's write to end before it fails. */
const BUSY_MS = 5000;

/**
 * Opens the database file in WAL mode, so other processes on the same file read while one writes.
 * SQLite's own busy wait would hold the event loop (and, in one process, the very transaction it
 * waits for), so it is off and the driver waits between tries instead.
 */
export function openSqliteFile(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 0');
  return db;
}

// SQLite binds booleans as numbers only.
const bind = (params: readonly Param[]) => params.map((p) => (typeof p === 'boolean' ? Number(p) : p));

const isBusy = (error: unknown) => error instanceof Database.SqliteError && (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'));

/**
 * better-sqlite3 is synchronous, so each call finishes before the next begins; the exception is a
 * transaction whose work awaits: while it is open, every call from outside it waits at the gate,
 * or another request's statements would land inside it. The gate is checked with nothing awaited
 * between the check and the statement.
 */
export function sqliteDriver(db: SqliteDatabase): Sql {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  let gate: Promise<void> | null = null;

  function over(inside: boolean): Sql {
    /** Runs `work` once the gate is open, again after a pause while another process writes. */
    async function run<T>(work: () => T): Promise<T> {
      const started = Date.now();
      for (let tries = 0; ; tries++) {
        if (!inside) while (gate) await gate;
        try {
          return work();
        } catch (error) {
          if (!isBusy(error) || Date.now() - started >= BUSY_MS) throw error;
        }
        // Another process's write is over in tens of microseconds: the first tries come straight
        // after the events already waiting, and only a long hold (a migration) gets timed pauses.
        if (tries < 64) await new Promise((resolve) => setImmediate(resolve));
        else await sleep(Math.min(20, tries - 63));
      }
    }

    const self: Sql = {
      dialect: 'sqlite',
      all: <T extends object>(sql: string, params: readonly Param[] = []) => run(() => prepare(sql).all(...bind(params)) as T[]),
      get: <T extends object>(sql: string, params: readonly Param[] = []) => run(() => prepare(sql).get(...bind(params)) as T | undefined),
      run: (sql, params = []) => run(() => prepare(sql).run(...bind(params)).changes),
      exec: (sql) => run(() => void db.exec(sql)),
      async transaction(work) {
        if (inside) return work(self);
        while (gate) await gate;
        let open!: () => void;
        gate = new Promise((resolve) => (open = resolve));
        try {
          await over(true).exec('BEGIN IMMEDIATE');
          try {
            const result = await work(over(true));
            db.exec('COMMIT');
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        } finally {
          gate = null;
          open();
        }
      },
      // Writing transactions (BEGIN IMMEDIATE) already run one at a time over the whole file.
      async lock() {},
      insertMany: (table, columns, rows) =>
        run(() => {
          const statement = prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
          for (const row of rows) statement.run(...bind(row));
        }),
      async withoutIndexes(_tables, work) {
        if (!inside) throw new Error('indexes are set aside inside a transaction');
        return work();
      },
      async close() {
        if (inside) throw new Error('close the store, not a transaction');
        while (gate) await gate;
        db.close();
      },
    };
    return self;
  }
  return over(false);
}
