/*
 * Checks the endpoint map, the path helpers and the schemas of the location-creating call against
 * one another. The map is walked entry by entry, so an endpoint added later is covered without a
 * new case here. The path cases run one pattern through both helpers, and the last group runs one
 * body through two schemas that must agree.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpointList, endpoints } from '../src/endpoints.ts';
import { locationCreateBodySchema, locationCreateSchemaFor } from '../src/location.ts';
import { fillPath, pathParamNames, routerPath } from '../src/paths.ts';

describe('the endpoint map', () => {
  it('declares a parameter schema for exactly the parameters each path names', () => {
    for (const entry of endpointList) {
      const names = pathParamNames(entry.path);
      // An entry whose params is not an object schema counts as declaring nothing, so it passes
      // only if its path names no parameter either.
      const declared = entry.params instanceof z.ZodObject ? Object.keys(entry.params.shape) : [];
      // Both lists are sorted because only the names matter, not their order; the second argument
      // names the failing endpoint.
      expect(declared.sort(), `${entry.method} ${entry.path}`).toEqual(names.sort());
    }
  });

  it('gives a GET no body and a POST no query', () => {
    for (const entry of endpointList) {
      if (entry.method === 'GET') expect(entry.body, entry.path).toBeUndefined();
      else expect(entry.query, entry.path).toBeUndefined();
    }
  });

  it('finds an entry by its method and path', () => {
    // Path parameters arrive as text, so the schema has to turn '12' into the number 12.
    expect(endpoints['POST /location/{id}/delete'].params.parse({ id: '12' })).toEqual({ id: 12 });
    expect(endpoints['GET /location/list'].access).toBe('user');
    expect(endpoints['POST /zixun'].access).toBe('signed');
  });
});

describe('paths', () => {
  // Each row gives a pattern, its values, the filled path and the router's form. In 'a b/c' the
  // slash must become %2F, or the value would split into two path segments.
  it.each([
    ['/location/{id}/delete', { id: 12 }, '/location/12/delete', '/location/:id/delete'],
    ['/geo/boundary/city/{adcode}', { adcode: '110100' }, '/geo/boundary/city/110100', '/geo/boundary/city/:adcode'],
    ['/files/{name}', { name: 'a b/c' }, '/files/a%20b%2Fc', '/files/:name'],
    ['/city/list', {}, '/city/list', '/city/list'],
  ])('%s', (pattern, params, filled, router) => {
    expect(fillPath(pattern, params as never)).toBe(filled);
    expect(routerPath(pattern)).toBe(router);
  });

  it('refuses to fill a path with a parameter missing', () => {
    expect(() => fillPath('/location/{id}/delete', {} as never)).toThrow('缺少参数 id');
  });
});

describe('the body of "/location/create" as one schema', () => {
  const site = { city: '北京市', name: '店址', center: [116.4, 39.9], radius: 1000, address: '长安街', type: null };
  it.each([
    ['a site from the map', site],
    ['a radar place', { module: '住宅', id: 3, city: '北京市', name: '小区' }],
    ['a business district', { module: '商圈', id: 4, city: '北京市' }],
    ['a site with a radius too large', { ...site, radius: 9000 }],
    ['a site without a centre', { ...site, center: undefined }],
    ['an unknown kind', { module: '工厂', id: 1 }],
    ['a district without an id', { module: '商圈' }],
    ['no object at all', 'text'],
  ])('%s: the same result and the same first message as the kind\'s schema', (_name, body) => {
    // The second schema is picked by looking at the raw body, so the picker must also cope with an
    // unknown module and with plain text.
    const one = locationCreateBodySchema.safeParse(body);
    const own = locationCreateSchemaFor(body).safeParse(body);
    expect(one.success).toBe(own.success);
    // On failure only the first issue is compared, by message, path and code; the two schemas may
    // differ in the issues after it.
    if (one.success && own.success) expect(one.data).toEqual(own.data);
    else expect(one.error?.issues[0]).toMatchObject({ message: own.error?.issues[0]?.message, path: own.error?.issues[0]?.path, code: own.error?.issues[0]?.code });
  });
});
