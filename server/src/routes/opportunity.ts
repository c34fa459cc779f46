import type { FastifyInstance } from 'fastify';
import type { Opportunities } from '../opportunity/opportunities.ts';
import { ok } from '../plugins/errors.ts';
import { serve } from './serve.ts';

/** Opportunity discovery: the scan of a circle (its page is the report kit's, opportunity/report/). */
export function opportunityRoutes(app: FastifyInstance, opportunities: Opportunities) {
  serve(app, 'POST /business.opportunity/create', async ({ userId, body }) => ok(await opportunities.create(userId, body)), { route: { config: { quota: 'evaluation' } } });
}
