import Database from 'better-sqlite3';
import type { Param, Sql } from '../sql.ts';

export type SqliteDatabase = Database.Database;

/** Opens the database file in WAL mode, so other processes on the same file read while one writes. */
export function openSqliteFile(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Workers of one machine share the file; a writer waits for another rather than failing.
  db.pragma('busy_timeout = 5000');
  return db;
}

// SQLite binds booleans as numbers only.
const bind = (params: readonly Param[]) => params.map((p) => (typeof p === 'boolean' ? Number(p) : p));

/**
 * better-sqlite3 is synchronous, so each call finishes before the next begins; the exception is a
 * transaction whose work awaits: while it is open, every call from outside it waits at the gate,
 * or another request's statements would land inside it.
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
  const wait = async () => {
    while (gate) await gate;
  };

  function over(inside: boolean): Sql {
    const enter = inside ? () => undefined : wait;
    const self: Sql = {
      dialect: 'sqlite',
      async all<T extends object>(sql: string, params: readonly Param[] = []) {
        await enter();
        return prepare(sql).all(...bind(params)) as T[];
      },
      async get<T extends object>(sql: string, params: readonly Param[] = []) {
        await enter();
        return prepare(sql).get(...bind(params)) as T | undefined;
      },
      async run(sql, params = []) {
        await enter();
        return prepare(sql).run(...bind(params)).changes;
      },
      async exec(sql) {
        await enter();
        db.exec(sql);
      },
      async transaction(work) {
        if (inside) return work(self);
        await wait();
        let open!: () => void;
        gate = new Promise((resolve) => (open = resolve));
        try {
          db.exec('BEGIN IMMEDIATE');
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
      async lock() {},
      async insertMany(table, columns, rows) {
        await enter();
        const statement = prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
        for (const row of rows) statement.run(...bind(row));
      },
      async close() {
        if (inside) throw new Error('close the store, not a transaction');
        await wait();
        db.close();
      },
    };
    return self;
  }
  return over(false);
}
