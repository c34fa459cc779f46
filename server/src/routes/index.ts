import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Sessions } from '../accounts/sessions.ts';
import { createSmsCodes } from '../accounts/smsCodes.ts';
import { createUsers } from '../accounts/users.ts';
import type { Store } from '../store/index.ts';
import { accountRoutes } from './account.ts';
import { cityRoutes } from './city.ts';
import { locationRoutes, type EvaluationServices } from './location.ts';
import { yetaiRoutes } from './yetai.ts';
import { zixunRoutes } from './zixun.ts';

/** What a route module may use. */
export interface RouteContext {
  store: Store;
  config: ServerConfig;
  /** The server's clock; tests move it. */
  now: () => number;
  sessions: Sessions;
  evaluations: EvaluationServices;
}

/** Every signed contract route, one module per area. */
const areas: ((api: FastifyInstance, ctx: RouteContext) => void | Promise<void>)[] = [
  (api, { store }) => yetaiRoutes(api, store),
  (api, { store }) => cityRoutes(api, store),
  (api, { store, now, sessions }) => accountRoutes(api, { users: createUsers(store), sessions, codes: createSmsCodes(store, now), now }),
  (api, { store }) => zixunRoutes(api, store),
  (api, { evaluations, config }) => locationRoutes(api, evaluations, config),
];

export async function registerApiRoutes(api: FastifyInstance, ctx: RouteContext) {
  for (const area of areas) await area(api, ctx);
}
