/*
 * Drives the account side of the backend end to end: registration, sign-in, profile, avatar,
 * password, feedback, partner pages, poster and account deletion. Requests are injected into the
 * app of one harness that the whole file shares, so rows and files pile up from test to test and a
 * check looks at its own user or compares before with after. A user comes from newUser, which
 * registers a fresh phone with the code read from the SMS outbox and then logs in. The user it
 * returns carries the id and token that call, upload and openPage sign with. The harness has to be
 * up before any helper runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { AVATAR_MAX_BYTES, type Profile, type RegionItem, type Userinfo } from '@brixo/contract';
import { AVATAR_SIDE } from '../src/ucenter/avatar.ts';
import { startHarness, type Harness } from './support/harness.ts';

/**
 * Assigned in beforeAll, so the helpers below may read it only from inside hooks and tests, not
 * while the file is being loaded.
 */
let h: Harness;
let address = 0;
/**
 * Counts up for the whole file, so no two calls of newUser share a phone. It is raised before use:
 * the first user gets 13900000001.
 */
let phones = 13900000000;
beforeAll(async () => {
  h = await startHarness();
});
// The arrow function matters: h is still undefined when this hook is registered and is looked up
// only at teardown.
afterAll(() => h.close());
// Each test calls from its own address, so the per-address limits of one do not reach the next.
beforeEach(() => {
  address++;
});
const ip = () => `10.2.${address >> 8}.${address & 255}`;

/**
 * Null stands for a caller who is signed out.
 */
type Who = { id: number; token: string } | null;
/**
 * A reply carries two codes: http is that of the response itself, status the one in the JSON body.
 * They are kept apart because a refusal may show in either; a signed-out caller, for one, is
 * recognised here by status 2.
 */
interface Reply<T = unknown> {
  http: number;
  status: number;
  message: string;
  data: T;
}

/**
 * Signs each request anew, as the given user or with signFor(0) for nobody. GET parameters go into
 * the query and are only cast to strings, not converted, so callers must pass text such as '10';
 * POST parameters keep their types in the body. Since params are spread last, a test could
 * override app as well.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}, as: Who = null): Promise<Reply<T>> {
  const sign = as ? h.signAs(as) : h.signFor(0);
  const reply = await h.app.inject(
    method === 'GET'
      ? { method, url, query: { app: '1', ...(params as Record<string, string>) }, headers: { sign }, remoteAddress: ip() }
      : { method, url, payload: { app: 1, ...params }, headers: { sign }, remoteAddress: ip() },
  );
  // The body is parsed whatever the http code is, so a reply that is not JSON throws here. Pages
  // and pictures are therefore fetched with h.app.inject directly.
  return { http: reply.statusCode, ...(reply.json() as { status: number; message: string; data: T }) };
}

/**
 * Runs both steps of a registration. Only the request for the code is asserted; the reply to the
 * registration itself goes back unchecked, so that the caller decides what it should be.
 */
async function register(cellphone: string, password: string, invite_code: string | null = null) {
  expect((await call('GET', '/register/code', { cellphone })).status).toBe(200);
  // A number can have several messages in the outbox, so the highest id picks the one just sent.
  const row = (await h.row('SELECT text FROM sms_outbox WHERE cellphone = ? ORDER BY id DESC LIMIT 1', cellphone)) as { text: string };
  // Takes the first run of six digits in the message, which only works while no longer or earlier
  // number precedes the code in the text.
  const smscode = /\d{6}/.exec(row.text)![0];
  return call('POST', '/register', { cellphone, smscode, password, agree: true, invite_code });
}

/**
 * Fails the test itself unless the login succeeds, printing the server's message. Tests that
 * expect a refusal post to "/login" through call instead. Logging in twice gives two sessions of
 * the same user, which the deletion and password tests rely on.
 */
async function login(username: string, password: string): Promise<Userinfo> {
  const reply = await call<Userinfo>('POST', '/login', { username, password });
  expect(reply, reply.message).toMatchObject({ status: 200 });
  return reply.data;
}

/** A user registered by phone as the app does it, signed in. */
async function newUser(password = 'secret-1', invite_code: string | null = null): Promise<{ user: Userinfo; cellphone: string }> {
  const cellphone = String(++phones);
  expect((await register(cellphone, password, invite_code)).status).toBe(200);
  return { user: await login(cellphone, password), cellphone };
}

/**
 * The center is longitude first, then latitude.
 */
const SITE = { city: '北京市', name: '店址评估', center: [116.397, 39.909], radius: 1500, address: '北京市东城区东长安街', type: '咖啡' };

/**
 * Creates one evaluation of the same site for the user and returns its id, which is the whole data
 * of the reply. Repeated calls give separate evaluations.
 */
async function evaluate(as: Who): Promise<number> {
  const reply = await call<number>('POST', '/location/create', SITE, as);
  expect(reply, reply.message).toMatchObject({ status: 200 });
  return reply.data;
}

/**
 * Builds the form body by hand so that a test can falsify the field, file name or type one at a
 * time. The content is joined as bytes; passing it through a string would damage binary pictures.
 */
function multipart(content: Buffer, { field = 'file', filename = 'avatar.png', type = 'image/png' } = {}) {
  const boundary = '----brixo-test-boundary';
  // The empty line after Content-Type ends the part's headers; everything after it, up to the line
  // break before the closing boundary, is the file.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The upload as the app sends it: signed in the header with `uid` and `time` only. */
async function upload(as: { id: number; token: string }, content: Buffer, options?: Parameters<typeof multipart>[1]) {
  const { payload, contentType } = multipart(content, options);
  const sign = h.sign(`time=${Date.now()}&token=${as.token}&uid=${as.id}`);
  const reply = await h.app.inject({ method: 'POST', url: '/user/profile/avatar/upload', payload, headers: { sign, 'content-type': contentType }, remoteAddress: ip() });
  return { http: reply.statusCode, ...(reply.json() as { status: number; message: string; data: Userinfo | null }) };
}

/**
 * A plain one-coloured picture. The default of 640 by 480 is deliberately not square for the
 * avatar test, where a square result shows that the server reshaped it.
 */
const png = (width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 60 } } })
    .png()
    .toBuffer();

/**
 * Names in the file store without the dot files. A folder that does not exist yet counts as empty,
 * so a snapshot can be taken before anything has been stored.
 */
const filesIn = () => (fs.existsSync(h.config.filesDir) ? fs.readdirSync(h.config.filesDir).filter((f) => !f.startsWith('.')) : []);

describe('"/user/info"', () => {
  it('counts all of the user\'s evaluations as the site list and the paid ones as my data', async () => {
    const { user } = await newUser();
    const ids = [await evaluate(user), await evaluate(user), await evaluate(user)];
    // Marks the second of the three evaluations as paid straight in the table, without going
    // through a payment. The expected counts are then 3 and 1, and the paid list must hold exactly
    // that id.
    await h.store.sql.run('UPDATE locations SET paid = 1 WHERE id = ?', [ids[1]!]);
    // Someone else's evaluations are not counted.
    await evaluate((await newUser()).user);
    const info = (await call<Userinfo>('GET', '/user/info', {}, user)).data;
    expect(info).toMatchObject({ location_count: 3, data_count: 1 });
    const paid = await call<{ id: number }[]>('GET', '/location/list', { pay: '1', size: '10' }, user);
    expect(paid.data.map((item) => item.id)).toEqual([ids[1]]);
  });
});

describe('"/off"', () => {
  // Works in four stages whose order matters: create something of every kind, delete the account,
  // look for remains, register the phone again. Each creation is asserted, because a count of zero
  // afterwards proves nothing if the row was never there.
  it('removes the account and everything of it in one go, and the phone registers again', async () => {
    // Builds a chain of invitations with the deleted user in the middle, so that both directions
    // can be checked: the inviter above must survive, and the invitee below must lose only its
    // link.
    const inviter = await newUser('secret-1');
    const { user, cellphone } = await newUser('secret-1', inviter.user.invitation_code);
    const invitee = await newUser('secret-2', user.invitation_code);
    // A second session of the same account, to show that deletion ends sessions other than the one
    // that asked for it.
    const other = await login(cellphone, 'secret-1');
    const id = await evaluate(user);
    expect((await call('POST', `/location/${id}/report`, {}, user)).status).toBe(200);
    const shared = await call<{ url: string }>('POST', '/share/create', { url: `/location/${id}/h5` }, user);
    expect(shared, shared.message).toMatchObject({ status: 200 });
    // The shared address has to open before the deletion, otherwise its failure afterwards would
    // say nothing. Only the path is used, since inject reaches the app without a host.
    expect((await h.app.inject({ url: new URL(shared.data.url).pathname })).statusCode).toBe(200);
    const search = { title: '求租临街铺', address: '北京市东城区东长安街', coordinates: { lng: 116.397, lat: 39.909 }, industry: 0, contact: '张', telephone: cellphone, description: '' };
    expect((await call('POST', '/emptystore/find/publish', search, user)).status).toBe(200);
    const recommended = await call<{ id: number }>('POST', '/recommend/create', { filter: { city: '北京市', county: 0, street: 0, type: '咖啡' } }, user);
    expect(recommended, recommended.message).toMatchObject({ status: 200 });
    expect((await upload(user, await png())).status).toBe(200);
    expect((await call('POST', '/feedback/create', { content: '地图加载有点慢', contact: 'me@example.com', system: { platform: 'web' } }, user)).status).toBe(200);
    expect((await call('POST', '/zixun', { phone: cellphone, city: '北京市' }, user)).status).toBe(200);
    expect((await call('POST', '/user/profile', { realname: '张三', nickname: '小张', company: '某公司', job: '拓展', province: '北京市' }, user)).status).toBe(200);
    // Taken once the report and the avatar are stored and before "/off", so the difference between
    // the two listings is what the deletion removed.
    const filesBefore = filesIn();
    expect(filesBefore.some((f) => f.startsWith('avatar-'))).toBe(true);

    const off = await call('GET', '/off', {}, user);
    expect(off).toMatchObject({ status: 200, message: '账号已注销，相关数据已全部删除' });

    // Tables that hold a phone number are searched by it as well as by user id, so a row that
    // merely lost its user would still be found. These counts must be read before the phone
    // registers again below, which adds a user and SMS rows for the same number.
    const left = {
      users: await h.value('SELECT COUNT(*) FROM users WHERE id = ? OR cellphone = ?', user.id, cellphone),
      sessions: await h.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', user.id),
      locations: await h.value('SELECT COUNT(*) FROM locations WHERE user_id = ?', user.id),
      links: await h.value("SELECT COUNT(*) FROM report_links WHERE report = 'location' AND subject_id = ?", id),
      searches: await h.value('SELECT COUNT(*) FROM store_searches WHERE user_id = ? OR telephone = ?', user.id, cellphone),
      recommendations: await h.value('SELECT COUNT(*) FROM recommendations WHERE user_id = ?', user.id),
      feedback: await h.value('SELECT COUNT(*) FROM feedback WHERE user_id = ?', user.id),
      zixun: await h.value('SELECT COUNT(*) FROM zixun WHERE uid = ? OR phone = ?', user.id, cellphone),
      codes: await h.value('SELECT COUNT(*) FROM sms_codes WHERE cellphone = ?', cellphone),
      outbox: await h.value('SELECT COUNT(*) FROM sms_outbox WHERE cellphone = ?', cellphone),
    };
    expect(left).toEqual({ users: 0, sessions: 0, locations: 0, links: 0, searches: 0, recommendations: 0, feedback: 0, zixun: 0, codes: 0, outbox: 0 });
    // The avatar and the report file are gone from the file store; nothing else was touched.
    const removed = filesBefore.filter((f) => !filesIn().includes(f));
    expect(removed.some((f) => f.startsWith('avatar-'))).toBe(true);
    expect(removed.some((f) => f.endsWith('.pdf'))).toBe(true);
    // The shared read-only address of its report opens nothing any more.
    expect((await h.app.inject({ url: new URL(shared.data.url).pathname })).statusCode).not.toBe(200);
    // Neither of its sessions signs anything in any more.
    expect(await call('GET', '/user/info', {}, user)).toMatchObject({ status: 2 });
    expect(await call('GET', '/user/info', {}, other)).toMatchObject({ status: 2 });
    // The old password must not sign in. Just which refusal comes back is left open.
    expect((await call('POST', '/login', { username: cellphone, password: 'secret-1' })).status).not.toBe(200);
    // The user it invited stays, linked to nobody; its own inviter is untouched.
    expect(await h.value('SELECT inviter_id FROM users WHERE id = ?', invitee.user.id)).toBeNull();
    expect(await h.value('SELECT COUNT(*) FROM users WHERE id = ?', inviter.user.id)).toBe(1);

    // The number is free again, and its new account starts with another password and no inviter.
    expect(await register(cellphone, 'fresh-pass')).toMatchObject({ status: 200 });
    const again = await login(cellphone, 'fresh-pass');
    // A fresh id matters because anything still pointing at the old one would otherwise attach
    // itself to the new account.
    expect(again.id).not.toBe(user.id);
    expect(again).toMatchObject({ location_count: 0, data_count: 0, avatar: '', nickname: '', partner: false });
    expect((await call<Profile>('GET', '/user/profile', {}, again)).data).toMatchObject({ realname: '', company: '' });
  });

  it('needs the signed-in user', async () => {
    expect(await call('GET', '/off')).toMatchObject({ status: 2 });
  });
});

describe('"/user/password/change"', () => {
  // Each row breaks one rule: a missing old password, new password or confirmation, a mismatch,
  // and a length below six. The short password is repeated identically in the confirmation so that
  // the length is the only thing wrong with it.
  it.each([
    [{ password: 'new-pass-1', password_confirm: 'new-pass-1' }, '输入旧密码'],
    [{ password_old: 'secret-1', password_confirm: 'new-pass-1' }, '输入新密码'],
    [{ password_old: 'secret-1', password: 'new-pass-1' }, '输入确认密码'],
    [{ password_old: 'secret-1', password: 'new-pass-1', password_confirm: 'new-pass-2' }, '两次密码输入不一致'],
    [{ password_old: 'secret-1', password: '123', password_confirm: '123' }, '密码长度为6到64个字符'],
  ])('refuses %o with "%s"', async (body, message) => {
    // The default password of newUser is the 'secret-1' used in the rows, so where an old password
    // is sent it is correct and the refusal comes from the other fields.
    const { user } = await newUser();
    expect(await call('POST', '/user/password/change', body, user)).toMatchObject({ status: 422, message });
  });

  it('checks the old password, then ends every other session and keeps this one', async () => {
    const { user, cellphone } = await newUser('secret-1');
    const elsewhere = await login(cellphone, 'secret-1');
    expect(await call('POST', '/user/password/change', { password_old: 'wrong-one', password: 'new-pass-1', password_confirm: 'new-pass-1' }, user)).toMatchObject({
      status: 403,
      message: '原始密码错误',
    });
    // A failed attempt must not sign anyone out, so the second session is tried before the change
    // that does succeed.
    expect((await call('GET', '/user/info', {}, elsewhere)).status).toBe(200);

    expect(await call('POST', '/user/password/change', { password_old: 'secret-1', password: 'new-pass-1', password_confirm: 'new-pass-1' }, user)).toMatchObject({ status: 200 });
    expect((await call('GET', '/user/info', {}, user)).status).toBe(200);
    // Status 2 means the session is gone, while the one that made the change still answers with
    // 200 just above.
    expect((await call('GET', '/user/info', {}, elsewhere)).status).toBe(2);
    expect((await call('POST', '/login', { username: cellphone, password: 'secret-1' })).status).toBe(403);
    // The helper asserts success, so this line alone proves that the new password works.
    await login(cellphone, 'new-pass-1');
  });
});

describe('"/user/profile/avatar/upload"', () => {
  it('stores a re-encoded square JPEG under a random name, serves it as a picture and removes the one it replaces', async () => {
    const { user } = await newUser();
    const first = await upload(user, await png());
    expect(first, first.message).toMatchObject({ status: 200, message: '头像已更新' });
    const url = new URL(first.data!.avatar);
    // The name is 24 hexadecimal digits and the pattern is anchored at both ends, so nothing of
    // the uploaded file name can be part of the address.
    expect(url.pathname).toMatch(/^\/avatar\/avatar-[a-f0-9]{24}\.jpg$/);
    const served = await h.app.inject({ url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The stored picture is decoded from the raw bytes; its real format and size count here, not
    // the header. The 640 by 480 PNG must have become a JPEG of AVATAR_SIDE on both sides.
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: AVATAR_SIDE, height: AVATAR_SIDE });
    expect((await call<Userinfo>('GET', '/user/info', {}, user)).data.avatar).toBe(first.data!.avatar);

    // The replacement is a WebP, which also covers a second accepted format. Afterwards the first
    // address must answer 404 and its file must have left the store, so replaced pictures do not
    // pile up.
    const second = await upload(user, await sharp(await png(300, 300)).webp().toBuffer(), { filename: 'a.webp', type: 'image/webp' });
    expect(second.status).toBe(200);
    expect((await h.app.inject({ url: url.pathname })).statusCode).toBe(404);
    expect(filesIn()).not.toContain(url.pathname.split('/').pop());
  });

  it('re-draws a picture with a script hidden in it, so nothing of the script is served', async () => {
    const { user } = await newUser();
    const script = Buffer.from('<script>alert(document.cookie)</script><html><body onload=alert(1)>');
    // Image decoders stop at the end of the PNG and ignore what follows, so this still counts as a
    // valid picture and is accepted. Had the server stored the bytes as they came, the script
    // would be served with them.
    const polyglot = Buffer.concat([await png(100, 100), script]);
    const reply = await upload(user, polyglot);
    expect(reply.status).toBe(200);
    const served = await h.app.inject({ url: new URL(reply.data!.avatar).pathname });
    expect(served.rawPayload.includes('<script')).toBe(false);
    expect(served.rawPayload.includes('alert')).toBe(false);
    // These three bytes open a JPEG, so what is served was encoded anew rather than passed on.
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // Every row is uploaded under the default name avatar.png and type image/png, so the refusal has
  // to come from the content. The cut PNG has a correct signature but no image behind it, hence
  // the message about a damaged picture. The last row starts like a JPEG and is three bytes over
  // AVATAR_MAX_BYTES, so its size is what gets refused.
  it.each([
    ['a text file', Buffer.from('just some text, no picture'), '请上传 JPG、PNG 或 WebP 格式的图片'],
    ['HTML named as a PNG', Buffer.from('<html><script>alert(1)</script></html>'), '请上传 JPG、PNG 或 WebP 格式的图片'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), '请上传 JPG、PNG 或 WebP 格式的图片'],
    ['a PNG cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), '图片已损坏或无法识别，请换一张图片'],
    ['a file over the limit', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(AVATAR_MAX_BYTES)]), '图片不能超过 5MB'],
  ])('refuses %s and keeps the avatar as it was', async (_name, content, message) => {
    const { user } = await newUser();
    const before = filesIn();
    expect(await upload(user, content)).toMatchObject({ status: 422, message });
    expect((await call<Userinfo>('GET', '/user/info', {}, user)).data.avatar).toBe('');
    // Compares with the listing taken before the upload: a refused file must leave nothing behind
    // in the store.
    expect(filesIn()).toEqual(before);
  });

  it('refuses an upload that is not multipart, is in another field, or is signed by nobody', async () => {
    const { user } = await newUser();
    // A JSON body sent to the upload route gets the same message as a form whose file sits in the
    // wrong field: in both cases no picture was chosen.
    expect(await call('POST', '/user/profile/avatar/upload', { file: 'x' }, user)).toMatchObject({ status: 422, message: '请选择要上传的图片' });
    expect(await upload(user, await png(), { field: 'picture' })).toMatchObject({ status: 422, message: '请选择要上传的图片' });
    const { payload, contentType } = multipart(await png());
    // Without a sign header the request fails with http 401, whereas a sign for uid 0 below is
    // accepted as a sign and answered with status 2 in the body.
    const unsigned = await h.app.inject({ method: 'POST', url: '/user/profile/avatar/upload', payload, headers: { 'content-type': contentType } });
    expect(unsigned.statusCode).toBe(401);
    const signedOut = await h.app.inject({ method: 'POST', url: '/user/profile/avatar/upload', payload, headers: { 'content-type': contentType, sign: h.sign(`time=${Date.now()}&uid=0`) } });
    expect(signedOut.json()).toMatchObject({ status: 2 });
  });
});

describe('the profile', () => {
  it('keeps the written fields, ignores the avatar path and the server\'s own fields, and requires what the form requires', async () => {
    const { user, cellphone } = await newUser();
    const profile = (await call<Profile>('GET', '/user/profile', {}, user)).data;
    // The cellphone is masked by keeping the first three digits and those from the eighth on:
    // 13900000001 is shown as 139****0001. The username holds the same number in full.
    expect(profile).toMatchObject({ realname: '', nickname: '', avatar: '', username: cellphone, cellphone: `${cellphone.slice(0, 3)}****${cellphone.slice(7)}` });
    // Starts from the profile as it was read, so the masked cellphone and the username are sent
    // back too, as a form would do. Added to them are a name with spaces around it, a local avatar
    // path and an unknown field.
    const form = { ...profile, realname: ' 李四 ', nickname: '老李', gender: '男', province: '广东省', city: '广州市', county: '天河区', ttype: '创业者', company: '某餐饮', job: '拓展经理', avatar: 'blob:http://x/1', extra: 'kept by the app' };
    expect(await call('POST', '/user/profile', form, user)).toMatchObject({ status: 200, message: '资料修改成功' });
    const saved = (await call<Profile>('GET', '/user/profile', {}, user)).data;
    // The name is stored trimmed, and the avatar stays empty although a path was sent, because
    // only the upload sets it.
    expect(saved).toMatchObject({ realname: '李四', nickname: '老李', gender: '男', county: '天河区', avatar: '', username: cellphone });
    expect((await call<Userinfo>('GET', '/user/info', {}, user)).data.nickname).toBe('老李');

    // Two spaces stand for an empty field: a value that is blank after trimming must be refused
    // with that field's own message.
    for (const [key, message] of [['realname', '输入姓名'], ['nickname', '输入昵称'], ['company', '输入组织/公司'], ['job', '输入部门职务']] as const) {
      expect(await call('POST', '/user/profile', { ...form, [key]: '  ' }, user)).toMatchObject({ status: 422, message });
    }
    expect(await call('POST', '/user/profile', { ...form, gender: '未知' }, user)).toMatchObject({ status: 422, message: '请从列表中选择' });
    // Gender, region, kind and industry may stay empty.
    expect((await call('POST', '/user/profile', { ...form, gender: '', province: '', city: '', county: '', ttype: '', favorite_industry: '' }, user)).status).toBe(200);
  });

  it('offers its options, the industries being the format catalogue\'s categories', async () => {
    const { user } = await newUser();
    const options = (await call<Record<string, { name: string }[]>>('GET', '/user/profile/options', {}, user)).data;
    expect(options.gender!.map((o) => o.name)).toEqual(['男', '女']);
    expect(options.ttype!.length).toBeGreaterThan(2);
    const categories = (await call<{ text: string }[]>('GET', '/yetai/type/list', {}, user)).data.map((c) => c.text);
    // Compares the names in order too, so the profile form and the catalogue have to list the same
    // categories in the same sequence.
    expect(options.favorite_industry!.map((o) => o.name)).toEqual(categories);
  });

  it('lists provinces, their cities and the counties below, a municipality being its own city', async () => {
    const { user } = await newUser();
    // Leaves pid out of the query when no parent is given, which is what the request for provinces
    // needs.
    const regions = async (type: string, pid?: number) => (await call<RegionItem[]>('GET', '/user/profile/city', pid ? { type, pid: String(pid) } : { type }, user)).data;
    const provinces = await regions('province');
    expect(provinces).toHaveLength(31);
    const guangdong = provinces.find((p) => p.name === '广东省')!;
    const cities = await regions('city', guangdong.id);
    expect(cities.map((c) => c.name)).toEqual(expect.arrayContaining(['广州市', '深圳市']));
    const counties = await regions('county', cities.find((c) => c.name === '广州市')!.id);
    expect(counties.map((c) => c.name)).toEqual(expect.arrayContaining(['天河区', '越秀区']));
    const beijing = await regions('city', provinces.find((p) => p.name === '北京市')!.id);
    // The city level of a municipality repeats the municipality itself as its single entry. Its id
    // then serves as the parent for the counties, so the three-step choice works the same for
    // Beijing as for Guangdong.
    expect(beijing).toEqual([{ id: 110000, name: '北京市' }]);
    expect((await regions('county', 110000)).map((c) => c.name)).toContain('朝阳区');
    // An unknown parent gives an empty list, while a missing parent or an unknown type below is
    // refused with 422.
    expect(await regions('county', 999999)).toEqual([]);
    expect(await call('GET', '/user/profile/city', { type: 'city' }, user)).toMatchObject({ status: 422, message: '请先选择上级地区' });
    expect(await call('GET', '/user/profile/city', { type: 'street' }, user)).toMatchObject({ status: 422 });
  });
});

describe('"/feedback/create"', () => {
  // The limit lies between four and five characters, counted after trimming: '太慢了!' has four and
  // is refused, '地图太慢了' has five and passes. The padded row is eleven characters long but only
  // three without its spaces.
  it.each([
    ['', false],
    ['太慢了!', false],
    ['    四个字    ', false],
    ['地图太慢了', true],
  ])('%j is sent: %s', async (content, accepted) => {
    const { user } = await newUser();
    const reply = await call('POST', '/feedback/create', { content, contact: '', system: { platform: 'web', model: 'x' } }, user);
    if (accepted) expect(reply).toMatchObject({ status: 200, message: '感谢您的反馈，我们会尽快处理' });
    else expect(reply).toMatchObject({ status: 422, message: '请详细描述您的问题和意见...' });
    // The table is checked as well as the reply, so a refused text must not have been stored.
    expect(await h.value('SELECT COUNT(*) FROM feedback WHERE user_id = ?', user.id)).toBe(accepted ? 1 : 0);
  });
});

describe('the partner programme', () => {
  /** A signed page load, followed through its redirect to the page token, as a web view does. */
  async function openPage(pathname: string, as: { id: number; token: string }) {
    // The sign is wrapped in quotes and encoded for the address, since characters such as + or =
    // would otherwise be read as part of the query syntax.
    const first = await h.app.inject({ url: `${pathname}?sign="${encodeURIComponent(h.signAs(as))}"` });
    expect(first.statusCode).toBe(303);
    const location = String(first.headers.location);
    // The redirect must lead to the same page with a view token in place of the sign.
    expect(location).toMatch(new RegExp(`^${pathname}\\?view=`));
    const page = await h.app.inject({ url: location });
    // A reload of the same address works too: the token is no sign.
    expect((await h.app.inject({ url: location })).statusCode).toBe(200);
    return page;
  }

  it('makes the user a partner, whose centre lists the users registered with the code and when', async () => {
    const { user } = await newUser();
    expect((await call<Userinfo>('GET', '/user/info', {}, user)).data.partner).toBe(false);
    expect(await call('GET', '/partner/join', {}, user)).toMatchObject({ status: 200, message: '恭喜您成为合伙人' });
    expect((await call<Userinfo>('GET', '/user/info', {}, user)).data.partner).toBe(true);
    // Joining a second time is no error: the status stays 200 and only the message differs.
    expect(await call('GET', '/partner/join', {}, user)).toMatchObject({ status: 200, message: '您已经是合伙人' });

    const invited = await newUser('secret-1', user.invitation_code);
    const page = await openPage('/partner/ucenter', user);
    expect(page.body).toContain(user.invitation_code);
    expect(page.body).toContain('已邀请 1 人');
    expect(page.body).toContain(`${invited.cellphone.slice(0, 3)}****${invited.cellphone.slice(7)}`);
    // The date is formatted in Shanghai time, so the expectation does not depend on the time zone
    // of the machine running the test.
    expect(page.body).toContain(new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now()));
    expect(page.body).toContain('data-post="qrcode"');
    expect(page.body).toContain('data-post="share"');
    // The invited user has not joined, so this page still offers the button for it.
    expect((await openPage('/partner/join/h5', invited.user)).body).toContain('data-post="join"');
  });

  it('draws a QR code that reads as the registration address with the code filled in', async () => {
    const { user } = await newUser();
    const page = await openPage('/partner/invite/qrcode', user);
    const dataUrl = /src="(data:image\/png;base64,[^"]+)"/.exec(page.body)![1]!;
    // The QR reader needs four bytes a pixel, so an alpha channel is added before the raw pixels
    // are taken out.
    const { data, info } = await sharp(Buffer.from(dataUrl.split(',')[1]!, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const decoded = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    expect(decoded?.data).toBe(`http://localhost:80/app/#/pagesA/register?invite_code=${user.invitation_code}`);
  });

  it('answers a page load without a valid sign with a page that says why', async () => {
    const { user } = await newUser();
    expect((await h.app.inject({ url: '/partner/ucenter' })).statusCode).toBe(401);
    // A sign for nobody is valid as a sign but has no user, so the page asks to sign in; the
    // made-up token below is reported as an expired link instead.
    expect((await h.app.inject({ url: `/partner/ucenter?sign="${encodeURIComponent(h.signFor(0))}"` })).body).toContain('请先登录');
    expect((await h.app.inject({ url: '/partner/ucenter?view=forged' })).body).toContain('链接已失效');
    // A page token outlives nothing of its user.
    const first = await h.app.inject({ url: `/partner/ucenter?sign="${encodeURIComponent(h.signAs(user))}"` });
    // The redirect address was obtained while the account existed. It is opened only after the
    // deletion, and must then fail like a forged one.
    expect((await call('GET', '/off', {}, user)).status).toBe(200);
    expect((await h.app.inject({ url: String(first.headers.location) })).body).toContain('链接已失效');
  });
});

describe('the clauses', () => {
  it('are open pages, the privacy policy telling how the account is deleted', async () => {
    const privacy = await h.app.inject({ url: '/clause/privacy' });
    expect(privacy.statusCode).toBe(200);
    expect(privacy.body).toContain('注销账号');
    expect(privacy.body).toContain('30 天后失效');
    expect((await h.app.inject({ url: '/clause' })).body).toContain('用户协议');
    // The sign here is not a real one, yet the page opens: these pages do not depend on it.
    expect((await h.app.inject({ url: `/aboutus?sign="x"` })).body).toContain('关于Brixo');
  });
});

describe('the invitation poster', () => {
  it('is drawn for the partner centre\'s address with the user\'s id, its QR code opening registration with the code', async () => {
    const { user } = await newUser();
    // The address to draw names the user by id, and the data of the reply is the address of the
    // finished picture.
    const reply = await call<string>('POST', '/screenshot/create', { url: `/partner/invite/qrcode?invite_id=${user.id}` }, user);
    expect(reply, reply.message).toMatchObject({ status: 200 });
    const poster = await h.app.inject({ url: new URL(reply.data).pathname });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/png');
    const { data, info } = await sharp(poster.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(`http://localhost:80/app/#/pagesA/register?invite_code=${user.invitation_code}`);
    // Nobody else's: someone else's id is no invitation of the caller's.
    const other = await newUser();
    // The same address that worked for its owner is answered with 404 for another signed-in user,
    // as though the invitation did not exist.
    expect(await call('POST', '/screenshot/create', { url: `/partner/invite/qrcode?invite_id=${user.id}` }, other.user)).toMatchObject({ status: 404, message: '邀请不存在或已删除' });
    // The poster goes with the account.
    expect((await call('GET', '/off', {}, user)).status).toBe(200);
    expect((await h.app.inject({ url: new URL(reply.data).pathname })).statusCode).toBe(404);
  });
});
