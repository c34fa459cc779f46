import type { Browser } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureSignKeys } from '../../server/src/keys.ts';
import { launchBrowser } from './browser.ts';
import { benchPageNames, buildBenchPage, buildProductApp } from './build.ts';
import { startServer, type BenchServer } from './server.ts';

export interface Site extends BenchServer {
  /** The app's home tab, as a user opens it. */
  appUrl: string;
  /** A page of bench/pages/ by its folder name ("bare", "sign", …). */
  pageUrl(name: string): string;
  /** The sign key pair of the data folder the app was built against. */
  publicPem: string;
}

/**
 * What the benchmarks share, each made on first use and torn down once at the end: a temporary
 * data folder with its own sign key, the app and the bench pages built against it, the backend
 * serving them on a loopback port, and one Chromium.
 */
export interface BenchContext {
  root: string;
  /** A temporary folder for this run, removed at the end. */
  work: string;
  site(): Promise<Site>;
  browser(): Promise<Browser>;
  /** The browser's version if a benchmark started it, without starting it. */
  browserVersion(): Promise<string | null>;
  log(message: string): void;
  close(): Promise<void>;
}

function once<T>(make: () => Promise<T>): { get(): Promise<T>; peek(): Promise<T> | null } {
  let value: Promise<T> | null = null;
  return { get: () => (value ??= make()), peek: () => value };
}

export function createContext(root: string): BenchContext {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-bench-'));
  const log = (message: string) => process.stderr.write(`[bench] ${message}\n`);

  const site = once(async (): Promise<Site> => {
    const dataDir = path.join(work, 'data');
    const appDir = path.join(work, 'app');
    const pagesDir = path.join(work, 'pages');
    const { publicPem } = ensureSignKeys(dataDir);
    log('building the app');
    await buildProductApp(root, dataDir, appDir);
    for (const name of benchPageNames(root)) {
      log(`building bench/pages/${name}`);
      await buildBenchPage(root, name, path.join(pagesDir, name));
    }
    log('starting the backend');
    const server = await startServer({ root, dataDir, appDir, pagesDir });
    return { ...server, appUrl: `${server.url}/app/`, pageUrl: (name) => `${server.url}/bench/${name}/`, publicPem };
  });
  const browser = once(launchBrowser);

  return {
    root,
    work,
    site: site.get,
    browser: browser.get,
    browserVersion: async () => (await browser.peek()?.catch(() => null))?.version() ?? null,
    log,
    async close() {
      const closing: Promise<unknown>[] = [];
      const b = browser.peek();
      if (b) closing.push(b.then((x) => x.close()));
      const s = site.peek();
      if (s) closing.push(s.then((x) => x.close()));
      await Promise.allSettled(closing);
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
