/*
 * Pins how `pageUrl` writes a route and its parameters as an address, and that `parseUrl` gives
 * the same parameters back.
 */
import { describe, expect, it } from 'vitest';
import { pageUrl } from '../../src/shell/pages.ts';
import { parseUrl } from '../../src/shell/routes.ts';

describe('pageUrl', () => {
  it.each([
    ['a route without parameters', pageUrl('/pagesA/login'), '/pagesA/login'],
    ['a number', pageUrl('/pagesA/location/detail/index', { id: 12 }), '/pagesA/location/detail/index?id=12'],
    ['texts encoded, in the order given', pageUrl('/pagesA/location/business/list', { id: '7', type: '餐饮 & 小吃' }), '/pagesA/location/business/list?id=7&type=%E9%A4%90%E9%A5%AE%20%26%20%E5%B0%8F%E5%90%83'],
    ['an empty text kept', pageUrl('/pagesA/search/map', { city: '' }), '/pagesA/search/map?city='],
    ['undefined left out', pageUrl('/pages/location/index/index', { lng: 116.4, lat: undefined, city: '北京市' }), '/pages/location/index/index?lng=116.4&city=%E5%8C%97%E4%BA%AC%E5%B8%82'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  it('is read back by the stack as the same parameters', () => {
    // Left unencoded, the `=` and `?` inside the value could be taken for separators. The number 3
    // comes back as the text '3', because an address carries no types.
    const url = pageUrl('/pagesA/location/business/list', { id: 3, type: 'a=b?c' });
    expect(parseUrl(url)).toEqual({ path: '/pagesA/location/business/list', query: { id: '3', type: 'a=b?c' } });
  });
});
