/*
 * Starts real backend processes and sends them HTTP requests, to check that used signs, sessions,
 * evaluations and report files hold across processes. The first suite sends related requests to
 * two nodes in turn; the second sends them to one port served by three workers. In both, the key
 * pair is put in the data folder before a node starts, and the tests sign with that same folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { LocationItem, Userinfo } from '@brixo/contract';
import { ensureSignKeys } from '../src/keys.ts';
import { databaseEnv, ENGINE, tempDataDir } from './support/harness.ts';
import { signer, startNode, type Node } from './support/node.ts';

/**
 * Backends in processes of their own on one database, as a deployment runs them: on PostgreSQL two
 * nodes on different ports; on SQLite two processes on one file in WAL mode (as workers are). The
 * nodes share the data folder's key pair and its files folder.
 */
describe(`two backend processes on one ${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite file'}`, () => {
  let dataDir: string;
  let first: Node;
  let second: Node;
  let sign: ReturnType<typeof signer>;
  beforeAll(async () => {
    dataDir = await tempDataDir();
    // Both nodes start at once below, so the keys must be there first: a sign made here has to be
    // valid on either.
    ensureSignKeys(dataDir);
    const env = { BRIXO_DATA_DIR: dataDir, ...databaseEnv(dataDir) };
    [first, second] = await Promise.all([startNode(env), startNode(env)]);
    sign = signer(dataDir);
  }, 120_000);
  afterAll(async () => {
    // When a start fails neither variable is set, and the optional calls keep this clean-up from
    // throwing an error of its own.
    await Promise.all([first?.stop(), second?.stop()]);
  });

  // The default for `signText` is worked out at each call, so a request gets a new sign unless a
  // test passes one to reuse. For a GET, `app=1` joins a query already there:
  // `/location/list?size=10` becomes `/location/list?size=10&app=1`.
  async function call<T = unknown>(node: Node, method: 'GET' | 'POST', path: string, user: { id: number; token: string } | null = null, body: Record<string, unknown> = {}, signText = sign(user)) {
    const reply = await fetch(`${node.url}${path}${method === 'GET' ? `${path.includes('?') ? '&' : '?'}app=1` : ''}`, {
      method,
      headers: { sign: signText, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { body: JSON.stringify({ app: 1, ...body }) } : {}),
    });
    return { http: reply.status, ...((await reply.json()) as { status: number; message: string; data: T }) };
  }

  it('refuses on the second a sign the first accepted', async () => {
    const once = sign();
    expect(await call(first, 'GET', '/city/list', null, {}, once)).toMatchObject({ status: 200 });
    expect(await call(second, 'GET', '/city/list', null, {}, once)).toMatchObject({ http: 401, status: 401 });
    expect(await call(first, 'GET', '/city/list', null, {}, once)).toMatchObject({ http: 401 });
  });

  it('keeps a user who logged in on the first signed in on the second', async () => {
    const login = await call<Userinfo>(first, 'POST', '/login', null, { username: 'demo', password: 'brixo123' });
    expect(login.status).toBe(200);
    const info = await call<Userinfo>(second, 'GET', '/user/info', login.data);
    expect(info).toMatchObject({ status: 200, data: { id: login.data.id, username: 'demo' } });
  });

  it('lists, reads and exports on one an evaluation created on the other', async () => {
    // The login is on the second node and the creation on the first, so the session has to cross
    // over too.
    const { data: user } = await call<Userinfo>(second, 'POST', '/login', null, { username: 'demo', password: 'brixo123' });
    const site = { city: '北京市', name: '两个节点', center: [116.397, 39.909], radius: 1000, address: '北京市东城区东长安街', type: '咖啡' };
    const created = await call<number>(first, 'POST', '/location/create', user, site);
    expect(created.status, created.message).toBe(200);
    const id = created.data;

    const list = await call<LocationItem[]>(second, 'GET', '/location/list?size=10', user);
    expect(list.data.map((l) => l.id)).toContain(id);
    expect(list.data.find((l) => l.id === id)).toMatchObject({ name: '两个节点', radius: 1000 });

    // The report page: its signed first load on one node, the page token it redirects to on the other.
    const opened = await fetch(`${second.url}/location/${id}/h5?sign="${encodeURIComponent(sign(user))}"`, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const page = await fetch(`${first.url}${opened.headers.get('location')}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('两个节点');

    // A file made by one node is served by the other.
    const pdf = await call<{ url: string }>(second, 'POST', `/location/${id}/report`, user);
    expect(pdf.status, pdf.message).toBe(200);
    // Only the path of the returned address is kept, so the request surely goes to the first node,
    // whatever host the address names.
    const file = await fetch(`${first.url}${new URL(pdf.data.url).pathname}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

/** A request on a connection of its own, so node's cluster may hand it to any worker. */
function fresh(url: string, signText: string): Promise<number> {
  // `agent: false` opens a new connection for each request; a kept-alive one would stay with the
  // same worker. The body is drained with `resume()`, without which `end` would not come and the
  // promise would not settle.
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}/city/list?app=1`, { agent: false, headers: { sign: signText } }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    request.on('error', reject);
  });
}

describe('several workers on one port (BRIXO_WORKERS)', () => {
  let dataDir: string;
  let node: Node;
  beforeAll(async () => {
    dataDir = await tempDataDir();
    ensureSignKeys(dataDir);
    node = await startNode({ BRIXO_DATA_DIR: dataDir, ...databaseEnv(dataDir), BRIXO_WORKERS: '3' });
  }, 120_000);
  afterAll(async () => {
    await node?.stop();
  });

  it('starts that many workers, and a sign one of them accepted is refused by all', async () => {
    expect(node.output()).toContain('with 3 workers');
    const sign = signer(dataDir);
    const once = sign();
    expect(await fresh(node.url, once)).toBe(200);
    // The first use was awaited, so these are replays without doubt. Twelve connections give the
    // three workers their chance to meet the sign.
    const replays = await Promise.all(Array.from({ length: 12 }, () => fresh(node.url, once)));
    expect(replays.every((status) => status === 401)).toBe(true);
    // Twelve different signs must pass, which shows that the refusals above came from the reuse
    // and not from the load.
    const signs = Array.from({ length: 12 }, () => sign());
    expect(await Promise.all(signs.map((s) => fresh(node.url, s)))).toEqual(signs.map(() => 200));
  });
});
