import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Geocoder } from '../geo/geocoder.ts';
import { serve } from './serve.ts';

/**
 * The geocoding service, with the interface of the public web service so the app's AMap host
 * setting can point here. It answers in that service's own format (status "1"/"0", info), not in
 * the backend envelope, and checks the key as that service does: before anything else.
 */
export function amapRoutes(app: FastifyInstance, geocoder: () => Promise<Geocoder>, key: string) {
  const refuse = (reply: FastifyReply, info: string, infocode: string) => reply.code(200).send({ status: '0', info, infocode });
  const query = (request: FastifyRequest) => request.query as Record<string, unknown>;
  const keyCheck = async (request: FastifyRequest, reply: FastifyReply) => {
    if (query(request).key !== key) return refuse(reply, 'INVALID_USER_KEY', '10001');
  };
  const invalid = (reply: FastifyReply) => refuse(reply, 'INVALID_PARAMS', '20000');

  serve(app, 'GET /amap/v3/geocode/regeo', async ({ query: q }) => (await geocoder()).regeo(q.location, q.radius, q.extensions), { route: { preValidation: keyCheck }, invalid });

  serve(
    app,
    'GET /amap/v3/place/text',
    async ({ query: { keywords, city, citylimit, offset, page } }) => (await geocoder()).placeText({ keywords, city, citylimit, offset, page }),
    {
      route: {
        preValidation: async (request, reply) => {
          const refused = await keyCheck(request, reply);
          if (refused) return refused;
          // Without keywords the public service needs types; type-only search has no use here.
          const { keywords } = query(request);
          if (keywords === undefined || keywords === '') return refuse(reply, 'MISSING_REQUIRED_PARAMS', '20001');
        },
      },
      invalid,
    },
  );
}
