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
 * The server runs in a process of its own, as `npm start` runs it. In the test runner's own
 * process its seeding and its heavier requests (a city's first load) held up the runner's answers
 * to its workers, which give up on an answer after a minute.
 */
export default async function setup(project: TestProject) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-e2e-'));
  const dataDir = path.join(work, 'data');
  const appDir = path.join(work, 'app');
  ensureSignKeys(dataDir);
  process.env.BRIXO_DATA_DIR = dataDir;
  process.env.BRIXO_APP_OUT = appDir;
  await build({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'warn' });
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    // Only what the server needs, so a setting of the shell running the tests changes nothing.
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? os.tmpdir(), BRIXO_DATA_DIR: dataDir, BRIXO_APP_DIR: appDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: server.stdout! });
    // The request log goes on being read (and dropped), so the server never blocks on a full pipe.
    lines.on('line', (line) => {
      const found = /^Brixo is running: open (http:\/\/[^/\s]+)\/app\//.exec(line);
      if (found) resolve(found[1]!);
    });
    server.once('exit', (code, signal) => reject(new Error(`the backend stopped before it listened (${signal ?? code})`)));
  });
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    if (server.exitCode === null) {
      const stopped = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await stopped;
    }
    fs.rmSync(work, { recursive: true, force: true });
  };
}
