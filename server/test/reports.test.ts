/*
 * Tests the links and signs that open a report, and the migration that moved old links into a
 * shared table. The first two groups work against one running harness and a user, alice, whose
 * evaluations they create over HTTP. The migration test stands apart: it builds its own in-memory
 * database, stops just before the change, inserts old rows and then migrates on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { migrations } from '../src/db/migrations/index.ts';
import { createLinks } from '../src/reports/links.ts';
import { folderFileStore } from '../src/store/files.ts';
import { storeOver } from '../src/store/index.ts';
import { migrate } from '../src/store/migrate.ts';
import { sqliteDriver } from '../src/store/sqlite/driver.ts';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
let alice: { id: number; token: string };
beforeAll(async () => {
  h = await startHarness();
  alice = await h.addUser('alice');
});
afterAll(() => h.close());

const SITE = { app: 1, city: '北京市', name: '店址评估', center: [116.397, 39.909], radius: 1000, address: '北京市东城区', type: '咖啡' };

describe('the report kit\'s links', () => {
  it('are keyed by the kind of report as well as the id: another kind\'s token of the same id opens nothing', async () => {
    const created = await h.app.inject({ method: 'POST', url: '/location/create', payload: SITE, headers: { sign: h.signAs(alice) } });
    const id = (created.json() as { data: number }).data;
    // These links share the store and the files folder of the running app, so a token made here is
    // one the app can look up.
    const links = createLinks(h.store, folderFileStore(h.config.filesDir), Date.now);
    const other = { report: 'survey', id };
    const view = await links.pageToken(other);
    const file = await links.saveFile(other, 'pdf', Buffer.from('%PDF-'));
    // A page token resolves with no file; the kind passed to `resolve` says what the token is
    // being used for.
    expect(await links.resolve(view, 'page')).toEqual({ report: 'survey', id, file: null });

    // The survey token carries the evaluation's own id, so a lookup by id alone would open the
    // page. The 401 shows that the kind of report counts too.
    expect((await h.app.inject({ url: `/location/${id}/h5?view=${view}` })).statusCode).toBe(401);
    // No kind of that name is served, so its file is not either.
    expect((await h.app.inject({ url: `/files/${file}.pdf` })).statusCode).toBe(404);
    // Deleting the evaluation leaves the other report's links alone.
    await h.app.inject({ method: 'POST', url: `/location/${id}/delete`, payload: { app: 1 }, headers: { sign: h.signAs(alice) } });
    expect(await links.resolve(view, 'page')).not.toBeNull();
    // This removes the survey's links directly, and the page token made earlier stops resolving.
    await links.removeFor(other);
    expect(await links.resolve(view, 'page')).toBeNull();
  });
});

describe('a report page\'s sign', () => {
  // The app sends it in a header for some pages and in the query for others; a check that is
  // looser on one side would let a forged or replayed sign through that door.
  const carriers = {
    header: (url: string, sign: string) => h.app.inject({ url, headers: { sign } }),
    query: (url: string, sign: string) => h.app.inject({ url: `${url}?sign=${encodeURIComponent(sign)}` }),
  };
  it.each(Object.keys(carriers) as (keyof typeof carriers)[])('is refused alike when forged, stale, replayed or absent (%s)', async (carrier) => {
    const created = await h.app.inject({ method: 'POST', url: '/location/create', payload: SITE, headers: { sign: h.signAs(alice) } });
    const url = `/location/${(created.json() as { data: number }).data}/h5`;
    const open = (sign: string) => carriers[carrier](url, sign);
    const good = h.signAs(alice);
    // Replaces the last four characters and keeps the length. If the sign already ends in AAAA it
    // uses BBBB, so the forged text is different in either case.
    const forged = good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // One minute older than the window allows.
    const stale = h.signAs(alice, Date.now() - h.config.signWindowMs - 60_000);
    for (const bad of [forged, stale, 'not a sign']) {
      const reply = await open(bad);
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toContain('请求签名无效');
    }
    // The good sign is tried after the bad ones and is accepted with a redirect. That use spends
    // it, so sending it again must fail with the same words as a forgery.
    expect((await open(good)).statusCode).toBe(303);
    const replayed = await open(good);
    expect(replayed.statusCode).toBe(401);
    expect(replayed.body).toContain('请求签名无效');
    // A missing sign has its own message, which tells it apart from one that was sent and refused.
    const absent = await h.app.inject({ url });
    expect(absent.statusCode).toBe(401);
    expect(absent.body).toContain('缺少签名');
    expect(absent.body).not.toContain('请求签名无效');
  });
});

describe('the migration to one links table', () => {
  it('moves the evaluations\' live links over, so a file sent before the update still downloads', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    const sql = sqliteDriver(db);
    // Finds the step by its SQL rather than by a number, so the test keeps its place when
    // migrations are added. The slice leaves this step out.
    const before = migrations.findIndex((m) => m.sql.includes('CREATE TABLE report_links'));
    await migrate(sql, migrations.slice(0, before));
    // Rows go in from parent to child: user 1, evaluation 7 of that user, then the link to
    // evaluation 7.
    db.prepare("INSERT INTO users (id, username, password_hash, invitation_code, created_at) VALUES (1, 'u', 'x', 'ABCDEF', 0)").run();
    db.prepare("INSERT INTO locations (id, user_id, name, city_adcode, city, address, lng, lat, radius, score, result, created_at) VALUES (7, 1, 'n', '110000', '北京市', '', 116, 39, 1000, 60, '{}', 0)").run();
    // The table keeps the SHA-256 of a token, not the token, so the hash is inserted here and the
    // plain text is presented later.
    const hash = createHash('sha256').update('T'.repeat(43)).digest();
    db.prepare("INSERT INTO location_links (location_id, kind, token_hash, file, created_at, expires_at) VALUES (7, 'pdf', ?, '7-abc.pdf', 1, ?)").run(hash, Date.now() + 60_000);

    // Without a list, `migrate` carries the database on past the point where the first call
    // stopped.
    await migrate(sql);
    const links = createLinks(storeOver(sql), folderFileStore('/nonexistent/reports'), Date.now);
    // The old row named only an evaluation; after the move it has to come back with the report
    // kind `location`, and with its id and file name unchanged.
    expect(await links.resolve('T'.repeat(43), 'pdf')).toEqual({ report: 'location', id: 7, file: '7-abc.pdf' });
    // `get` gives undefined when no row matches, so the old table must be gone.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'location_links'").get()).toBeUndefined();
    db.close();
  });
});
