import { generateKeyPairSync, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SignKeys {
  privatePem: string;
  publicPem: string;
}

export function keyPaths(dataDir: string) {
  const dir = path.join(dataDir, 'keys');
  return {
    dir,
    privatePath: path.join(dir, 'sign-private.pem'),
    publicPath: path.join(dir, 'sign-public.pem'),
  };
}

/**
 * Loads the sign key pair from the data folder, making it on the first start. The contract fixes a
 * 1024-bit key (its signs are 172 Base64 characters); the private half is readable by the owner only.
 */
export function ensureSignKeys(dataDir: string): SignKeys {
  const { dir, privatePath, publicPath } = keyPaths(dataDir);
  if (fs.existsSync(privatePath) && fs.existsSync(publicPath)) {
    return { privatePem: fs.readFileSync(privatePath, 'utf8'), publicPem: fs.readFileSync(publicPath, 'utf8') };
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicExponent: 0x10001,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  // Write to temporary names and rename, so an interrupted first start never leaves half a pair.
  fs.writeFileSync(`${privatePath}.tmp`, privateKey, { mode: 0o600 });
  fs.writeFileSync(`${publicPath}.tmp`, publicKey, { mode: 0o644 });
  fs.renameSync(`${privatePath}.tmp`, privatePath);
  fs.renameSync(`${publicPath}.tmp`, publicPath);
  return { privatePem: privateKey, publicPem: publicKey };
}

/** The public key as the app's setting wants it: Base64 of the DER SubjectPublicKeyInfo (216 characters). */
export function publicKeyBase64(publicPem: string): string {
  return createPublicKey(publicPem).export({ type: 'spki', format: 'der' }).toString('base64');
}
