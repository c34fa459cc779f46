import { spawn, type ChildProcess } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { keyPaths } from '../../src/keys.ts';

const main = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../src/main.ts');

/** A backend started as `npm start` starts it, in its own process, on a free port of loopback. */
export interface Node {
  url: string;
  /** Everything the process printed, for a failing test's message. */
  output(): string;
  stop(): Promise<void>;
}

export async function startNode(env: Record<string, string>): Promise<Node> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d) => (output += d));
  // A test runner that ends without its teardown must not leave a backend (and its workers) behind.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  child.once('exit', () => process.off('exit', orphaned));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`exited with ${code} before listening:\n${output}`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      output += `${line}\n`;
      const found = /Brixo is running.*?(?::(\d+)\/|port (\d+))/.exec(line);
      const port = found?.[1] ?? found?.[2];
      if (port) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    });
  });
  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Signs as the app does with the data folder's public key. */
export function signer(dataDir: string) {
  const key = fs.readFileSync(keyPaths(dataDir).publicPath, 'utf8');
  return (user: { id: number; token: string } | null = null) => {
    const text = user ? `app=1&time=${Date.now()}&token=${user.token}&uid=${user.id}` : `app=1&time=${Date.now()}&uid=0`;
    return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');
  };
}
