import type { FastifyInstance } from 'fastify';
import type { Insight } from '../insight/insight.ts';
import { ok } from '../plugins/errors.ts';
import { serve } from './serve.ts';

/**
 * The insight tab's calls: a format in a city, the radar's places and business districts, and the
 * surroundings query (its report page is the report kit's, insight/report/).
 */
export function insightRoutes(app: FastifyInstance, insight: Insight) {
  serve(app, 'GET /yetai/data', async ({ query }) => ok(await insight.yetaiData(query.city, query.type)));
  serve(app, 'GET /location/yetai/list', async ({ query }) => ok(await insight.radarList(query)));
  serve(app, 'GET /business/points', async ({ query }) => ok(await insight.businessPoints(query.city)));
  serve(app, 'POST /circumdata/create', async ({ userId, body }) => ok(await insight.createSurroundings(userId, body)), { route: { config: { quota: 'evaluation' } } });
}
