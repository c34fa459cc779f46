import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface BenchServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Registered by the benchmark beside the product's routes, never among them: the floor of figure 4. */
export const CONSTANT_ROUTE = '/bench/constant';

const START_LIMIT_MS = 300_000;

const here = path.dirname(new URL(import.meta.url).pathname);

/** Without `appDir` and `pagesDir` the server has the product's routes and the constant route only. */
export async function startServer(options: { root: string; dataDir: string; appDir?: string; pagesDir?: string }): Promise<BenchServer> {
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_DATA_DIR: options.dataDir };
  // The bench's own settings come from the options alone, never from the caller's environment.
  delete env.BENCH_APP_DIR;
  delete env.BENCH_PAGES_DIR;
  if (options.appDir) env.BENCH_APP_DIR = options.appDir;
  if (options.pagesDir) env.BENCH_PAGES_DIR = options.pagesDir;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
    cwd: options.root,
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    // Its first start seeds the run's data folder, which takes over a minute on a busy machine.
    const timer = setTimeout(() => reject(new Error(`the backend did not start within ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
    child.once('exit', (code) => reject(new Error(`the backend exited (code ${code}) before it listened`)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      try {
        resolve((JSON.parse(line) as { address: string }).address);
      } catch {
        reject(new Error(`unexpected first line from the backend: ${line}`));
      }
    });
  }).catch((error: unknown) => {
    child.kill('SIGTERM');
    throw error;
  });
  return {
    url,
    async close() {
      if (child.exitCode !== null) return;
      child.stdin!.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
