// `npm run bench`: runs every benchmark of benchmarks.ts, prints one table and writes it as JSON
// under bench/results/. Budgets are reported, never enforced: the exit code says only whether
// every benchmark could run.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchmarks } from './benchmarks.ts';
import { createContext } from './lib/context.ts';
import { evaluate, formatTable } from './lib/report.ts';
import type { Row } from './lib/types.ts';

/**
 * The parent of this script's folder, so git and the results path do not depend on the directory
 * the command was started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// A benchmark that hangs must not hold the rest: each is bounded.
const BENCHMARK_TIMEOUT_MS = 10 * 60 * 1000;

/**
 * Races the promise against a timer, which only ends the waiting: the work behind `promise` is not
 * cancelled. Clearing the timer on either outcome keeps a finished benchmark from leaving a
 * ten-minute timer pending.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Null when git is missing or `root` is no repository; git's own error text is discarded, and the
 * run goes on without a commit.
 */
function gitCommit(): string | null {
  try {
    return execSync('git rev-parse --short HEAD', { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

// `npm run bench -- sign backend` runs only the benchmarks whose title holds one of the words.
const only = process.argv.slice(2).map((word) => word.toLowerCase());

const started = new Date();
const ctx = createContext(root);
const rows: Row[] = [];
const failures: { benchmark: string; error: string }[] = [];
let browserVersion: string | null = null;
let ran = 0;
try {
  for (const load of benchmarks) {
    // The title to filter on lives in the module, so even a benchmark that is then skipped gets
    // loaded.
    const { default: benchmark } = await load();
    if (only.length > 0 && !only.some((word) => benchmark.title.toLowerCase().includes(word))) continue;
    ctx.log(`${benchmark.title}…`);
    ran++;
    try {
      // Rows are added only once the whole benchmark resolves, so one that fails or times out adds
      // none.
      rows.push(...(await withTimeout(benchmark.run(ctx), BENCHMARK_TIMEOUT_MS, benchmark.title)));
    } catch (error) {
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      ctx.log(`${benchmark.title} failed: ${message}`);
      failures.push({ benchmark: benchmark.title, error: message });
    }
  }
  // Has to be asked before `ctx.close()` below.
  browserVersion = await ctx.browserVersion();
} finally {
  await ctx.close();
}

console.log(formatTable(rows));
for (const row of rows) for (const warning of row.warnings ?? []) console.log(`warning: ${row.figure}: ${warning}`);
// The message may be a whole stack; the console gets its first line, the JSON all of it.
for (const f of failures) console.log(`could not run: ${f.benchmark}: ${f.error.split('\n')[0]}`);

const machine = {
  cpus: os.cpus().length,
  cpuModel: os.cpus()[0]?.model ?? null,
  memoryGiB: Math.round(os.totalmem() / 2 ** 30),
  node: process.version,
  chromium: browserVersion,
  commit: gitCommit(),
};
const result = {
  started: started.toISOString(),
  seconds: (Date.now() - started.getTime()) / 1000,
  machine,
  rows: rows.map((row) => ({ ...row, ...evaluate(row) })),
  failures,
};
const dir = path.join(root, 'bench/results');
fs.mkdirSync(dir, { recursive: true });
/**
 * Colons and dots become hyphens, so a time of 08:30:05.123Z is written 08-30-05-123Z.
 */
const file = path.join(dir, `bench-${started.toISOString().replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
fs.copyFileSync(file, path.join(dir, 'latest.json'));
console.log(`\n${rows.length} figures from ${ran - failures.length} of ${ran} benchmarks in ${result.seconds.toFixed(0)} s; JSON: ${path.relative(root, file)}`);
// Exits explicitly, so work left over from a timed-out benchmark cannot keep the process alive.
process.exit(failures.length > 0 ? 1 : 0);
