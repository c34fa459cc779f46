/*
 * Signs in through the login route to get real session tokens, logs out with one of them and asks
 * `/user/info` which sessions still hold. `call` sends `app` in the body of a POST and in the
 * query of a GET, and returns the HTTP status beside the body's own fields. Each test logs in
 * anew, so sessions left open by another do not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Userinfo } from '@brixo/contract';
import { DEFAULT_DEMO_ACCOUNT } from '../src/config.ts';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function call(method: 'GET' | 'POST', url: string, sign: string) {
  const reply = await h.app.inject({ method, url, headers: { sign }, ...(method === 'POST' ? { payload: { app: 1 } } : { query: { app: '1' } }) });
  return { http: reply.statusCode, ...(reply.json() as { status: number; message: string; data: unknown }) };
}

async function login(): Promise<Userinfo> {
  const reply = await h.app.inject({
    method: 'POST',
    url: '/login',
    headers: { sign: h.signFor() },
    payload: { app: 1, username: DEFAULT_DEMO_ACCOUNT.username, password: DEFAULT_DEMO_ACCOUNT.password },
  });
  expect(reply.json().status).toBe(200);
  return reply.json().data as Userinfo;
}

describe('POST "/logout"', () => {
  it('ends the session it is signed with, and only that one', async () => {
    const phone = await login();
    // A second session of the same account; if logout ended sessions by user instead of by token,
    // the last check here would fail.
    const tablet = await login();
    expect((await call('GET', '/user/info', h.signAs(phone))).status).toBe(200);

    expect(await call('POST', '/logout', h.signAs(phone))).toEqual({ http: 200, status: 200, message: '已退出登录', data: null });
    expect(await call('GET', '/user/info', h.signAs(phone))).toEqual({ http: 401, status: 2, message: '请先登录', data: null });
    expect((await call('GET', '/user/info', h.signAs(tablet))).status).toBe(200);
  });

  it('cannot end someone else\'s session: a token counts only with its own user', async () => {
    const victim = await login();
    const other = (await h.addUser('logout-other')).id;
    // With a foreign uid the sign goes on signed out, so the logout ends nothing.
    expect((await call('POST', '/logout', h.signAs({ id: other, token: victim.token }))).status).toBe(200);
    // The logout answers 200 whether or not it ended a session, so only this call shows that the
    // victim's still stands.
    expect((await call('GET', '/user/info', h.signAs(victim))).status).toBe(200);
  });

  it('answers a call that is signed out already as done, so the app clears its record either way', async () => {
    const user = await login();
    await call('POST', '/logout', h.signAs(user));
    // Signed afresh with the ended token: sending the earlier sign again would test the reuse of a
    // sign, not a second logout.
    expect(await call('POST', '/logout', h.signAs(user))).toEqual({ http: 200, status: 200, message: '已退出登录', data: null });
    expect((await call('POST', '/logout', h.signFor())).status).toBe(200);
  });
});
