// `npm run bench:compare -- REV [RUNS]`: figure 2's cold starts of the app as built from the git
// revision REV and from the working tree, beside the bare page, alternating in one run, so that a
// change to the start-up path can be judged against what it changes (README, "Comparing").
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ensureSignKeys } from '../server/src/keys.ts';
import { coldStart } from './figures/startup.ts';
import { launchBrowser } from './lib/browser.ts';
import { buildBenchPage } from './lib/build.ts';
import { startServer, type BenchServer } from './lib/server.ts';
import { measure } from './lib/stats.ts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const [revision, runsText] = process.argv.slice(2);
if (!revision) {
  console.error('usage: npm run bench:compare -- REV [RUNS]   (REV: a commit, branch or tag; RUNS: 21)');
  process.exit(2);
}
const runs = Number(runsText ?? 21);
// `Number` turns text such as "abc" into NaN and "2.5" into a fraction; `isInteger` refuses both
// before any folder is made or build started.
if (!Number.isInteger(runs) || runs < 1 || runs > 200) throw new Error(`RUNS must be a whole number from 1 to 200, not ${runsText}`);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-compare-'));
const servers: BenchServer[] = [];
const log = (message: string) => process.stderr.write(`[compare] ${message}\n`);
try {
  // The revision's tree, with the working tree's packages: a revision with other dependencies needs its own install.
  const old = path.join(work, 'revision');
  fs.mkdirSync(old);
  // The archive comes back as one buffer in memory, so the limit is raised to 1 GiB from Node's
  // much smaller default. It holds what is committed at the revision, not local edits.
  const archive = execFileSync('git', ['archive', revision], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', old], { input: archive });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(old, 'node_modules'));

  const dataDir = path.join(work, 'data');
  ensureSignKeys(dataDir);
  // Must be set before the builds: the app's Vite config reads the public key from this folder,
  // and the servers below are started on the same folder.
  process.env.BRIXO_DATA_DIR = dataDir;
  const pagesDir = path.join(work, 'pages');
  log('building the bare page');
  await buildBenchPage(root, 'bare', path.join(pagesDir, 'bare'));
  const urls: Record<string, string> = {};
  for (const [name, tree] of [[revision, old], ['working tree', root]] as const) {
    log(`building the app of the ${name === revision ? `revision ${revision}` : name}`);
    const appDir = path.join(work, name === revision ? 'app-revision' : 'app-tree');
    await build({ configFile: path.join(tree, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    // Both servers get the working tree as `root` and the same data and pages; `appDir` alone
    // differs, so the comparison is between the two apps.
    const server = await startServer({ root, dataDir, appDir, pagesDir });
    // Recorded at once, so that the outer `finally` closes this server even if the next build
    // fails.
    servers.push(server);
    urls[name] = `${server.url}/app/`;
  }
  urls['bare page'] = `${servers[0]!.url}/bench/bare/`;

  const browser = await launchBrowser();
  try {
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
    // One unrecorded start of each page, so that the first visit to a newly started server is not
    // among the samples.
    for (const url of Object.values(urls)) await coldStart(browser, url);
    log(`${runs} cold starts of each, alternating`);
    for (let i = 0; i < runs; i++) for (const [name, url] of Object.entries(urls)) times[name]!.push(await coldStart(browser, url));
    const bare = measure(times['bare page']!).median;
    for (const [name, samples] of Object.entries(times)) {
      const m = measure(samples);
      console.log(`${name.padEnd(14)} ${m.median.toFixed(0).padStart(5)} ms (${m.min.toFixed(0)}–${m.max.toFixed(0)}, n=${m.runs})  ${(m.median / bare).toFixed(2)} × bare`);
    }
    // Index i is the same round in both lists, so a slow moment of the machine tends to cancel
    // within a pair. The two printed ratios can differ: with 100, 200, 300 ms against 100, 100,
    // 400 ms the medians give 200 / 100 = 2.00, while the pairs give 1, 2 and 0.75, whose median
    // is 1.00.
    const pairs = times['working tree']!.map((t, i) => t / times[revision]![i]!);
    console.log(`working tree / ${revision}: ${(measure(times['working tree']!).median / measure(times[revision]!).median).toFixed(2)} (median of the run-by-run ratios ${measure(pairs).median.toFixed(2)})`);
  } finally {
    await browser.close();
  }
} finally {
  // Servers stop before the folder they were given for their data, app and pages is deleted.
  for (const server of servers) await server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
