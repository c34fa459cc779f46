/*
 * Encrypts text with a public key through a library that is imported on first request. Callers
 * await ready() before encrypt(), which is synchronous and throws until the import has finished.
 */
import type { Rsa } from '../definitions/index.ts';

type Encryptor = (publicKeyBase64: string, text: string) => string;

/** jsencrypt is loaded on demand, so it stays out of the first screen's bundle. */
export function createWebRsa(): Rsa {
  let encryptor: Encryptor | null = null;
  let loading: Promise<void> | null = null;
  // One instance per key, so a key is set up once however many texts it encrypts.
  const cache = new Map<string, { encrypt(text: string): string | false }>();
  return {
    get loaded() {
      return encryptor !== null;
    },
    ready() {
      // Calls made while the import is running share its promise.
      loading ??= import('jsencrypt').then(({ JSEncrypt }) => {
        encryptor = (publicKeyBase64, text) => {
          let instance = cache.get(publicKeyBase64);
          if (!instance) {
            const created = new JSEncrypt();
            created.setPublicKey(publicKeyBase64);
            instance = created;
            cache.set(publicKeyBase64, created);
          }
          const result = instance.encrypt(text);
          // The library signals failure by returning false; throwing keeps that from passing as a
          // result.
          if (result === false) throw new Error('text too long for the key, or the key is invalid');
          return result;
        };
      });
      return loading;
    },
    encrypt(publicKeyBase64, text) {
      if (!encryptor) throw new Error('rsa.ready() has not resolved yet');
      return encryptor(publicKeyBase64, text);
    },
  };
}
