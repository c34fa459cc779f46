/*
 * Checks the limits per minute and per day on calls that write, using a clock the tests set
 * themselves. The server reads that clock through a function, so changing the variable moves its
 * time at once, and signs and new users are dated by it too. Some tests use up a quota with real
 * requests; others take from a second quota object over the same store and then send a request to
 * meet the limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createQuotas, QUOTAS } from '../src/plugins/quota.ts';
import { startHarness, type Harness } from './support/harness.ts';

// 2026-12-22 15:59:00 UTC, a minute before midnight in China.
let clock = Date.UTC(2026, 11, 22, 15, 59, 0);
let h: Harness;
let users = 0;
beforeAll(async () => {
  h = await startHarness({ now: () => clock });
});
afterAll(() => h.close());

/**
 * Usage is counted by user, so a fresh user for each test keeps the counts of one out of the next.
 */
const newUser = () => h.addUser(`quota-${++users}`, { time: clock });

const SITE = { app: 1, city: '北京市', name: '店址', center: [116.397, 39.909], radius: 1000, address: '北京市东城区东长安街' };

async function post(url: string, user: { id: number; token: string }, payload: Record<string, unknown> = { app: 1 }) {
  // The sign is dated by the test clock because the server judges its age by the same clock.
  const reply = await h.app.inject({ method: 'POST', url, headers: { sign: h.signAs(user, clock) }, payload });
  const body = reply.json() as { status: number; message: string };
  return { http: reply.statusCode, status: body.status, message: body.message };
}

const countOf = async (userId: number) => (await h.value('SELECT COUNT(*) FROM locations WHERE user_id = ?', userId));

describe('per-user quotas on the calls that write', () => {
  it('stops a burst of evaluations with a clear message and writes nothing for it; the next minute goes on', async () => {
    const user = await newUser();
    // Starts on a full minute, so the whole burst falls in one minute and adding 60,000 ms lands
    // in the next.
    clock = Date.UTC(2026, 11, 22, 10, 0, 0);
    for (let i = 0; i < QUOTAS.evaluation.perMinute; i++) expect((await post('/location/create', user, SITE)).status).toBe(200);
    expect(await post('/location/create', user, SITE)).toEqual({ http: 429, status: 429, message: '操作过于频繁，请 1 分钟后再试' });
    expect(await countOf(user.id)).toBe(QUOTAS.evaluation.perMinute);
    // Another user is not held up by the first.
    expect((await post('/location/create', await newUser(), SITE)).status).toBe(200);
    clock += 60_000;
    expect((await post('/location/create', user, SITE)).status).toBe(200);
  });

  it('counts the report files (PDF, spreadsheet, poster) as one kind', async () => {
    const user = await newUser();
    clock = Date.UTC(2026, 11, 22, 11, 0, 0);
    // Shares the server's store, so what is taken here counts against the requests sent below.
    const quotas = createQuotas(h.store, () => clock);
    for (let i = 0; i < QUOTAS.report.perMinute - 1; i++) await quotas.take(user.id, 'report');
    // Any stored location will do, such as those of the test above: the new user owns none of
    // them, hence the 404.
    const id = (await h.value('SELECT id FROM locations LIMIT 1')) as number;
    // The last one left this minute is spent by a call that then fails its own check (not the owner).
    expect((await post(`/location/${id}/report`, user)).status).toBe(404);
    for (const url of [`/location/${id}/report`, `/location/${id}/report/excel`, '/screenshot/create']) {
      expect(await post(url, user, { app: 1, url: `/location/${id}/h5` })).toEqual({ http: 429, status: 429, message: '操作过于频繁，请 1 分钟后再试' });
    }
  });

  it('ends a day at midnight in China: past the day\'s limit the message says so, and the next day starts afresh', async () => {
    const user = await newUser();
    clock = Date.UTC(2026, 11, 22, 3, 0, 0);
    const quotas = createQuotas(h.store, () => clock);
    for (let i = 0; i < QUOTAS.evaluation.perDay; i++) {
      // Moves on a minute whenever a minute's allowance is used up, so only the daily count can
      // run out. With 10 a minute it would move at i = 0, 10, 20 and so on.
      if (i % QUOTAS.evaluation.perMinute === 0) clock += 60_000;
      await quotas.take(user.id, 'evaluation');
    }
    // This is 23:59 in China, on the same day as the takes above, which began at 11:00 there.
    clock = Date.UTC(2026, 11, 22, 15, 59, 0);
    expect(await post('/location/create', user, SITE)).toEqual({
      http: 429,
      status: 429,
      message: `今天的店址评估次数已达上限（${QUOTAS.evaluation.perDay} 次），请明天再试`,
    });
    // Midnight in China is 16:00 UTC.
    clock = Date.UTC(2026, 11, 22, 16, 0, 0);
    expect((await post('/location/create', user, SITE)).status).toBe(200);
  });

  it('does not count signed-out calls, which are answered with status 2', async () => {
    // A sign made for user 0 is that of a signed-out caller, so any usage wrongly counted would
    // appear under id 0.
    const reply = await h.app.inject({ method: 'POST', url: '/location/create', headers: { sign: h.signFor(0, clock) }, payload: SITE });
    expect(reply.json().status).toBe(2);
    expect((await h.value('SELECT COUNT(*) FROM quota_usage WHERE user_id = 0'))).toBe(0);
  });
});
