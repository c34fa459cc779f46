import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_AMAP_KEY } from '../src/config.ts';
import { publicKeyBase64 } from '../src/keys.ts';
import { buildCityGroups } from '../src/routes/city.ts';
import { startHarness, tempDataDir, type Harness } from './support/harness.ts';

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
    expect(publicKeyBase64(publicPem)).toHaveLength(216);
    expect(fs.statSync(path.join(dir, 'sign-private.pem')).mode & 0o077).toBe(0);
    expect(h.sign('app=1&time=1&uid=0')).toHaveLength(172);
  });

  it('keeps the keys and the data over a restart', async () => {
    const dataDir = tempDataDir();
    const first = await startHarness({ dataDir });
    const key = fs.readFileSync(path.join(dataDir, 'keys', 'sign-public.pem'), 'utf8');
    first.db.prepare("INSERT INTO meta (key, value) VALUES ('probe', 'kept')").run();
    const categories = (first.db.prepare('SELECT COUNT(*) AS n FROM yetai_types').get() as { n: number }).n;
    await first.close();
    const second = await startHarness({ dataDir });
    expect(fs.readFileSync(path.join(dataDir, 'keys', 'sign-public.pem'), 'utf8')).toBe(key);
    expect(second.db.prepare("SELECT value FROM meta WHERE key = 'probe'").get()).toEqual({ value: 'kept' });
    // Seeding ran once: a restart adds no second copy.
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM yetai_types').get() as { n: number }).n).toBe(categories);
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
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

describe('"/city/list"', () => {
  it('groups by pinyin initial, reading polyphonic names as the city is called', () => {
    const groups = buildCityGroups([
      { name: '重庆市', lng: 106.55, lat: 29.56 },
      { name: '长沙市', lng: 112.94, lat: 28.23 },
      { name: '厦门市', lng: 118.09, lat: 24.48 },
      { name: '北京市', lng: 116.41, lat: 39.9 },
    ]);
    expect(groups.map((g) => [g.letter, g.list.map((c) => c.name)])).toEqual([
      ['B', ['北京市']],
      ['C', ['长沙市', '重庆市']],
      ['X', ['厦门市']],
    ]);
  });

  it('serves the seeded cities with GCJ-02 centres, longitude first', async () => {
    const reply = await get('/city/list');
    const all = reply.data.flatMap((g: { list: unknown[] }) => g.list);
    expect(all).toContainEqual({ name: '北京市', center: [116.407387, 39.904179] });
    expect(reply.data.map((g: { letter: string }) => g.letter)).toEqual([...reply.data.map((g: { letter: string }) => g.letter)].sort());
  });
});

describe('geocoding service under /amap', () => {
  const regeo = async (query: string) => (await h.app.inject({ url: `/amap/v3/geocode/regeo?${query}` })).json();

  it('reverse-geocodes a point to the nearest place of its district', async () => {
    const reply = await regeo(`key=${DEFAULT_AMAP_KEY}&location=116.4107,39.9141&radius=100`);
    expect(reply.status).toBe('1');
    expect(reply.regeocode.formatted_address).toBe('北京市东城区王府井大街255号王府井百货');
    expect(reply.regeocode.addressComponent).toMatchObject({ city: '北京市', district: '东城区', province: '北京市' });
  });

  it('leaves the place out when none lies within the radius', async () => {
    const reply = await regeo(`key=${DEFAULT_AMAP_KEY}&location=121.56,31.20&radius=100`);
    expect(reply.regeocode.formatted_address).toBe('上海市浦东新区');
  });

  it.each([
    ['a wrong key', 'key=nope&location=116.4,39.9', 'INVALID_USER_KEY'],
    ['a malformed location', `key=${DEFAULT_AMAP_KEY}&location=abc`, 'INVALID_PARAMS'],
    ['latitude first by mistake', `key=${DEFAULT_AMAP_KEY}&location=39.9,116.4`, 'INVALID_PARAMS'],
  ])('refuses %s in the service’s own format', async (_name, query, info) => {
    expect(await regeo(query)).toMatchObject({ status: '0', info });
  });

  it('gives an empty address far from every city', async () => {
    const reply = await regeo(`key=${DEFAULT_AMAP_KEY}&location=160.0,10.0`);
    expect(reply.regeocode.formatted_address).toBe('');
  });
});
