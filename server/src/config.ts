import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PHONE_PATTERN } from '@brixo/contract';
import { LOG_LEVELS, type LogLevel } from './plugins/logging.ts';

/** A setting the server cannot start with; its message is the one line an operator reads. */
export class ConfigError extends Error {}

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
  /**
   * The host names (with a port where it is not the default) requests may be addressed to; empty
   * for any. Report addresses are built from the Host of a request when `publicUrl` is not set, so
   * production mode requires one of the two.
   */
  allowedHosts: string[];
  /** `BRIXO_DATABASE_URL`: PostgreSQL (with PostGIS) shared by every node; null for SQLite in the data folder. */
  databaseUrl: string | null;
  /** Where report files and uploads live; every node of a deployment must see the same folder. */
  filesDir: string;
  /** Processes serving the one port (`BRIXO_WORKERS`, "auto" for one a core). */
  workers: number;
  /** The consultation line the marketing page gives (`BRIXO_CONSULT_PHONE`); the app's build has the same setting. */
  consultPhone: string;
  /** `BRIXO_LOG_LEVEL`: the least severe level still written; a request is `info` (`error` when answered with 5xx). */
  logLevel: LogLevel;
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

/** The demo's consultation line; a deployment sets its own (README). */
export const DEFAULT_CONSULT_PHONE = '400-000-1234';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number, got ${env.PORT}`);
  }
  const mode = env.BRIXO_MODE === 'production' ? 'production' : 'demo';
  const demoCellphone = env.BRIXO_DEMO_CELLPHONE ?? DEFAULT_DEMO_ACCOUNT.cellphone;
  if (demoCellphone && !PHONE_PATTERN.test(demoCellphone)) {
    throw new ConfigError(`BRIXO_DEMO_CELLPHONE must be 11 digits starting with 1, or empty, got ${demoCellphone}`);
  }
  const demoPassword = env.BRIXO_DEMO_PASSWORD || (mode === 'demo' ? DEFAULT_DEMO_ACCOUNT.password : null);
  const demoUsername = env.BRIXO_DEMO_USERNAME || DEFAULT_DEMO_ACCOUNT.username;
  const publicUrl = publicUrlOf(env.BRIXO_PUBLIC_URL);
  const allowedHosts = allowedHostsOf(env.BRIXO_ALLOWED_HOSTS);
  if (mode === 'production' && publicUrl === null && allowedHosts.length === 0) {
    throw new ConfigError(
      'Production mode needs BRIXO_PUBLIC_URL (the address the app reaches this server at) or BRIXO_ALLOWED_HOSTS; without either a request\'s Host header would choose the host of report addresses',
    );
  }
  const consultPhone = env.BRIXO_CONSULT_PHONE || DEFAULT_CONSULT_PHONE;
  if (!/^\+?[0-9][0-9-]{4,19}$/.test(consultPhone)) throw new ConfigError(`BRIXO_CONSULT_PHONE must be a phone number of digits and hyphens, got ${consultPhone}`);
  const dataDir = path.resolve(cwd, env.BRIXO_DATA_DIR ?? './data');
  return {
    consultPhone,
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    appDir: env.BRIXO_APP_DIR ? path.resolve(cwd, env.BRIXO_APP_DIR) : null,
    signWindowMs: Number(env.BRIXO_SIGN_WINDOW_MS ?? 5 * 60 * 1000),
    amapKey: env.BRIXO_AMAP_KEY ?? DEFAULT_AMAP_KEY,
    mode,
    publicUrl,
    allowedHosts,
    databaseUrl: databaseUrlOf(env.BRIXO_DATABASE_URL),
    filesDir: env.BRIXO_FILES_DIR ? path.resolve(cwd, env.BRIXO_FILES_DIR) : path.join(dataDir, 'reports'),
    workers: workersOf(env.BRIXO_WORKERS),
    logLevel: logLevelOf(env.BRIXO_LOG_LEVEL),
    demoAccount: demoPassword ? { username: demoUsername, password: demoPassword, cellphone: demoCellphone || null } : null,
  };
}

function publicUrlOf(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`BRIXO_PUBLIC_URL must be an absolute http(s) address, got ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`BRIXO_PUBLIC_URL must be an http(s) address, got ${value}`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** "example.com, example.com:8443" → lower-case names, each a host with an optional port. */
function allowedHostsOf(value: string | undefined): string[] {
  const hosts = (value ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  for (const host of hosts) {
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9.-]*[a-z0-9])?)(:\d{1,5})?$/.test(host)) {
      throw new ConfigError(`BRIXO_ALLOWED_HOSTS must list host names (with a port if needed), separated by commas, got ${host}`);
    }
  }
  return hosts;
}

const WHY: Record<string, string> = {
  EROFS: 'is on a read-only file system',
  EACCES: 'is not writable by this user',
  EPERM: 'is not writable by this user',
  ENOTDIR: 'is not a folder (a part of its path is a file)',
  ENOSPC: 'is on a full disk',
  EDQUOT: 'is over its disk quota',
};

/**
 * The server writes its database, sign keys and report files into the data folder; one it cannot
 * write fails later and obscurely ("unable to open database file"), so it is tried first.
 */
export function checkDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-test-${process.pid}`);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
    const why = WHY[code] ?? `cannot be written (${code})`;
    throw new ConfigError(
      `The data folder ${dataDir} ${why}: the server keeps its database, sign keys and report files there. Make it writable or set BRIXO_DATA_DIR to a writable folder.`,
    );
  }
}

/** The settings of a starting server, or one line on standard error and exit code 1. */
export function startupConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  try {
    const config = loadConfig(env);
    checkDataDir(config.dataDir);
    return config;
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Brixo cannot start: ${error.message}`);
    process.exit(1);
  }
}

function databaseUrlOf(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new ConfigError('BRIXO_DATABASE_URL must be a postgres:// address (empty for SQLite in the data folder)');
  return value;
}

function workersOf(value: string | undefined): number {
  if (!value) return 1;
  if (value === 'auto') return os.availableParallelism();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new ConfigError(`BRIXO_WORKERS must be a number of processes from 1 or "auto", got ${value}`);
  return n;
}

function logLevelOf(value: string | undefined): LogLevel {
  if (!value) return 'info';
  const level = LOG_LEVELS.find((l) => l === value.trim().toLowerCase());
  if (!level) throw new ConfigError(`BRIXO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${value}`);
  return level;
}
