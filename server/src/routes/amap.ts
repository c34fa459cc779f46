import type { FastifyInstance, FastifyReply } from 'fastify';
import { placeTextQuerySchema, regeoQuerySchema } from '@brixo/contract';
import type { Geocoder } from '../geo/geocoder.ts';

/**
 * The geocoding service, with the interface of the public web service so the app's AMap host
 * setting can point here. It answers in that service's own format (status "1"/"0", info), not in
 * the backend envelope, and checks the key as that service does.
 */
export function amapRoutes(app: FastifyInstance, geocoder: () => Promise<Geocoder>, key: string) {
  const refuse = (reply: FastifyReply, info: string, infocode: string) => reply.code(200).send({ status: '0', info, infocode });

  app.get('/v3/geocode/regeo', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.key !== key) return refuse(reply, 'INVALID_USER_KEY', '10001');
    const parsed = regeoQuerySchema.safeParse(query);
    if (!parsed.success) return refuse(reply, 'INVALID_PARAMS', '20000');
    return (await geocoder()).regeo(parsed.data.location, parsed.data.radius, parsed.data.extensions);
  });

  app.get('/v3/place/text', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.key !== key) return refuse(reply, 'INVALID_USER_KEY', '10001');
    // Without keywords the public service needs types; type-only search has no use here.
    if (query.keywords === undefined || query.keywords === '') return refuse(reply, 'MISSING_REQUIRED_PARAMS', '20001');
    const parsed = placeTextQuerySchema.safeParse(query);
    if (!parsed.success) return refuse(reply, 'INVALID_PARAMS', '20000');
    const { keywords, city, citylimit, offset, page } = parsed.data;
    return (await geocoder()).placeText({ keywords, city, citylimit, offset, page });
  });
}
