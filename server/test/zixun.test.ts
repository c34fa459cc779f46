/*
 * Exercises the `/zixun` endpoint from request to stored row: a signed-in caller, an anonymous
 * one, bad input and a missing signature. The tests share one harness and its database, so rows
 * pile up from one test to the next. The first test reads the first row and therefore has to run
 * before the others store anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Without a user the request is signed for id 0, which is the `uid` the stored row then carries.
 * The payload is `unknown` so that tests can send wrong types.
 */
const post = (payload: unknown, user?: { id: number; token: string }) =>
  h.app.inject({ method: 'POST', url: '/zixun', headers: { sign: user ? h.signAs(user) : h.signFor(0) }, payload: payload as Record<string, unknown> });

async function loginDemo(): Promise<{ id: number; token: string }> {
  const reply = await h.app.inject({ method: 'POST', url: '/login', headers: { sign: h.signFor(0) }, payload: { username: 'demo', password: 'brixo123' } });
  return reply.json().data;
}

/**
 * Ordered by id so that the first element is the oldest request and `at(-1)` the newest.
 */
const rows = async () => (await h.rows('SELECT phone, city, address, mobilebrand, uid, time FROM zixun ORDER BY id'));

describe('POST "/zixun"', () => {
  it('stores the request with the caller and the time, and answers with the message the app shows', async () => {
    // Taken before the login and the request, so the stored time in milliseconds must fall between
    // this and the clock after the reply.
    const before = Date.now();
    const demo = await loginDemo();
    const reply = await post({ phone: '13800138000', city: '北京市', address: '北京市东城区王府井大街1号', mobilebrand: 'HUAWEI P40', app: 1 }, demo);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 200, message: '提交成功，我们的选址顾问会尽快与您联系', data: null });
    const [row] = (await rows()) as { time: number }[];
    expect(row).toMatchObject({ phone: '13800138000', city: '北京市', address: '北京市东城区王府井大街1号', mobilebrand: 'HUAWEI P40', uid: demo.id });
    expect(row!.time).toBeGreaterThanOrEqual(before);
    expect(row!.time).toBeLessThanOrEqual(Date.now());
  });

  it('takes a request without location or device, as a browser sends it', async () => {
    const reply = await post({ phone: '19912345678', city: '北京市', address: null, mobilebrand: '', app: 1 });
    expect(reply.json().status).toBe(200);
    // The `null` address comes back as an empty string, and `uid` 0 marks a caller without an
    // account.
    expect((await rows()).at(-1)).toMatchObject({ phone: '19912345678', address: '', mobilebrand: '', uid: 0 });
  });

  // The number 13800138000 has the right digits but is answered like a missing phone, because its
  // type is wrong; malformed strings get the format message instead. The address case sends 201
  // characters.
  it.each([
    ['begins with 2', { phone: '23800138000' }, '手机号格式错误'],
    ['ten digits', { phone: '1380013800' }, '手机号格式错误'],
    ['a space in it', { phone: '138 0013 8000' }, '手机号格式错误'],
    ['twelve digits', { phone: '138001380001' }, '手机号格式错误'],
    ['a number, not a text', { phone: 13800138000 }, '请输入手机号'],
    ['no phone', { city: '北京市' }, '请输入手机号'],
    ['an address too long', { phone: '13800138000', address: '路'.repeat(201) }, '地址过长'],
  ])('refuses %s with a clear message and stores nothing', async (_name, body, message) => {
    // Compared as a difference, since earlier tests have already left rows in the table.
    const count = (await rows()).length;
    const reply = await post({ ...body, app: 1 });
    // The two codes differ on purpose of the check: HTTP says 400 while the body says 422.
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 422, message, data: null });
    expect(await rows()).toHaveLength(count);
  });

  it('refuses an unsigned call', async () => {
    const reply = await h.app.inject({ method: 'POST', url: '/zixun', payload: { phone: '13800138000' } });
    expect(reply.json().status).toBe(401);
  });
});
