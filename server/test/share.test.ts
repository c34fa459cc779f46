/*
 * Follows a shared report link through its life: made by the owner, opened without a sign,
 * revoked, expired, deleted, and read from a poster's QR code. Signed requests go through `call`,
 * which returns the envelope, while `open` visits a link as a stranger would. The harness and the
 * users alice and bob are shared, so each test creates its own evaluation and does not depend on
 * links left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { ShareLink } from '@brixo/contract';
import { LINK_TTL_MS, createLinks } from '../src/reports/links.ts';
import { folderFileStore } from '../src/store/files.ts';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
let alice: { id: number; token: string };
let bob: { id: number; token: string };
beforeAll(async () => {
  h = await startHarness();
  alice = await h.addUser('alice');
  bob = await h.addUser('bob');
});
afterAll(() => h.close());

const SITE = { app: 1, city: '上海市', name: '南京东路店', center: [121.4837, 31.2387], radius: 1000, address: '上海市黄浦区南京东路300号', type: '咖啡' };

/**
 * Signs each request anew, because a sign is accepted once. The result is the envelope, so the
 * `status` the tests compare is the one in the body, not the HTTP status. A payload given with GET
 * is dropped.
 */
async function call<T>(method: 'GET' | 'POST', url: string, payload: Record<string, unknown>, as: { id: number; token: string }) {
  const reply = await h.app.inject({ method, url, payload: method === 'POST' ? { app: 1, ...payload } : undefined, headers: { sign: h.signAs(as) } });
  return reply.json() as { status: number; message: string; data: T };
}

async function evaluation(as = alice): Promise<number> {
  return (await call<number>('POST', '/location/create', SITE, as)).data;
}

/**
 * Keeps just the path, since `inject` calls the app without a network; the host in a link plays no
 * part.
 */
const open = (url: string) => h.app.inject({ url: new URL(url).pathname });

describe('a shared report', () => {
  it('opens for anyone with the link, without a sign: the figures, no share button, nothing of the owner', async () => {
    const id = await evaluation();
    const shared = await call<ShareLink>('POST', '/share/create', { url: `/location/${id}/h5` }, alice);
    expect(shared).toMatchObject({ status: 200 });
    // The token is 43 characters of URL-safe Base64 and stands at the very end of the link.
    expect(shared.data.url).toMatch(/\/share\/[A-Za-z0-9_-]{43}$/);
    expect(shared.data.url.endsWith(shared.data.token)).toBe(true);
    // The minute of slack covers the time between making the link and this check.
    expect(shared.data.expiresAt - Date.now()).toBeGreaterThan(LINK_TTL_MS.share - 60_000);

    const page = await open(shared.data.url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('南京东路店');
    expect(page.body).toContain('居住人口');
    expect(page.body).not.toContain('data-post="share"');
    expect(page.body).not.toContain('alice');
    // The owner's own signed page still has its share button.
    const own = await h.app.inject({ url: `/location/${id}/h5`, headers: { sign: h.signAs(alice) } });
    // The signed request answers with a redirect, and its target opens without a sign header. This
    // is the owner's view to compare with the shared one.
    const view = await h.app.inject({ url: own.headers.location! });
    expect(view.body).toContain('data-post="share"');
  });

  it('is made only by the owner: another user\'s report answers as a missing one, an unknown page is refused', async () => {
    const id = await evaluation();
    // The answer for an id that does not exist is the yardstick. Bob must get exactly the same
    // envelope for alice's evaluation, from create and from revoke, or the difference would tell
    // him that it exists.
    const missing = await call('POST', '/share/create', { url: '/location/999999/h5' }, bob);
    expect(await call('POST', '/share/create', { url: `/location/${id}/h5` }, bob)).toEqual(missing);
    expect(missing).toMatchObject({ status: 404 });
    expect(await call('POST', '/share/revoke', { url: `/location/${id}/h5` }, bob)).toEqual(missing);
    expect(await call('POST', '/share/create', { url: '/pagesA/ucenter/setting' }, alice)).toMatchObject({ status: 422, message: '该页面不能分享' });
    expect(await call('POST', '/share/create', {}, alice)).toMatchObject({ status: 422, message: '缺少页面地址' });
    // Uid 0 means nobody is signed in, which the envelope reports as status 2.
    const signedOut = await h.app.inject({ method: 'POST', url: '/share/create', payload: { app: 1, url: `/location/${id}/h5` }, headers: { sign: h.signFor(0) } });
    expect(signedOut.json()).toMatchObject({ status: 2 });
  });

  it('answers a revoked, an expired, a deleted and a made-up link alike', async () => {
    const id = await evaluation();
    const first = (await call<ShareLink>('POST', '/share/create', { url: `/location/${id}/h5` }, alice)).data;
    const second = (await call<ShareLink>('POST', '/share/create', { url: `/location/${id}/h5` }, alice)).data;
    // A well-formed token that was never issued sets the page and status that the other dead links
    // must match exactly.
    const unknown = await open(`http://x/share/${'A'.repeat(43)}`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('分享已失效');

    expect(await call('POST', '/share/revoke', { url: `/location/${id}/h5` }, alice)).toMatchObject({ status: 200 });
    // Revoking names the report page and not a token, so one call ends both links.
    for (const link of [first, second]) {
      const revoked = await open(link.url);
      expect([revoked.statusCode, revoked.body]).toEqual([unknown.statusCode, unknown.body]);
    }

    // Made more than its lifetime ago.
    const links = createLinks(h.store, folderFileStore(h.config.filesDir), () => Date.now() - LINK_TTL_MS.share - 1000);
    const old = await links.shareToken({ report: 'location', id });
    const expired = await open(`http://x/share/${old.token}`);
    expect([expired.statusCode, expired.body]).toEqual([unknown.statusCode, unknown.body]);

    const third = (await call<ShareLink>('POST', '/share/create', { url: `/location/${id}/h5` }, alice)).data;
    // Opening it first shows that a revoked report can be shared again, and that the later 404
    // comes from the deletion.
    expect((await open(third.url)).statusCode).toBe(200);
    await call('POST', `/location/${id}/delete`, {}, alice);
    const deleted = await open(third.url);
    expect([deleted.statusCode, deleted.body]).toEqual([unknown.statusCode, unknown.body]);
    // One token is too short, one is an encoded path that climbs out of its folder, and one has
    // the right length but a character outside the alphabet.
    for (const bad of ['x', '..%2F..%2Fetc', `${'A'.repeat(42)}=`]) expect((await open(`http://x/share/${bad}`)).statusCode).toBe(404);
  });

  it('is what the poster\'s QR code reads, and that link opens the report', async () => {
    const id = await evaluation();
    const poster = await call<string>('POST', '/screenshot/create', { url: `http://localhost/location/${id}/h5` }, alice);
    expect(poster).toMatchObject({ status: 200 });
    const png = await h.app.inject({ url: new URL(poster.data).pathname });
    // The raw bytes are needed here; reading the reply as text would damage the PNG.
    const image = PNG.sync.read(png.rawPayload);
    // jsQR takes four bytes per pixel, the layout pngjs decodes to. It returns null when it finds
    // no code, and the next check then fails.
    const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
    expect(code?.data).toMatch(/\/share\/[A-Za-z0-9_-]{43}$/);
    const page = await open(code!.data);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('南京东路店');
  });
});
