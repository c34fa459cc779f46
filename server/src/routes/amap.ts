import type { FastifyInstance } from 'fastify';
import { regeoQuerySchema } from '@brixo/contract';
import type { Geocoder } from '../geo/geocoder.ts';

/**
 * The geocoding service, with the interface of the public web service so the app's AMap host
 * setting can point here. It answers in that service's own format (status "1"/"0", info), not in
 * the backend envelope, and checks the key as that service does.
 */
export function amapRoutes(app: FastifyInstance, geocoder: Geocoder, key: string) {
  app.get('/v3/geocode/regeo', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.key !== key) {
      return reply.code(200).send({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
    const parsed = regeoQuerySchema.safeParse(query);
    if (!parsed.success) {
      return reply.code(200).send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    }
    return geocoder.regeo(parsed.data.location, parsed.data.radius);
  });
}
