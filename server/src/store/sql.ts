/**
 * The one way the store's operations reach a database. Statements are written once, in the SQL
 * both engines speak, with `?` for each parameter (the PostgreSQL driver numbers them); where the
 * engines differ the operation asks `dialect`. Only the store and its drivers use this: routes and
 * domain code call the store's operations.
 */
export type Dialect = 'sqlite' | 'postgres';

/**
 * A turn of the event loop. The SQLite driver answers synchronously, so a loop of awaited
 * statements lets no message or timer through until it ends: long work (seeding, a city's load)
 * takes one between its steps, or a minute of it in one go starves everything else the process
 * serves (a test worker's own calls to its runner give up after a minute).
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export type Param = string | number | bigint | boolean | null | Buffer;
export type Row = Record<string, unknown>;

export interface Sql {
  readonly dialect: Dialect;
  all<T extends object = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T extends object = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and tells how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction that writes: committed when it resolves, rolled back when it
   * throws. Nothing else on this connection runs in between.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction, waits until no other transaction holds the same key, until this one
   * ends: what makes a read-then-write (the SMS limits) safe across nodes. SQLite's writing
   * transactions already run one at a time.
   */
  lock(key: string): Promise<void>;
  /** Inserts many rows into one table in few statements (the seeders). */
  insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<void>;
  /**
   * Inside a transaction, runs `work` (a bulk load) with the tables' secondary indexes set aside
   * and builds them again after it, as the schema has them: on PostgreSQL, keeping a spatial
   * index up row by row over millions of inserted or updated rows costs minutes more than one
   * build. SQLite just runs `work`.
   */
  withoutIndexes<T>(tables: readonly string[], work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether the error is a unique constraint refusing a second equal key, in either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === '23505';
}
