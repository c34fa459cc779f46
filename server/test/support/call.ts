import type { Harness } from './harness.ts';

/** An envelope route's answer with the HTTP status it came with. */
export interface Reply<T = unknown> {
  http: number;
  status: number;
  message: string;
  data: T;
}

export type Caller = { id: number; token: string } | null;

/**
 * Calls a contract route as the app does: the `app` flag in the query or the body, signed as the
 * user (or signed out with null). `fallback` is who calls when a test names nobody.
 */
export function envelopeCaller(h: () => Harness, fallback: () => Caller) {
  return async function call<T = unknown>(method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}, as: Caller = fallback()): Promise<Reply<T>> {
    const sign = as ? h().signAs(as) : h().signFor(0);
    const reply = await h().app.inject(
      method === 'GET'
        ? { method, url, query: { app: '1', ...(params as Record<string, string>) }, headers: { sign } }
        : { method, url, payload: { app: 1, ...params }, headers: { sign } },
    );
    return { http: reply.statusCode, ...(reply.json() as { status: number; message: string; data: T }) };
  };
}
