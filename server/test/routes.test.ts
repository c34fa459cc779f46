/*
 * Checks that the app, run in demo mode, has a route for each entry of the contract's endpoint
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointList, routerPath } from '@brixo/contract';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await h.app.ready();
});
afterAll(() => h.close());

describe('the routes and the endpoint map', () => {
  it('serves every entry of the map at its method and path', () => {
    expect(h.config.mode).toBe('demo');
    // Gathers the unserved entries as method and path, so a failure names them.
    const missing = endpointList.filter((e) => !h.app.hasRoute({ method: e.method, url: routerPath(e.path) })).map((e) => `${e.method} ${e.path}`);
    expect(missing).toEqual([]);
  });
});
