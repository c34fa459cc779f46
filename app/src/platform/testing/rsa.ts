import type {
  Rsa,
} from '../definitions/index.ts';

const TEST_CIPHER_PREFIX = 'TEST:';

/** Stands in for RSA: the "ciphertext" is the plain text in Base64, so a test can read what was signed. */
export function createTestingRsa(): Rsa & { keys: string[] } {
  const rsa = {
    keys: [] as string[],
    loaded: true,
    ready: () => Promise.resolve(),
    encrypt(publicKeyBase64: string, text: string) {
      rsa.keys.push(publicKeyBase64);
      return TEST_CIPHER_PREFIX + btoa(String.fromCharCode(...new TextEncoder().encode(text)));
    },
  };
  return rsa;
}

/** The plain sign string inside a sign made by the testing RSA. */
export function readTestingSign(sign: string): string {
  if (!sign.startsWith(TEST_CIPHER_PREFIX)) throw new Error(`not a testing sign: ${sign}`);
  const bytes = Uint8Array.from(atob(sign.slice(TEST_CIPHER_PREFIX.length)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
