/*
 * Runs the app's request service and login against the real backend in one process, so that a sign
 * made on one side is checked by the other. The backend is started once for the file, and its
 * public key is read from its data folder. The testing platform gets the web RSA, and its HTTP
 * handler turns every request into an inject call. The tests share both, so what one test leaves
 * in the platform's recorded calls is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, YetaiTree } from '@brixo/contract';
import { createRequest } from '../../src/lib/request.ts';
import { submitLogin } from '../../src/pagesA/account/actions.ts';
import { newLoginForm } from '../../src/pagesA/account/rules.ts';
import type { Userinfo } from '../../src/store/index.ts';
import { createWebRsa } from '../../src/platform/web/rsa.ts';
import { withQuery } from '../../src/platform/web/http.ts';
import { createTestingPlatform, type TestingPlatform } from '../../src/platform/testing/index.ts';
import { publicKeyBase64 } from '../../../server/src/keys.ts';
import { startHarness, type Harness } from '../../../server/test/support/harness.ts';
import fs from 'node:fs';
import path from 'node:path';

let backend: Harness;
let platform: TestingPlatform;
let publicKey: string;

beforeAll(async () => {
  backend = await startHarness();
  publicKey = publicKeyBase64(fs.readFileSync(path.join(backend.config.dataDir, 'keys', 'sign-public.pem'), 'utf8'));
  // Object.assign returns the same RSA object with a `keys` list added, so signs are made by the
  // web implementation and the backend can verify them.
  platform = createTestingPlatform({ rsa: Object.assign(createWebRsa(), { keys: [] }) });
  // The request service talks to the real backend, in process.
  platform.http.handler = async (req) => {
    // A GET carries its query in the address, a POST carries a JSON body with its content type.
    const reply = await backend.app.inject({
      method: req.method,
      url: (req.method === 'GET' ? withQuery(req.url, req.query) : req.url).replace('http://backend.test', ''),
      headers: { ...req.headers, ...(req.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(req.method === 'POST' ? { payload: JSON.stringify(req.body) } : {}),
    });
    return { statusCode: reply.statusCode, data: reply.json() };
  };
  // The backend's data folder is a copy of the seeded database, seeded first when the code that
  // makes it has changed: a minute, not the unit suite's ten seconds.
}, 180_000);
afterAll(() => backend.close());

describe('a sign made by the app', () => {
  it('is 172 Base64 characters and is verified by the backend', async () => {
    const request = createRequest({ platform: () => platform, baseUrl: 'http://backend.test', publicKey, userinfo: () => null });
    // signEmpty returns its sign synchronously, so the RSA is awaited first; the tests below share
    // this platform and do not await it themselves.
    await platform.rsa.ready();
    // 172 characters are 43 groups of four, and one = of padding makes 43 × 3 − 1 = 128 bytes, the
    // length of a 1024-bit RSA result.
    expect(request.signEmpty()).toMatch(/^[A-Za-z0-9+/]{171}=$/);
    let tree: YetaiTree | undefined;
    await request.get('/yetai/type/list', {}, (reply: Envelope<YetaiTree>) => (tree = reply.data));
    expect(platform.dialogs.modals).toEqual([]);
    expect(tree?.[0]?.text).toBe('餐饮');
  });

  it('differs every time, and each is accepted once', async () => {
    const request = createRequest({ platform: () => platform, baseUrl: 'http://backend.test', publicKey, userinfo: () => ({ id: 12 }) });
    const a = request.signEmpty();
    const b = request.signEmpty();
    expect(a).not.toBe(b);
    const first = await backend.app.inject({ url: '/city/list', headers: { sign: a } });
    const replay = await backend.app.inject({ url: '/city/list', headers: { sign: a } });
    // The status compared is the one inside the JSON body, not the HTTP status code.
    expect(first.json().status).toBe(200);
    expect(replay.json().status).toBe(401);
  });

  it('works in a report page address made by webviewUrl', async () => {
    const request = createRequest({ platform: () => platform, baseUrl: '', publicKey, userinfo: () => null });
    const reply = await backend.app.inject({ url: request.webviewUrl('/yetai/type/list') });
    expect(reply.json().status).toBe(200);
  });
});

describe('a signed-in sign', () => {
  it('logs in, then acts as the user only with the session token the login gave', async () => {
    const globalData: { userinfo: Userinfo | null } = { userinfo: null };
    const request = createRequest({ platform: () => platform, baseUrl: 'http://backend.test', publicKey, userinfo: () => globalData.userinfo });
    // The login writes the user into globalData, which `request` reads through its userinfo
    // function, so the next call is already signed with the new token.
    await submitLogin({ request, platform: () => platform, globalData }, { ...newLoginForm(), username: 'demo', password: 'brixo123' }, 1, () => {});
    expect(platform.dialogs.modals).toEqual([]);
    expect(globalData.userinfo).toMatchObject({ username: 'demo', token: expect.stringMatching(/^[\w-]{43}$/) });

    let info: unknown;
    await request.get('/user/info', {}, (reply: Envelope<unknown>) => (info = reply.data));
    expect(info).toEqual(globalData.userinfo);

    // The same id without the token is somebody writing an id into a sign: signed out.
    platform.navigator.calls.length = 0;
    globalData.userinfo = { id: globalData.userinfo!.id };
    await request.get('/user/info', {}, () => (info = 'reached'));
    // A refused reply does not run the callback, so `info` still holds the record fetched before.
    expect(info).not.toBe('reached');
    expect(platform.navigator.calls).toEqual([{ method: 'navigateTo', arg: '/pagesA/login?back=1' }]);
  });
});
