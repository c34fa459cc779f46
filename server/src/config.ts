import os from 'node:os';
import path from 'node:path';
import { PHONE_PATTERN } from '@brixo/contract';

/**
 * Every backend setting, read once from the environment. Defaults make a local demo run work with
 * no set-up; production deployments override them.
 */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Built app served under /app/; absent when only the API is wanted (backend tests). */
  appDir: string | null;
  /** How far a sign's time may lie from the server's clock, in ms, either way. */
  signWindowMs: number;
  /** Key the geocoding service expects, as the public service would. */
  amapKey: string;
  /** Demo mode shows developer pages (such as the SMS outbox); production mode hides them. */
  mode: 'demo' | 'production';
  /**
   * The account a newcomer signs in with, made with the demo data on the first start. Null in
   * production mode unless a password is set, so no server runs with the documented one.
   */
  demoAccount: DemoAccount | null;
  /**
   * The address the app reaches this server at, for the absolute addresses of report files
   * ("https://example.com"); null to use the address each request came to.
   */
  publicUrl: string | null;
  /** `BRIXO_DATABASE_URL`: PostgreSQL (with PostGIS) shared by every node; null for SQLite in the data folder. */
  databaseUrl: string | null;
  /** Where report files and uploads live; every node of a deployment must see the same folder. */
  filesDir: string;
  /** Processes serving the one port (`BRIXO_WORKERS`, "auto" for one a core). */
  workers: number;
}

export interface DemoAccount {
  username: string;
  password: string;
  /** Lets the newcomer try the password recovery too; null for none. */
  cellphone: string | null;
}

/** Documented in README.md; change them there too. */
export const DEFAULT_DEMO_ACCOUNT: DemoAccount = { username: 'demo', password: 'brixo123', cellphone: '13800000000' };

/** The geocoding key a local build and the backend share when no setting is given. */
export const DEFAULT_AMAP_KEY = '6f0c3b1e9d2a4c5b8e7f1a2b3c4d5e6f';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  const mode = env.BRIXO_MODE === 'production' ? 'production' : 'demo';
  const demoCellphone = env.BRIXO_DEMO_CELLPHONE ?? DEFAULT_DEMO_ACCOUNT.cellphone;
  if (demoCellphone && !PHONE_PATTERN.test(demoCellphone)) {
    throw new Error(`BRIXO_DEMO_CELLPHONE must be 11 digits starting with 1, or empty, got ${demoCellphone}`);
  }
  const demoPassword = env.BRIXO_DEMO_PASSWORD || (mode === 'demo' ? DEFAULT_DEMO_ACCOUNT.password : null);
  const demoUsername = env.BRIXO_DEMO_USERNAME || DEFAULT_DEMO_ACCOUNT.username;
  const dataDir = path.resolve(cwd, env.BRIXO_DATA_DIR ?? './data');
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    appDir: env.BRIXO_APP_DIR ? path.resolve(cwd, env.BRIXO_APP_DIR) : null,
    signWindowMs: Number(env.BRIXO_SIGN_WINDOW_MS ?? 5 * 60 * 1000),
    amapKey: env.BRIXO_AMAP_KEY ?? DEFAULT_AMAP_KEY,
    mode,
    publicUrl: publicUrlOf(env.BRIXO_PUBLIC_URL),
    databaseUrl: databaseUrlOf(env.BRIXO_DATABASE_URL),
    filesDir: env.BRIXO_FILES_DIR ? path.resolve(cwd, env.BRIXO_FILES_DIR) : path.join(dataDir, 'reports'),
    workers: workersOf(env.BRIXO_WORKERS),
    demoAccount: demoPassword ? { username: demoUsername, password: demoPassword, cellphone: demoCellphone || null } : null,
  };
}

function publicUrlOf(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`BRIXO_PUBLIC_URL must be an absolute http(s) address, got ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`BRIXO_PUBLIC_URL must be an http(s) address, got ${value}`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function databaseUrlOf(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('BRIXO_DATABASE_URL must be a postgres:// address (empty for SQLite in the data folder)');
  return value;
}

function workersOf(value: string | undefined): number {
  if (!value) return 1;
  if (value === 'auto') return os.availableParallelism();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`BRIXO_WORKERS must be a number of processes from 1 or "auto", got ${value}`);
  return n;
}
