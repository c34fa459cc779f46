/*
 * Builds the two-level catalogue tree from flat rows and serves it as one ready-made body. The
 * build finishes before the route is registered, so a failing read rejects the registration.
 */
import type { FastifyInstance } from 'fastify';
import type { YetaiTree } from '@brixo/contract';
import type { Store } from '../store/index.ts';
import { ok } from '../plugins/errors.ts';
import { prebuild, serve } from './serve.ts';

export async function loadYetaiTree(store: Store): Promise<YetaiTree> {
  const all = await store.geo.catalogue();
  const tree: YetaiTree = [];
  const byId = new Map<number, YetaiTree[number]>();
  for (const row of all) {
    if (row.parent_id === null) {
      const category = { text: row.text, children: [] };
      byId.set(row.id, category);
      tree.push(category);
    } else {
      // Relies on `catalogue()` giving parents first; a row whose parent is not yet in the map
      // adds nothing.
      byId.get(row.parent_id)?.children.push({ text: row.text });
    }
  }
  return tree;
}

export async function yetaiRoutes(app: FastifyInstance, store: Store) {
  // The catalogue changes only with a data import, so its reply is made once per process.
  const body = prebuild(ok(await loadYetaiTree(store)));
  serve(app, 'GET /yetai/type/list', () => body);
}
