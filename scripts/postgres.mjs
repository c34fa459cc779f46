// A throw-away PostgreSQL cluster with PostGIS for the tests and the benchmark: Debian's
// `postgresql` and `postgresql-15-postgis-3` (installed through apt-get when missing, as root),
// a cluster in a temporary folder on a free port, trusted on loopback only, removed when stopped.
// Run directly, it starts one and prints its address until it is interrupted.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PACKAGES = ['postgresql', 'postgresql-15-postgis-3'];

/** The newest installed server's bin folder, or null. */
function serverBin() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

function hasPostgis(bin) {
  const version = path.basename(path.dirname(bin));
  const dir = `/usr/share/postgresql/${version}/extension`;
  return fs.existsSync(dir) && fs.readdirSync(dir).some((f) => f.startsWith('postgis.control'));
}

/**
 * Makes the server binaries and PostGIS present. Returns { bin } or { reason } saying why the
 * PostgreSQL half cannot run.
 */
export function ensurePostgres() {
  let bin = serverBin();
  if (bin && hasPostgis(bin)) return { bin };
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !apt) {
    return { reason: `${PACKAGES.join(' and ')} are not installed and this is not root with apt-get (install them: sudo apt-get install ${PACKAGES.join(' ')})` };
  }
  console.log(`> apt-get install ${PACKAGES.join(' ')}`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${PACKAGES.join(' ')}`, { stdio: 'inherit' });
  bin = serverBin();
  if (!bin || !hasPostgis(bin)) return { reason: `apt-get install ${PACKAGES.join(' ')} left no server with PostGIS` };
  return { bin };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and resolves to { url, stop() }, or to { reason } when none can be started.
 * The server refuses to run as root, so as root the cluster belongs to the `postgres` user the
 * Debian package made.
 */
export async function startCluster() {
  const found = ensurePostgres();
  if (!found.bin) return { reason: found.reason };
  const root = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-pg-'));
  const as = root ? ['runuser', '-u', 'postgres', '--'] : [];
  if (root) execSync(`chown postgres: ${dir}`);
  const run = (tool, args) => {
    const [command, ...rest] = [...as, path.join(found.bin, tool), ...args];
    return spawnSync(command, rest, { encoding: 'utf8' });
  };
  const data = path.join(dir, 'data');
  const init = run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { reason: `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}` };
  }
  const port = await freePort();
  // Throw-away data: durability is not wanted, and without it the tests do not wait on the disk.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  if (start.status !== 0) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8').trim().split('\n').pop() : '';
    fs.rmSync(dir, { recursive: true, force: true });
    return { reason: `the server did not start: ${log || start.stderr.trim()}` };
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  if (!cluster.url) {
    console.error(`No PostgreSQL: ${cluster.reason}`);
    process.exit(1);
  }
  console.log(cluster.url);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => (cluster.stop(), process.exit(0)));
  setInterval(() => {}, 1 << 30);
}
