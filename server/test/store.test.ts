/*
 * Tests the database layer as several server nodes share it, on whichever engine the run uses. The
 * first suite opens two stores on one empty database and checks that what one writes binds the
 * other: schema, replay keys, transactions and SMS codes. Its tests share that database, so rows
 * left by one are still there for the next. The second suite does the same a level higher, with
 * two complete servers on one data folder and with two seedings that start together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { createSmsCodes } from '../src/accounts/smsCodes.ts';
import { openData } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { migrate, schemaVersion } from '../src/store/migrate.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { AppError } from '../src/plugins/errors.ts';
import { databaseEnv, emptyDataDir, ENGINE, startHarness, tempDataDir, type Harness } from './support/harness.ts';

/** Two stores on one database stand for two nodes, or for one node before and after a restart. */
const open = async (dataDir: string) => openStore({ databaseUrl: databaseEnv(dataDir).BRIXO_DATABASE_URL ?? null, dataDir });

describe(`the store on ${ENGINE}`, () => {
  let dir: string;
  let a: Store;
  let b: Store;
  beforeAll(async () => {
    dir = await emptyDataDir();
    // The folder's database has no tables yet, so this first open has to migrate it. The second
    // waits for it and finds the schema in place.
    a = await open(dir);
    b = await open(dir);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  it('migrates an empty database to the last version, and a second start changes nothing', async () => {
    expect(await schemaVersion(a.sql)).toBe(migrations.at(-1)!.version);
    await migrate(b.sql);
    expect(await schemaVersion(b.sql)).toBe(migrations.at(-1)!.version);
    const tables = ENGINE === 'sqlite'
      ? await a.sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await a.sql.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename NOT IN ('spatial_ref_sys', 'schema_version') ORDER BY tablename");
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'sessions', 'sms_codes', 'replay_guard', 'locations', 'report_links', 'login_attempts', 'quota_usage', 'places', 'businesses', 'grid_cells']));
  });

  it.runIf(ENGINE === 'postgres')('keeps points of places, businesses and grid cells under GiST indexes, filled by the database', async () => {
    const indexes = await a.sql.all<{ indexname: string; indexdef: string }>("SELECT indexname, indexdef FROM pg_indexes WHERE indexdef LIKE '%USING gist%' ORDER BY indexname");
    expect(indexes.map((i) => i.indexname)).toEqual(['businesses_geom', 'grid_cells_geom', 'places_geom', 'vacant_shops_geom']);
    // Rows go in from province to city to district, so the codes that the places below refer to
    // already exist.
    await a.sql.run("INSERT INTO provinces VALUES ('110000', '北京市')");
    await a.sql.run("INSERT INTO cities (adcode, name, province_adcode, lng, lat) VALUES ('110000', '北京市', '110000', 116.4, 39.9)");
    await a.sql.run("INSERT INTO districts VALUES ('110101', '东城区', '110000', 116.41, 39.92)");
    // Only lng and lat are given; the query below reads geom, which the database must have filled.
    // The first place lies about 14 metres from the query point, the second 0.1 degrees east,
    // roughly 8.5 kilometres at this latitude, so a 1000 metre radius finds just the first.
    await a.sql.insertMany('places', ['name', 'kind', 'district_adcode', 'lng', 'lat'], [['近', 'mall', '110101', 116.4001, 39.9001], ['远', 'mall', '110101', 116.5, 39.9]]);
    const near = await a.sql.all<{ name: string }>(
      'SELECT name FROM places WHERE ST_DWithin(geom::geography, ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography, ?) ORDER BY name',
      [116.4, 39.9, 1000],
    );
    expect(near).toEqual([{ name: '近' }]);
  });

  it('sets a bulk load\'s indexes aside and builds them again as they were, also when the load fails', async () => {
    // The connection is a parameter because index changes inside an open transaction have to be
    // read through that transaction; the default serves the checks before and after it.
    const indexes = (sql = a.sql) =>
      ENGINE === 'sqlite'
        ? sql.all<{ name: string; definition: string }>("SELECT name, sql AS definition FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('businesses', 'grid_cells') AND sql IS NOT NULL ORDER BY name")
        : sql.all<{ name: string; definition: string }>("SELECT indexname AS name, indexdef AS definition FROM pg_indexes WHERE tablename IN ('businesses', 'grid_cells') ORDER BY indexname");
    const before = await indexes();
    expect(before.map((i) => i.name)).toEqual(expect.arrayContaining(['businesses_city', 'grid_cells_city']));
    let during: string[] = [];
    const answer = await a.sql.transaction((tx) =>
      tx.withoutIndexes(['businesses', 'grid_cells'], async () => {
        during = (await indexes(tx)).map((i) => i.name);
        // The value has to come back through both withoutIndexes and the transaction around it.
        return 42;
      }),
    );
    expect(answer).toBe(42);
    // PostgreSQL's are gone while the load runs (the key's stays); SQLite keeps its own.
    if (ENGINE === 'postgres') expect(during).toEqual(['businesses_pkey', 'grid_cells_pkey']);
    // Compares definitions as well as names, so an index rebuilt with other columns would fail
    // too.
    expect(await indexes()).toEqual(before);
    // The load's own error must reach the caller, and the indexes must be back afterwards even
    // though the load did not finish.
    await expect(a.sql.transaction((tx) => tx.withoutIndexes(['businesses'], () => Promise.reject(new Error('the load failed'))))).rejects.toThrow('the load failed');
    expect(await indexes()).toEqual(before);
    await expect(a.sql.withoutIndexes(['businesses'], async () => 1)).rejects.toThrow(/inside a transaction/);
  });

  it('refuses a sign another node recorded, and gives one true when two nodes claim it at once', async () => {
    const key = randomBytes(32);
    const later = Date.now() + 60_000;
    expect(await a.replay.claim(key, later)).toBe(true);
    expect(await b.replay.claim(key, later)).toBe(false);
    const raced = randomBytes(32);
    // Odd turns go to one store and even turns to the other, four claims each on the same key, so
    // the race runs both within a node and between nodes.
    const claims = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).replay.claim(raced, later)));
    expect(claims.filter(Boolean)).toHaveLength(1);
  });

  it('claims a batch in one go: a key new once, even when the batch holds it twice or another node has it', async () => {
    const later = Date.now() + 60_000;
    const [seen, twice, fresh] = [randomBytes(32), randomBytes(32), randomBytes(32)];
    await b.replay.claim(seen, later);
    const batch = [seen, twice, fresh, twice].map((key) => ({ key, signTime: later }));
    // Answers keep the order of the batch: the other node already holds the first key, the second
    // and third are new, and the fourth repeats the second within the batch.
    expect(await a.replay.claimAll(batch)).toEqual([false, true, true, false]);
    expect(await b.replay.claimAll(batch)).toEqual([false, false, false, false]);
  });

  it('prunes only the signs past their time, in bounded steps', async () => {
    const time = Date.now();
    // Clears expired rows that earlier tests may have left, so the counts below cover just the
    // three expired keys added here.
    await b.replay.prune(time, 1_000_000);
    const [old, live] = [randomBytes(32), randomBytes(32)];
    await a.replay.claim(old, time - 1);
    await a.replay.claimAll([randomBytes(32), randomBytes(32)].map((key) => ({ key, signTime: time - 5 })));
    await a.replay.claim(live, time + 60_000);
    // Three keys are past their time and the limit is two, so the calls remove two, then one, then
    // none.
    expect(await b.replay.prune(time, 2)).toBe(2);
    expect(await b.replay.prune(time, 2)).toBe(1);
    expect(await b.replay.prune(time, 2)).toBe(0);
    // An expired key can be claimed anew, which proves its row is gone, while the live one is
    // still refused.
    expect(await a.replay.claim(old, time + 60_000)).toBe(true);
    expect(await a.replay.claim(live, time + 60_000)).toBe(false);
  });

  it('keeps what a transaction wrote only when it ends well, and lets nothing else into it meanwhile', async () => {
    // Not awaited here, so the transaction is still open when the write below starts; the 30
    // millisecond pause keeps it open.
    const failing = a.transaction(async (tx) => {
      await tx.meta.set('probe:inside', '1');
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('undone');
    });
    // Started while the transaction waits; on SQLite's one connection it must wait at the gate.
    const outside = a.meta.set('probe:outside', '1');
    await expect(failing).rejects.toThrow('undone');
    await outside;
    // Reads through the other store, so the answers come from what was committed. Had the outside
    // write slipped into the transaction, the rollback would have taken it along.
    expect(await b.meta.get('probe:inside')).toBeNull();
    expect(await b.meta.get('probe:outside')).toBe('1');
  });

  it('lets two nodes send a phone one code between them when both are asked at once', async () => {
    const now = () => Date.now();
    // One of the two is expected to reject, so allSettled is used to keep both outcomes. The
    // network addresses differ and the phone number is what the requests share.
    const results = await Promise.allSettled([createSmsCodes(a, now).send('register', '13700000001', '10.0.0.1'), createSmsCodes(b, now).send('register', '13700000001', '10.0.0.2')]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(AppError);
    expect((refused.reason as AppError).message).toBe('验证码发送过于频繁，请稍后再试');
    // Up to ten messages could come back, so finding one shows that the refused request queued
    // nothing.
    expect(await a.outbox.latest(10, '13700000001')).toHaveLength(1);
  });
});

describe('the data a node writes', () => {
  let dataDir: string;
  let first: Harness;
  let second: Harness;
  beforeAll(async () => {
    dataDir = await tempDataDir();
    first = await startHarness({ dataDir });
    // Both servers get the folder from outside, so closing either one leaves it in place for the
    // other.
    second = await startHarness({ dataDir });
  });
  afterAll(async () => {
    await first.close();
    await second.close();
  });

  it('is what every other node reads: a login on one is signed in on the other, a sign used on one is refused by the other', async () => {
    const login = await first.app.inject({ method: 'POST', url: '/login', headers: { sign: first.signFor() }, payload: { username: 'demo', password: 'brixo123' } });
    const user = login.json().data as { id: number; token: string };
    // One sign string serves both requests on purpose. Signing again would give different bytes,
    // because the padding is random, and the second server would see a new sign.
    const sign = second.signAs(user);
    // The session was created by a login on the first server, so its token is accepted here only
    // if it is read from the shared database.
    expect((await second.app.inject({ url: '/user/info', headers: { sign } })).json()).toMatchObject({ status: 200, data: { id: user.id } });
    expect((await first.app.inject({ url: '/user/info', headers: { sign } })).statusCode).toBe(401);
  });

  it('seeds once when nodes start together', async () => {
    const dir = await emptyDataDir();
    const settings = { databaseUrl: databaseEnv(dir).BRIXO_DATABASE_URL ?? null, dataDir: dir, demoAccount: { username: 'demo', password: 'brixo123', cellphone: null } };
    // Keeps two small seeders that are easy to count, so the test does not wait for the full demo
    // data.
    const light = (await import('../src/db/seed.ts')).seeders.filter((s) => s.key === 'yetai' || s.key === 'demo-account');
    // Both openings start on the same empty database, so they compete over the migrations as well
    // as the seeding.
    const stores = await Promise.all([openData(settings, light), openData(settings, light)]);
    expect(await stores[0]!.sql.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
    // Counts the top-level types against the source tree; a second seeding that added its rows
    // again would raise the number.
    expect(await stores[1]!.sql.get('SELECT COUNT(*) AS n FROM yetai_types WHERE parent_id IS NULL')).toEqual({ n: (await import('../src/db/data/yetai.ts')).YETAI_TREE.length });
    await Promise.all(stores.map((s) => s.close()));
  });
});
