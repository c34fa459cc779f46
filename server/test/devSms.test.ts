/*
 * Checks the page that prints the outbox of text messages: what it shows, how it escapes and
 * filters, and to whom it answers. Two servers run side by side, one in the harness's default mode
 * and one in production mode, each with its own outbox. Messages get there either through the real
 * registration route or through insert, which writes the row directly. The tests on the demo
 * server add to the same outbox, so each uses a phone number of its own for its messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';

let demo: Harness;
let production: Harness;
beforeAll(async () => {
  demo = await startHarness();
  production = await startHarness({ env: { BRIXO_MODE: 'production', BRIXO_PUBLIC_URL: 'https://brixo.example' } });
});
afterAll(async () => {
  await demo.close();
  await production.close();
});

/**
 * Skips the registration route, so a test can choose the exact text that the page has to print.
 */
const insert = async (h: Harness, cellphone: string, text: string) =>
  (await h.store.sql.run("INSERT INTO sms_outbox (cellphone, purpose, text, created_at) VALUES (?, 'register', ?, ?)", [cellphone, text, Date.now()]));

describe('"/dev/sms"', () => {
  it('shows the outbox newest first, without a sign, and shows a code that was just sent', async () => {
    const sent = await demo.app.inject({ url: '/register/code?cellphone=13911112222', headers: { sign: demo.signFor() } });
    // This status is the one in the JSON body; statusCode below is the one of the HTTP reply.
    expect(sent.json().status).toBe(200);
    const reply = await demo.app.inject({ url: '/dev/sms' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    // Takes the code from the data attributes, then looks for the same code in the printed
    // message, so the two cannot disagree.
    const code = /data-cellphone="13911112222" data-code="(\d{6})"/.exec(reply.body)?.[1];
    expect(code).toBeDefined();
    expect(reply.body).toContain(`您的注册验证码是${code}`);
  });

  it('escapes every printed value', async () => {
    await insert(demo, '13933334444', '<script>alert("x")</script> & \'y\'');
    const body = (await demo.app.inject({ url: '/dev/sms' })).body;
    expect(body).not.toContain('<script>');
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;');
    // The filter value is printed back inside an attribute. Unescaped, the quote would end the
    // attribute and the rest would become markup.
    const echoed = (await demo.app.inject({ url: '/dev/sms?cellphone="><b>' })).body;
    expect(echoed).not.toContain('"><b>');
  });

  it('filters by phone', async () => {
    await insert(demo, '13955556666', '【Brixo】您的注册验证码是654321，5分钟内有效。');
    const body = (await demo.app.inject({ url: '/dev/sms?cellphone=13955556666' })).body;
    // Exactly one item, although earlier tests left messages for other numbers in this outbox.
    expect(body.match(/<li class="sms"/g)).toHaveLength(1);
    expect(body).toContain('data-code="654321"');
    expect(body).toContain('value="13955556666"');
  });

  it('answers only calls from this machine, as if it did not exist for anyone else', async () => {
    const cases: { remoteAddress: string; headers?: Record<string, string>; shown: boolean }[] = [
      { remoteAddress: '127.0.0.1', shown: true },
      { remoteAddress: '127.8.9.10', shown: true },
      { remoteAddress: '::1', shown: true },
      { remoteAddress: '::ffff:127.0.0.1', shown: true },
      { remoteAddress: '203.0.113.7', shown: false },
      { remoteAddress: '::ffff:192.168.1.20', shown: false },
      { remoteAddress: '10.0.0.127', shown: false },
      // A proxy on this machine passing on someone else's call.
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' }, shown: false },
      { remoteAddress: '127.0.0.1', headers: { forwarded: 'for=203.0.113.7' }, shown: false },
    ];
    for (const { remoteAddress, headers, shown } of cases) {
      const reply = await demo.app.inject({ url: '/dev/sms?cellphone=13911112222', remoteAddress, ...(headers ? { headers } : {}) });
      if (shown) {
        expect(reply.statusCode, remoteAddress).toBe(200);
        expect(reply.body).toContain('只对本机');
      } else {
        expect(reply.statusCode, `${remoteAddress} ${JSON.stringify(headers)}`).toBe(404);
        expect(reply.json()).toEqual({ status: 404, message: '接口不存在', data: null });
      }
    }
  });

  it('does not exist in production mode, while the codes still go to the outbox', async () => {
    const reply = await production.app.inject({ url: '/dev/sms' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: 404, message: '接口不存在', data: null });
    const sent = await production.app.inject({ url: '/register/code?cellphone=13977778888', headers: { sign: production.signFor() } });
    expect(sent.json().status).toBe(200);
    // The count is exactly 1 because nothing else in these tests sends a message through the
    // production server.
    expect((await production.value('SELECT COUNT(*) FROM sms_outbox'))).toBe(1);
  });
});
