import path from 'node:path';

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
}

/** The geocoding key a local build and the backend share when no setting is given. */
export const DEFAULT_AMAP_KEY = '6f0c3b1e9d2a4c5b8e7f1a2b3c4d5e6f';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  const mode = env.BRIXO_MODE === 'production' ? 'production' : 'demo';
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(cwd, env.BRIXO_DATA_DIR ?? './data'),
    appDir: env.BRIXO_APP_DIR ? path.resolve(cwd, env.BRIXO_APP_DIR) : null,
    signWindowMs: Number(env.BRIXO_SIGN_WINDOW_MS ?? 5 * 60 * 1000),
    amapKey: env.BRIXO_AMAP_KEY ?? DEFAULT_AMAP_KEY,
    mode,
  };
}
