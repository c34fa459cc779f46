/*
 * Drives the account screens in a real browser against a running backend: registering, recovering
 * a password, logging out and failing to log in. Each test opens a browser context of its own, so
 * no session carries over from another test. Outcomes are checked from several sides: the screen
 * on top, the user record in browser storage, the signed requests sent and the replies to direct
 * API calls. Screens change only after a reply arrives, so most steps wait with a poll before the
 * next one acts.
 */
import { describe, expect, inject, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { addUser, api, readSign } from './support/api.ts';
import { phoneContext } from './support/browser.ts';
import { HOME, top, topRoute, useBrowser } from './support/app.ts';
import { closeDialog, codeFromOutbox, dialog, fill, logIn, open, storedUser } from './support/account.ts';

const browser = useBrowser();

describe('signing in', () => {
  it('registers with the code from the outbox, logs in, signs later calls with id and token, and stays signed in across a reload', async () => {
    const cellphone = '13612345678';
    const context = await phoneContext(browser(), { geolocation: null });
    const signs: { path: string; sign: string }[] = [];
    // Attached before the first page opens, so the list holds the signed requests of the whole
    // test in the order they were sent.
    context.on('request', (request: Request) => {
      const sign = request.headers().sign;
      if (sign) signs.push({ path: new URL(request.url()).pathname, sign });
    });
    const page = await open(context, '/pagesA/register');

    // The logo as the sign-in screens place it: 150 × 140, centred, 150 rpx (75 px here) from the top.
    const logo = top(page).getByTestId('logo').locator('img');
    // A picture that failed to load also counts as complete, but with a natural width of 0, so
    // both are needed before its box is measured.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const screenBox = (await top(page).boundingBox())!;
    const logoBox = (await logo.boundingBox())!;
    // On a screen 375 px wide, centring gives (375 - 150) / 2 = 112.5 px from the left.
    expect([logoBox.x - screenBox.x, logoBox.y - screenBox.y, logoBox.width, logoBox.height]).toEqual([112.5, 75, 150, 140]);

    await fill(page, { cellphone });
    await top(page).getByTestId('code-button').click();
    // The countdown shows two digits only while ten seconds or more remain, so this has to be read
    // soon after the click.
    await expect.poll(() => top(page).getByTestId('code-button').textContent()).toMatch(/^\d{2} 秒后可重试$/);
    expect(await top(page).getByTestId('code-button').isDisabled()).toBe(true);
    await page.screenshot({ path: 'test-results/register-countdown.png' });
    const smscode = await codeFromOutbox(context, cellphone, 'test-results/dev-sms.png');

    await fill(page, { smscode, password: 'e2e-secret' });
    await top(page).getByTestId('agree').check();
    await top(page).getByTestId('submit').click();
    await closeDialog(page, '注册成功，请登录');
    await expect.poll(() => topRoute(page)).toBe('/pagesA/login');

    // Registering does not log the user in: the login screen starts with its submit button
    // disabled, and logIn has to fill the form.
    expect(await top(page).getByTestId('submit').isDisabled()).toBe(true);
    await logIn(page, cellphone, 'e2e-secret');
    await expect.poll(() => topRoute(page)).toBe(HOME);
    const user = (await storedUser(page))!;
    // The pattern also limits the token to letters, digits, underscore and hyphen, none of which
    // has a special meaning where the next expression inserts it unescaped.
    expect(user).toMatchObject({ username: cellphone, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // The keys stand in the order of their first characters: app, time, token, uid. The time is in
    // milliseconds, which takes 13 digits.
    const signedIn = new RegExp(`^app=1&time=\\d{13}&token=${user.token}&uid=${user.id}$`);

    // A later call: the consultation request, which the backend files under the caller it accepts.
    const consultPhone = '13712340001';
    // The consult icon of the home tab's first brand card.
    await top(page).locator('[data-testid="home-brands"] .consult').first().click();
    const layer = top(page).getByTestId('overlay-layer');
    await layer.locator('[data-overlay-view="zixun.box"] input').fill(consultPhone);
    await layer.locator('[data-overlay-view="zixun.button"]').click();
    await closeDialog(page, '提交成功');
    // The dialog has been closed by now, so the request is surely in the list; the last one to
    // this path is the one just sent.
    expect(readSign(signs.findLast((s) => s.path === '/zixun')!.sign)).toMatch(signedIn);
    // Reads the backend's own database file, read-only, because the reply to the app does not tell
    // which user the request was stored under.
    const db = new Database(path.join(inject('dataDir'), 'brixo.sqlite'), { readonly: true });
    const row = db.prepare('SELECT uid FROM zixun WHERE phone = ?').get(consultPhone) as { uid: number } | undefined;
    db.close();
    expect(row).toEqual({ uid: user.id });

    // Marks where the list stands, so that calls made before the reload cannot satisfy the checks
    // after it.
    const before = signs.length;
    await page.reload();
    // The home tab's first call after the reload: its brand cards.
    await expect.poll(() => signs.slice(before).find((s) => s.path === '/jingping/brand/list/3')).toBeTruthy();
    const signed = readSign(signs.slice(before).find((s) => s.path === '/jingping/brand/list/3')!.sign)!;
    expect(signed).toMatch(signedIn);
    // The limit counts bytes, not characters. With a 13-digit time and a 43-character token the
    // text takes 79 bytes plus the digits of the user id.
    expect(new TextEncoder().encode(signed).length).toBeLessThanOrEqual(117);
    // A direct call with the stored record shows that the server itself still accepts the token
    // after the reload.
    expect(await api('GET', '/user/info', {}, user)).toMatchObject({ status: 200, data: { id: user.id, username: cellphone } });
    await context.close();
  });

  it('recovers a password with the code from the outbox, then logs in with the new one', async () => {
    const cellphone = '13612345679';
    // The account is created directly, not through the screens, so that the old password is known
    // and can be tried again at the end.
    await addUser(cellphone, 'old-secret');
    const context = await phoneContext(browser(), { geolocation: null });
    const page = await open(context, '/pagesA/login');
    await top(page).getByRole('button', { name: '找回密码' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/findpassword');

    await fill(page, { cellphone });
    await top(page).getByTestId('code-button').click();
    await expect.poll(() => top(page).getByTestId('code-button').textContent()).toMatch(/秒后可重试$/);
    const smscode = await codeFromOutbox(context, cellphone);
    // Recovery asks for the new password twice, unlike registration, which takes it once.
    await fill(page, { smscode, password: 'new-secret', password_confirm: 'new-secret' });
    await top(page).getByTestId('submit').click();
    await closeDialog(page, '密码已重置，请使用新密码登录');
    await expect.poll(() => topRoute(page)).toBe('/pagesA/login');

    await logIn(page, cellphone, 'new-secret');
    await expect.poll(() => topRoute(page)).toBe(HOME);
    expect(await storedUser(page)).toMatchObject({ username: cellphone });
    // Logging in with the new password is not enough: the old one must be refused as well, which
    // shows it was replaced.
    expect(await api('POST', '/login', { username: cellphone, password: 'old-secret' })).toMatchObject({ status: 403 });
    await context.close();
  });

  it('logs out from the settings screen: the server ends the session before the record leaves storage', async () => {
    const cellphone = '13612345680';
    await addUser(cellphone, 'logout-secret');
    const context = await phoneContext(browser(), { geolocation: null });
    const login = await open(context, '/pagesA/login');
    await logIn(login, cellphone, 'logout-secret');
    await expect.poll(() => topRoute(login)).toBe(HOME);
    // Kept in the test because the browser's copy is gone after logging out, while the token is
    // still needed to question the server.
    const user = (await storedUser(login))!;
    // Shows that the token works before logging out; without this, the refusal at the end could
    // have another cause.
    expect(await api('GET', '/user/info', {}, user)).toMatchObject({ status: 200 });
    await login.close();

    // A new page in the same context shares its storage, so the settings screen opens signed in.
    const page = await open(context, '/pagesA/ucenter/setting');
    const logouts: Request[] = [];
    page.on('request', (request: Request) => {
      if (new URL(request.url()).pathname === '/logout') logouts.push(request);
    });
    await page.screenshot({ path: 'test-results/setting.png' });
    await top(page).getByTestId('logout').click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('确定退出当前账号？');
    expect(await dialog(page).locator('.van-dialog__header').textContent()).toBe('退出登录');
    // Cancelled, nothing happens.
    await dialog(page).locator('.van-dialog__cancel').click();
    await dialog(page).waitFor({ state: 'hidden' });
    // Checked once the dialog has gone: cancelling must send no request and leave the stored user
    // in place.
    expect(logouts).toHaveLength(0);
    expect(await storedUser(page)).toMatchObject({ id: user.id });

    await top(page).getByTestId('logout').click();
    await page.screenshot({ path: 'test-results/logout-dialog.png' });
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('/pagesA/login');
    expect(logouts).toHaveLength(1);
    // The request carries the token, so it was signed while the user record was still at hand. Had
    // the record been cleared first, the server could not tell which session to end.
    expect(readSign(logouts[0]!.headers().sign!)).toMatch(new RegExp(`&token=${user.token}&uid=${user.id}$`));
    expect(await storedUser(page)).toBeNull();
    // The old token is signed out on the server, not only forgotten by the browser.
    expect(await api('GET', '/user/info', {}, user)).toMatchObject({ status: 2 });
    await context.close();
  });

  it('shows the backend’s message for a wrong password and lets the user try again', async () => {
    const context = await phoneContext(browser(), { geolocation: null });
    const page = await open(context, '/pagesA/login');
    await logIn(page, 'demo', 'not-the-password');
    await closeDialog(page, '用户名或密码错误');
    // The button must be usable again after the refusal, or the user could not correct the
    // password without reloading the screen.
    expect(await top(page).getByTestId('submit').isDisabled()).toBe(false);
    expect(await topRoute(page)).toBe('/pagesA/login');
    expect(await storedUser(page)).toBeNull();
    await context.close();
  });

  it('shows "请求失败" when the network fails, and keeps the form', async () => {
    const context = await phoneContext(browser(), { geolocation: null });
    const page = await open(context, '/pagesA/login');
    // Set up only after the screen has loaded, so it cuts off the login call and not the page
    // itself.
    await page.route('**/login', (route) => route.abort('internetdisconnected'));
    await logIn(page, 'demo', 'brixo123');
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('请求失败');
    await page.screenshot({ path: 'test-results/login-offline.png' });
    // A failed call must leave all the input as it was: name, password and the ticked agreement,
    // with the button enabled.
    expect(await top(page).locator('input[name="username"]').inputValue()).toBe('demo');
    expect(await top(page).locator('input[name="password"]').inputValue()).toBe('brixo123');
    expect(await top(page).getByTestId('agree').isChecked()).toBe(true);
    expect(await top(page).getByTestId('submit').isDisabled()).toBe(false);
    expect(await topRoute(page)).toBe('/pagesA/login');

    // Back on the network, the same form goes through.
    await page.unroute('**/login');
    // Submits without filling anything in again, so reaching the home screen proves that the kept
    // values are the ones sent.
    await top(page).getByTestId('submit').click();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await context.close();
  });
});
