import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Brands } from '../brands/service.ts';
import type { ServerConfig } from '../config.ts';
import { ok } from '../plugins/errors.ts';
import { baseUrl } from '../reports/routes.ts';
import { prebuild, serve } from './serve.ts';

/**
 * The franchise brands' signed routes: the catalogue and its filters, a brand, its stores by
 * region, a city's market. The report page and files are the report kit's (brands/report/); the
 * pictures are public (`brandArtRoutes`).
 */
export function brandRoutes(app: FastifyInstance, brands: Brands, config: ServerConfig) {
  // The filters change only with the data, so their reply is made once per process.
  const filters = prebuild(ok(brands.catalogue.filterCatalogue));
  serve(app, 'GET /jingping/brand/filter', () => filters);
  serve(app, 'GET /jingping/brand/filter/bg', ({ request }) => ok(brands.background(baseUrl(config, request))));
  serve(app, 'GET /jingping/brand/list', ({ query, request }) => ok(brands.list(query, baseUrl(config, request))));
  serve(app, 'GET /brand/{id}', ({ params, request }) => ok(brands.detail(params.id, baseUrl(config, request))));
  serve(app, 'GET /brand/{id}/store/list', async ({ params, query, request }) => ok(await brands.stores(params.id, query.page, baseUrl(config, request))));
  serve(app, 'GET /brand/{id}/store/list/province', async ({ params, query, request }) =>
    ok(await brands.regionStores(params.id, query.province, query.city, query.page, baseUrl(config, request))),
  );
  serve(app, 'GET /brand/area.market', async ({ query }) => ok(await brands.areaMarket(query.city)));
  serve(app, 'GET /brand/top/storecount', ({ query, request }) => ok(brands.topByStores(query.city, baseUrl(config, request))));
}

/** The generated logos, shop fronts and header picture: public and cacheable, like map data. */
export function brandArtRoutes(app: FastifyInstance, brands: Brands) {
  const missing = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
  serve(
    app,
    'GET /brand/art/{name}',
    ({ params, reply }) => {
      const svg = brands.art(params.name);
      if (svg === null) return missing(reply);
      return reply
        .headers({ 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" })
        .send(svg);
    },
    { invalid: missing },
  );
}
