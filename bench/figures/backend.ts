import autocannon from 'autocannon';
import { constants, createPublicKey, publicEncrypt, type KeyObject } from 'node:crypto';
import { signString } from '@brixo/contract/sign';
import { CONSTANT_ROUTE } from '../lib/server.ts';
import { measure, percentile } from '../lib/stats.ts';
import type { Benchmark, Row } from '../lib/types.ts';

/** The product's list endpoints under load; one line here adds an endpoint's two rows. */
const ENDPOINTS: { path: string; query?: string; label?: string }[] = [
  { path: '/city/list' },
  { path: '/yetai/type/list' },
  // A page deep in the city with the most shops: the count, the page and each shop's matching searches.
  { path: '/emptystore/list', query: `page=50&city=${encodeURIComponent('北京市')}` },
  {
    path: '/jingping/brand/list',
    label: '/jingping/brand/list, every filter',
    // Every key of the franchise tab at once, as the filter header sends them after "确认".
    query: new URLSearchParams({
      app: '1', city: '北京市', page: '1', keyword: 'c', recommend: '热门品牌', type1: '餐饮服务', type2: '饮品甜点', type3: '茶饮',
      invest_amount: '10-20万', invest_fee: '不限', area: '20-50㎡',
    }).toString(),
  },
  // The radar's second page of office buildings within 3 km of 天安门.
  { path: '/location/yetai/list', query: `app=1&page=2&city=${encodeURIComponent('北京市')}&coordinates=116.397755,39.908722&type=${encodeURIComponent('写字楼')}&radius=3000` },
];

const CONNECTIONS = 10;
const SECONDS = 4;
const RUNS = 3;
// From the design: list endpoints hold thousands of requests per second with a p99 under 20 ms.
const MIN_RPS = 1000;
const MAX_P99_MS = 20;
// 16 µs a sign here: at most a few seconds of making before a run.
const MAX_STOCK = 300_000;

/**
 * Signs as the app makes one for each call (the backend refuses a sign it has seen). They are made
 * before each run, enough for it, so that the client's RSA work does not cap the floor; should a
 * run outlast its stock, the rest are made on the spot and counted.
 */
class Signs {
  private readonly key: KeyObject;
  private stock: string[] = [];
  private stockedAt = 0;
  madeLive = 0;

  constructor(publicPem: string) {
    this.key = createPublicKey(publicPem);
  }

  make(): string {
    const text = signString({ uid: 0, time: Date.now(), app: 1 });
    return publicEncrypt({ key: this.key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64');
  }

  /** Tops the stock up to `count`; signs older than a minute are dropped, well inside the sign window. */
  stockUp(count: number): void {
    if (Date.now() - this.stockedAt > 60_000) this.stock = [];
    this.stockedAt = Date.now();
    const wanted = Math.min(count, MAX_STOCK);
    while (this.stock.length < wanted) this.stock.push(this.make());
  }

  next(): string {
    const sign = this.stock.pop();
    if (sign !== undefined) return sign;
    this.madeLive++;
    return this.make();
  }
}

interface LoadRun {
  rps: number;
  p99: number;
  ok: number;
  failed: number;
}

/**
 * One bounded load run. Latencies are taken from every 2xx answer at full resolution, since
 * autocannon's own histogram rounds to whole milliseconds, coarse for a loopback floor.
 */
function load(url: string, signs: Signs, seconds: number): Promise<LoadRun> {
  return new Promise((resolve, reject) => {
    const latencies: number[] = [];
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        timeout: 5,
        // Every request, the floor's too, carries a fresh sign, so the client does the same work
        // for both and the ratio is the server's alone.
        requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, headers: { ...request.headers, sign: signs.next() } }) }],
      },
      (error: unknown, result) => {
        clearTimeout(guard);
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        const failed = result.non2xx + result.errors + result.timeouts;
        resolve({ rps: latencies.length / result.duration, p99: percentile(latencies, 99), ok: latencies.length, failed });
      },
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) latencies.push(responseTime);
    });
    // autocannon stops by itself after `duration`; this is the bound should it not.
    const guard = setTimeout(() => instance.stop(), (seconds + 10) * 1000);
  });
}

async function preflight(url: string, signs: Signs): Promise<void> {
  const response = await fetch(url, { headers: { sign: signs.make() }, signal: AbortSignal.timeout(10_000) });
  const body = (await response.json()) as { status?: unknown; data?: unknown };
  if (response.status !== 200 || body.status !== 200) throw new Error(`${url} answered HTTP ${response.status}, status ${String(body.status)}`);
}

const benchmark: Benchmark = {
  title: 'backend throughput and latency',
  async run(ctx) {
    const site = await ctx.site();
    const signs = new Signs(site.publicPem);
    const targets = [
      ...ENDPOINTS.map((e) => ({ name: e.path, url: `${site.url}${e.path}?${e.query ?? 'app=1'}` })),
      { name: CONSTANT_ROUTE, url: `${site.url}${CONSTANT_ROUTE}` },
    ];
    for (const t of targets) await preflight(t.url, signs);
    // A short run each warms the server up and tells how many signs a full run will use.
    const expected = new Map<string, number>();
    for (const t of targets) {
      signs.stockUp(60_000);
      expected.set(t.name, Math.ceil((await load(t.url, signs, 2)).rps * SECONDS * 2));
    }
    const runs = new Map(targets.map((t) => [t.name, [] as LoadRun[]]));
    // Round by round, so a busy moment of a shared machine falls on every target alike.
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) {
        ctx.log(`load ${t.name} (${i + 1}/${RUNS})`);
        signs.stockUp(expected.get(t.name)!);
        const run = await load(t.url, signs, SECONDS);
        runs.get(t.name)!.push(run);
        expected.set(t.name, Math.max(expected.get(t.name)!, Math.ceil(run.rps * SECONDS * 1.5)));
      }
    }
    if (signs.madeLive > 0) ctx.log(`${signs.madeLive} signs were made during the runs`);
    const floor = runs.get(CONSTANT_ROUTE)!;
    const baseline = 'constant route';
    const rows: Row[] = [];
    for (const e of ENDPOINTS) {
      const mine = runs.get(e.path)!;
      const failed = mine.reduce((n, r) => n + r.failed, 0) + floor.reduce((n, r) => n + r.failed, 0);
      const warnings = failed > 0 ? [`${failed} requests to ${e.path} or the floor failed or were refused`] : [];
      const details = { connections: CONNECTIONS, seconds: SECONDS, runs: mine, floor, signsMadeDuringRuns: signs.madeLive };
      rows.push(
        {
          figure: `4. ${e.label ?? e.path}: requests per second (${CONNECTIONS} connections)`,
          unit: 'req/s',
          value: measure(mine.map((r) => r.rps)),
          baseline: { label: baseline, measure: measure(floor.map((r) => r.rps)) },
          budget: { on: 'value', min: MIN_RPS, text: `≥ ${MIN_RPS.toLocaleString('en-US')} req/s` },
          warnings,
          details,
        },
        {
          figure: `4. ${e.label ?? e.path}: p99 latency`,
          unit: 'ms',
          value: measure(mine.map((r) => r.p99)),
          baseline: { label: baseline, measure: measure(floor.map((r) => r.p99)) },
          budget: { on: 'value', max: MAX_P99_MS, text: `≤ ${MAX_P99_MS} ms` },
          warnings,
        },
      );
    }
    return rows;
  },
};
export default benchmark;
