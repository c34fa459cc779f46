/*
 * Runs the app with a logger whose stream appends to an array, requests addresses that carry a
 * download token or a sign, and checks that the log shows the address without them. One harness
 * and one user serve the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';

const lines: string[] = [];
let h: Harness;
let user: { id: number; token: string };
beforeAll(async () => {
  h = await startHarness({ logger: { stream: { write: (line: string) => void lines.push(line) } } });
  user = await h.addUser('logged');
});
afterAll(() => h.close());

describe('the request log', () => {
  it('holds no sign and no download token, only the shape of the address', async () => {
    const post = async (url: string, payload: Record<string, unknown>) =>
      (await h.app.inject({ method: 'POST', url, headers: { sign: h.signAs(user) }, payload: { app: 1, ...payload } })).json() as { data: unknown };
    const id = (await post('/location/create', { city: '北京市', name: '店址', center: [116.397, 39.909], radius: 1000, address: '东长安街' })).data as number;
    const url = new URL(((await post(`/location/${id}/report/excel`, {})).data as { url: string }).url);
    const token = /^\/files\/([^.]+)\.xlsx$/.exec(url.pathname)![1]!;
    const sign = h.signAs(user);
    // Drops what creating the evaluation and its report logged, so the checks below search only
    // the three requests that follow.
    lines.length = 0;
    expect((await h.app.inject({ url: url.pathname })).statusCode).toBe(200);
    expect((await h.app.inject({ url: `/files/${token.slice(0, 20)}.pdf` })).statusCode).toBe(404);
    await h.app.inject({ url: `/location/${id}/h5?sign=${encodeURIComponent(`"${sign}"`)}` });
    const log = lines.join('');
    expect(log).toContain('"url":"/files/[redacted].xlsx"');
    expect(log).toContain('"url":"/files/[redacted].pdf"');
    expect(log).toContain(`"url":"/location/${id}/h5"`);
    // Twenty characters are searched for instead of the whole text, so a log line holding a
    // cut-off token or sign would fail as well.
    expect(log).not.toContain(token.slice(0, 20));
    expect(log).not.toContain(sign.slice(0, 20));
    expect(log).not.toContain(user.token);
  });
});
