/*
 * Checks which name the city label shows: a chosen city wins over the device's city, and a fixed
 * word stands in until either is known.
 */
import { describe, expect, it } from 'vitest';
import { cityLabel } from '../../src/lib/cityLabel.ts';
import { defaultLocation } from '../../src/store/index.ts';

const fix = { city: '上海市', address: '人民广场', coordinates: [121.47, 31.23] as [number, number] };

describe('cityLabel', () => {
  // The last row matters because the default location also names a city, which must not pass for a
  // real fix.
  it.each([
    ['the chosen city first', { name: '杭州市', center: null }, fix, '杭州市'],
    ["the device location's city once a fix came", { name: null, center: null }, fix, '上海市'],
    ['"城市" before any fix (the default location does not count)', { name: null, center: null }, defaultLocation(), '城市'],
  ])('shows %s', (_name, city, location, label) => {
    expect(cityLabel(city, location)).toBe(label);
  });
});
