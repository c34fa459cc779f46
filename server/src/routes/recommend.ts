/*
 * Serves the recommendation form and takes its submissions. The options are put together and
 * serialised while the routes register, whereas the two district lists ask the geocoder at each
 * request, both by way of `cityNamed`. A submission goes to the recommendations service, which
 * gives back the new id.
 */
import type { FastifyInstance } from 'fastify';
import { STATUS_BAD_INPUT, type DivisionName, type RecommendOptions } from '@brixo/contract';
import type { Geocoder } from '../geo/geocoder.ts';
import { AppError, ok } from '../plugins/errors.ts';
import { TRAIT_OPTIONS } from '../recommend/options.ts';
import type { Recommendations } from '../recommend/recommendations.ts';
import type { Store } from '../store/index.ts';
import { prebuild, serve } from './serve.ts';
import { loadYetaiTree } from './yetai.ts';

/**
 * Smart recommendation: the form's options and the divisions its pickers list (anyone signed),
 * and the recommendation itself (its owner). The result page is the report kit's
 * (recommend/report/).
 */
export async function recommendRoutes(app: FastifyInstance, { store, geocoder, recommendations }: { store: Store; geocoder: () => Promise<Geocoder>; recommendations: Recommendations }) {
  // The options change only with an import of the catalogue, so the reply is made once.
  const options: RecommendOptions = { types: await loadYetaiTree(store), ...Object.fromEntries(Object.entries(TRAIT_OPTIONS).map(([k, v]) => [k, [...v]])) } as RecommendOptions;
  // Serialised here, so a request costs no work; `serve` sends a string answer of an envelope
  // route as JSON text.
  const body = prebuild(ok(options));
  serve(app, 'GET /recommend/options', () => body);

  // Turns a city's name into its record, or refuses the request, so callers can use `city.adcode`
  // without a check. It hands back the geocoder too, for the lookup that follows.
  const cityNamed = async (name: string) => {
    const places = await geocoder();
    const city = places.findCity(name);
    if (!city) throw new AppError(STATUS_BAD_INPUT, `找不到城市：${name}`);
    return { places, city };
  };

  serve(app, 'GET /district/county/list', async ({ query }) => {
    const { places, city } = await cityNamed(query.city);
    return ok(places.districtsOf(city.adcode).map((d): DivisionName => ({ name: d.name })));
  });

  serve(app, 'GET /district/street/list', async ({ query }) => {
    const { places, city } = await cityNamed(query.city);
    // Searched among this city's districts only: a county of the same name elsewhere is not found
    // by mistake.
    const district = places.districtsOf(city.adcode).find((d) => d.name === query.county);
    if (!district) throw new AppError(STATUS_BAD_INPUT, `${city.name}没有区县“${query.county}”`);
    return ok(places.townshipsOf(district.adcode).map((t): DivisionName => ({ name: t.name })));
  });

  serve(
    app,
    'POST /recommend/create',
    async ({ userId, body }) => {
      // The service words its own message, which travels in the envelope beside the id.
      const { id, message } = await recommendations.create(userId, body.filter);
      return ok({ id }, message);
    },
    { route: { config: { quota: 'recommend' } } },
  );
}
