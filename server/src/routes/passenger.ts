import type { FastifyInstance } from 'fastify';
import { PASSENGER_OPTIONS, type PassengerInsight } from '../passenger/passenger.ts';
import { ok } from '../plugins/errors.ts';
import { serve } from './serve.ts';

/** The customer-group insight's calls; its report page is the report kit's (passenger/report/). */
export function passengerRoutes(app: FastifyInstance, passengers: PassengerInsight) {
  serve(app, 'GET /passenger.insight/options', () => ok(PASSENGER_OPTIONS));
  serve(app, 'POST /passenger.insight/create', async ({ userId, body }) => ok(await passengers.create(userId, body)), { route: { config: { quota: 'evaluation' } } });
}
