import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import type { Userinfo } from '@brixo/contract';
import { api, readSign } from './support/api.ts';
import { baseUrl, launchBrowser, openApp, phoneContext } from './support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('accounts', () => {
  it('lets a newcomer read the registration code on the outbox page and register with it', async () => {
    const cellphone = '13612345678';
    expect(await api('GET', '/register/code', { cellphone })).toMatchObject({ status: 200 });

    const context = await phoneContext(browser, { geolocation: null });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/dev/sms`);
    const item = page.locator(`li.sms[data-cellphone="${cellphone}"]`).first();
    const text = await item.locator('p').textContent();
    const smscode = /验证码是(\d{6})/.exec(text ?? '')?.[1];
    expect(smscode).toMatch(/^\d{6}$/);
    await page.screenshot({ path: 'test-results/dev-sms.png' });

    // Filtering by phone, as a newcomer with a busy outbox would.
    await page.fill('input[name=cellphone]', cellphone);
    await page.click('button[type=submit]');
    await expect.poll(() => page.locator('li.sms').count()).toBe(1);

    const registered = await api('POST', '/register', { cellphone, smscode, password: 'e2e-secret', agree: true, invite_code: null });
    expect(registered).toMatchObject({ status: 200, message: '注册成功，请登录' });
    expect(await api('POST', '/login', { username: cellphone, password: 'e2e-secret' })).toMatchObject({ status: 200, data: { username: cellphone } });
    await context.close();
  });

  it('signs every later call with the user’s id and token, also after a reload', async () => {
    const login = await api<Userinfo>('POST', '/login', { username: 'demo', password: 'brixo123' });
    const user = login.data;
    const context = await phoneContext(browser, { geolocation: null });
    const signs: string[] = [];
    context.on('request', (request: Request) => {
      const sign = request.headers().sign;
      if (request.url().includes('/yetai/type/list') && sign) signs.push(sign);
    });
    const page = await openApp(context);
    await expect.poll(() => signs.length).toBe(1);
    expect(readSign(signs[0]!)).toMatch(/^app=1&time=\d{13}&uid=0$/);

    // What the login screen stores; the app restores it at launch.
    await page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), user);
    await page.reload();
    await expect.poll(() => signs.length).toBe(2);
    const signed = readSign(signs[1]!);
    expect(signed).toMatch(new RegExp(`^app=1&time=\\d{13}&token=${user.token}&uid=${user.id}$`));
    expect(new TextEncoder().encode(signed!).length).toBeLessThanOrEqual(117);
    expect(await api('GET', '/user/info', {}, user)).toMatchObject({ status: 200, data: { id: user.id, token: user.token } });
    await context.close();
  });
});
