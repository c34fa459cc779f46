/*
 * Checks how a padded 128-byte block is unpadded: a well-formed one yields its message, and a
 * malformed one yields substitute bytes instead of an error. The blocks are laid out by hand, so
 * no RSA decryption runs here, and the ciphertext is just a constant buffer passed alongside.
 */
import { describe, expect, it } from 'vitest';
import { unpadWithImplicitRejection } from '../src/plugins/signCrypto.ts';

const K = 128;
const key = Buffer.alloc(32, 9);

function block(prefix: number[], padding: number, message: string): Buffer {
  const msg = Buffer.from(message);
  const raw = Buffer.alloc(K, 0);
  raw[0] = prefix[0]!;
  raw[1] = prefix[1]!;
  const start = K - msg.length;
  for (let i = 2; i < 2 + padding; i++) raw[i] = 0x5a;
  // Everything between the padding and the message is separator zeros or more padding.
  for (let i = 2 + padding; i < start - 1; i++) raw[i] = 0x5a;
  raw[start - 1] = 0;
  msg.copy(raw, start);
  return raw;
}

describe('PKCS#1 v1.5 unpadding with implicit rejection', () => {
  const cipher = Buffer.alloc(K, 3);

  it('returns the message of a well-formed block', () => {
    const raw = block([0, 2], 100, 'app=1&time=1&uid=0');
    expect(unpadWithImplicitRejection(raw, cipher, key).toString()).toBe('app=1&time=1&uid=0');
  });

  it.each([
    ['a wrong first byte', (() => block([1, 2], 100, 'app=1'))()],
    ['a wrong block type', (() => block([0, 1], 100, 'app=1'))()],
    ['no separator', Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(K - 2, 0x5a)])],
    ['fewer than eight padding bytes', Buffer.concat([Buffer.from([0, 2, 1, 1, 1, 0]), Buffer.alloc(K - 6, 0x41)])],
  ])('substitutes a message derived from the ciphertext for %s, without throwing', (_name, raw) => {
    const first = unpadWithImplicitRejection(raw, cipher, key);
    const again = unpadWithImplicitRejection(raw, cipher, key);
    expect(first.equals(again)).toBe(true);
    // The first two rows do hold app=1 after a zero byte, so its absence shows that the block's
    // own text is not returned.
    expect(first.toString('latin1')).not.toContain('app=1');
    // Block and key stay the same and only the ciphertext changes, so a fixed substitute would
    // fail here.
    const otherCipher = unpadWithImplicitRejection(raw, Buffer.alloc(K, 4), key);
    expect(otherCipher.equals(first)).toBe(false);
  });
});
