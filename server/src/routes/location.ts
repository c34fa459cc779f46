import type { FastifyInstance, FastifyRequest } from 'fastify';
import { businessListQuerySchema, locationCreateSchemaFor, locationIdSchema, locationListQuerySchema } from '@brixo/contract';
import { EVALUATION_REPORT } from '../evaluation/report/index.ts';
import type { Locations } from '../evaluation/locations.ts';
import { ok, parseInput } from '../plugins/errors.ts';
import type { Links } from '../reports/links.ts';
import { requireUser } from '../plugins/sign.ts';

/**
 * The signed routes of site evaluation: every one needs the signed-in owner. The report's page,
 * exports and poster are the report kit's (server/src/reports/), registered with the evaluation's
 * kind (evaluation/report/).
 */
export function locationRoutes(app: FastifyInstance, locations: Locations, links: Links) {
  const idOf = (request: FastifyRequest) => parseInput(locationIdSchema, request.params).id;

  app.post('/location/create', { config: { quota: 'evaluation' } }, async (request) => {
    const userId = requireUser(request);
    const body = parseInput(locationCreateSchemaFor(request.body), request.body);
    return ok(locations.create(userId, body));
  });

  app.get('/location/list', async (request) => {
    const userId = requireUser(request);
    return ok(locations.list(userId, parseInput(locationListQuerySchema, request.query)));
  });

  app.post('/location/:id/delete', async (request) => {
    const userId = requireUser(request);
    const id = idOf(request);
    locations.get(userId, id);
    links.removeFor({ report: EVALUATION_REPORT, id });
    locations.remove(userId, id);
    return ok(null);
  });

  app.get('/location/:id/business/list', async (request) => {
    const userId = requireUser(request);
    const { type } = parseInput(businessListQuerySchema, request.query);
    return ok(locations.businesses(userId, idOf(request), type));
  });
}
