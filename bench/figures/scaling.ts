/*
 * Measures how many signed requests per second the backend answers at each process count and
 * returns one row per setup and endpoint. The run seeds users and sessions first, lists the
 * setups, then starts them one after another, so that no two compete for the machine. Each setup
 * is warmed and loaded on both endpoints with signs prepared beforehand, and its nodes are stopped
 * before the next begins. Rows are built only after the last setup, because each is held against
 * the first one, and the PostgreSQL setups exist only if a cluster could be started.
 */
import autocannon from 'autocannon';
import { constants, createPublicKey, publicEncrypt, type KeyObject } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { signString } from '@brixo/contract/sign';
import { startCluster } from '../../scripts/postgres.mjs';
import { createSessions } from '../../server/src/accounts/sessions.ts';
import { createUsers } from '../../server/src/accounts/users.ts';
import { openData } from '../../server/src/db/index.ts';
import { ensureSignKeys } from '../../server/src/keys.ts';
import { startNode, type Node } from '../../server/test/support/node.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark, Row } from '../lib/types.ts';

/**
 * Figure 8: how throughput grows with processes. The same backend as `npm start` runs it, in
 * processes of its own: 1, 2 and 4 workers on one port over one SQLite file, then 1, 2 and 4
 * nodes (one process each, on ports of their own) over one PostgreSQL; the 16 connections are
 * spread evenly over the nodes. Each figure is held against the single SQLite process of the same run.
 */
const CONNECTIONS = 16;
const SECONDS = 4;
const RUNS = 3;
const WARM_SECONDS = 2;
const PROCESSES = [1, 2, 4];
// Signed-in creates count against the per-user quota (60 a minute); enough users share them.
const USERS = 3000;
const SITE = { app: 1, city: '北京市', name: '店址评估', center: [116.397, 39.909], radius: 1000, address: '北京市东城区东长安街', type: '咖啡' };

type Endpoint = '/city/list' | '/location/create';
const ENDPOINTS: Endpoint[] = ['/city/list', '/location/create'];

interface User {
  id: number;
  token: string;
}

/** Signs made before a run (the client's RSA work must not cap the servers), one per request. */
class Signs {
  private readonly key: KeyObject;
  private stock: string[] = [];
  private turn = 0;
  /**
   * Counts the signs next() had to encrypt under load, the warm-up included; above zero, the
   * client's own work may have held the rate down.
   */
  madeLive = 0;

  constructor(
    publicPem: string,
    private readonly users: User[] | null,
  ) {
    this.key = createPublicKey(publicPem);
  }

  /**
   * Without users the sign is anonymous, with uid 0 and no token. With them, successive signs take
   * successive users: 12,000 creates over 3,000 users cost each one 4 of its quota.
   */
  private make(): string {
    const user = this.users ? this.users[this.turn++ % this.users.length]! : null;
    const text = user ? signString({ uid: user.id, time: Date.now(), app: 1, token: user.token }) : signString({ uid: 0, time: Date.now(), app: 1 });
    return publicEncrypt({ key: this.key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64');
  }

  /**
   * Called before each load, outside the timed part. Leftover signs are dropped rather than topped
   * up, so the ones sent carry a recent time. The cap bounds memory and preparation: it takes
   * effect from 40,000 req/s, where 40,000 × 4 × 2.5 is 400,000.
   */
  stockUp(count: number) {
    this.stock = [];
    while (this.stock.length < Math.min(count, 400_000)) this.stock.push(this.make());
  }

  next(): string {
    const sign = this.stock.pop();
    if (sign !== undefined) return sign;
    this.madeLive++;
    return this.make();
  }
}

interface Load {
  rps: number;
  failed: number;
}

/** One run against every node at once, the connections spread over them; 2xx answers per second, summed. */
async function load(nodes: Node[], endpoint: Endpoint, signs: Signs, seconds: number): Promise<Load> {
  // The division is exact for the counts in PROCESSES: 16, 8 or 4 connections per node. SQLite
  // workers share one port and count as one node, which takes all 16.
  const per = Math.floor(CONNECTIONS / nodes.length);
  const body = JSON.stringify(SITE);
  const runs = nodes.map(
    (node) =>
      new Promise<Load>((resolve, reject) => {
        // Counted here from each status, so refusals do not raise the rate; the divisor is the
        // duration autocannon reports, not the one asked for.
        let ok = 0;
        const instance = autocannon(
          {
            url: `${node.url}${endpoint}${endpoint === '/city/list' ? '?app=1' : ''}`,
            connections: per,
            duration: seconds,
            timeout: 10,
            requests: [
              endpoint === '/city/list'
                ? { method: 'GET', setupRequest: (request) => ({ ...request, headers: { ...request.headers, sign: signs.next() } }) }
                : { method: 'POST', body, setupRequest: (request) => ({ ...request, headers: { ...request.headers, 'content-type': 'application/json', sign: signs.next() } }) },
            ],
          },
          (error: unknown, result) => {
            if (error) return reject(error instanceof Error ? error : new Error(String(error)));
            resolve({ rps: ok / result.duration, failed: result.non2xx + result.errors + result.timeouts });
          },
        );
        instance.on('response', (_client, status) => {
          if (status >= 200 && status < 300) ok++;
        });
      }),
  );
  // The nodes are loaded at the same time, so their rates add up: four at 1,500 req/s make 6,000.
  // One node's error rejects the whole load.
  const all = await Promise.all(runs);
  return { rps: all.reduce((s, r) => s + r.rps, 0), failed: all.reduce((s, r) => s + r.failed, 0) };
}

/** Users with live sessions, made through the store as registration makes them. */
async function addUsers(settings: { databaseUrl: string | null; dataDir: string }): Promise<User[]> {
  const store = await openData({ ...settings, demoAccount: null });
  try {
    const users = createUsers(store);
    const sessions = createSessions(store, Date.now);
    const made: User[] = [];
    for (let i = 0; i < USERS; i++) {
      const id = await users.insert({ username: `bench-${i}`, cellphone: null, passwordHash: 'unused', createdAt: Date.now() });
      made.push({ id, token: await sessions.create(id) });
    }
    return made;
  } finally {
    // Closed before any server opens the same data.
    await store.close();
  }
}

const benchmark: Benchmark = {
  title: 'scaling over processes: SQLite workers and PostgreSQL nodes',
  async run(ctx) {
    const sqliteDir = path.join(ctx.work, 'scaling-sqlite');
    const { publicPem } = ensureSignKeys(sqliteDir);
    ctx.log('seeding a SQLite data folder for the scaling figure');
    const sqliteUsers = await addUsers({ databaseUrl: null, dataDir: sqliteDir });
    // start is a function so that nothing launches until the setup's turn. The single SQLite
    // process must stay first, since the rows take setups[0] as their baseline.
    const setups: { label: string; processes: number; users: User[]; pem: string; start(): Promise<Node[]> }[] = PROCESSES.map((n) => ({
      label: `SQLite, ${n} worker${n > 1 ? 's' : ''}`,
      processes: n,
      users: sqliteUsers,
      pem: publicPem,
      start: async () => [await startNode({ BRIXO_DATA_DIR: sqliteDir, BRIXO_WORKERS: String(n), BRIXO_DATABASE_URL: '' })],
    }));

    const warnings: string[] = [];
    const cluster = await startCluster();
    if (cluster.url) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE brixo_bench');
      await admin.end();
      const url = cluster.url.replace(/\/postgres$/, '/brixo_bench');
      const pgDir = path.join(ctx.work, 'scaling-postgres');
      const keys = ensureSignKeys(pgDir);
      ctx.log('seeding PostgreSQL for the scaling figure');
      const pgUsers = await addUsers({ databaseUrl: url, dataDir: pgDir });
      for (const n of PROCESSES) {
        setups.push({
          label: `PostgreSQL, ${n} node${n > 1 ? 's' : ''}`,
          processes: n,
          users: pgUsers,
          pem: keys.publicPem,
          // All nodes get the same folder and so the same key pair, which lets one stock of signs
          // serve whichever node a connection reaches.
          start: () => Promise.all(Array.from({ length: n }, () => startNode({ BRIXO_DATA_DIR: pgDir, BRIXO_DATABASE_URL: url }))),
        });
      }
    } else {
      warnings.push(`no PostgreSQL figures: ${'reason' in cluster ? cluster.reason : 'no cluster'}`);
    }

    const results = new Map<string, Map<Endpoint, Load[]>>();
    try {
      for (const setup of setups) {
        ctx.log(`starting ${setup.label}`);
        const nodes: Node[] = await setup.start();
        try {
          const byEndpoint = new Map<Endpoint, Load[]>();
          for (const endpoint of ENDPOINTS) {
            const signs = new Signs(setup.pem, endpoint === '/city/list' ? null : setup.users);
            signs.stockUp(20_000);
            const warm = await load(nodes, endpoint, signs, WARM_SECONDS);
            const runs: Load[] = [];
            for (let i = 0; i < RUNS; i++) {
              ctx.log(`${setup.label}: ${endpoint} (${i + 1}/${RUNS})`);
              // Sized from the fastest rate seen so far with room to spare: at 3,000 req/s, 3,000
              // × 4 × 2.5 gives 30,000 signs for about 12,000 requests.
              signs.stockUp(Math.ceil(Math.max(warm.rps, ...runs.map((r) => r.rps)) * SECONDS * 2.5));
              runs.push(await load(nodes, endpoint, signs, SECONDS));
            }
            if (signs.madeLive > 0) warnings.push(`${setup.label}, ${endpoint}: ${signs.madeLive} signs were made during the runs`);
            byEndpoint.set(endpoint, runs);
          }
          results.set(setup.label, byEndpoint);
        } finally {
          // Stops the nodes even when a load fails, so they let go of the database before the
          // cluster goes down.
          await Promise.all(nodes.map((n) => n.stop()));
        }
      }
    } finally {
      if (cluster.url) cluster.stop();
    }

    const rows: Row[] = [];
    const base = setups[0]!.label;
    for (const endpoint of ENDPOINTS) {
      // Present for every pair: a setup that failed would have thrown before this point.
      const baseline = results.get(base)!.get(endpoint)!;
      for (const setup of setups) {
        const runs = results.get(setup.label)!.get(endpoint)!;
        const failed = runs.reduce((n, r) => n + r.failed, 0);
        // The first SQLite row is compared with itself and shows a ratio of 1. Warnings about the
        // whole figure hang on the first row alone, so they are reported once; failed requests are
        // noted on the row they belong to.
        rows.push({
          figure: `8. ${endpoint}, signed: ${setup.label} (${CONNECTIONS} connections)`,
          unit: 'req/s',
          value: measure(runs.map((r) => r.rps)),
          baseline: { label: `SQLite, one process`, measure: measure(baseline.map((r) => r.rps)) },
          budget: null,
          warnings: [...(failed > 0 ? [`${failed} requests failed or were refused`] : []), ...(setup === setups[0] && endpoint === ENDPOINTS[0] ? warnings : [])],
          details: { processes: setup.processes, connections: CONNECTIONS, seconds: SECONDS, runs },
        });
      }
    }
    return rows;
  },
};
export default benchmark;
