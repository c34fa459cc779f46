import { constants, createHash, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions, type BuiltApp } from '../../src/app.ts';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/index.ts';
import { keyPaths } from '../../src/keys.ts';

const src = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../src');

/**
 * Seeding the demo data takes seconds, so it is done once per version of the code that makes it
 * and the database copied into each fresh data folder; a change under db/, geo/ or demo/ makes a new one.
 */
export function seededDatabase(): string {
  const hash = createHash('sha1');
  for (const dir of ['db', 'geo', 'demo']) {
    for (const file of fs.readdirSync(path.join(src, dir), { recursive: true, encoding: 'utf8' }).sort()) {
      const full = path.join(src, dir, file);
      if (fs.statSync(full).isFile()) hash.update(file).update(fs.readFileSync(full));
    }
  }
  const template = path.join(os.tmpdir(), `brixo-seeded-${hash.digest('hex').slice(0, 16)}.sqlite`);
  if (fs.existsSync(template)) return template;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-seeding-'));
  const db = openDatabase(work);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  // Test files run side by side; a rename lands whole, so none reads a half-written copy.
  fs.renameSync(path.join(work, 'brixo.sqlite'), `${template}.${process.pid}`);
  fs.renameSync(`${template}.${process.pid}`, template);
  fs.rmSync(work, { recursive: true, force: true });
  return template;
}

/** A fresh data folder holding the seeded demo database (and no keys yet: the first start makes them). */
export function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-test-'));
  fs.copyFileSync(seededDatabase(), path.join(dir, 'brixo.sqlite'));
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
  close(): Promise<void>;
}

export async function startHarness(options: BuildOptions & { dataDir?: string; env?: Record<string, string> } = {}): Promise<Harness> {
  // A data folder made here is removed on close: the seeded database is most of a gigabyte.
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDataDir();
  const config = loadConfig({ BRIXO_DATA_DIR: dataDir, ...options.env });
  const built = await buildApp(config, options);
  const publicPem = fs.readFileSync(keyPaths(dataDir).publicPath, 'utf8');
  const sign = (text: string) =>
    publicEncrypt({ key: publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64');
  return {
    ...built,
    config,
    sign,
    signFor: (uid = 0, time = (options.now ?? Date.now)()) => sign(`app=1&time=${time}&uid=${uid}`),
    signAs: (user, time = (options.now ?? Date.now)()) => sign(`app=1&time=${time}&token=${user.token}&uid=${user.id}`),
    close: async () => {
      await built.app.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
