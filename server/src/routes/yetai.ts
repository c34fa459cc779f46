import type { FastifyInstance } from 'fastify';
import type { YetaiTree } from '@brixo/contract';
import type { DB } from '../db/index.ts';
import { ok } from '../plugins/errors.ts';
import { prebuild, serve } from './serve.ts';

export function loadYetaiTree(db: DB): YetaiTree {
  const all = db.prepare('SELECT id, parent_id, text FROM yetai_types ORDER BY parent_id IS NOT NULL, sort').all() as {
    id: number;
    parent_id: number | null;
    text: string;
  }[];
  const tree: YetaiTree = [];
  const byId = new Map<number, YetaiTree[number]>();
  for (const row of all) {
    if (row.parent_id === null) {
      const category = { text: row.text, children: [] };
      byId.set(row.id, category);
      tree.push(category);
    } else {
      byId.get(row.parent_id)?.children.push({ text: row.text });
    }
  }
  return tree;
}

export function yetaiRoutes(app: FastifyInstance, db: DB) {
  // The catalogue changes only with a data import, so its reply is made once per process.
  const body = prebuild(ok(loadYetaiTree(db)));
  serve(app, 'GET /yetai/type/list', () => body);
}
