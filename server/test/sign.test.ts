/*
 * Tests how the app verifies the sign on a request, and how it words refusals of bad signs, bad
 * input and unknown paths. Most tests share one harness whose time is the `clock` variable, so a
 * sign's age is exact. Accepted signs are remembered across tests, which is why each test makes
 * its own. One test moves the clock forward for good, and later ones sign with the moved value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPairSync, constants, publicEncrypt } from 'node:crypto';
import { cursorQuerySchema } from '@brixo/contract';
import { parseInput, ok } from '../src/plugins/errors.ts';
import { requireUser } from '../src/plugins/sign.ts';
import { startHarness, tempDataDir, type Harness } from './support/harness.ts';

const NOW = 1_766_400_000_000;
let clock = NOW;
let h: Harness;

beforeAll(async () => {
  // The harness gets a function, not a number, so assigning to `clock` changes the app's time at
  // once.
  h = await startHarness({ now: () => clock });
  // Routes that exercise validation and the signed-in rule the way contract routes will.
  await h.app.register(async (api) => {
    // The list route needs a valid sign but no user; the create route calls `requireUser` and so
    // refuses uid 0.
    api.get('/probe/list', async (request) => ok(parseInput(cursorQuerySchema, request.query)));
    api.post('/probe/create', async (request) => ok({ uid: requireUser(request), body: request.body }));
  });
});
afterAll(() => h.close());

const BAD_SIGN = { status: 401, message: '请求签名无效，请检查设备时间后重试', data: null };

describe('sign verification', () => {
  it('accepts a fresh sign and refuses the same sign a second time', async () => {
    // Other tests sign the same uid at the same instant and are accepted, so it is the ciphertext
    // that must be new, not the text inside it.
    const sign = h.signFor(0, clock);
    const first = await h.app.inject({ url: '/yetai/type/list', headers: { sign } });
    expect(first.json().status).toBe(200);
    const replay = await h.app.inject({ url: '/yetai/type/list', headers: { sign } });
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual(BAD_SIGN);
  });

  it('refuses the other spellings of a sign: the spare bits of the last character before "="', async () => {
    const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // A 128-byte ciphertext ends in one "="; the character before it holds 4 bits and 2 spare ones.
    const spellings = (sign: string) => {
      const last = B64.indexOf(sign.at(-2)!);
      // Clears the two spare bits and sets them to 1, 2 or 3. If the character is Q, at position
      // 16, the results are R, S and T at 17, 18 and 19.
      return [1, 2, 3].map((low) => `${sign.slice(0, -2)}${B64[(last & ~3) | low]}=`);
    };
    const sign = h.signFor(0, clock);
    expect(sign).toMatch(/[^=]=$/);
    const altered = spellings(sign);
    // Each spelling decodes to the same bytes, so a replay check that compared the texts would
    // take it for a new sign.
    for (const text of altered) expect(Buffer.from(text, 'base64').equals(Buffer.from(sign, 'base64'))).toBe(true);
    expect((await h.app.inject({ url: '/city/list', headers: { sign } })).json().status).toBe(200);
    for (const text of altered) expect((await h.app.inject({ url: '/city/list', headers: { sign: text } })).json()).toEqual(BAD_SIGN);
    // Unused, an altered spelling is refused as well: it is not the way the app writes a sign.
    const fresh = spellings(h.signFor(0, clock))[0]!;
    expect((await h.app.inject({ url: '/city/list', headers: { sign: fresh } })).json()).toEqual(BAD_SIGN);
  });

  // A 1024-bit key gives a 128-byte ciphertext, the same length as a genuine sign, so this case is
  // not refused for its length.
  const other = generateKeyPairSync('rsa', { modulusLength: 1024, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  const foreign = (text: string) => publicEncrypt({ key: other.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');

  // Each case is a function because the table is built before `beforeAll` has run, when there is
  // no harness to sign with. The times of six minutes lie just past the five-minute window on
  // either side.
  it.each<[string, () => Record<string, string>]>([
    ['no sign', () => ({})],
    ['an empty sign', () => ({ sign: '' })],
    ['text that is not Base64 of a ciphertext', () => ({ sign: 'hello' })],
    ['a ciphertext of the wrong length', () => ({ sign: Buffer.alloc(64, 1).toString('base64') })],
    ['random bytes of the right length', () => ({ sign: Buffer.alloc(128, 7).toString('base64') })],
    ['a sign under another key', () => ({ sign: foreign(`app=1&time=${clock}&uid=0`) })],
    ['a sign six minutes old', () => ({ sign: h.signFor(0, clock - 6 * 60_000) })],
    ['a sign six minutes ahead', () => ({ sign: h.signFor(0, clock + 6 * 60_000) })],
    ['a sign without time', () => ({ sign: h.sign('app=1&uid=0') })],
    ['a sign without uid', () => ({ sign: h.sign(`app=1&time=${clock}`) })],
    ['a sign with a negative uid', () => ({ sign: h.sign(`app=1&time=${clock}&uid=-1`) })],
    ['a sign with an unknown field', () => ({ sign: h.sign(`admin=1&app=1&time=${clock}&uid=0`) })],
    ['a sign with app=2', () => ({ sign: h.sign(`app=2&time=${clock}&uid=0`) })],
    ['a sign that is not key=value text', () => ({ sign: h.sign('garbage') })],
  ])('gives the one uniform refusal for %s', async (_name, headers) => {
    const reply = await h.app.inject({ url: '/city/list', headers: headers() });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(BAD_SIGN);
  });

  it('accepts a sign at the edge of the window and the record without app (uploads)', async () => {
    // Exactly five minutes old still counts as inside the window. The clock stands still during
    // the call, so the age is precisely 300,000 ms.
    const edge = await h.app.inject({ url: '/city/list', headers: { sign: h.signFor(0, clock - 5 * 60_000) } });
    expect(edge.json().status).toBe(200);
    const noApp = await h.app.inject({ url: '/city/list', headers: { sign: h.sign(`time=${clock}&uid=0`) } });
    expect(noApp.json().status).toBe(200);
  });

  it('takes the sign from the query in double quotes, as report pages carry it', async () => {
    // Without encoding, a `+` in the Base64 would be read as a space. The quotes are added outside
    // the encoded text.
    const sign = encodeURIComponent(h.signFor(0, clock));
    const reply = await h.app.inject({ url: `/yetai/type/list?sign="${sign}"` });
    expect(reply.json().status).toBe(200);
  });

  it('refuses a replay that spells the same ciphertext another way in Base64', async () => {
    const sign = h.signFor(0, clock);
    expect((await h.app.inject({ url: '/city/list', headers: { sign } })).json().status).toBe(200);
    // 128 bytes are 172 characters ending in one "="; the character before it carries 2 bits that decoding drops.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // Index 170 is the character before the final `=`. Its spare bits are zero in a normal
    // encoding, so XOR with 1, 2 and 3 yields the three other spellings and never the original.
    const last = alphabet.indexOf(sign[170]!);
    for (const low of [1, 2, 3]) {
      const altered = `${sign.slice(0, 170)}${alphabet[last ^ low]}=`;
      expect(altered).not.toBe(sign);
      expect(Buffer.from(altered, 'base64')).toEqual(Buffer.from(sign, 'base64'));
      expect((await h.app.inject({ url: '/city/list', headers: { sign: altered } })).json()).toEqual(BAD_SIGN);
    }
  });

  it('refuses after a restart a sign accepted before it', async () => {
    const dataDir = await tempDataDir();
    // Two harnesses use one data directory in turn, so the second has to find the accepted sign in
    // what the first left there. The first is closed before the second starts.
    const before = await startHarness({ dataDir });
    const sign = before.signFor();
    expect((await before.app.inject({ url: '/city/list', headers: { sign } })).json().status).toBe(200);
    await before.close();
    const after = await startHarness({ dataDir });
    expect((await after.app.inject({ url: '/city/list', headers: { sign } })).json()).toEqual(BAD_SIGN);
    // A new sign is accepted, so the refusal above concerns the old sign and not the restarted app
    // as a whole.
    expect((await after.app.inject({ url: '/city/list', headers: { sign: after.signFor() } })).json().status).toBe(200);
    await after.close();
  });

  it('forgets signs once they are outside the window, so memory stays bounded', async () => {
    // Earlier tests have left signs behind, so the count is compared with this starting value.
    const before = await h.verifier.replay.count();
    await h.app.inject({ url: '/city/list', headers: { sign: h.signFor(0, clock) } });
    expect(await h.verifier.replay.count()).toBe(before + 1);
    // Twenty minutes is well past the window, so the remembered signs could no longer be accepted
    // anyway.
    clock += 20 * 60_000;
    // Accepting one more sign clears out the old ones: the count falls to 1, which is this sign
    // itself.
    await h.app.inject({ url: '/city/list', headers: { sign: h.signFor(0, clock) } });
    expect(await h.verifier.replay.count()).toBe(1);
  });
});

describe('signed-in calls and input', () => {
  it('answers status 2 to a call that needs a user when the sign says uid 0', async () => {
    const reply = await h.app.inject({ method: 'POST', url: '/probe/create', headers: { sign: h.signFor(0, clock) }, payload: {} });
    expect(reply.json()).toEqual({ status: 2, message: '请先登录', data: null });
  });

  it.each([
    ['a text where a number belongs', 'lastid=abc', 'lastid 必须是整数'],
    ['a negative cursor', 'lastid=-4', 'lastid 必须是正整数'],
    ['a size above the limit', 'size=1000', 'size 最多为 50'],
  ])('answers %s with a clear Chinese message and no stack trace', async (_name, query, message) => {
    const reply = await h.app.inject({ url: `/probe/list?${query}`, headers: { sign: h.signFor(0, clock) } });
    // Input errors use HTTP 400 while the envelope says 422, so a client has to read the two
    // separately.
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 422, message, data: null });
  });

  it('applies the defaults of the schema', async () => {
    const reply = await h.app.inject({ url: '/probe/list', headers: { sign: h.signFor(0, clock) } });
    // The query is empty, so the size of 10 comes from the schema, and no `lastid` is made up.
    expect(reply.json().data).toEqual({ size: 10 });
  });

  it.each([
    ['broken JSON', 'application/json', '{"phone":', '请求体不是有效的 JSON'],
    ['an unsupported body type', 'application/x-custom', 'x', '不支持的请求类型'],
  ])('answers %s with a clear message, never a 500', async (_name, type, payload, message) => {
    // Signing as uid 7 rules out the sign-in refusal, so the answer has to come from reading the
    // body.
    const reply = await h.app.inject({ method: 'POST', url: '/probe/create', headers: { sign: h.signFor(7, clock), 'content-type': type }, payload });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toMatchObject({ status: 422, message });
    expect(reply.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers unknown paths with an envelope', async () => {
    // No sign is sent, yet the answer is 404 and not 401: an unknown path is reported as such even
    // to an unsigned caller.
    const reply = await h.app.inject({ url: '/no/such/path' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: 404, message: '接口不存在', data: null });
  });
});
