/*
 * Checks two small rules of the shop screens: where the map opens, given the chosen city and the
 * page's parameters, and how the detail page reads its id from text. Both are plain functions
 * called with values, so no platform or mounting is needed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CENTER } from '../../src/lib/defaultPlace.ts';
import { shopIdOf } from '../../src/pagesA/store/emptystore/detail.ts';
import { mapLocation } from '../../src/pagesA/store/map/shopMap.ts';

describe('where the shop map opens', () => {
  const chosen = { name: '北京市', center: [116.4, 39.9] as [number, number] };
  // City and coordinates are judged separately, but coordinates count only beside a city. '121.47'
  // and 'a,b' are therefore dropped while 上海市 is kept, and the chosen centre [116.4, 39.9] stands
  // in.
  it.each([
    ['no parameters: the chosen city', {}, '北京市', [116.4, 39.9]],
    ['a city and its coordinates', { city: '上海市', coordinates: '121.47,31.23' }, '上海市', [121.47, 31.23]],
    ['a city alone: the chosen centre stays', { city: '上海市' }, '上海市', [116.4, 39.9]],
    ['coordinates without a city mean nothing', { coordinates: '121.47,31.23' }, '北京市', [116.4, 39.9]],
    ['coordinates that are no pair are left out', { city: '上海市', coordinates: '121.47' }, '上海市', [116.4, 39.9]],
    ['coordinates that are no numbers are left out', { city: '上海市', coordinates: 'a,b' }, '上海市', [116.4, 39.9]],
  ])('%s', (_name, params, city, coordinates) => {
    expect(mapLocation(chosen, params)).toEqual({ city, coordinates, address: null });
  });

  it('falls back to the default city and centre before any city is known', () => {
    // With nothing chosen, 北京市 comes from the default and not from a choice as in the table above.
    expect(mapLocation({ name: null, center: null }, {})).toEqual({ city: '北京市', coordinates: [...DEFAULT_CENTER], address: null });
  });
});

describe('the detail\'s id parameter', () => {
  // A leading number is enough, so '12abc' gives 12, but an id must be above zero: '0' and '-3'
  // give null, just like an absent parameter.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['0', null],
    ['-3', null],
    ['', null],
    [undefined, null],
  ])('%s is %s', (text, id) => {
    expect(shopIdOf(text)).toBe(id);
  });
});
