/*
 * Runs requests through a harness whose logger writes into an array, then checks the lines that
 * come out and the level setting that decides which appear. The helper clears that array before a
 * request and hands back the reply with raw and parsed lines, so requests on one harness must run
 * one after another. One group uses the default level, the next sets warn and calls a route that
 * throws, and the last reads the level through the config loader without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { ConfigError, loadConfig } from '../src/config.ts';
import { startHarness } from './support/harness.ts';

/**
 * Request lines and error lines share this one shape, so the fields found in just one of them are
 * optional. The index signature admits others, such as `reqId`.
 */
interface LogLine {
  level: number;
  time: number;
  msg?: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
  err?: { type: string; message: string; stack: string };
  [key: string]: unknown;
}

/**
 * Pino writes levels as numbers: 30 is info and 50 is error.
 */
const INFO = 30;
const ERROR = 50;
/** What a request line may take at most, pino's own fields and the newline included. */
const MAX_LINE_BYTES = 250;

/** A harness whose log is kept in `lines`, with a route that fails as an unexpected error would. */
async function loggedHarness(env: Record<string, string> = {}) {
  // The stream and `logOf` both close over this one array, so it is emptied in place and not
  // replaced.
  const lines: string[] = [];
  const h = await startHarness({ env, logger: { stream: { write: (line: string) => void lines.push(line) } } });
  // The route has to be added before the first inject, because Fastify takes no new routes once it
  // has started.
  h.app.get('/test/boom', async (request) => {
    // An error of a driver or a library may carry what it was given; none of that is logged.
    throw Object.assign(new Error('the store went away'), { password: 'secret-password', sign: String(request.headers.sign), code: 'EBOOM' });
  });
  /** What one request writes to the log, parsed, once its reply is done. */
  const logOf = async (request: InjectOptions) => {
    // Drops what startup or an earlier request wrote, so the counts below concern this request
    // alone.
    lines.length = 0;
    const reply = await h.app.inject(request);
    // Waits one turn of the event loop, so a line written just after the reply has finished is
    // still caught.
    await new Promise((resolve) => setImmediate(resolve));
    // `raw` is a copy, since the next call empties `lines` while a test may still hold this
    // result.
    return { reply, raw: [...lines], parsed: lines.map((line) => JSON.parse(line) as LogLine) };
  };
  return { h, lines, logOf };
}

describe('the request log at the default level', () => {
  let log: Awaited<ReturnType<typeof loggedHarness>>;
  let user: { id: number; token: string };
  // Set by the first test from the location it creates and read by the table below, so that test
  // has to run first.
  let id: number;
  beforeAll(async () => {
    log = await loggedHarness();
    user = await log.h.addUser('logged');
  });
  afterAll(() => log.h.close());

  // Signs anew on each call, as a sign is not reusable. `app` comes before the spread, so a
  // payload could override it.
  const post = (url: string, payload: Record<string, unknown>) =>
    log.logOf({ method: 'POST', url, headers: { sign: log.h.signAs(user) }, payload: { app: 1, ...payload } });

  it('writes one short JSON line for a request: method, path, status and time, nothing of the request or reply', async () => {
    const { reply, raw, parsed } = await post('/location/create', { city: '北京市', name: '店址', center: [116.397, 39.909], radius: 1000, address: '东长安街' });
    expect(reply.statusCode).toBe(200);
    id = (reply.json() as { data: number }).data;
    expect(parsed).toHaveLength(1);
    const line = parsed[0]!;
    // An exact key list, so a field added to the line fails here even if it is harmless.
    expect(Object.keys(line).sort()).toEqual(['level', 'method', 'ms', 'msg', 'reqId', 'status', 'time', 'url']);
    expect(line).toMatchObject({ level: INFO, msg: 'request', method: 'POST', url: '/location/create', status: 200 });
    expect(line.ms).toBeGreaterThanOrEqual(0);
    // Measured in bytes and not characters, because a Chinese character takes three bytes in
    // UTF-8.
    expect(Buffer.byteLength(raw[0]!)).toBeLessThanOrEqual(MAX_LINE_BYTES);
    expect(raw[0]).not.toContain('店址');
  });

  // The addresses are functions because the table is built before any hook or test has produced an
  // id, sign or token. Addresses are cut at 100 characters plus three dots: `/location/` is 10 and
  // leaves 90 digits, `/no/` is 4 and leaves 96 letters.
  it.each<[string, (ctx: { id: number; sign: string; token: string }) => string, (ctx: { id: number }) => string, number]>([
    ['drops the query string, where a report page carries its sign (303 to its page)', ({ id, sign }) => `/location/${id}/h5?sign=${encodeURIComponent(`"${sign}"`)}`, ({ id }) => `/location/${id}/h5`, 303],
    ['redacts the token of a report file', ({ token }) => `/files/${token}.xlsx`, () => '/files/[redacted].xlsx', 200],
    ['redacts the token of a file that is not there (404 is the client\'s, at info)', ({ token }) => `/files/${token.slice(0, 20)}.pdf`, () => '/files/[redacted].pdf', 404],
    ['logs a refusal made before any route is found (a bad %-escape, 400)', () => '/location/%ZZ/h5', () => '/location/%ZZ/h5', 400],
    ['logs a refusal made before any route is found (a 501-digit id, 414), cut', () => `/location/${'1'.repeat(501)}/h5`, () => `/location/${'1'.repeat(90)}...`, 414],
    ['cuts an address of any length', () => `/no/${'a'.repeat(4000)}?x=1`, () => `/no/${'a'.repeat(96)}...`, 404],
  ])('%s', async (_name, urlOf, loggedOf, status) => {
    // Creates a report file for the case, which yields a real token to look for even where the
    // address does not use it.
    const file = await post(`/location/${id}/report/excel`, {});
    const token = /\/files\/([^.]+)\.xlsx$/.exec((file.reply.json() as { data: { url: string } }).data.url)![1]!;
    const sign = log.h.signAs(user);
    const { raw, parsed } = await log.logOf({ url: urlOf({ id, sign, token }) });
    expect(parsed).toHaveLength(1);
    expect(parsed[0]).toMatchObject({ level: INFO, method: 'GET', url: loggedOf({ id }), status });
    expect(Buffer.byteLength(raw[0]!)).toBeLessThanOrEqual(MAX_LINE_BYTES);
    // Prefixes are checked as well as whole values: the missing-file case sends just 20 characters
    // of the token, and a value cut short in the log would escape a search for its full text.
    for (const secret of [token, token.slice(0, 20), sign.slice(0, 20), user.token]) expect(raw[0]).not.toContain(secret);
  });
});

describe('the request log at BRIXO_LOG_LEVEL=warn', () => {
  let log: Awaited<ReturnType<typeof loggedHarness>>;
  beforeAll(async () => {
    log = await loggedHarness({ BRIXO_LOG_LEVEL: 'warn' });
  });
  afterAll(() => log.h.close());

  it('writes nothing for a request that succeeds or a client\'s mistake', async () => {
    const ok = await log.logOf({ url: '/geo/water' });
    const missing = await log.logOf({ url: '/no/such/page' });
    expect([ok.reply.statusCode, missing.reply.statusCode]).toEqual([200, 404]);
    // The 404 is a line at info, so the warn threshold suppresses it just like the 200.
    expect([...ok.raw, ...missing.raw]).toEqual([]);
  });

  it('writes a failure of the server: the error with its stack, then the request at error, and nothing the error carried', async () => {
    const sign = log.h.signFor(1);
    // The sign travels in the header, and the route copies it onto the error it throws. The query
    // string is there to show that it is dropped from the logged address too.
    const { reply, raw, parsed } = await log.logOf({ url: '/test/boom?sign=x', headers: { sign } });
    expect(reply.statusCode).toBe(500);
    // The error's message belongs in the log and must not reach the caller.
    expect(reply.body).not.toContain('the store went away');
    expect(parsed).toHaveLength(2);
    const [error, request] = parsed;
    expect(error).toMatchObject({ level: ERROR, msg: 'unhandled error', err: { type: 'Error', message: 'the store went away', code: 'EBOOM' } });
    expect(error!.err!.stack).toMatch(/^Error: the store went away\n\s+at /);
    expect(request).toMatchObject({ level: ERROR, msg: 'request', method: 'GET', url: '/test/boom', status: 500 });
    // The shared request id is what ties the stack to the address that caused it.
    expect(error!.reqId).toBe(request!.reqId);
    const all = raw.join('');
    expect(all).not.toContain('secret-password');
    expect(all).not.toContain(sign.slice(0, 20));
    // Pino adds the host name to its lines by default, so this holds only while that default is
    // turned off.
    expect(all).not.toContain('hostname');
  });
});

describe('BRIXO_LOG_LEVEL', () => {
  it.each([
    [undefined, 'info'],
    ['debug', 'debug'],
    ['warn', 'warn'],
    ['ERROR', 'error'],
    ['silent', 'silent'],
  ])('of %s is %s', (value, level) => {
    // An unset variable is tested as an absent key, not as a key holding undefined. The `ERROR`
    // row shows that letter case does not matter.
    expect(loadConfig(value === undefined ? {} : { BRIXO_LOG_LEVEL: value }).logLevel).toBe(level);
  });

  it('refuses any other value, naming the ones it takes', () => {
    // Loaded twice because one `toThrow` checks either the class or the message.
    expect(() => loadConfig({ BRIXO_LOG_LEVEL: 'verbose' })).toThrow(ConfigError);
    expect(() => loadConfig({ BRIXO_LOG_LEVEL: 'verbose' })).toThrow('BRIXO_LOG_LEVEL must be one of debug, info, warn, error, silent, got verbose');
  });
});
