import { constants, createHmac, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto';

/**
 * RSAES-PKCS1-v1_5 decryption of sign values.
 *
 * Node 20 refuses PKCS#1 v1.5 decryption because OpenSSL 3.0 leaks padding validity through timing
 * (the Marvin attack). Pure-JS RSA is no better (it branches on the padding, and costs about 10 ms
 * a call). So the modular exponentiation runs natively without padding, and the padding is removed
 * here with implicit rejection: a malformed padding yields a pseudo-random message derived from the
 * ciphertext instead of an error, so both paths reach the same parser and the same refusal.
 */
export class SignDecryptor {
  private readonly key: KeyObject;
  private readonly rejectionKey: Buffer;
  private readonly modulusBytes: number;

  constructor(privatePem: string) {
    this.key = createPrivateKey(privatePem);
    const bits = this.key.asymmetricKeyDetails?.modulusLength ?? 1024;
    this.modulusBytes = Math.ceil(bits / 8);
    this.rejectionKey = createHmac('sha256', 'brixo-sign-implicit-rejection')
      .update(this.key.export({ type: 'pkcs8', format: 'der' }))
      .digest();
  }

  /** Base64 text of the ciphertext: exactly as long as the modulus, in standard Base64. */
  decryptBase64(text: string): string | null {
    return this.open(text)?.plain ?? null;
  }

  /** The plain text and the ciphertext's bytes, which the replay guard files the sign under. */
  open(text: string): { plain: string; cipher: Buffer } | null {
    const expectedLength = Math.ceil(this.modulusBytes / 3) * 4;
    if (text.length !== expectedLength || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
    const cipher = Buffer.from(text, 'base64');
    if (cipher.length !== this.modulusBytes) return null;
    // The last character before "=" carries spare bits that decoders ignore, so several texts decode
    // to one ciphertext. Only the canonical text is accepted: one ciphertext, one way to write it.
    if (cipher.toString('base64') !== text) return null;
    let raw: Buffer;
    try {
      raw = privateDecrypt({ key: this.key, padding: constants.RSA_NO_PADDING }, cipher);
    } catch {
      // A ciphertext not below the modulus is malformed on its face; no secret is involved.
      return null;
    }
    return { plain: unpadWithImplicitRejection(raw, cipher, this.rejectionKey).toString('utf8'), cipher };
  }
}

/** Exported for tests. `raw` is the padded block EM = 0x00 || 0x02 || PS (>= 8 non-zero) || 0x00 || M. */
export function unpadWithImplicitRejection(raw: Buffer, cipher: Buffer, rejectionKey: Buffer): Buffer {
  const k = raw.length;
  // Walk every byte without branching on its value, to keep the timing independent of the padding.
  let good = isZero(raw[0] ?? 1) & isZero((raw[1] ?? 0) ^ 2);
  let separator = 0;
  let found = 0;
  for (let i = 2; i < k; i++) {
    const zero = isZero(raw[i] ?? 1);
    const take = zero & (found ^ 1);
    separator = select(take, i, separator);
    found |= zero;
  }
  good &= found;
  // At least eight padding bytes: the separator sits at index 10 or later.
  good &= 1 ^ (((separator - 10) >>> 31) & 1);
  const synthetic = syntheticMessage(cipher, rejectionKey, k);
  const realStart = separator + 1;
  const start = select(good, realStart, k - synthetic.length);
  const padded = Buffer.concat([Buffer.alloc(k - synthetic.length), synthetic]);
  const sources = [padded, raw] as const;
  return Buffer.from(sources[good]!.subarray(start, k));
}

function isZero(byte: number): number {
  return ((byte - 1) >>> 31) & 1;
}

function select(bit: number, a: number, b: number): number {
  const mask = -bit;
  return (a & mask) | (b & ~mask);
}

function syntheticMessage(cipher: Buffer, rejectionKey: Buffer, k: number): Buffer {
  const digest = createHmac('sha256', rejectionKey).update(cipher).digest();
  // A length between 0 and k - 11, as a real message could have, chosen by the ciphertext.
  const length = (digest[0]! | (digest[1]! << 8)) % (k - 10);
  const out = Buffer.alloc(length);
  let counter = 0;
  let offset = 0;
  while (offset < length) {
    const block = createHmac('sha256', rejectionKey).update(cipher).update(String(counter++)).digest();
    offset += block.copy(out, offset);
  }
  return out;
}
