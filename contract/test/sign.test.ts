/*
 * Pins the text form of a request record that gets signed, and its parser. Writing drops empty
 * entries, orders the rest and joins them as key=value pairs; reading accepts only text with
 * well-formed, unique keys.
 */
import { describe, expect, it } from 'vitest';
import { parseSignString, signString } from '../src/sign.ts';

describe('signString', () => {
  // In the third row ub stays before ua because only the first character is compared and the sort
  // keeps ties in record order.
  it.each([
    ['an ordinary signed-out record', { uid: 0, time: 1766400000000, app: 1 }, 'app=1&time=1766400000000&uid=0'],
    ['a signed-in record', { uid: 42, time: 5, app: 1 }, 'app=1&time=5&uid=42'],
    ['keys sorted by their first character only, ties keep record order', { ub: 1, ua: 2, a: 3 }, 'a=3&ub=1&ua=2'],
    ['null and absent values dropped', { uid: 7, time: 9, token: null, x: undefined }, 'time=9&uid=7'],
    ['values written plainly, not URI-encoded', { q: 'a b&c=中' }, 'q=a b&c=中'],
    ['upper case sorts before lower case by character code', { b: 1, B: 2 }, 'B=2&b=1'],
    ['the avatar upload record has no app flag', { uid: 3, time: 8 }, 'time=8&uid=3'],
    ['a token joins by its first character', { uid: 3, time: 8, app: 1, token: 'k' }, 'app=1&time=8&token=k&uid=3'],
  ])('%s', (_name, record, expected) => {
    expect(signString(record)).toBe(expected);
  });
});

describe('parseSignString', () => {
  it('reads back what signString wrote', () => {
    // Values come back as text, since the string does not tell a number from a word.
    const parsed = parseSignString('app=1&time=12&uid=0');
    expect(parsed && Object.fromEntries(parsed)).toEqual({ app: '1', time: '12', uid: '0' });
  });
  // The four refusals are a part without an equals sign, an empty key, a repeated key and an empty
  // part between two ampersands.
  it.each([['no-equals'], ['=1'], ['uid=1&uid=2'], ['a=1&&b=2']])('refuses %s', (text) => {
    expect(parseSignString(text)).toBeNull();
  });
});
