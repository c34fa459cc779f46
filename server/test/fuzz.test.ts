import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { z } from 'zod';
import { endpointList, pathParamNames, type EndpointDef } from '@brixo/contract';
import { createSessions } from '../src/accounts/sessions.ts';
import { createUsers } from '../src/accounts/users.ts';
import { startHarness, type Harness } from './support/harness.ts';

/**
 * A seeded property-based pass over every route of the contract's endpoint map: malformed path
 * parameters, queries and bodies, signed in, signed out and with bad signs. Whatever comes in,
 * the answer is no server error, and every refusal carries a Chinese message the app can show.
 * A new route is covered by being in the map.
 */
const ROUTES: readonly EndpointDef[] = endpointList;
const SEED = 14;
const RUNS_PER_ROUTE = 40;

let h: Harness;
let user: { id: number; token: string };
beforeAll(async () => {
  h = await startHarness();
  const id = await createUsers(h.store).insert({ username: 'fuzzer', cellphone: '13700000014', passwordHash: 'unused', createdAt: Date.now() });
  user = { id, token: await createSessions(h.store, Date.now).create(id) };
});
afterAll(() => h.close());

/** The field names a schema knows, as far as its shape tells; the rest come from `EXTRA_FIELDS`. */
function fieldsOf(schema: z.ZodType | undefined): string[] {
  if (schema instanceof z.ZodObject) return Object.keys(schema.shape);
  return [];
}
const EXTRA_FIELDS = ['app', 'id', 'name', 'city', 'address', 'center', 'radius', 'type', 'module', 'url', 'lastid', 'size', 'sign', '__proto__', 'constructor'];

const CJK = /[\u4e00-\u9fff]/;

/** Text values as a caller might send them, from the ordinary to the hostile. */
const textValue = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: fc.constantFrom('\u0000', '\u0001', '\uFFFE', '\uFFFF', '\uD800', '%', '"', "'", '<', '&', '/', '\\', ' '), maxLength: 8 }),
  fc.integer({ min: -5, max: 200_000 }).map(String),
  fc.stringMatching(/^\d{1,600}$/),
  fc.constantFrom('', 'null', 'undefined', 'NaN', 'Infinity', '-1', '0', '1e309', '0x10', '[]', '{}', "' OR 1=1 --", '<script>alert(1)</script>', '13800000000', '北京市', '咖啡'),
  fc.string({ minLength: 500, maxLength: 3000 }),
);

/** JSON values for a body field. */
const jsonValue = fc.oneof(
  textValue,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.double({ min: -200, max: 200 }), textValue), { maxLength: 3 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** A path parameter: well-formed, over-long, percent-encoded anything, or broken escapes. */
const paramValue = fc.oneof(
  fc.integer({ min: 0, max: 1_000_000 }).map(String),
  fc.stringMatching(/^\d{1,700}$/),
  textValue.filter((v) => v.length > 0).map((v) => encodeURIComponent(v)),
  fc.constantFrom('%ZZ', '%', '%E4%B8', '%00', '%2F', '..', '%2e%2e', 'a%2Fb', '%C0%AF', '-1', '1.5', '1e3', '0x1'),
);

function queryOf(fields: string[]) {
  const key = fc.oneof(fc.constantFrom(...fields, ...EXTRA_FIELDS), fc.string({ maxLength: 6 }));
  return fc.array(fc.tuple(key, textValue), { maxLength: 5 }).map((pairs) => {
    const query = new URLSearchParams();
    for (const [k, v] of pairs) query.append(k, v);
    return query.toString();
  });
}

function bodyOf(fields: string[]) {
  const key = fc.oneof(fc.constantFrom(...fields, ...EXTRA_FIELDS), fc.string({ maxLength: 6 }));
  const object = fc.dictionary(key, jsonValue, { maxKeys: 6 }).map((o) => ({ type: 'application/json', payload: JSON.stringify(o) }));
  return fc.oneof(
    { weight: 5, arbitrary: object },
    { weight: 1, arbitrary: jsonValue.map((v) => ({ type: 'application/json', payload: JSON.stringify(v) ?? 'null' })) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }).map((text) => ({ type: 'application/json', payload: `{${text}` })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/xml'), fc.string({ maxLength: 40 }))
        .map(([type, payload]) => ({ type, payload })),
    },
    { weight: 1, arbitrary: fc.constant({ type: 'application/json', payload: '' }) },
  );
}

type Signer = 'user' | 'signed-out' | 'garbage' | 'none';
const signer = fc.constantFrom<Signer>('user', 'user', 'signed-out', 'garbage', 'none');

function signFor(kind: Signer): Record<string, string> {
  if (kind === 'user') return { sign: h.signAs(user) };
  if (kind === 'signed-out') return { sign: h.signFor(0) };
  if (kind === 'garbage') return { sign: 'A'.repeat(171) + '=' };
  return {};
}

/** What a reply must be, by the route's format. */
function check(route: EndpointDef, url: string, reply: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  const where = `${route.method} ${url.slice(0, 200)} → ${reply.statusCode} ${reply.body.slice(0, 200)}`;
  expect(reply.statusCode, where).toBeLessThan(500);
  const type = String(reply.headers['content-type'] ?? '');
  if (route.format === 'amap' && reply.statusCode === 200) {
    // The geocoding service speaks the public service's protocol, info codes and all.
    expect(['0', '1'], where).toContain((JSON.parse(reply.body) as { status: string }).status);
    return;
  }
  if (reply.statusCode < 300 || reply.statusCode === 304 || (reply.statusCode >= 300 && reply.statusCode < 400)) {
    if (type.startsWith('application/json') && route.format === 'envelope') {
      const body = JSON.parse(reply.body) as { status: number; message: string };
      expect(body.status, where).not.toBe(500);
      if (body.status !== 200) expect(body.message, where).toMatch(CJK);
    }
    return;
  }
  // A refusal: the envelope with a Chinese message, or for pages and files a Chinese page or text.
  if (type.startsWith('application/json')) {
    const body = JSON.parse(reply.body) as { status: unknown; message: unknown; data: unknown };
    expect(Object.keys(body).sort(), where).toEqual(['data', 'message', 'status']);
    expect(body.status, where).not.toBe(500);
    expect(body.message, where).toMatch(CJK);
  } else {
    expect(['page', 'file', 'script'], where).toContain(route.format);
    expect(reply.body, where).toMatch(CJK);
  }
}

describe('a fuzz pass over every route of the endpoint map', () => {
  it.each(ROUTES.map((route) => [`${route.method} ${route.path}`, route] as const))('%s: no server error, a Chinese message for every refusal', async (_name, route) => {
    const params = pathParamNames(route.path);
    const input = fc.record({
      params: fc.tuple(...params.map(() => paramValue), fc.constant('')),
      query: queryOf(fieldsOf(route.query)),
      body: bodyOf(fieldsOf(route.body)),
      sign: signer,
    });
    await fc.assert(
      fc.asyncProperty(input, async ({ params: values, query, body, sign }) => {
        let i = 0;
        const path = route.path.replace(/\{[^}]+\}/g, () => values[i++]!);
        const url = query ? `${path}?${query}` : path;
        const headers = { ...signFor(sign), ...(route.method === 'POST' ? { 'content-type': body.type } : {}) };
        const reply = await h.app.inject({ method: route.method, url, headers, ...(route.method === 'POST' ? { payload: body.payload } : {}) });
        check(route, url, reply);
      }),
      { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
    );
  });
});
