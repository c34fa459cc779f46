/*
 * Registers the signed API routes on one Fastify instance. The caller fills a single context with
 * the shared services, and an entry per area picks out of it what that area's module takes. The
 * account entry also builds its user, SMS code and login throttle helpers from the store and the
 * clock while it registers. The unsigned art, picture and marketing page routes have their own
 * functions and are not in the list.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Sessions } from '../accounts/sessions.ts';
import { createLoginThrottle } from '../accounts/loginThrottle.ts';
import { createSmsCodes } from '../accounts/smsCodes.ts';
import { createUsers } from '../accounts/users.ts';
import type { Store } from '../store/index.ts';
import { accountRoutes } from './account.ts';
import { cityRoutes } from './city.ts';
import type { Locations } from '../evaluation/locations.ts';
import { reportExportRoutes, type Reports } from '../reports/routes.ts';
import { locationRoutes } from './location.ts';
import type { Insight } from '../insight/insight.ts';
import { insightRoutes } from './insight.ts';
import { vacantRoutes } from './vacant.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import type { Recommendations } from '../recommend/recommendations.ts';
import { recommendRoutes } from './recommend.ts';
import { yetaiRoutes } from './yetai.ts';
import { zixunRoutes } from './zixun.ts';
import type { FileStore } from '../store/files.ts';
import { ucenterRoutes } from './ucenter.ts';
import type { Brands } from '../brands/service.ts';
import { brandRoutes } from './brand.ts';
import type { CityIndexes } from '../engine/cityData.ts';
import { homeRoutes } from './home.ts';
import type { PassengerInsight } from '../passenger/passenger.ts';
import { passengerRoutes } from './passenger.ts';
import type { Opportunities } from '../opportunity/opportunities.ts';
import { opportunityRoutes } from './opportunity.ts';

/** What a route module may use. */
export interface RouteContext {
  store: Store;
  config: ServerConfig;
  /** The server's clock; tests move it. */
  now: () => number;
  /**
   * One instance goes to both the account and the ucenter routes, so the two work on the same
   * sessions.
   */
  sessions: Sessions;
  /**
   * Its calls take the user's id; deleting a location also needs `reports.links`, to remove the
   * report's links before the location itself.
   */
  locations: Locations;
  /** The report kit: its kinds and links. */
  reports: Reports;
  insight: Insight;
  /** Uploads and generated files. */
  files: FileStore;
  /** The franchise catalogue. */
  brands: Brands;
  /** Every city's data and indexes for the analysis. */
  cities: CityIndexes;
  /**
   * A function, not a ready geocoder: the home routes call and await it inside a request, so
   * registering them does not wait for it.
   */
  geocoder: () => Promise<Geocoder>;
  recommendations: Recommendations;
  /** The customer-group insight. */
  passengers: PassengerInsight;
  opportunities: Opportunities;
}

/** Every signed contract route, one module per area. */
const areas: ((api: FastifyInstance, ctx: RouteContext) => void | Promise<void>)[] = [
  (api, { store }) => yetaiRoutes(api, store),
  (api, { store }) => cityRoutes(api, store),
  (api, { store, now, sessions }) =>
    accountRoutes(api, { users: createUsers(store), sessions, codes: createSmsCodes(store, now), throttle: createLoginThrottle(store, now), now }),
  (api, { store }) => zixunRoutes(api, store),
  (api, { locations, reports }) => locationRoutes(api, locations, reports.links),
  (api, { reports, config }) => reportExportRoutes(api, reports, config),
  (api, { store, sessions, files, config, now }) => ucenterRoutes(api, { store, sessions, files, config, now }),
  (api, { brands, config }) => brandRoutes(api, brands, config),
  (api, { store, config, now }) => vacantRoutes(api, store, config, now),
  (api, { store, geocoder, recommendations }) => recommendRoutes(api, { store, geocoder, recommendations }),
  (api, { insight }) => insightRoutes(api, insight),
  (api, { store, config, cities, geocoder, brands }) => homeRoutes(api, { store, config, cities, geocoder, brands }),
  (api, { passengers }) => passengerRoutes(api, passengers),
  (api, { opportunities }) => opportunityRoutes(api, opportunities),
];

/**
 * Rejects at the first area that fails, leaving the later ones unregistered.
 */
export async function registerApiRoutes(api: FastifyInstance, ctx: RouteContext) {
  // One at a time, because an area may be async: the city routes read the store before they add
  // `/city/list`. Without the await, this could resolve before that route exists, and a failed
  // read would go unnoticed by the caller.
  for (const area of areas) await area(api, ctx);
}
