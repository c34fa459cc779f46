import { constants, publicEncrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import { hashPassword } from '../../server/src/accounts/passwords.ts';
import { createUsers } from '../../server/src/accounts/users.ts';
import { openStore } from '../../server/src/store/index.ts';
import { SignDecryptor } from '../../server/src/plugins/signCrypto.ts';

/**
 * Calls the test backend from the test itself, signed as the app signs, for the steps a screen of
 * another area will take over; and reads back what the browser signed.
 */
const keys = () => path.join(inject('dataDir'), 'keys');

export function signFor(user: { id: number; token: string } | null = null): string {
  const text = user ? `app=1&time=${Date.now()}&token=${user.token}&uid=${user.id}` : `app=1&time=${Date.now()}&uid=0`;
  const key = fs.readFileSync(path.join(keys(), 'sign-public.pem'), 'utf8');
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');
}

export async function api<T = unknown>(method: 'GET' | 'POST', pathname: string, params: Record<string, unknown> = {}, user: { id: number; token: string } | null = null) {
  const url = new URL(pathname, inject('baseUrl'));
  const init: RequestInit = { method, headers: { sign: signFor(user) } };
  if (method === 'GET') for (const [k, v] of Object.entries({ ...params, app: 1 })) url.searchParams.set(k, String(v));
  else {
    init.body = JSON.stringify({ ...params, app: 1 });
    init.headers = { ...init.headers, 'content-type': 'application/json' };
  }
  const reply = await fetch(url, init);
  return (await reply.json()) as { status: number; message: string; data: T };
}

/** The plain sign string inside a sign the browser sent. */
export function readSign(sign: string): string | null {
  return new SignDecryptor(fs.readFileSync(path.join(keys(), 'sign-private.pem'), 'utf8')).decryptBase64(sign);
}

/**
 * A user as registration makes one, written straight into the test backend's database: a phone
 * may be sent one code a minute, so a test that needs a code of its own must not spend one first.
 */
export async function addUser(cellphone: string, password: string): Promise<number> {
  const store = await openStore({ databaseUrl: null, dataDir: inject('dataDir') });
  try {
    return await createUsers(store).insert({ username: cellphone, cellphone, passwordHash: await hashPassword(password), createdAt: Date.now() });
  } finally {
    await store.close();
  }
}
