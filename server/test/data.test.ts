/*
 * Starts the server on temporary data folders and checks what a first start leaves on disk, what a
 * second start on the same folder finds again, and what the category list returns. One harness
 * from beforeAll serves the key test and the list test. The restart test runs two of its own, one
 * after the other, on a folder they share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { publicKeyBase64 } from '../src/keys.ts';
import { ENGINE, startHarness, tempDataDir, type Harness } from './support/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const get = async (url: string) => (await h.app.inject({ url, headers: { sign: h.signFor() } })).json();

describe('data folder', () => {
  it('makes a 1024-bit key pair at the first start, private half for the owner only', () => {
    const dir = path.join(h.config.dataDir, 'keys');
    const publicPem = fs.readFileSync(path.join(dir, 'sign-public.pem'), 'utf8');
    // A 1024-bit RSA public key in SPKI form is 162 bytes, which base64 turns into 162 / 3 × 4 =
    // 216 characters.
    expect(publicKeyBase64(publicPem)).toHaveLength(216);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(path.join(dir, 'sign-private.pem')).mode & 0o077).toBe(0);
    // A 1024-bit signature is 128 bytes, padded in base64 to 172 characters.
    expect(h.sign('app=1&time=1&uid=0')).toHaveLength(172);
  });

  it('keeps the keys and the data over a restart', async () => {
    const dataDir = (await tempDataDir());
    const first = await startHarness({ dataDir });
    const key = fs.readFileSync(path.join(dataDir, 'keys', 'sign-public.pem'), 'utf8');
    (await first.store.sql.run("INSERT INTO meta (key, value) VALUES ('probe', 'kept')", []));
    const categories = ((await first.row('SELECT COUNT(*) AS n FROM yetai_types')) as { n: number }).n;
    await first.close();
    const second = await startHarness({ dataDir });
    expect(fs.readFileSync(path.join(dataDir, 'keys', 'sign-public.pem'), 'utf8')).toBe(key);
    expect((await second.row("SELECT value FROM meta WHERE key = 'probe'"))).toEqual({ value: 'kept' });
    // Seeding ran once: a restart adds no second copy.
    expect(((await second.row('SELECT COUNT(*) AS n FROM yetai_types')) as { n: number }).n).toBe(categories);
    if (ENGINE === 'sqlite') expect(await second.value('PRAGMA journal_mode')).toBe('wal');
    await second.close();
  });
});

describe('"/yetai/type/list"', () => {
  it('gives categories with text and children, in display order', async () => {
    const reply = await get('/yetai/type/list');
    expect(reply.status).toBe(200);
    expect(reply.data[0]).toMatchObject({ text: '餐饮' });
    expect(reply.data[0].children).toContainEqual({ text: '火锅' });
    for (const category of reply.data) {
      expect(Object.keys(category).sort()).toEqual(['children', 'text']);
      expect(category.children.length).toBeGreaterThan(0);
    }
  });
});
