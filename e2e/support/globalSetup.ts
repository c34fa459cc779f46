import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { ensureSignKeys } from '../../server/src/keys.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/**
 * One real backend for the browser suite: a fresh data folder, the app built against its key,
 * and the server on a free loopback port.
 */
export default async function setup(project: TestProject) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-e2e-'));
  const dataDir = path.join(work, 'data');
  const appDir = path.join(work, 'app');
  ensureSignKeys(dataDir);
  process.env.BRIXO_DATA_DIR = dataDir;
  process.env.BRIXO_APP_OUT = appDir;
  await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  const config = { ...loadConfig({ BRIXO_DATA_DIR: dataDir }), appDir };
  const { app } = await buildApp(config);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  project.provide('dataDir', dataDir);
  return async () => {
    await app.close();
    fs.rmSync(work, { recursive: true, force: true });
  };
}
