/*
 * Checks the request service, its franchise-tab variant and the toast helper against a testing
 * platform that records each HTTP call, dialog and navigation. A call signs a small record, sends
 * it as a header and then sorts the reply: success callback, login screen, modal or toast.
 * `platform` and `user` are module variables read through functions, so a test can change the user
 * between two calls of one service. The default reply is a good envelope, and a test that needs
 * another one sets it before calling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_MAX_BYTES } from '@brixo/contract/sign';
import {
  createFranchiseRequest as createFranchiseService,
  createRequest as createService,
  createToast,
  signRecordFor,
  type Params,
  type RequestDeps,
} from '../../src/lib/request.ts';
import { HttpTransportError } from '../../src/platform/definitions/index.ts';
import { createTestingPlatform, readTestingSign, type TestingPlatform } from '../../src/platform/testing/index.ts';

/** The service's own behaviour does not depend on the route, so these tests call made-up paths. */
type AnyRoute = { any: { path: string; input: Params; reply: unknown } };
type AnyApi = { GET: AnyRoute; POST: AnyRoute };
const createRequest = (d: RequestDeps) => createService<AnyApi>(d);
const createFranchiseRequest = (d: RequestDeps) => createFranchiseService<AnyApi>(d);

const BASE = 'https://api.example.test';
let platform: TestingPlatform;
let user: { id: number; token?: unknown } | null;

function deps() {
  // `userinfo` is a function, not a value, which is what lets a login between two calls show in
  // the next sign.
  return { platform: () => platform, baseUrl: BASE, publicKey: 'PUBLIC-KEY', userinfo: () => user };
}

/**
 * The HTTP status code is set apart from the `status` inside the body, so a test can make the two
 * disagree.
 */
function reply(data: unknown, statusCode = 200) {
  platform.http.handler = () => ({ statusCode, data });
}

beforeEach(() => {
  platform = createTestingPlatform();
  user = null;
  reply({ status: 200, message: 'ok', data: { n: 1 } });
});

describe('signing', () => {
  it('signs app=1&time=T&uid=0 when nobody is signed in, under the configured key', async () => {
    // Only `Date` is faked. The sign gets a fixed time, while real timers stay available to
    // anything awaited.
    vi.useFakeTimers({ now: 1766400000123, toFake: ['Date'] });
    const request = createRequest(deps());
    await request.get('/a', {});
    vi.useRealTimers();
    const call = platform.http.calls[0]!;
    // The testing platform's sign can be read back as plain text, which makes the exact field
    // order checkable.
    expect(readTestingSign(call.headers!.sign!)).toBe('app=1&time=1766400000123&uid=0');
    expect(platform.rsa.keys).toEqual(['PUBLIC-KEY']);
  });

  it('reads the signed-in user at every call, so login and logout take effect at once', async () => {
    const request = createRequest(deps());
    await request.get('/a');
    user = { id: 31 };
    await request.post('/b');
    user = null;
    await request.get('/c');
    // `uid` is the last field, so whatever follows `&uid=` is the id alone.
    const uids = platform.http.calls.map((c) => readTestingSign(c.headers!.sign!).split('&uid=')[1]);
    expect(uids).toEqual(['0', '31', '0']);
  });

  it('signs only the sign record, never the call parameters', async () => {
    await createRequest(deps()).post('/a', { phone: '13800000000' });
    // The pattern is anchored at both ends, so a phone number leaking into the signed text would
    // fail it.
    expect(readTestingSign(platform.http.calls[0]!.headers!.sign!)).toMatch(/^app=1&time=\d+&uid=0$/);
  });
});

describe('the session token in the sign', () => {
  // 5 × 8 + 3 = 43 characters, a length that counts towards the size limit checked below.
  const TOKEN = 'Zx9_-'.repeat(8) + 'abc';

  it('adds the token of userinfo between time and uid, on every kind of sign, and drops it when absent', async () => {
    vi.useFakeTimers({ now: 1766400000123, toFake: ['Date'] });
    user = { id: 31, token: TOKEN };
    const request = createRequest(deps());
    await request.get('/a');
    await createFranchiseRequest(deps()).get('/b');
    // The page address carries the sign percent-encoded between quotes, so it is cut out and
    // decoded before being read like a header sign.
    const page = decodeURIComponent(/sign="([^"]+)"/.exec(request.webviewUrl('/aboutus'))![1]!);
    user = { id: 31 };
    await request.get('/c');
    user = { id: 31, token: '' };
    await request.get('/d');
    vi.useRealTimers();
    const signed = platform.http.calls.map((c) => readTestingSign(c.headers!.sign!));
    // The fields stand in alphabetical order, which puts `token` between `time` and `uid`.
    const withToken = `app=1&time=1766400000123&token=${TOKEN}&uid=31`;
    expect(signed).toEqual([withToken, withToken, 'app=1&time=1766400000123&uid=31', 'app=1&time=1766400000123&uid=31']);
    expect(readTestingSign(page)).toBe(withToken);
  });

  it('builds the record without app for uploads and header-signed pages', () => {
    // The third argument, false, leaves `app` out; without it the record gets `app: 1`. With
    // nobody signed in, the token is null and the uid is 0.
    expect(signRecordFor({ id: 5, token: TOKEN }, 7, false)).toEqual({ uid: 5, time: 7, token: TOKEN });
    expect(signRecordFor(null, 7)).toEqual({ uid: 0, time: 7, token: null, app: 1 });
  });

  it('stays within what the key can encrypt for the largest id and a far-off time', async () => {
    // The worst case adds up to 91 bytes: 5 for app, 18 for time, 49 for token, 16 for uid and 3
    // separators. A longer token or a new signed field uses up the room left under the limit.
    user = { id: 999_999_999_999, token: TOKEN };
    vi.useFakeTimers({ now: 9_999_999_999_999, toFake: ['Date'] });
    await createRequest(deps()).get('/a');
    vi.useRealTimers();
    expect(new TextEncoder().encode(readTestingSign(platform.http.calls[0]!.headers!.sign!)).length).toBeLessThanOrEqual(SIGN_MAX_BYTES);
  });
});

describe('the app flag and parameters', () => {
  it('sends app=1 as the only query of a GET without parameters, and as the only body field of a bare POST', async () => {
    const request = createRequest(deps());
    await request.get('/list');
    await request.post('/create');
    expect(platform.http.calls[0]).toMatchObject({ method: 'GET', url: `${BASE}/list`, query: { app: 1 } });
    // A GET carries the flag in its query only; a body here would mean the parameters went to the
    // wrong place.
    expect(platform.http.calls[0]!.body).toBeUndefined();
    expect(platform.http.calls[1]).toMatchObject({ method: 'POST', url: `${BASE}/create`, body: { app: 1 } });
  });

  it('adds the flag to the caller’s own record and sends GET params in the query, POST params as the body', async () => {
    const request = createRequest(deps());
    const query: Params = { page: 2 };
    const body: Params = { phone: '1' };
    await request.get('/list', query);
    await request.post('/create', body);
    // The flag is written into the object the caller passed, not into a copy. Code that reuses a
    // params object will find `app: 1` in it afterwards.
    expect(query).toEqual({ page: 2, app: 1 });
    expect(body).toEqual({ phone: '1', app: 1 });
    // `toBe` compares identity, proving that the very same object is handed to the platform.
    expect(platform.http.calls[0]!.query).toBe(query);
    expect(platform.http.calls[1]!.body).toBe(body);
  });

  it('request() without a method is a GET', async () => {
    await createRequest(deps()).request(undefined, '/x', {});
    expect(platform.http.calls[0]!.method).toBe('GET');
  });
});

describe('url and webviewUrl', () => {
  const request = () => createRequest(deps());
  // Values are percent-encoded so that they cannot break the query apart: the `&` in 'x&y' becomes
  // %26, and a space becomes %20 rather than a plus sign. Undefined adds nothing, while an empty
  // record still adds the question mark.
  it.each([
    ['no query', '/a', undefined, `${BASE}/a`],
    ['an empty query gives a lone "?"', '/a', {}, `${BASE}/a?`],
    ['keys in record order, encoded', '/a', { q: '北京 市', b: 'x&y' }, `${BASE}/a?q=%E5%8C%97%E4%BA%AC%20%E5%B8%82&b=x%26y`],
    ['a path with its own query is left alone', '/a?v=0.5', { k: 1 }, `${BASE}/a?v=0.5?k=1`],
  ])('url with %s', (_name, path, query, expected) => {
    expect(request().url(path, query)).toBe(expected);
  });

  it('wraps the encoded sign in unencoded double quotes after "?"', () => {
    const address = request().webviewUrl('/aboutus');
    // The quotes are literal characters of the address and only the text between them is encoded,
    // so the pattern can capture up to the next quote.
    const match = /^https:\/\/api\.example\.test\/aboutus\?sign="([^"]+)"$/.exec(address);
    expect(match).not.toBeNull();
    expect(readTestingSign(decodeURIComponent(match![1]!))).toMatch(/^app=1&time=\d+&uid=0$/);
  });

  // The joiner depends on whether the address already has a query, be it from the path itself or
  // from the record; with neither, the sign follows a "?".
  it.each([
    ['a path that holds "?v="', '/h5?v=0.3', undefined, '/h5?v=0.3&sign="'],
    ['a query record', '/h5', { id: 5 }, '/h5?id=5&sign="'],
  ])('joins the sign with "&" after %s', (_name, path, query, expectedPart) => {
    expect(request().webviewUrl(path, query)).toContain(expectedPart);
  });
});

describe('replies', () => {
  it('hands a good envelope to the success callback whole, then ends with complete', async () => {
    const order: string[] = [];
    const success = vi.fn(() => order.push('success'));
    // Both callbacks write to one array, so the order between them is checked and not just that
    // each ran.
    await createRequest(deps()).get('/a', {}, success, { complete: () => order.push('complete') });
    expect(success).toHaveBeenCalledWith({ status: 200, message: 'ok', data: { n: 1 } });
    expect(order).toEqual(['success', 'complete']);
  });

  it('opens the login screen on status 2, once per failing call', async () => {
    reply({ status: 2, message: '请先登录', data: null });
    const success = vi.fn();
    const request = createRequest(deps());
    // The three calls run at the same time, and each reacts to its own reply. Nothing merges them,
    // hence three toasts and three navigations.
    await Promise.all([request.get('/a', {}, success), request.get('/b', {}, success), request.post('/c', {}, success)]);
    expect(platform.http.calls).toHaveLength(3);
    expect(platform.navigator.calls).toEqual([
      { method: 'navigateTo', arg: '/pagesA/login?back=1' },
      { method: 'navigateTo', arg: '/pagesA/login?back=1' },
      { method: 'navigateTo', arg: '/pagesA/login?back=1' },
    ]);
    expect(success).not.toHaveBeenCalled();
    expect(platform.dialogs.modals).toEqual([]);
    // The user is told why the login opens.
    expect(platform.dialogs.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录', '请先登录']);
  });

  it.each([
    ['a server error', { status: 500, message: '服务器繁忙' }, '服务器繁忙'],
    ['a validation error', { status: 422, message: '手机号格式错误' }, '手机号格式错误'],
    ['an error without message', { status: 3 }, ''],
    ['a JSON object without status', { message: 'odd' }, 'odd'],
  ])('shows %s in the modal "提示" with the button "好"', async (_name, body, content) => {
    // The HTTP code is 500 in each row, yet the dialog text comes from the body. An object without
    // a `status` counts as a failure as well.
    reply(body, 500);
    const success = vi.fn();
    const complete = vi.fn();
    await createRequest(deps()).get('/a', {}, success, { complete });
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content, showCancel: false, confirmText: '好' }]);
    expect(success).not.toHaveBeenCalled();
    // `complete` runs after failures too, so callers can put their clean-up there.
    expect(complete).toHaveBeenCalledOnce();
  });

  it('stays silent on a message containing "无权限" in the main service, but shows it in the franchise copy', async () => {
    // The HTTP code stays at 200; the refusal is found in the body alone.
    reply({ status: 403, message: '您无权限查看' });
    const success = vi.fn();
    await createRequest(deps()).get('/a', {}, success);
    expect(platform.dialogs.modals).toEqual([]);
    // The same platform is used again, so the one modal found afterwards must come from the
    // franchise service.
    await createFranchiseRequest(deps()).get('/a', {}, success);
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '您无权限查看', showCancel: false, confirmText: '好' }]);
    expect(success).not.toHaveBeenCalled();
  });

  it('hands a body that is not a JSON object to the success callback as it is', async () => {
    reply('<html>502 Bad Gateway</html>', 502);
    const success = vi.fn();
    await createRequest(deps()).get('/a', {}, success);
    // A success callback can therefore receive a bare string instead of an envelope, and the HTTP
    // code 502 does not prevent that.
    expect(success).toHaveBeenCalledWith('<html>502 Bad Gateway</html>');
  });

  it('shows the toast "请求失败" at the bottom when no reply arrives, and still completes', async () => {
    platform.http.handler = () => {
      throw new HttpTransportError('timeout');
    };
    const success = vi.fn();
    const complete = vi.fn();
    // A POST is used because it shows the loading indicator, which gives the last check something
    // to see hidden.
    await createRequest(deps()).post('/a', {}, success, { complete });
    expect(platform.dialogs.toasts).toEqual([{ title: '请求失败', icon: 'none', position: 'bottom' }]);
    expect(success).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledOnce();
    expect(platform.dialogs.loadingVisible).toBe(false);
  });

  it('treats a failure to load the encryption code as a transport failure', async () => {
    // Without the encryption code there is no sign, so the request is never sent. The call still
    // ends as a lost connection would, with the toast and `complete`.
    platform.rsa.ready = () => Promise.reject(new Error('chunk failed'));
    const complete = vi.fn();
    await createRequest(deps()).get('/a', {}, undefined, { complete });
    expect(platform.http.calls).toEqual([]);
    expect(platform.dialogs.toasts[0]?.title).toBe('请求失败');
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('loading indicator', () => {
  it.each([
    ['a plain GET shows none', (r: ReturnType<typeof createRequest>) => r.get('/a'), []],
    ['a GET with loading shows "加载中..."', (r: ReturnType<typeof createRequest>) => r.get('/a', {}, undefined, { loading: true }), ['加载中...']],
    ['a POST always shows one', (r: ReturnType<typeof createRequest>) => r.post('/a'), ['加载中...']],
    ['loadingTitle replaces the text', (r: ReturnType<typeof createRequest>) => r.post('/a', {}, undefined, { loadingTitle: '导出中...' }), ['导出中...']],
  ])('%s, and the indicator is hidden after every call', async (_name, call, shown) => {
    await call(createRequest(deps()));
    // The inner check on `action` narrows the type, since a hide entry has no title to read.
    const shows = platform.dialogs.loading.filter((e) => e.action === 'show').map((e) => (e.action === 'show' ? e.title : ''));
    expect(shows).toEqual(shown);
    // The log ends with a hide even for the plain GET that showed nothing: hiding is not tied to
    // having shown.
    expect(platform.dialogs.loading.at(-1)).toEqual({ action: 'hide' });
  });

  it('the first call to end hides the one shared indicator while others still run', async () => {
    let release: (() => void) | undefined;
    // The slow path answers with a promise that stays open until `release` is called, while any
    // other path answers at once.
    platform.http.handler = (req) =>
      req.url.endsWith('/slow')
        ? new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: { status: 200 } })))
        : { statusCode: 200, data: { status: 200 } };
    const request = createRequest(deps());
    const slow = request.post('/slow');
    await request.post('/fast');
    // The indicator is one shared switch, not a counter: the fast call hides it although `/slow`
    // is still waiting.
    expect(platform.dialogs.loadingVisible).toBe(false);
    // Lets the held call finish, so that nothing is left running after the test.
    release!();
    await slow;
  });
});

describe('franchise-tab copy', () => {
  it('adds no app flag and sends no query when none is given', async () => {
    const franchise = createFranchiseRequest(deps());
    await franchise.get('/jingping/brand/list');
    const query = { page: 1 };
    await franchise.get('/jingping/brand/list', query);
    expect(platform.http.calls[0]!.query).toBeUndefined();
    expect(platform.http.calls[1]!.query).toEqual({ page: 1 });
    // The caller's record comes back unchanged, whereas the main service would have added `app` to
    // it.
    expect(query).toEqual({ page: 1 });
    // Leaving the flag out concerns the parameters only; the signed record still holds `app=1`.
    expect(readTestingSign(platform.http.calls[0]!.headers!.sign!)).toMatch(/^app=1&time=\d+&uid=0$/);
  });

  it('shows an untitled indicator only when its flag is set', async () => {
    const franchise = createFranchiseRequest(deps());
    await franchise.get('/a', {});
    expect(platform.dialogs.loading.filter((e) => e.action === 'show')).toEqual([]);
    // The fourth argument is a plain boolean here, not the options object the main service takes,
    // so the two calls are not interchangeable.
    await franchise.get('/a', {}, undefined, true);
    expect(platform.dialogs.loading.filter((e) => e.action === 'show')).toEqual([{ action: 'show', title: undefined }]);
  });

  it('still opens the login screen on status 2', async () => {
    // Status 2 leads to the login screen in both services, although they differ on the "无权限"
    // message.
    reply({ status: 2, message: '' });
    await createFranchiseRequest(deps()).get('/a');
    expect(platform.navigator.calls).toEqual([{ method: 'navigateTo', arg: '/pagesA/login?back=1' }]);
  });
});

describe('toast', () => {
  it.each([
    ['error', 'none'],
    ['success', 'success'],
  ] as const)('%s shows for 1500 ms unless told otherwise', (kind, icon) => {
    const toast = createToast(() => platform);
    toast[kind]('好了');
    // The optional second argument replaces the default of 1500 ms for this one toast; the icon
    // still follows from the method called.
    toast[kind]('慢', 3000);
    expect(platform.dialogs.toasts).toEqual([
      { title: '好了', icon, duration: 1500 },
      { title: '慢', icon, duration: 3000 },
    ]);
  });
});
