import { constants, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions, type BuiltApp } from '../../src/app.ts';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import { keyPaths } from '../../src/keys.ts';

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-test-'));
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
    close: () => built.app.close(),
  };
}
