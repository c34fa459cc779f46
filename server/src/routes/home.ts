import type { FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_BAD_INPUT, STATUS_NOT_FOUND, type GuideArticle, type GuideTopic } from '@brixo/contract';
import type { CityIndexes } from '../engine/cityData.ts';
import type { Brands } from '../brands/service.ts';
import type { ServerConfig } from '../config.ts';
import type { Geocoder } from '../geo/geocoder.ts';
import { placeCounts } from '../home/placeCounts.ts';
import { marketingPage } from '../home/marketingPage.ts';
import { picture } from '../home/pictures.ts';
import { paginateStore } from '../lists/paginate.ts';
import { AppError, ok } from '../plugins/errors.ts';
import { PAGE_HEADERS } from '../reports/html.ts';
import { baseUrl } from '../reports/routes.ts';
import type { Store } from '../store/index.ts';
import { serve } from './serve.ts';

/** Rows of the guides list per page. */
export const GUIDE_PAGE_SIZE = 10;

export interface HomeDeps {
  store: Store;
  config: ServerConfig;
  cities: CityIndexes;
  geocoder: () => Promise<Geocoder>;
  brands: Brands;
}

/** The signed routes of the home tab: the city's brands, the counts around a point and the guides. */
export function homeRoutes(app: FastifyInstance, { store, config, cities, geocoder, brands }: HomeDeps) {
  // The brand list's own order and filters, its first page cut to three.
  serve(app, 'GET /jingping/brand/list/3', ({ query: { city, type1 }, request }) =>
    ok(brands.list({ page: 1, city, type1 }, baseUrl(config, request)).data.slice(0, 3)),
  );

  serve(app, 'GET /location/yetai', async ({ query: { coordinates, radius } }) => {
    const where = (await geocoder()).locate(coordinates);
    if (!where) throw new AppError(STATUS_BAD_INPUT, '该位置不在已收录的城市内');
    const data = where.seeded ? await cities.get(where.cityAdcode) : null;
    // The home tab asks this for wherever the user is, at every launch: a city without demo data
    // has none of these places, which is no error to put in front of the user (the map says it
    // has no data).
    if (!data) return ok({ house: 0, office: 0, mall: 0 });
    return ok(placeCounts(data, coordinates, radius));
  });

  serve(app, 'GET /yingxiaocelue/list', async ({ query: { page, type }, request }) => {
    const base = baseUrl(config, request);
    const record = await paginateStore({ total: () => store.articles.count(type), rows: (offset, limit) => store.articles.entries(type, offset, limit) }, page, GUIDE_PAGE_SIZE);
    return ok({ ...record, data: record.data.map((row) => ({ id: row.id, title: row.title, image: `${base}/pictures/${row.image}` })) });
  });

  serve(app, 'GET /yingxiaocelue/{id}', async ({ params: { id }, request }) => {
    const row = await store.articles.byId(id);
    if (!row) throw new AppError(STATUS_NOT_FOUND, '攻略不存在或已下线', 404);
    const base = baseUrl(config, request);
    const article: GuideArticle = {
      id: row.id,
      type: row.category as GuideTopic,
      title: row.title,
      image: `${base}/pictures/${row.image}`,
      // The stored pictures are the backend's own, so they are addressed where the app reached it.
      content: row.content.replaceAll('src="/pictures/', `src="${base}/pictures/`),
    };
    return ok(article);
  });
}

/** The unsigned routes: the marketing page the web view opens, and the pictures. */
export function homePublicRoutes(app: FastifyInstance, config: ServerConfig) {
  const page = marketingPage(config.consultPhone);
  serve(app, 'GET /yingxiao', ({ reply }) => reply.code(200).headers(PAGE_HEADERS).send(page), {
    // The page needs no sign: whatever the query holds, it is the same page.
    invalid: (reply) => reply.code(200).headers(PAGE_HEADERS).send(page),
  });

  const missing = (reply: FastifyReply) => reply.code(404).headers({ 'cache-control': 'no-store' }).type('text/plain; charset=utf-8').send('图片不存在');
  serve(
    app,
    'GET /pictures/{name}',
    ({ params: { name }, reply }) => {
      const png = picture(name);
      if (!png) return missing(reply);
      return reply.headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' }).send(png);
    },
    { invalid: missing },
  );
}
