import { constants, createHash, randomBytes, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp, type BuildOptions, type BuiltApp } from '../../src/app.ts';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import { openData } from '../../src/db/index.ts';
import { hashPassword } from '../../src/accounts/passwords.ts';
import { createSessions } from '../../src/accounts/sessions.ts';
import { createUsers } from '../../src/accounts/users.ts';
import { keyPaths } from '../../src/keys.ts';
import type { Param, Row } from '../../src/store/sql.ts';
import { SQLITE_FILE } from '../../src/store/index.ts';

const src = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../src');

/**
 * The PostgreSQL server the suite runs against, when `npm test` started one (its address, to the
 * `postgres` database); null for SQLite. Each data folder then gets a database of its own.
 */
export const TEST_POSTGRES = process.env.BRIXO_TEST_POSTGRES || null;

/** The engine under test, for the few tests that are about one engine's files. */
export const ENGINE: 'sqlite' | 'postgres' = TEST_POSTGRES ? 'postgres' : 'sqlite';

/** Where a data folder's database lives on PostgreSQL. */
const DATABASE_FILE = '.database-url';

function sourceHash(): string {
  const hash = createHash('sha1');
  for (const dir of ['db', 'geo', 'demo', 'store']) {
    for (const file of fs.readdirSync(path.join(src, dir), { recursive: true, encoding: 'utf8' }).sort()) {
      const full = path.join(src, dir, file);
      if (fs.statSync(full).isFile()) hash.update(file).update(fs.readFileSync(full));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

const withDatabase = (server: string, name: string) => {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
};

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Seeding the demo data takes seconds, so it is done once per version of the code that makes it
 * and copied into each fresh data folder; a change under db/, geo/, demo/ or store/ makes a new one. On
 * SQLite the copy is of the file; on PostgreSQL, of a template database.
 */
export async function seededDatabase(): Promise<string> {
  const hash = sourceHash();
  if (TEST_POSTGRES) {
    const template = `brixo_seed_${hash}`;
    const exists = await admin(async (c) => (await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])).rowCount === 1);
    if (exists) return template;
    const work = `${template}_${process.pid}`;
    await admin((c) => c.query(`CREATE DATABASE ${work}`));
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-seeding-'));
    await (await openData({ databaseUrl: withDatabase(TEST_POSTGRES, work), dataDir: scratch, demoAccount: null })).close();
    fs.rmSync(scratch, { recursive: true, force: true });
    await admin((c) => c.query(`ALTER DATABASE ${work} RENAME TO ${template}`));
    return template;
  }
  const template = path.join(os.tmpdir(), `brixo-seeded-${hash}.sqlite`);
  if (fs.existsSync(template)) return template;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-seeding-'));
  const store = await openData({ databaseUrl: null, dataDir: work, demoAccount: null });
  await store.sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  await store.close();
  // Test files run side by side; a rename lands whole, so none reads a half-written copy.
  fs.renameSync(path.join(work, SQLITE_FILE), `${template}.${process.pid}`);
  fs.renameSync(`${template}.${process.pid}`, template);
  fs.rmSync(work, { recursive: true, force: true });
  return template;
}

/** The databases this test file's data folders were given (PostgreSQL). */
const created: string[] = [];

/**
 * Drops them when the file is done (support/setup.ts): each is a copy of the seeded template, a
 * quarter of a gigabyte, and a run makes dozens.
 */
export async function dropCreatedDatabases(): Promise<void> {
  if (!TEST_POSTGRES || created.length === 0) return;
  const names = created.splice(0);
  await admin(async (c) => {
    for (const name of names) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}

/** Drops the databases the data folders of this run were given (PostgreSQL). */
export async function dropTestDatabases(): Promise<void> {
  if (!TEST_POSTGRES) return;
  await admin(async (c) => {
    const { rows } = await c.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE 'brixo\\_test\\_%' OR datname LIKE 'brixo\\_empty\\_%'");
    for (const { datname } of rows) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  });
}

/**
 * Where the run's data folders go: a folder of the run that the global setup removes at the end
 * (`BRIXO_TEST_RUN_DIR`), since each holds a copy of the seeded database (most of a gigabyte) and
 * a test that names its own folder keeps it past its harness; else the system's temporary folder.
 */
const runDir = () => process.env.BRIXO_TEST_RUN_DIR || os.tmpdir();

/** Makes the run's folder for the data folders; its remover is the global teardown. */
export function startTestRun(): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-run-'));
  process.env.BRIXO_TEST_RUN_DIR = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}

/** A fresh data folder holding the seeded demo database (and no keys yet: the first start makes them). */
export async function tempDataDir(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(runDir(), 'brixo-test-'));
  const template = await seededDatabase();
  if (TEST_POSTGRES) {
    const name = `brixo_test_${randomBytes(6).toString('hex')}`;
    // A file copy, not through the write-ahead log: the template is gigabytes, and logging every
    // copy filled the disk of a run with a dozen files side by side.
    await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY = FILE_COPY`));
    created.push(name);
    fs.writeFileSync(path.join(dir, DATABASE_FILE), withDatabase(TEST_POSTGRES, name));
  } else {
    fs.copyFileSync(template, path.join(dir, SQLITE_FILE));
  }
  return dir;
}

/** The settings that put a data folder's database where the suite keeps it. */
export function databaseEnv(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, DATABASE_FILE);
  return fs.existsSync(file) ? { BRIXO_DATABASE_URL: fs.readFileSync(file, 'utf8') } : {};
}

/** An empty database of the engine under test for the data folder (no migrations, no data). */
export async function emptyDataDir(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(runDir(), 'brixo-empty-'));
  if (TEST_POSTGRES) {
    const name = `brixo_empty_${randomBytes(6).toString('hex')}`;
    await admin((c) => c.query(`CREATE DATABASE ${name}`));
    created.push(name);
    fs.writeFileSync(path.join(dir, DATABASE_FILE), withDatabase(TEST_POSTGRES, name));
  }
  return dir;
}

export interface Harness extends BuiltApp {
  config: ServerConfig;
  /** A sign as the app makes it: RSAES-PKCS1-v1_5 of the sign string, in Base64. */
  sign(text: string): string;
  /** A fresh ordinary sign for the given user at the given time (default now). */
  signFor(uid?: number, time?: number): string;
  /** A sign as the app makes it while a user is signed in: the record carries the session token. */
  signAs(user: { id: number; token: string }, time?: number): string;
  /** Rows of a query on the store, for checking what was stored. */
  rows<T extends object = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  row<T extends object = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value(sql: string, ...params: Param[]): Promise<unknown>;
  /** A user made as registration makes one (password 'unused' unless given), signed in at `time`. */
  addUser(username: string, options?: { password?: string; time?: number }): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

export async function startHarness(options: BuildOptions & { dataDir?: string; env?: Record<string, string> } = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? (await tempDataDir());
  const config = loadConfig({ BRIXO_DATA_DIR: dataDir, ...databaseEnv(dataDir), ...options.env });
  // Each city is read in the test's own thread: the load thread and the packed blocks have tests of
  // their own (engine.test.ts), and started by every one of the suite's backends they only add time.
  const built = await buildApp(config, { blocks: null, ...options });
  const publicPem = fs.readFileSync(keyPaths(dataDir).publicPath, 'utf8');
  const sign = (text: string) =>
    publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64');
  const sql = built.store.sql;
  return {
    ...built,
    config,
    sign,
    signFor: (uid = 0, time = (options.now ?? Date.now)()) => sign(`app=1&time=${time}&uid=${uid}`),
    signAs: (user, time = (options.now ?? Date.now)()) => sign(`app=1&time=${time}&token=${user.token}&uid=${user.id}`),
    rows: (text, ...params) => sql.all(text, params),
    row: (text, ...params) => sql.get(text, params),
    async value(text, ...params) {
      const row = await sql.get<Row>(text, params);
      return row === undefined ? undefined : Object.values(row)[0];
    },
    async addUser(username, { password = 'unused', time = Date.now() } = {}) {
      const id = await createUsers(built.store).insert({ username, cellphone: null, passwordHash: await hashPassword(password), createdAt: time });
      return { id, token: await createSessions(built.store, () => time).create(id) };
    },
    async close() {
      await built.app.close();
      // A data folder holds a copy of the seeded database (hundreds of MB); the runs would fill the disk.
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
