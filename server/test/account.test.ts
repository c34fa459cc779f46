/*
 * Drives the account routes with injected requests: login, sessions, registration, SMS codes,
 * password recovery and the demo account settings. Nearly all tests share one harness, with one
 * database and one clock moved by hand, so users, codes and sessions pile up and time carries over
 * from test to test. A test therefore takes a fresh phone, gets a fresh address and moves the
 * clock relative to its present value. The usual path is to request a code, read it back from the
 * outbox table, register with it, log in, and sign later calls with the record the login returned.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_TOKEN_PATTERN, type Userinfo } from '@brixo/contract';
import { CODE_LIMITS } from '../src/accounts/smsCodes.ts';
import { SESSION_MS } from '../src/accounts/sessions.ts';
import { DEFAULT_DEMO_ACCOUNT, loadConfig } from '../src/config.ts';
import { startHarness, tempDataDir, type Harness } from './support/harness.ts';

/**
 * Milliseconds, handed to the harness as a function, so an assignment here changes the server's
 * time at once. Nothing resets it between tests; turning it back would place rows written by
 * earlier tests in the future.
 */
let clock = 1_766_400_000_000;
let h: Harness;
/**
 * The last number handed out, not the next one: nextPhone adds first, so the first test phone is
 * 13900000001. Some tests read String(phones) to name the phone they have just used.
 */
let phones = 13900000000;
// Each test gets its own address, so the per-address limit only bites where a test means it to.
let address = 0;
/**
 * Read by call at the moment of each request, so a test can assign it midway to appear from
 * another address. The value given here is replaced before the first test runs.
 */
let ip = '10.0.0.1';

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
});
afterAll(() => h.close());
beforeEach(() => {
  address++;
  ip = `10.0.${address >> 8}.${address & 255}`;
});

const nextPhone = () => String(++phones);

/**
 * The default sign is built anew for each call that leaves it out, at the current clock and with
 * uid 0, which stands for nobody signed in. This matters because a sign sent twice is refused. The
 * reply keeps the HTTP code as http beside the envelope's own status, since the two can differ: a
 * failed login is 400 outside and 403 inside.
 */
async function call(method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}, sign = h.signFor(0, clock)) {
  const reply = await h.app.inject(
    method === 'GET'
      ? { method, url, query: { app: '1', ...(params as Record<string, string>) }, headers: { sign }, remoteAddress: ip }
      : { method, url, payload: { app: 1, ...params }, headers: { sign }, remoteAddress: ip },
  );
  return { http: reply.statusCode, ...(reply.json() as { status: number; message: string; data: unknown }) };
}

/** The code of the newest message to the phone, read from the outbox as a newcomer would. */
async function outboxCode(cellphone: string): Promise<string> {
  const row = (await h.row('SELECT text FROM sms_outbox WHERE cellphone = ? ORDER BY id DESC LIMIT 1', cellphone)) as { text: string } | undefined;
  // Takes the first run of six digits, so the message text must not put another such run before
  // the code. A missing row and a text without a code both end in the error below, which stops the
  // test before it sends an undefined code.
  const code = row && /\d{6}/.exec(row.text)?.[0];
  if (!code) throw new Error(`no SMS to ${cellphone}`);
  return code;
}

/**
 * Asserts that the code was sent but returns the registration's reply unchecked, so callers can
 * inspect it themselves. It also starts the phone's resend wait, so a test that wants another code
 * for the same phone has to advance the clock first.
 */
async function register(cellphone: string, password = 'secret-1', invite_code: string | null = null) {
  expect((await call('GET', '/register/code', { cellphone })).status).toBe(200);
  return call('POST', '/register', { cellphone, smscode: await outboxCode(cellphone), password, agree: true, invite_code });
}

/**
 * Checks the status itself, so a test that merely calls login has already asserted that the
 * password works. The returned record carries the id and token that h.signAs needs for later
 * calls.
 */
async function login(username: string, password: string): Promise<Userinfo> {
  const reply = await call('POST', '/login', { username, password });
  expect(reply).toMatchObject({ status: 200 });
  return reply.data as Userinfo;
}

const userInfo = (sign: string) => call('GET', '/user/info', {}, sign);
/**
 * Status 2 says that the sign was accepted but nobody is logged in. A refused sign also answers
 * HTTP 401, but with status 401 in the envelope, so tests have to look at both numbers.
 */
const NOT_SIGNED_IN = { http: 401, status: 2, message: '请先登录', data: null };

describe('login', () => {
  it('signs the demo account in by user name and by phone, with the whole userinfo and a session token', async () => {
    const byName = await login(DEFAULT_DEMO_ACCOUNT.username, DEFAULT_DEMO_ACCOUNT.password);
    // toMatchObject would let extra fields through, so the key lists are compared whole, and a
    // field added to the userinfo fails here until it is listed. Both sides are sorted because key
    // order does not matter.
    expect(Object.keys(byName).sort()).toEqual(
      ['avatar', 'data_count', 'id', 'invitation_code', 'location_count', 'nickname', 'partner', 'token', 'username'].sort(),
    );
    expect(byName).toMatchObject({ username: 'demo', nickname: '演示用户', avatar: '', partner: false, data_count: 0, location_count: 0 });
    expect(byName.invitation_code).toMatch(/^[A-Z2-9]{8}$/);
    expect(byName.token).toMatch(SESSION_TOKEN_PATTERN);
    const byPhone = await login(DEFAULT_DEMO_ACCOUNT.cellphone!, DEFAULT_DEMO_ACCOUNT.password);
    expect(byPhone.id).toBe(byName.id);
    // Every login is a session of its own.
    expect(byPhone.token).not.toBe(byName.token);
  });

  it.each([
    ['a wrong password', 'demo', 'brixo1234'],
    ['a password differing in case', 'demo', 'BRIXO123'],
    ['an unknown user name', 'nobody', 'brixo123'],
    ['an unknown phone', '13000000000', 'brixo123'],
  ])('refuses %s with one message that does not tell which part was wrong', async (_name, username, password) => {
    // One expected object serves all four rows, HTTP code included, so the answers for an unknown
    // user and a wrong password cannot drift apart.
    expect(await call('POST', '/login', { username, password })).toEqual({ http: 400, status: 403, message: '用户名或密码错误', data: null });
  });

  it.each([
    [{ password: 'x' }, '请输入用户名或手机号'],
    [{ username: '', password: 'x' }, '请输入用户名或手机号'],
    [{ username: 'demo', password: '' }, '请输入密码'],
  ])('asks for the missing field %#', async (body, message) => {
    expect(await call('POST', '/login', body)).toMatchObject({ status: 422, message });
  });
});

describe('a sound sign-in', () => {
  it('accepts a uid only with a live token of that user, and hands the token back with the record', async () => {
    const demo = await login('demo', 'brixo123');
    const reply = await userInfo(h.signAs(demo, clock));
    // The reply is matched against the whole login record, token included, so "/user/info" must
    // return the token that signed the call and not a new one.
    expect(reply).toMatchObject({ status: 200, data: demo });
  });

  it('stores no token in the clear', async () => {
    const demo = await login('demo', 'brixo123');
    const rows = (await h.rows('SELECT * FROM sessions')) as Record<string, unknown>[];
    const dump = JSON.stringify(rows, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64url') : v));
    expect(rows.length).toBeGreaterThan(0);
    expect(dump).not.toContain(demo.token);
  });

  it('treats as signed out a uid written into a sign without a token, or with a token that is not its own', async () => {
    const demo = await login('demo', 'brixo123');
    await register(nextPhone());
    const other = await login(String(phones), 'secret-1');
    // Five claims to an identity without a matching live token: no token, another user's token, an
    // altered token, a malformed one, and a live token under uid 0. The replace turns the first
    // character into A, or into B if it already is A, so the result differs from the real token
    // whatever that was.
    const forged = [
      h.signFor(demo.id, clock),
      h.signAs({ id: demo.id, token: other.token }, clock),
      h.signAs({ id: other.id, token: demo.token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, clock),
      h.signAs({ id: demo.id, token: 'short' }, clock),
      h.signAs({ id: 0, token: demo.token }, clock),
    ];
    for (const sign of forged) expect(await userInfo(sign)).toEqual(NOT_SIGNED_IN);
    // Signed-out calls keep working under such a sign: it is a valid sign, just not a login.
    expect((await call('GET', '/yetai/type/list', {}, h.signFor(demo.id, clock))).status).toBe(200);
  });

  it('ends a session when its time is up', async () => {
    const demo = await login('demo', 'brixo123');
    // One second before its end the session still works; 2000 ms later, one second past the end,
    // it does not. The successful call in between also shows that using a session does not extend
    // it.
    clock += SESSION_MS - 1000;
    expect((await userInfo(h.signAs(demo, clock))).status).toBe(200);
    clock += 2000;
    expect(await userInfo(h.signAs(demo, clock))).toEqual(NOT_SIGNED_IN);
  });

  it('keeps the one sign refusal for a replayed signed-in sign', async () => {
    const demo = await login('demo', 'brixo123');
    const sign = h.signAs(demo, clock);
    expect((await userInfo(sign)).status).toBe(200);
    // The session behind the sign is still live, yet the answer is the sign refusal with status
    // 401 and not the signed-out status 2, so a client can tell the two cases apart.
    expect(await userInfo(sign)).toMatchObject({ http: 401, status: 401 });
  });

  it('answers "/user/info" with status 2 when nobody is signed in', async () => {
    expect(await userInfo(h.signFor(0, clock))).toEqual(NOT_SIGNED_IN);
  });
});

describe('registration', () => {
  it('registers a phone with a code from the outbox; the phone then logs in and is its user name', async () => {
    const cellphone = nextPhone();
    expect(await call('GET', '/register/code', { cellphone })).toMatchObject({ status: 200, message: '验证码已发送' });
    const text = ((await h.row('SELECT text FROM sms_outbox WHERE cellphone = ?', cellphone)) as { text: string }).text;
    expect(text).toMatch(/^【Brixo】您的注册验证码是\d{6}，5分钟内有效/);
    const reply = await call('POST', '/register', { cellphone, smscode: await outboxCode(cellphone), password: 'secret-1', agree: true, invite_code: null });
    // The reply carries no user and no token: registering does not sign anyone in, and the session
    // has to come from a separate login.
    expect(reply).toEqual({ http: 200, status: 200, message: '注册成功，请登录', data: null });
    const user = await login(cellphone, 'secret-1');
    expect(user).toMatchObject({ username: cellphone, nickname: '' });
    const stored = (await h.value('SELECT password_hash FROM users WHERE id = ?', user.id)) as string;
    // Pins the whole stored layout, from the scrypt prefix and its three numbers to the lengths of
    // the two Base64 parts. A change to the hash settings has to be made in this pattern too.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(stored).not.toContain('secret-1');
  });

  it('salts every hash: one password gives two different hashes', async () => {
    await register(nextPhone(), 'same-password');
    await register(nextPhone(), 'same-password');
    // The two highest ids are the users just registered, as nothing else adds users in between.
    // Equal hashes would shrink the set to one.
    const hashes = (await h.rows('SELECT password_hash FROM users ORDER BY id DESC LIMIT 2')).map((r) => Object.values(r)[0]);
    expect(new Set(hashes).size).toBe(2);
  });

  it('keeps a phone to one account, at the code and at the registration', async () => {
    const cellphone = nextPhone();
    await register(cellphone);
    // Lets the resend wait pass, so the refusal that follows comes from the phone being registered
    // and not from asking too soon.
    clock += CODE_LIMITS.resendMs;
    expect(await call('GET', '/register/code', { cellphone })).toMatchObject({ status: 422, message: '该手机号已注册' });
    // The code is made up, yet the answer is about the phone, so the account check comes before
    // the code check.
    expect(await call('POST', '/register', { cellphone, smscode: '123456', password: 'secret-1', agree: true })).toMatchObject({
      message: '该手机号已注册',
    });
  });

  it('links the new user to the owner of the invitation code, whatever its case', async () => {
    const inviter = await login('demo', 'brixo123');
    const cellphone = nextPhone();
    expect((await register(cellphone, 'secret-1', inviter.invitation_code.toLowerCase())).status).toBe(200);
    // The userinfo has no inviter field, so the link is read from the users table.
    expect((await h.value('SELECT inviter_id FROM users WHERE cellphone = ?', cellphone))).toBe(inviter.id);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['erased to an empty text', ''],
  ])('registers without an inviter when the invitation code is %s', async (_name, invite_code) => {
    const cellphone = nextPhone();
    await call('GET', '/register/code', { cellphone });
    // Typed loosely so that the key can be left out altogether. Null, no key and an empty text
    // reach the server as three different bodies, and all three must end with inviter_id NULL.
    const body: Record<string, unknown> = { cellphone, smscode: await outboxCode(cellphone), password: 'secret-1', agree: true };
    if (invite_code !== undefined) body.invite_code = invite_code;
    expect((await call('POST', '/register', body)).status).toBe(200);
    expect((await h.value('SELECT inviter_id FROM users WHERE cellphone = ?', cellphone))).toBeNull();
  });

  it('refuses an unknown invitation code without spending the SMS code', async () => {
    const cellphone = nextPhone();
    await call('GET', '/register/code', { cellphone });
    const form = { cellphone, smscode: await outboxCode(cellphone), password: 'secret-1', agree: true };
    // The same SMS code goes out twice. The second request can succeed only if the refused one
    // left the code unused, so a mistyped invitation does not cost the user another message.
    expect(await call('POST', '/register', { ...form, invite_code: 'NOSUCH99' })).toMatchObject({ status: 422, message: '邀请码不存在' });
    expect((await call('POST', '/register', { ...form, invite_code: null })).status).toBe(200);
  });

  // Each row spoils one field of a valid form. The phones are one digit short, one digit long and
  // wrong in the first digit; the passwords of 5 and 65 characters sit just outside the allowed 6
  // to 64.
  it.each([
    [{ cellphone: '1390000000' }, '输入正确的手机号'],
    [{ cellphone: '139000000001' }, '输入正确的手机号'],
    [{ cellphone: '23900000000' }, '输入正确的手机号'],
    [{ smscode: '' }, '输入短信验证码'],
    [{ password: '' }, '输入密码'],
    [{ password: '12345' }, '密码长度为6到64个字符'],
    [{ password: 'x'.repeat(65) }, '密码长度为6到64个字符'],
    [{ agree: false }, '请先阅读并同意《用户协议》、《隐私策略》'],
  ])('refuses the form with %o: %s', async (change, message) => {
    // No code has been sent to this phone, yet the message names the spoiled field, so the field
    // checks come before the code is looked up. The change is spread last, or the valid defaults
    // would overwrite it.
    const form = { cellphone: nextPhone(), smscode: '123456', password: 'secret-1', agree: true, invite_code: null, ...change };
    expect(await call('POST', '/register', form)).toMatchObject({ status: 422, message });
  });
});

describe('SMS codes', () => {
  const form = (cellphone: string, smscode: string) => ({ cellphone, smscode, password: 'secret-1', agree: true, invite_code: null });

  it('refuses an expired code', async () => {
    const cellphone = nextPhone();
    await call('GET', '/register/code', { cellphone });
    const code = await outboxCode(cellphone);
    // Exactly at the lifetime the code is already dead, while the next test finds it alive one
    // second earlier. The end of the lifetime is thus exclusive.
    clock += CODE_LIMITS.lifetimeMs;
    expect(await call('POST', '/register', form(cellphone, code))).toMatchObject({ status: 422, message: '验证码已过期，请重新获取' });
  });

  it('accepts a code until its last minute', async () => {
    const cellphone = nextPhone();
    await call('GET', '/register/code', { cellphone });
    clock += CODE_LIMITS.lifetimeMs - 1000;
    expect((await call('POST', '/register', form(cellphone, await outboxCode(cellphone)))).status).toBe(200);
  });

  it('voids a code after too many wrong tries, even for the right code, until a new one is sent', async () => {
    const cellphone = nextPhone();
    await call('GET', '/register/code', { cellphone });
    const code = await outboxCode(cellphone);
    // The real code could happen to be 000000, and then the wrong guess has to be something else.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    // With five tries, the first four answer that the code is wrong and the fifth already reports
    // too many. The expected list is written out, so a new value of CODE_LIMITS.tries needs a new
    // list.
    for (let i = 0; i < CODE_LIMITS.tries; i++) messages.push((await call('POST', '/register', form(cellphone, wrong))).message);
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await call('POST', '/register', form(cellphone, code))).toMatchObject({ message: '验证码错误次数过多，请重新获取' });
    // The resend wait has to pass before another code can be requested. That code then works, so
    // the count of wrong tries belongs to the code and not to the phone.
    clock += CODE_LIMITS.resendMs;
    await call('GET', '/register/code', { cellphone });
    expect((await call('POST', '/register', form(cellphone, await outboxCode(cellphone)))).status).toBe(200);
  });

  it('counts only the newest code, once, and only for its purpose', async () => {
    const cellphone = nextPhone();
    await call('GET', '/register/code', { cellphone });
    const first = await outboxCode(cellphone);
    clock += CODE_LIMITS.resendMs;
    await call('GET', '/register/code', { cellphone });
    const second = await outboxCode(cellphone);
    // Two codes can come out equal by chance, and then the first would rightly be accepted, hence
    // the condition.
    if (first !== second) expect(await call('POST', '/register', form(cellphone, first))).toMatchObject({ message: '验证码错误' });
    // This is refused for want of an account, and the registration after it still accepts the same
    // code, so the refused attempt did not use it up.
    expect(await call('POST', '/findpassword', { cellphone, smscode: second, password: 'secret-2', password_confirm: 'secret-2' })).toMatchObject({
      message: '该手机号未注册',
    });
    expect((await call('POST', '/register', form(cellphone, second))).status).toBe(200);
    clock += CODE_LIMITS.resendMs;
    await call('POST', '/findpassword/code', { cellphone });
    // The registration code does not open the recovery.
    const recovery = await outboxCode(cellphone);
    // If both codes happen to be equal, a neighbour is sent instead so that the try is surely
    // wrong: 000041 becomes 000042, and 999999 wraps to 000000. The padding restores the leading
    // zeros that Number drops.
    const reused = recovery === second ? String((Number(second) + 1) % 1_000_000).padStart(6, '0') : second;
    expect(await call('POST', '/findpassword', { cellphone, smscode: reused, password: 'secret-2', password_confirm: 'secret-2' })).toMatchObject({
      message: '验证码错误',
    });
  });

  it('refuses a code that was used already', async () => {
    const cellphone = nextPhone();
    await register(cellphone);
    const code = await outboxCode(cellphone);
    const again = { cellphone, smscode: code, password: 'secret-2', password_confirm: 'secret-2' };
    clock += CODE_LIMITS.resendMs;
    await call('POST', '/findpassword/code', { cellphone });
    const recovery = await outboxCode(cellphone);
    expect((await call('POST', '/findpassword', { ...again, smscode: recovery })).status).toBe(200);
    // The identical request has just succeeded and used the code up. The message is one of its
    // own, different from those for a wrong and for an expired code.
    expect(await call('POST', '/findpassword', { ...again, smscode: recovery })).toMatchObject({ message: '验证码已失效，请重新获取' });
  });

  it('makes a caller wait a minute between two codes for one phone', async () => {
    const cellphone = nextPhone();
    await call('GET', '/register/code', { cellphone });
    // One second too early is refused, and one second later, at exactly resendMs, the request
    // passes. The refused request therefore does not restart the wait.
    clock += CODE_LIMITS.resendMs - 1000;
    expect(await call('GET', '/register/code', { cellphone })).toEqual({ http: 429, status: 429, message: '验证码发送过于频繁，请稍后再试', data: null });
    clock += 1000;
    expect((await call('GET', '/register/code', { cellphone })).status).toBe(200);
  });

  it('sends a phone at most five codes an hour, and keeps counting over a restart', async () => {
    const cellphone = nextPhone();
    const start = clock;
    // Spacing the requests by the resend wait keeps that rule out of the way, also for the request
    // after the loop, so its refusal comes from the hourly limit.
    for (let i = 0; i < CODE_LIMITS.perPhonePerHour; i++) {
      expect((await call('GET', '/register/code', { cellphone })).status).toBe(200);
      clock += CODE_LIMITS.resendMs;
    }
    expect(await call('GET', '/register/code', { cellphone })).toMatchObject({ status: 429, message: '该手机号获取验证码次数过多，请一小时后再试' });
    // Another address changes nothing: the limit belongs to the phone.
    ip = '10.9.9.9';
    expect((await call('GET', '/register/code', { cellphone })).status).toBe(429);

    // A second server opens the same data directory under the same clock. Its request comes from
    // an address not used before, so the refusal has to rest on counts kept in the stored data.
    const restarted = await startHarness({ dataDir: h.config.dataDir, now: () => clock });
    const sign = restarted.signFor(0, clock);
    const again = await restarted.app.inject({ url: `/register/code?cellphone=${cellphone}`, headers: { sign }, remoteAddress: '10.9.9.8' });
    expect(again.json()).toMatchObject({ status: 429 });
    await restarted.close();

    // One millisecond more than an hour after the first code, that code has left the window while
    // the later ones are still inside, which frees one place. The refused requests were not
    // counted, or the phone would still be over its limit.
    clock = start + 60 * 60_000 + 1;
    expect((await call('GET', '/register/code', { cellphone })).status).toBe(200);
  });

  it('sends one address at most twenty codes an hour, across phones and purposes', async () => {
    await register(nextPhone());
    const registered = String(phones);
    // register has already sent one code from this address and the recovery code makes two; the
    // loop fills the rest up to the limit. It takes a new phone each time, so no resend wait
    // applies and the clock can stand still within the hour.
    let sent = 1;
    clock += CODE_LIMITS.resendMs;
    expect((await call('POST', '/findpassword/code', { cellphone: registered })).status).toBe(200);
    sent++;
    while (sent < CODE_LIMITS.perAddressPerHour) {
      expect((await call('GET', '/register/code', { cellphone: nextPhone() })).status).toBe(200);
      sent++;
    }
    expect(await call('GET', '/register/code', { cellphone: nextPhone() })).toMatchObject({ status: 429, message: '获取验证码次数过多，请一小时后再试' });
    ip = '10.9.9.10';
    // String(phones) is the phone that was just refused. It gets its code at the same clock time
    // from another address, so the refusal did not start that phone's resend wait.
    expect((await call('GET', '/register/code', { cellphone: String(phones) })).status).toBe(200);
  });

  it('writes no code anywhere but the outbox: the codes table holds only hashes', async () => {
    const cellphone = nextPhone();
    await call('GET', '/register/code', { cellphone });
    const code = await outboxCode(cellphone);
    const row = (await h.row('SELECT * FROM sms_codes WHERE cellphone = ?', cellphone)) as Record<string, unknown>;
    expect(JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v))).not.toContain(code);
  });
});

describe('password recovery', () => {
  it('resets the password with a code; the old password and the old sessions stop working', async () => {
    const cellphone = nextPhone();
    await register(cellphone, 'old-password');
    const session = await login(cellphone, 'old-password');
    clock += CODE_LIMITS.resendMs;
    expect(await call('POST', '/findpassword/code', { cellphone })).toMatchObject({ status: 200, message: '验证码已发送' });
    const smscode = await outboxCode(cellphone);
    const reply = await call('POST', '/findpassword', { cellphone, smscode, password: 'new-password', password_confirm: 'new-password' });
    expect(reply).toMatchObject({ status: 200, message: '密码已重置，请使用新密码登录' });
    expect((await call('POST', '/login', { username: cellphone, password: 'old-password' })).status).toBe(403);
    // The session dates from before the reset and is signed with its own token, so it is the reset
    // that ended it.
    expect(await userInfo(h.signAs(session, clock))).toEqual(NOT_SIGNED_IN);
    await login(cellphone, 'new-password');
  });

  it('sends no recovery code to a phone without an account', async () => {
    const cellphone = nextPhone();
    expect(await call('POST', '/findpassword/code', { cellphone })).toMatchObject({ status: 422, message: '该手机号未注册' });
    // The reply alone would not reveal a message written before the refusal, so the outbox is
    // counted as well.
    expect((await h.value('SELECT COUNT(*) FROM sms_outbox WHERE cellphone = ?', cellphone))).toBe(0);
  });

  // The first two rows hold several faults at once and expect the message of the earliest check:
  // phone, then code, then passwords. The other rows leave the rest of the form valid, so each
  // pins one message.
  it.each([
    ['a bad phone first', { cellphone: '1234', smscode: '12345', password: '', password_confirm: 'x' }, '输入正确的手机号'],
    ['a five-digit code before the passwords', { smscode: '12345', password: 'a-password', password_confirm: 'other' }, '输入短信验证码'],
    ['a seven-digit code', { smscode: '1234567' }, '输入短信验证码'],
    ['an empty new password', { password: '', password_confirm: '' }, '输入新密码'],
    ['differing passwords', { password: 'a-password', password_confirm: 'b-password' }, '两次密码输入不一致'],
  ])('checks in order and stops at %s', async (_name, change, message) => {
    const form = { cellphone: '13800000000', smscode: '123456', password: 'a-password', password_confirm: 'a-password', ...change };
    expect(await call('POST', '/findpassword', form)).toMatchObject({ status: 422, message });
  });
});

describe('demo account settings', () => {
  it('creates the demo account from the settings of the first start', async () => {
    const env = { BRIXO_DEMO_USERNAME: 'trial', BRIXO_DEMO_PASSWORD: 'trial-pass', BRIXO_DEMO_CELLPHONE: '' };
    const other = await startHarness({ env });
    const reply = await other.app.inject({ method: 'POST', url: '/login', headers: { sign: other.signFor() }, payload: { username: 'trial', password: 'trial-pass' } });
    expect(reply.json()).toMatchObject({ status: 200, data: { username: 'trial' } });
    // The single null says two things: the trial account is the one user there, and the empty
    // phone setting was stored as NULL, not as an empty text.
    expect((await other.rows('SELECT cellphone FROM users')).map((r) => Object.values(r)[0])).toEqual([null]);
    await other.close();
  });

  it('makes no demo account in production mode unless its password is set', async () => {
    const env = { BRIXO_MODE: 'production', BRIXO_PUBLIC_URL: 'https://brixo.example' };
    // The rule is first checked on the settings alone. The harness below then shows that a null
    // demo account leaves the users table empty after a real start.
    expect(loadConfig(env).demoAccount).toBeNull();
    expect(loadConfig({ ...env, BRIXO_DEMO_PASSWORD: 'chosen-one' }).demoAccount).toMatchObject({ password: 'chosen-one' });
    const production = await startHarness({ env, dataDir: await tempDataDir() });
    expect(await production.value('SELECT COUNT(*) FROM users')).toBe(0);
    await production.close();
  });

  it('refuses a demo phone that is no phone number', () => {
    // Matching the variable's name makes sure that the error tells an operator which setting to
    // correct.
    expect(() => loadConfig({ BRIXO_DEMO_CELLPHONE: '12345' })).toThrow(/BRIXO_DEMO_CELLPHONE/);
  });
});
