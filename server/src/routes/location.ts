import type { FastifyInstance } from 'fastify';
import { EVALUATION_REPORT } from '../evaluation/report/index.ts';
import type { Locations } from '../evaluation/locations.ts';
import { ok } from '../plugins/errors.ts';
import type { Links } from '../reports/links.ts';
import { serve } from './serve.ts';

/**
 * The signed routes of site evaluation: every one needs the signed-in owner. The report's page,
 * exports and poster are the report kit's (server/src/reports/), registered with the evaluation's
 * kind (evaluation/report/).
 */
export function locationRoutes(app: FastifyInstance, locations: Locations, links: Links) {
  serve(app, 'POST /location/create', async ({ userId, body }) => ok(await locations.create(userId, body)), { route: { config: { quota: 'evaluation' } } });

  serve(app, 'GET /location/list', async ({ userId, query }) => ok(await locations.list(userId, query)));

  serve(app, 'POST /location/{id}/delete', async ({ userId, params: { id } }) => {
    await locations.get(userId, id);
    await links.removeFor({ report: EVALUATION_REPORT, id });
    await locations.remove(userId, id);
    return ok(null);
  });

  serve(app, 'GET /location/{id}/business/list', async ({ userId, params, query }) => ok(await locations.businesses(userId, params.id, query.type)));
}
