import { threadId } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config.ts';
import { openData } from './db/index.ts';
import { Geocoder } from './geo/geocoder.ts';
import { ensureSignKeys } from './keys.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './plugins/errors.ts';
import { installHostCheck } from './plugins/hosts.ts';
import { errorSerializer, RequestLogController, requestSerializer } from './plugins/logging.ts';
import { createQuotas, installQuotas } from './plugins/quota.ts';
import { createSignVerifier, installSignCheck, type SignVerifier } from './plugins/sign.ts';
import { createSessions } from './accounts/sessions.ts';
import { amapRoutes } from './routes/amap.ts';
import { devSmsRoutes } from './routes/devSms.ts';
import { geoRoutes } from './routes/geo.ts';
import { registerApiRoutes } from './routes/index.ts';
import { vacantPictureRoutes } from './routes/vacant.ts';
import { homePublicRoutes } from './routes/home.ts';
import { reportKinds } from './routes/reports.ts';
import { ucenterPageRoutes } from './routes/ucenter.ts';
import { localBlocks, type BlockSource } from './engine/blocks.ts';
import { CityIndexes } from './engine/cityData.ts';
import { createBrands } from './brands/service.ts';
import { brandArtRoutes } from './routes/brand.ts';
import { createLocations } from './evaluation/locations.ts';
import { createInsight } from './insight/insight.ts';
import { createPassengerInsight } from './passenger/passenger.ts';
import { createRecommendations, type Recommendations } from './recommend/recommendations.ts';
import { vacantShopsOfCity } from './vacant/index.ts';
import { createOpportunities, type Opportunities } from './opportunity/opportunities.ts';
import { createLinks } from './reports/links.ts';
import { queryPageRoutes, reportPageRoutes, type Reports } from './reports/routes.ts';
import { formatMapPages } from './formatMaps/pages.ts';
import { createFormatMaps } from './formatMaps/service.ts';
import { folderFileStore } from './store/files.ts';
import type { Store } from './store/index.ts';

export interface BuiltApp {
  app: FastifyInstance;
  store: Store;
  verifier: SignVerifier;
  /** The geocoder, built on first use; main.ts builds it right after listening. */
  geocoder: () => Promise<Geocoder>;
  /** Every city's data and indexes for the analysis, each city loaded on first use. */
  cities: CityIndexes;
  recommendations: Recommendations;
  opportunities: Opportunities;
}

export interface BuildOptions {
  /** Clock for the sign window; tests move it. */
  now?: () => number;
  /** Log to standard output, or to the given stream (tests read what is logged). */
  logger?: boolean | { stream: { write(line: string): void } };
  /**
   * Where the cities' packed blocks come from: the process's shared ones for a serving thread,
   * else its own; null reads each city in this thread, in slices (the tests' many small backends,
   * where a load thread each would only add its start).
   */
  blocks?: BlockSource | null;
}

/** Builds the whole backend on a data folder; main.ts listens with it, tests inject into it. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<BuiltApp> {
  const keys = ensureSignKeys(config.dataDir);
  const store = await openData(config);
  const verifier = createSignVerifier({
    privatePem: keys.privatePem,
    windowMs: config.signWindowMs,
    replay: store.replay,
    ...(options.now ? { now: options.now } : {}),
  });
  // Its indexes take a second to build; a test that never geocodes need not wait for them.
  let geocoderInstance: Promise<Geocoder> | null = null;
  const geocoder = () => (geocoderInstance ??= Geocoder.load(store.geo));
  const now = options.now ?? Date.now;
  const sessions = createSessions(store, now);
  // One copy of every city's data and indexes for all the areas that analyse it, as with the geocoder.
  const blocks = options.blocks === undefined ? localBlocks({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }) : options.blocks;
  const cities = await CityIndexes.open(store, blocks ? { dir: path.join(config.filesDir, 'engine'), blocks } : null);
  const locations = createLocations(store, geocoder, cities, now);
  const files = folderFileStore(config.filesDir);
  const insight = createInsight(store, geocoder, cities, now);
  const passengers = createPassengerInsight(store, geocoder, cities, now);
  const brands = await createBrands(store, cities);
  const recommendations = createRecommendations(store, geocoder, cities, (adcode) => vacantShopsOfCity(store.sql, adcode), now);
  const opportunities = createOpportunities(store, geocoder, cities, (adcode) => vacantShopsOfCity(store.sql, adcode), now);
  const reports: Reports = { kinds: reportKinds({ locations, brands, recommendations, insight, store, passengers, opportunities }), links: createLinks(store, files, now) };

  const app = Fastify({
    // One short JSON line a request (plugins/logging.ts) instead of Fastify's two with the request
    // and reply objects; no host name, and the serving thread only where several share the log.
    logger: options.logger
      ? {
          level: config.logLevel,
          base: config.workers > 1 ? { worker: threadId } : null,
          serializers: { req: requestSerializer, err: errorSerializer },
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
    logController: new RequestLogController(),
    bodyLimit: 1024 * 1024,
    // Refusals made before a route is found are envelopes too.
    frameworkErrors,
    clientErrorHandler,
    // A report page's address holds the sign in double quotes; the default parser keeps them.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
  });
  app.addHook('onClose', async () => {
    await cities.close();
    await store.close();
  });
  installErrorHandling(app);
  installHostCheck(app, config.allowedHosts);

  // The geocoding service lives under its own prefix and speaks its own protocol, unsigned.
  await app.register(async (amap) => amapRoutes(amap, geocoder, config.amapKey), { prefix: '/amap' });
  // The basemap's boundary data is public map data, like tiles: unsigned and cacheable (routes/geo.ts).
  await app.register(async (geo) => geoRoutes(geo, geocoder), { prefix: '/geo' });
  // The brands' generated pictures are public too: image tags cannot carry a sign.
  await app.register(async (art) => brandArtRoutes(art, brands));

  // The shops' pictures are fetched by <img>, which carries no sign.
  await app.register(async (pictures) => vacantPictureRoutes(pictures, store));

  // Every contract path is signed.
  await app.register(async (api) => {
    installSignCheck(api, verifier, (uid, token) => sessions.check(uid, token));
    installQuotas(api, createQuotas(store, now));
    await registerApiRoutes(api, { store, config, now, sessions, locations, reports, brands, cities, geocoder, recommendations, insight, files, passengers, opportunities });
  });
  // The report pages check their own sign (a reload must not meet the replay guard) and the files
  // are fetched by token; both live outside the signed context (reports/routes.ts).
  await app.register(async (pages) => reportPageRoutes(pages, { ...reports, verifier, sessions }));
  // A format's heat map and its regions: pages of no owner, signed once like the reports'.
  const formatMaps = createFormatMaps(store, geocoder, cities);
  await app.register(async (pages) => queryPageRoutes(pages, formatMapPages(formatMaps), { links: reports.links, verifier }));
  // The user centre's pages and the avatars, likewise.
  await app.register(async (pages) => ucenterPageRoutes(pages, { store, sessions, files, config, now, verifier, links: reports.links }));

  // The marketing page and the drawn pictures are the same for everyone: no sign.
  await app.register(async (home) => homePublicRoutes(home, config));

  // A developer page, not a contract path; production mode has none.
  if (config.mode === 'demo') await app.register(async (dev) => devSmsRoutes(dev, store));

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/app/',
      index: false,
      cacheControl: false,
      // Built assets carry a content hash and never change; everything else is checked each time.
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // The developer pages (the map harness) are for demo data folders only.
    if (config.mode === 'production') app.get('/app/dev/*', async (_request, reply) => reply.code(404).send({ message: '没有这个页面' }));
    // With trailing slashes ignored, this one route answers both /app and /app/.
    app.get('/app/', async (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
    app.get('/', async (_request, reply) => reply.redirect('/app/'));
  }
  return { app, store, verifier, geocoder, cities, recommendations, opportunities };
}
