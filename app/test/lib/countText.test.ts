/*
 * Pins how counts are shortened to 万 (ten thousand) and 亿 (hundred million).
 */
import { describe, expect, it } from 'vitest';
import { countText } from '../../src/lib/countText.ts';

describe('countText', () => {
  // At most one decimal is kept and a trailing .0 is dropped: 345,678,901 is 3.4568亿, written
  // 3.5亿.
  it.each([
    [0, '0'],
    [9_999, '9999'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [99_950_000, '9995万'],
    // Rounds to 10000.0万: written in the next unit instead.
    [99_999_999, '1亿'],
    [100_000_000, '1亿'],
    [345_678_901, '3.5亿'],
    [12_000_000_000, '120亿'],
    [-25_000, '-2.5万'],
    [Number.NaN, ''],
  ])('writes %d as "%s"', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});
