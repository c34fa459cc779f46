import pg from 'pg';
import type { Param, Row, Sql } from '../sql.ts';

// Ids, counts and times in ms are BIGINT here; every one of them fits a double, and the code
// reads them as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

const numbered = new Map<string, string>();

/** The same statement with PostgreSQL's numbered parameters; none of ours holds a literal "?". */
function number(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, text);
  }
  return text;
}

// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMS = 60_000;

type Queryable = pg.Pool | pg.PoolClient;

function over(target: Queryable, inside: boolean): Sql {
  // A transaction's client runs one statement at a time, and the driver no longer queues calls
  // made while one runs (work that reads with Promise.all): they take turns here.
  let turn: Promise<unknown> = Promise.resolve();
  const queued = <R>(call: () => Promise<R>): Promise<R> => {
    if (!inside) return call();
    const result = turn.then(call, call);
    turn = result.catch(() => {});
    return result;
  };
  const query = async <T extends object>(sql: string, params: readonly Param[]) => queued(() => target.query<T & Row>(number(sql), params as Param[]));
  const self: Sql = {
    dialect: 'postgres',
    all: async <T extends object>(sql: string, params: readonly Param[] = []) => (await query<T>(sql, params)).rows,
    get: async <T extends object>(sql: string, params: readonly Param[] = []) => (await query<T>(sql, params)).rows[0] as T | undefined,
    run: async (sql, params = []) => (await query(sql, params)).rowCount ?? 0,
    async exec(sql) {
      await queued(() => target.query(sql));
    },
    async transaction(work) {
      if (inside) return work(self);
      const client = await (target as pg.Pool).connect();
      try {
        await client.query('BEGIN');
        try {
          const result = await work(over(client, true));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      } finally {
        client.release();
      }
    },
    async lock(key) {
      if (!inside) throw new Error('a lock is held by a transaction: take it inside one');
      await queued(() => target.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]));
    },
    async insertMany(table, columns, rows) {
      const per = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
      for (let from = 0; from < rows.length; from += per) {
        const chunk = rows.slice(from, from + per);
        let n = 0;
        const values = chunk.map(() => `(${columns.map(() => `$${++n}`).join(', ')})`).join(', ');
        await queued(() => target.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, chunk.flat() as Param[]));
      }
    },
    async withoutIndexes(tables, work) {
      if (!inside) throw new Error('indexes are set aside inside a transaction');
      // The schema's own definitions, read back from the catalogue; the indexes behind a primary
      // key or a unique constraint stay, since other tables' keys and the loads' checks need them.
      const indexes = (
        await queued(() =>
          target.query<{ name: string; definition: string }>(
            `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
             WHERE i.schemaname = current_schema() AND i.tablename = ANY($1)
               AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = to_regclass(quote_ident(i.schemaname) || '.' || quote_ident(i.indexname)))
             ORDER BY i.indexname`,
            [[...tables]],
          ),
        )
      ).rows;
      for (const { name } of indexes) await queued(() => target.query(`DROP INDEX "${name.replace(/"/g, '""')}"`));
      const result = await work();
      for (const { definition } of indexes) await queued(() => target.query(definition));
      return result;
    },
    async close() {
      if (inside) throw new Error('close the store, not a transaction');
      await (target as pg.Pool).end();
    },
  };
  return self;
}

/** A pool of connections to the database at the URL. */
export function postgresDriver(url: string, connections = 10): Sql {
  const pool = new pg.Pool({ connectionString: url, max: connections });
  // An idle connection the server drops (a restart) must not take the process down with it.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  return over(pool, false);
}
