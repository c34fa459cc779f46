/*
 * Drives the login route through a harness that takes its time from `clock`, so a wait passes by
 * adding milliseconds instead of sleeping. Each login is reduced to one string of HTTP status,
 * body status and message, which the tests compare with the wrong, right and wait answers. Clock,
 * database and harness are shared by the tests, which move the clock only forwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS } from '../src/accounts/loginThrottle.ts';
import { startHarness, tempDataDir, type Harness } from './support/harness.ts';

let clock = 1_766_400_000_000;
const dataDir = await tempDataDir();
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ dataDir, now: () => clock });
});
afterAll(() => h.close());

let users = 0;
let addresses = 0;
/** A user of its own per test, and an address of its own, so no test meets another's counts. */
async function newUser(): Promise<string> {
  const username = `throttled-${++users}`;
  await h.addUser(username, { password: 'right-password', time: clock });
  return username;
}
const newAddress = () => `10.9.${addresses >> 8}.${++addresses & 255}`;

async function login(username: string, password: string, remoteAddress: string, on: Harness = h) {
  const reply = await on.app.inject({ method: 'POST', url: '/login', headers: { sign: on.signFor(0, clock) }, payload: { app: 1, username, password }, remoteAddress });
  const body = reply.json() as { status: number; message: string };
  return `${reply.statusCode} ${body.status} ${body.message}`;
}

const WRONG = '400 403 用户名或密码错误';
const RIGHT = '200 200 登录成功';
const wait = (minutes: number) => `429 429 尝试次数过多，请 ${minutes} 分钟后再试`;

describe('login throttling', () => {
  it('lets an account guess five times, then makes it wait longer after each further miss; a right password starts over', async () => {
    const name = await newUser();
    const address = newAddress();
    const answers: string[] = [];
    for (let i = 0; i < LOGIN_LIMITS.account.free; i++) answers.push(await login(name, `wrong-${i}`, address));
    expect(answers).toEqual(Array(5).fill(WRONG));
    // While it waits even the right password is not tried: the wait costs the server no hash.
    expect(await login(name, 'right-password', address)).toBe(wait(1));
    expect(await login(name, 'right-password', newAddress())).toBe(wait(1));

    // One second past the one-minute wait. The next miss costs two minutes and the one after it
    // four: the wait doubles.
    clock += 61_000;
    expect(await login(name, 'wrong-again', address)).toBe(WRONG);
    expect(await login(name, 'right-password', address)).toBe(wait(2));
    // Half of the 120 seconds is gone, so the answer names the minute still left, not the full
    // length of the wait.
    clock += 60_000;
    expect(await login(name, 'right-password', address)).toBe(wait(1));
    clock += 61_000;
    expect(await login(name, 'wrong-again', address)).toBe(WRONG);
    expect(await login(name, 'right-password', address)).toBe(wait(4));

    clock += 4 * 60_000 + 1000;
    expect(await login(name, 'right-password', address)).toBe(RIGHT);
    // After the right password five guesses are free again, and the wait is back at one minute
    // instead of going on to eight.
    for (let i = 0; i < LOGIN_LIMITS.account.free; i++) expect(await login(name, `wrong-${i}`, address)).toBe(WRONG);
    expect(await login(name, 'right-password', address)).toBe(wait(1));
    clock += 61_000;
  });

  it('counts guesses sent side by side, so a burst gets no more than the free ones', async () => {
    const name = await newUser();
    // Twelve addresses for one account, so only the account's count can stop a guess: five are
    // tried and seven told to wait.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(name, `wrong-${i}`, newAddress())));
    expect(answers.filter((a) => a === WRONG)).toHaveLength(LOGIN_LIMITS.account.free);
    expect(answers.filter((a) => a === wait(1))).toHaveLength(12 - LOGIN_LIMITS.account.free);
    clock += 61_000;
  });

  it('lets an address try twenty wrong logins over any accounts, then makes it wait; other addresses go on', async () => {
    const address = newAddress();
    const answers: string[] = [];
    // These accounts do not exist, yet they answer with the same text as a wrong password and
    // count against the address.
    for (let i = 0; i < LOGIN_LIMITS.address.free; i++) answers.push(await login(`nobody-${i}`, 'guess', address));
    expect(answers).toEqual(Array(20).fill(WRONG));
    const name = await newUser();
    expect(await login(name, 'right-password', address)).toBe(wait(1));
    expect(await login(name, 'right-password', newAddress())).toBe(RIGHT);
    clock += 61_000;
  });

  it('keeps its counts in the database, where a second process on the same data sees them and a restart keeps them', async () => {
    const name = await newUser();
    const address = newAddress();
    for (let i = 0; i < LOGIN_LIMITS.account.free; i++) expect(await login(name, `wrong-${i}`, address)).toBe(WRONG);
    const second = await startHarness({ dataDir, now: () => clock });
    try {
      // The new address has no misses of its own, so this wait can come only from the account's
      // count that the first harness stored.
      expect(await login(name, 'right-password', newAddress(), second)).toBe(wait(1));
    } finally {
      await second.close();
    }
    clock += 61_000;
  });
});
