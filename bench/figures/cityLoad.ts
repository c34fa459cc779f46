import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { constants, createPublicKey, publicEncrypt, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { signString } from '@brixo/contract/sign';
import { createSessions } from '../../server/src/accounts/sessions.ts';
import { createUsers } from '../../server/src/accounts/users.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openData } from '../../server/src/db/index.ts';
import { ensureSignKeys } from '../../server/src/keys.ts';
import { commandLine, connectionOwner, processTree, settle, totalPss, treeMemory, type ProcessMemory } from '../lib/processes.ts';
import { CONSTANT_ROUTE, startServer } from '../lib/server.ts';
import { measure, percentile } from '../lib/stats.ts';
import type { Benchmark, Row } from '../lib/types.ts';

/**
 * Figure 13: what the first load of a city's data costs the backend as an operator runs it, in
 * processes of its own on one data folder seeded for this figure: the latency of everything else
 * while cities load, the first evaluation in a city after a start, and the memory every city
 * takes once it has been evaluated.
 */
const RADIUS = 5000;
// From the issue: other requests keep a p99 under 50 ms while cities load; a city's first
// evaluation after a start answers in under 100 ms; one process holding every city stays within
// 700 MB, and four workers within one and a half times one.
const MAX_P99_MS = 50;
const MAX_FIRST_MS = 100;
const MAX_PSS_MB = 700;
const MAX_WORKERS_RATIO = 1.5;

const LOADED_AT_ONCE = 5;
const LATENCY_RUNS = 3;
// A steady probe rather than a saturating one: the question is whether the event loop answers,
// and a saturated loop would queue the probe behind itself even with nothing else happening.
const PROBE_CONNECTIONS = 10;
const PROBE_RATE = 1000;
const PROBE_WARM_MS = 1000;
const PROBE_BASELINE_MS = 3000;
// Answers that were held by the last load still arrive after it; they belong to the window.
const PROBE_TAIL_MS = 500;

const FIRST_RUNS = 3;
const WARM_CALLS = 5;
const SHANGHAI = '310000';
/** The engine may answer a city it is still reading with this message and a retry hint. */
const PREPARING = '数据准备中';
const RETRY_MS = 50;
const READY_LIMIT_MS = 120_000;

const WORKERS = [1, 4];
// A worker is handed a connection by the primary; a city is sent again on fresh connections until
// every worker has answered it, or the rounds run out.
const COVER_ROUNDS = 8;

const REQUEST_TIMEOUT_MS = 60_000;
const START_LIMIT_MS = 120_000;
const STOP_LIMIT_MS = 10_000;
// Signed-in evaluations count against the per-user quota (60 a minute); enough users share them.
const USERS = 300;

interface City {
  adcode: string;
  name: string;
  lng: number;
  lat: number;
  businesses: number;
}

interface User {
  id: number;
  token: string;
}

class Signer {
  private readonly key: KeyObject;
  private turn = 0;

  constructor(
    publicPem: string,
    private readonly users: User[],
  ) {
    this.key = createPublicKey(publicPem);
  }

  /** A fresh sign of the next user: the backend refuses a sign it has seen. */
  next(): string {
    const user = this.users[this.turn++ % this.users.length]!;
    const text = signString({ uid: user.id, time: Date.now(), app: 1, token: user.token });
    return publicEncrypt({ key: this.key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The evaluation figure 6 times: a 5 km circle at the city's centre. */
function siteOf(city: City) {
  return { app: 1, city: city.name, name: '店址评估', center: [city.lng, city.lat], radius: RADIUS, address: city.name, type: '咖啡' };
}

interface Reply {
  http: number;
  body: string;
  /** The client's end of the connection, to find the process that answered. */
  clientPort: number;
}

function post(base: URL, route: string, payload: unknown, sign: string, agent: http.Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(payload);
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: route,
        method: 'POST',
        agent,
        headers: { sign, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const clientPort = response.socket.localPort ?? 0;
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ http: response.statusCode ?? 0, body: text, clientPort }));
        response.on('error', reject);
      },
    );
    request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error(`no answer to ${route} within ${REQUEST_TIMEOUT_MS / 1000} s`)));
    request.on('error', reject);
    request.end(body);
  });
}

interface Result {
  ms: number;
  /** Answers that said the data was still being prepared. */
  retries: number;
  clientPort: number;
}

/** One evaluation, from sending it to its first successful answer, retrying while the city is prepared. */
async function evaluateUntilDone(base: URL, city: City, signer: Signer, agent: http.Agent): Promise<Result> {
  let sign = signer.next();
  const started = performance.now();
  for (let retries = 0; ; retries++) {
    const reply = await post(base, '/location/create', siteOf(city), sign, agent);
    let envelope: { status?: unknown; message?: unknown; msg?: unknown } = {};
    try {
      envelope = JSON.parse(reply.body) as typeof envelope;
    } catch {
      // Not an envelope: reported below with the body as it came.
    }
    if (reply.http === 200 && envelope.status === 200) return { ms: performance.now() - started, retries, clientPort: reply.clientPort };
    const preparing = [envelope.message, envelope.msg].some((m) => typeof m === 'string' && m.includes(PREPARING));
    if (!preparing) throw new Error(`"/location/create" in ${city.name} answered HTTP ${reply.http}: ${reply.body.slice(0, 300)}`);
    if (performance.now() - started > READY_LIMIT_MS) throw new Error(`${city.name}: still "${PREPARING}" after ${READY_LIMIT_MS / 1000} s`);
    await sleep(RETRY_MS);
    sign = signer.next();
  }
}

interface Backend {
  url: URL;
  /** The process started; with workers, their primary. */
  pid: number;
  /** The last of what it printed, for an error's message. */
  output(): string;
  stop(): Promise<void>;
}

/** `node --import tsx server/src/main.ts` as an operator starts it, on a free loopback port. */
async function startMain(root: string, env: Record<string, string>): Promise<Backend> {
  // Only the settings given here: an operator's BRIXO_WORKERS in the shell must not change the figure.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('BRIXO_') && key !== 'PORT' && key !== 'HOST'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (text: string) => (output = (output + text).slice(-20_000));
  child.stderr.setEncoding('utf8').on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Should the benchmark end without its finally, the backend must not stay behind.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  void exited.then(() => process.off('exit', orphaned));

  // The primary's workers are not ended with it when it is killed hard, so the tree is noted
  // while it stands and whatever of it is left is ended by its id.
  let known: { pid: number; command: string }[] = [];
  const note = () => {
    if (child.pid !== undefined) known = processTree(child.pid).map((pid) => ({ pid, command: commandLine(pid) }));
  };
  const stop = async () => {
    note();
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await Promise.race([exited.then(() => true), sleep(STOP_LIMIT_MS).then(() => false)]))) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    for (const p of known.slice(1)) {
      if (fs.existsSync(`/proc/${p.pid}`) && commandLine(p.pid) === p.command) process.kill(p.pid, 'SIGKILL');
    }
  };

  try {
    const port = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the backend did not listen within ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
      child.once('exit', (code, signal) => reject(new Error(`the backend exited (${signal ?? code}) before it listened`)));
      readline.createInterface({ input: child.stdout }).on('line', (line) => {
        keep(`${line}\n`);
        const found = /Brixo is running.*?(?::(\d+)\/|port (\d+))/.exec(line);
        if (found) {
          clearTimeout(timer);
          resolve(found[1] ?? found[2]!);
        }
      });
    });
    note();
    return { url: new URL(`http://127.0.0.1:${port}`), pid: child.pid!, output: () => output, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}:\n${output.slice(-2000)}`);
  }
}

/**
 * The processes that answer requests: the backend itself (also when its workers are threads of
 * it), or its worker processes.
 */
function servingProcesses(backend: Backend, workers: number): number[] {
  if (workers === 1) return [backend.pid];
  const found = processTree(backend.pid).filter((pid) => pid !== backend.pid && commandLine(pid).includes('main.ts'));
  if (found.length === 0) return [backend.pid];
  if (found.length !== workers) throw new Error(`expected ${workers} workers under process ${backend.pid}, found ${found.length}`);
  return found;
}

interface Probe {
  p99: number;
  max: number;
  answered: number;
  failed: number;
  windowMs: number;
}

/**
 * The constant route's latency under a steady probe while `during` runs, after a short warm-up;
 * an answer counts when its request was in flight at any time of the window.
 */
async function probe(url: string, during: () => Promise<unknown>): Promise<Probe> {
  const answers: { end: number; latency: number }[] = [];
  let instance!: autocannon.Instance;
  const finished = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      // Bounded by stop() below; the duration is only there should that never come.
      { url, connections: PROBE_CONNECTIONS, overallRate: PROBE_RATE, duration: 600, timeout: 60 },
      (error: unknown, result) => (error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(result)),
    );
  });
  // Awaited below; until then a failure must not count as unhandled.
  finished.catch(() => undefined);
  instance.on('response', (_client, status, _bytes, responseTime) => {
    if (status >= 200 && status < 300) answers.push({ end: performance.now(), latency: responseTime });
  });
  let from = 0;
  let to = 0;
  try {
    await sleep(PROBE_WARM_MS);
    from = performance.now();
    await during();
    to = performance.now();
    await sleep(PROBE_TAIL_MS);
  } finally {
    instance.stop();
  }
  const result = await finished;
  const latencies = answers.filter((a) => a.end >= from && a.end - a.latency <= to).map((a) => a.latency);
  if (latencies.length === 0) throw new Error(`the constant route answered nothing in a window of ${Math.round(to - from)} ms`);
  return {
    p99: percentile(latencies, 99),
    max: Math.max(...latencies),
    answered: latencies.length,
    failed: result.errors + result.timeouts + result.non2xx,
    windowMs: Math.round(to - from),
  };
}

/** A data folder seeded as a first start seeds it, its cities by size, and users to sign with. */
async function prepare(dataDir: string): Promise<{ cities: City[]; users: User[]; publicPem: string }> {
  const { publicPem } = ensureSignKeys(dataDir);
  const store = await openData(loadConfig({ BRIXO_DATA_DIR: dataDir }));
  try {
    const rows = await store.sql.all<{ adcode: string; name: string; lng: number; lat: number; n: number }>(
      `SELECT c.adcode, c.name, c.lng, c.lat, COUNT(*) AS n FROM businesses b JOIN cities c ON c.adcode = b.city_adcode
       WHERE c.seeded = 1 GROUP BY c.adcode, c.name, c.lng, c.lat ORDER BY n DESC`,
    );
    const cities = rows.map((r) => ({ adcode: r.adcode, name: r.name, lng: Number(r.lng), lat: Number(r.lat), businesses: Number(r.n) }));
    const accounts = createUsers(store);
    const sessions = createSessions(store, Date.now);
    const users: User[] = [];
    for (let i = 0; i < USERS; i++) {
      const id = await accounts.insert({ username: `bench-cityload-${i}`, cellphone: null, passwordHash: 'unused', createdAt: Date.now() });
      users.push({ id, token: await sessions.create(id) });
    }
    return { cities, users, publicPem };
  } finally {
    await store.close();
  }
}

function memoryDetail(memory: ProcessMemory[]) {
  return memory.map((p) => ({ pid: p.pid, command: p.command, pssMB: Math.round(p.pssMB), rssMB: Math.round(p.rssMB) }));
}

const benchmark: Benchmark = {
  title: 'cityLoad: the first load of a city (latency meanwhile, first evaluation, memory)',
  async run(ctx) {
    const dataDir = path.join(ctx.work, 'cityload-data');
    ctx.log('seeding a data folder for the city-load figure');
    const { cities, users, publicPem } = await prepare(dataDir);
    const signer = new Signer(publicPem, users);
    const largest = cities.slice(0, LOADED_AT_ONCE);
    const shanghai = cities.find((c) => c.adcode === SHANGHAI);
    if (largest.length < LOADED_AT_ONCE || !shanghai) throw new Error(`the seeded data lacks the cities this figure needs (${cities.length} seeded)`);
    const rows: Row[] = [];

    // (1) The constant route while the five largest cities load at once, beside the same probe
    // with nothing else happening, in one fresh process per run.
    const duringLoads: Probe[] = [];
    const quiet: Probe[] = [];
    const loadTimes: Record<string, number>[] = [];
    for (let run = 0; run < LATENCY_RUNS; run++) {
      ctx.log(`constant route while ${largest.map((c) => c.name).join(', ')} load (${run + 1}/${LATENCY_RUNS})`);
      const server = await startServer({ root: ctx.root, dataDir });
      const agent = new http.Agent({ keepAlive: true });
      try {
        const base = new URL(server.url);
        const probeUrl = `${server.url}${CONSTANT_ROUTE}`;
        quiet.push(await probe(probeUrl, () => sleep(PROBE_BASELINE_MS)));
        const times: Record<string, number> = {};
        duringLoads.push(
          await probe(probeUrl, () =>
            Promise.all(largest.map(async (c) => (times[c.name] = Math.round((await evaluateUntilDone(base, c, signer, agent)).ms)))),
          ),
        );
        loadTimes.push(times);
      } finally {
        agent.destroy();
        await server.close();
      }
    }
    const probeFailures = [...duringLoads, ...quiet].reduce((n, p) => n + p.failed, 0);
    rows.push({
      figure: `13. the constant route's p99 while the ${LOADED_AT_ONCE} largest cities load for the first time (POST "/location/create" in each at once)`,
      unit: 'ms',
      value: measure(duringLoads.map((p) => p.p99)),
      baseline: { label: 'its p99 with nothing else happening, same process', measure: measure(quiet.map((p) => p.p99)) },
      budget: { on: 'value', max: MAX_P99_MS, text: `< ${MAX_P99_MS} ms` },
      warnings: probeFailures > 0 ? [`${probeFailures} probe requests failed or timed out`] : [],
      details: { cities: largest.map((c) => ({ name: c.name, businesses: c.businesses })), connections: PROBE_CONNECTIONS, rate: PROBE_RATE, duringLoads, quiet, loadTimesMs: loadTimes },
    });

    // (2) The first evaluation in 上海 after a start, until it succeeds, beside the same call warm.
    const firsts: Result[] = [];
    const warm: number[] = [];
    const firstWarnings: string[] = [];
    for (let run = 0; run < FIRST_RUNS; run++) {
      ctx.log(`the first evaluation in ${shanghai.name} after a start (${run + 1}/${FIRST_RUNS})`);
      const backend = await startMain(ctx.root, { BRIXO_DATA_DIR: dataDir, BRIXO_WORKERS: '1' });
      const agent = new http.Agent({ keepAlive: true });
      try {
        if (!(await settle(backend.pid))) firstWarnings.push(`run ${run + 1}: the backend was still busy 30 s after it listened`);
        firsts.push(await evaluateUntilDone(backend.url, shanghai, signer, agent));
        for (let i = 0; i < WARM_CALLS; i++) warm.push((await evaluateUntilDone(backend.url, shanghai, signer, agent)).ms);
      } finally {
        agent.destroy();
        await backend.stop();
      }
    }
    rows.push({
      figure: `13. the first evaluation in ${shanghai.name} after a start (5 km circle, until it succeeds)`,
      unit: 'ms',
      value: measure(firsts.map((f) => f.ms)),
      baseline: { label: 'the same call once warm', measure: measure(warm) },
      budget: { on: 'value', max: MAX_FIRST_MS, text: `< ${MAX_FIRST_MS} ms` },
      warnings: firstWarnings,
      details: { runs: firsts.map((f) => ({ ms: Math.round(f.ms), retriesWhilePreparing: f.retries })), retryMs: RETRY_MS },
    });

    // (3) Memory once every seeded city has been evaluated, by 1 and by 4 workers.
    const memory = new Map<number, { idle: ProcessMemory[]; touched: ProcessMemory[]; requests: number; rounds: number; servers: number[] }>();
    const warnings: string[] = [];
    for (const workers of WORKERS) {
      ctx.log(`memory with ${workers} worker${workers > 1 ? 's' : ''}: one evaluation in each of ${cities.length} cities`);
      const backend = await startMain(ctx.root, { BRIXO_DATA_DIR: dataDir, BRIXO_WORKERS: String(workers) });
      try {
        if (!(await settle(backend.pid))) warnings.push(`${workers} workers: the backend was still busy 30 s after it listened`);
        const servers = servingProcesses(backend, workers);
        const idle = treeMemory(backend.pid);
        // Each city goes out on as many fresh connections at once as there are workers, and again
        // to those that have not answered it; which process answered is read from /proc.
        const served = new Map(cities.map((c) => [c.adcode, new Set<number>()]));
        // Threads of one process cannot be told apart from outside: each city then goes out on
        // twice as many fresh connections as there are threads, which the kernel spreads over them.
        const threads = workers > 1 && servers.length === 1;
        const fanOut = threads ? workers * 2 : servers.length;
        let requests = 0;
        let rounds = 0;
        for (; rounds < COVER_ROUNDS; rounds++) {
          const open = cities.filter((c) => served.get(c.adcode)!.size < servers.length);
          if (open.length === 0) break;
          for (const city of open) {
            await Promise.all(
              Array.from({ length: fanOut }, async () => {
                const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
                try {
                  const { clientPort } = await evaluateUntilDone(backend.url, city, signer, agent);
                  requests++;
                  const owner = connectionOwner(servers, Number(backend.url.port), clientPort);
                  if (owner !== null) served.get(city.adcode)!.add(owner);
                } finally {
                  agent.destroy();
                }
              }),
            );
          }
        }
        const missed = cities.filter((c) => served.get(c.adcode)!.size < servers.length);
        if (missed.length > 0) {
          throw new Error(`after ${requests} evaluations not every worker had answered ${missed.map((c) => `${c.name} (${served.get(c.adcode)!.size})`).join(', ')}`);
        }
        if (!(await settle(backend.pid))) warnings.push(`${workers} workers: the backend was still busy 30 s after the last evaluation`);
        memory.set(workers, { idle, touched: treeMemory(backend.pid), requests, rounds, servers });
      } finally {
        await backend.stop();
      }
    }
    const one = memory.get(1)!;
    const four = memory.get(4)!;
    const oneMB = totalPss(one.touched);
    // A cross-check of the /proc reading: each worker should have grown about as one process did.
    const growth = oneMB - totalPss(one.idle);
    for (const pid of four.servers) {
      const grew = (four.touched.find((p) => p.pid === pid)?.pssMB ?? 0) - (four.idle.find((p) => p.pid === pid)?.pssMB ?? 0);
      if (grew < growth / 2) warnings.push(`worker ${pid} grew by ${Math.round(grew)} MB, one process by ${Math.round(growth)} MB`);
    }
    const detail = (m: typeof one) => ({ requests: m.requests, rounds: m.rounds, idle: memoryDetail(m.idle), touched: memoryDetail(m.touched) });
    rows.push(
      {
        figure: `13. memory (PSS of the process tree) after one evaluation in each of the ${cities.length} seeded cities, 1 worker`,
        unit: 'MB',
        value: measure([oneMB]),
        baseline: { label: 'the same process idle, just after it listened', measure: measure([totalPss(one.idle)]) },
        budget: { on: 'value', max: MAX_PSS_MB, text: `≤ ${MAX_PSS_MB} MB` },
        details: detail(one),
      },
      {
        figure: `13. memory (PSS of the process tree) after every worker evaluated in each of the ${cities.length} seeded cities, BRIXO_WORKERS=4`,
        unit: 'MB',
        value: measure([totalPss(four.touched)]),
        baseline: { label: 'one worker (the row above)', measure: measure([oneMB]) },
        budget: { on: 'ratio', max: MAX_WORKERS_RATIO, text: `≤ ${MAX_WORKERS_RATIO} × one worker` },
        warnings,
        details: detail(four),
      },
    );
    return rows;
  },
};
export default benchmark;
