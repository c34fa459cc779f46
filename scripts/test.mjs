// `npm test`: installs what is missing, then runs lint, typecheck, and the unit, backend and
// browser suites on SQLite, then the backend suite again on a throw-away PostgreSQL cluster
// (scripts/postgres.mjs) when one can be started; that cluster and its seeded template are made
// while the SQLite half runs. Lint and each typecheck count as one check each; every test counts
// as one. The last line is "N passed, N failed".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureNpm, ensureSystem } from './ensure.mjs';
import { startCluster } from './postgres.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

ensureNpm();
const systemReady = ensureSystem();

// Seeding the template on PostgreSQL takes minutes of one core; it runs beside everything else.
const postgres = startCluster()
  .then(async (cluster) => {
    if (!cluster.url) return cluster;
    // An interrupted run still removes its cluster.
    const interrupted = (signal) => {
      cluster.stop();
      process.exit(signal === 'SIGINT' ? 130 : 143);
    };
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, interrupted);
    const seeded = await run('seeding the PostgreSQL template', process.execPath, ['--import', 'tsx', 'server/test/support/seedTemplate.ts'], { BRIXO_TEST_POSTGRES: cluster.url });
    // On a failure the suite's own set-up seeds again and reports it; this says what happened first.
    if (!seeded.ok) console.log(`Seeding the PostgreSQL template ahead failed:\n${seeded.output.trim()}`);
    return cluster;
  })
  .catch((error) => ({ reason: error.message }));

/** Runs a command, keeping its output to print in one piece (checks run side by side). */
function run(name, command, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0', ...env } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ name, ok: code === 0, output, seconds: (Date.now() - started) / 1000 }));
  });
}

const checks = await Promise.all([
  run('lint', bin('eslint'), ['.', '--max-warnings', '0']),
  run('unused code', bin('knip'), []),
  run('typecheck contract', bin('tsc'), ['-p', 'contract']),
  run('typecheck server', bin('tsc'), ['-p', 'server']),
  run('typecheck e2e', bin('tsc'), ['-p', 'e2e']),
  run('typecheck bench', bin('tsc'), ['-p', 'bench']),
  run('typecheck app', bin('vue-tsc'), ['-p', 'app', '--noEmit']),
]);
let passed = 0;
let failed = 0;
for (const check of checks) {
  console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.name} (${check.seconds.toFixed(1)} s)`);
  if (check.ok) passed++;
  else {
    failed++;
    console.log(check.output.trim());
  }
}

if (!systemReady) console.log('Browser tests cannot start: chromium or a CJK font is missing (see above).');
/** Runs vitest with the arguments and adds its report's counts; a run that fails without a failing test counts as one failure. */
async function vitest(name, args, env = {}) {
  const reportPath = path.join(root, '.tmp', `vitest-${name}.json`);
  fs.mkdirSync(path.dirname(reportPath), { recursive: true });
  fs.rmSync(reportPath, { force: true });
  const code = await new Promise((resolve) => {
    const child = spawn(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${reportPath}`], {
      cwd: root,
      stdio: 'inherit',
      env: { ...(process.stdout.isTTY ? process.env : { ...process.env, NO_COLOR: '1' }), ...env },
    });
    child.on('close', (status) => resolve(status));
  });
  const failedBefore = failed;
  if (fs.existsSync(reportPath)) {
    const report = JSON.parse(fs.readFileSync(reportPath, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that fails before its tests run (an import error, a failing set-up) counts as a failure.
    for (const file of report.testResults) {
      if (file.status === 'failed' && file.assertionResults.every((a) => a.status !== 'failed')) failed++;
    }
  } else {
    console.log(`The test runner (${name}) ended (code ${code}) without a report.`);
    failed++;
  }
  // A runner that failed without a failing test in its report (an unhandled error) still failed.
  if (code !== 0 && failed === failedBefore) failed++;
}

// The browser suite has a run of its own, after the others: a few phones at a time, each a
// Chromium of its own. Fourteen starting at once (one a core) on a machine busy with the other
// suites kept a screen from answering within its test's wait.
await vitest('all', ['--project', 'unit', '--project', 'server']);
await vitest('e2e', ['--project', 'e2e', '--maxWorkers=5']);

// The backend suite again, on PostgreSQL with PostGIS; the store's operations must mean the same there.
const cluster = await postgres;
if (cluster.url) {
  console.log(`\nThe backend suite on PostgreSQL (${cluster.url.replace(/\/[^/]*$/, '')}):`);
  try {
    // Each test file holds its own copy of the seeded database (gigabytes) while it runs: a few
    // files at a time keep a run's disk to tens of gigabytes, not the sum over every core.
    await vitest('postgres', ['--project', 'server', '--maxWorkers=6'], { BRIXO_TEST_POSTGRES: cluster.url });
  } finally {
    cluster.stop();
  }
} else {
  console.log(`The PostgreSQL half was skipped: ${cluster.reason}.`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
