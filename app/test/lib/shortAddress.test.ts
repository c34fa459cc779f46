/*
 * Pins how shortAddress cuts a city name out of an address for display: what follows the city's
 * first occurrence is kept, and an address without the city comes back whole.
 */
import { describe, expect, it } from 'vitest';
import { shortAddress } from '../../src/lib/shortAddress.ts';

describe('shortAddress', () => {
  it.each([
    ['drops the city at the start', '北京市朝阳区望京', '北京市', '朝阳区望京'],
    ['drops what comes before the city too', '中国北京市朝阳区望京', '北京市', '朝阳区望京'],
    ['removes the first occurrence only', '北京市朝阳区北京市场', '北京', '市朝阳区北京市场'],
    ['keeps an address that does not name the city whole', '望京SOHO塔1', '北京市', '望京SOHO塔1'],
    ['keeps the address whole while the city is unknown', '朝阳区望京', null, '朝阳区望京'],
    ['gives nothing for an address that is only the city', '上海市', '上海市', ''],
  ])('%s', (_name, address, city, short) => {
    // With the city 北京 the cut ends after those two characters, so 市 and the later 北京 both stay.
    expect(shortAddress(address, city)).toBe(short);
  });

  it.each([null, undefined, ''])('gives null without an address (%s), so the placeholder shows', (address) => {
    expect(shortAddress(address, '北京市')).toBeNull();
  });
});
