import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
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
 *
 * The server runs in a process of its own. In the runner's main process a city's first load (a
 * few seconds of synchronous reads) held up the runner's answers to its workers, and a worker
 * gives up on an answer after a minute.
 */
export default async function setup(project: TestProject) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-e2e-'));
  const dataDir = path.join(work, 'data');
  const appDir = path.join(work, 'app');
  ensureSignKeys(dataDir);
  process.env.BRIXO_DATA_DIR = dataDir;
  process.env.BRIXO_APP_OUT = appDir;
  await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'e2e/support/backend.ts')], {
    cwd: root,
    env: { ...process.env, BRIXO_DATA_DIR: dataDir, BRIXO_APP_OUT: appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: server.stdout! }).on('line', (line) => {
      if (line.startsWith('{"address"')) resolve((JSON.parse(line) as { address: string }).address);
    });
    server.once('exit', (code, signal) => reject(new Error(`the backend stopped before it listened (${signal ?? code})`)));
  });
  project.provide('baseUrl', address);
  project.provide('dataDir', dataDir);
  return async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const stopped = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await stopped;
    }
    fs.rmSync(work, { recursive: true, force: true });
  };
}
