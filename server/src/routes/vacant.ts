/*
 * Serves the shops on offer, takes the searches users publish and draws the shops' pictures. The
 * signed routes read shops from the store and shape them with the helpers of the vacant module,
 * adding the base address of the request where a reply needs full addresses. The picture route is
 * registered by a function of its own and builds each SVG from the shop's row at request time, so
 * there are no picture files to keep in step.
 */
import type { FastifyInstance } from 'fastify';
import { PUBLISH_INDUSTRIES, PUBLISH_THANKS, STATUS_NOT_FOUND } from '@brixo/contract';
import type { ServerConfig } from '../config.ts';
import { AppError, ok } from '../plugins/errors.ts';
import { baseUrl } from '../reports/routes.ts';
import type { Store } from '../store/index.ts';
import { shopDetail, shopPage, shopPoint } from '../vacant/index.ts';
import { drawPicture } from '../vacant/pictures.ts';
import { prebuild, serve } from './serve.ts';

/**
 * A function, so each refusal is a new error with its own stack; the detail and the picture route
 * answer alike.
 */
const noShop = () => new AppError(STATUS_NOT_FOUND, '店铺不存在或已下架', 404);

/** Shops on offer and the store searches users publish (signed routes). */
export function vacantRoutes(app: FastifyInstance, store: Store, config: ServerConfig, now: () => number = Date.now) {
  serve(app, 'GET /emptystore/list', async ({ query, request }) => ok(await shopPage(store, query.city, 'rent', query.page, baseUrl(config, request))));
  serve(app, 'GET /emptystore/transfer/list', async ({ query, request }) => ok(await shopPage(store, query.city, 'transfer', query.page, baseUrl(config, request))));

  serve(app, 'GET /emptystore/points', async ({ query }) => {
    const city = await store.vacant.cityByName(query.city);
    // An unknown city gives an empty map, not an error.
    return ok(city ? (await store.vacant.ofCity(city.adcode)).map(shopPoint) : []);
  });

  // Fastify prefers a fixed path to a parameter, so `/emptystore/list` and `/emptystore/points` do
  // not land here, whatever the order of registration.
  serve(app, 'GET /emptystore/{id}', async ({ params, request }) => {
    const shop = await store.vacant.byId(params.id);
    if (!shop) throw noShop();
    return ok(shopDetail(shop, baseUrl(config, request)));
  });

  // The underscore keeps the name apart from the `config` parameter.
  const config_ = prebuild(ok({ industry: [...PUBLISH_INDUSTRIES] }));
  serve(app, 'GET /emptystore/find/publish/config', () => config_);

  serve(
    app,
    'POST /emptystore/find/publish',
    async ({ body, userId }) => {
      // The industry arrives as a position in `PUBLISH_INDUSTRIES` and is stored as its text, so
      // reordering that list later leaves saved searches as they were. A search without
      // coordinates stores null for both.
      await store.vacant.insertSearch({
        userId,
        title: body.title,
        address: body.address,
        city: body.city,
        lng: body.coordinates?.lng ?? null,
        lat: body.coordinates?.lat ?? null,
        industry: PUBLISH_INDUSTRIES[body.industry]!,
        area: body.area,
        rent: body.rent,
        transferFee: body.transfer_fee,
        contact: body.contact,
        telephone: body.telephone,
        description: body.description,
        createdAt: now(),
      });
      return ok(null, PUBLISH_THANKS);
    },
    { route: { config: { quota: 'storeSearch' } } },
  );
}

/**
 * The shops' pictures, outside the signed context: an <img> sends no sign. A picture never changes
 * for its shop, so it may be cached long.
 */
export function vacantPictureRoutes(app: FastifyInstance, store: Store) {
  serve(
    app,
    'GET /emptystore/image/{name}',
    async ({ params, reply }) => {
      // `12-0.svg` asks for picture 0 of shop 12, and `12-logo.svg` for its logo.
      const [idText, which] = params.name.replace(/\.svg$/, '').split('-') as [string, string];
      const shop = await store.vacant.byId(Number(idText));
      const index = which === 'logo' ? 'logo' : Number(which);
      // Pictures count from 0: a shop with 3 has 0 to 2, and 3 is refused. The logo is not part of
      // that count.
      if (!shop || (index !== 'logo' && index >= shop.pictures)) throw noShop();
      // Cached for a day, and publicly, as the picture is the same for everyone.
      return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(drawPicture(shop, index));
    },
  );
}
