// Times the app's own sign (the request service over the web platform's RSA) against WebCrypto's
// RSA-OAEP on the same sign string. The driver calls `window.signBench` through page.evaluate.
import { signString } from '@brixo/contract/sign';
import { createRequest } from '../../../app/src/lib/request.ts';
import type { Platform } from '../../../app/src/platform/definitions/index.ts';
import { createWebRsa } from '../../../app/src/platform/web/rsa.ts';
import type { SignBench } from './api.ts';

// A 1024-bit key's ciphertext: 128 bytes, 172 Base64 characters.
const CIPHER_BYTES = 128;
const SIGN_CHARS = 172;

let request: ReturnType<typeof createRequest> | null = null;
let oaepKey: CryptoKey | null = null;

const bench: SignBench = {
  async setup(publicKeyBase64) {
    const rsa = createWebRsa();
    await rsa.ready();
    // A sign touches only the platform's RSA, so the rest of the platform stays out of this page.
    request = createRequest({ platform: () => ({ rsa }) as Platform, baseUrl: '', publicKey: publicKeyBase64, userinfo: () => null });
    const der = Uint8Array.from(atob(publicKeyBase64), (c) => c.charCodeAt(0));
    oaepKey = await crypto.subtle.importKey('spki', der, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
    // Neither timing should include parsing its key or compiling its code.
    bench.sign(1);
    await bench.oaep(1);
  },
  sign(count) {
    if (!request) throw new Error('setup() first');
    let length = 0;
    const started = performance.now();
    for (let i = 0; i < count; i++) length += request.signEmpty().length;
    const elapsed = performance.now() - started;
    if (length !== count * SIGN_CHARS) throw new Error(`a sign was not ${SIGN_CHARS} characters long`);
    return elapsed;
  },
  async oaep(count) {
    if (!oaepKey) throw new Error('setup() first');
    const encoder = new TextEncoder();
    let length = 0;
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const message = encoder.encode(signString({ uid: 0, time: Date.now(), app: 1 }));
      length += (await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, oaepKey, message)).byteLength;
    }
    const elapsed = performance.now() - started;
    if (length !== count * CIPHER_BYTES) throw new Error(`a ciphertext was not ${CIPHER_BYTES} bytes long`);
    return elapsed;
  },
};

(window as unknown as { signBench: SignBench }).signBench = bench;
