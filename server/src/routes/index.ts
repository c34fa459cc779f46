import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Sessions } from '../accounts/sessions.ts';
import { createLoginThrottle } from '../accounts/loginThrottle.ts';
import { createSmsCodes } from '../accounts/smsCodes.ts';
import { createUsers } from '../accounts/users.ts';
import type { DB } from '../db/index.ts';
import { accountRoutes } from './account.ts';
import { cityRoutes } from './city.ts';
import type { Locations } from '../evaluation/locations.ts';
import { reportExportRoutes, type Reports } from '../reports/routes.ts';
import { locationRoutes } from './location.ts';
import { yetaiRoutes } from './yetai.ts';
import { zixunRoutes } from './zixun.ts';

/** What a route module may use. */
export interface RouteContext {
  db: DB;
  config: ServerConfig;
  /** The server's clock; tests move it. */
  now: () => number;
  sessions: Sessions;
  locations: Locations;
  /** The report kit: its kinds and links. */
  reports: Reports;
}

/** Every signed contract route, one module per area. */
const areas: ((api: FastifyInstance, ctx: RouteContext) => void)[] = [
  (api, { db }) => yetaiRoutes(api, db),
  (api, { db }) => cityRoutes(api, db),
  (api, { db, now, sessions }) =>
    accountRoutes(api, { db, users: createUsers(db), sessions, codes: createSmsCodes(db, now), throttle: createLoginThrottle(db, now), now }),
  (api, { db }) => zixunRoutes(api, db),
  (api, { locations, reports }) => locationRoutes(api, locations, reports.links),
  (api, { reports, config }) => reportExportRoutes(api, reports, config),
];

export function registerApiRoutes(api: FastifyInstance, ctx: RouteContext) {
  for (const area of areas) area(api, ctx);
}
