import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { STATUS_TOO_MANY } from '@brixo/contract';
import { AppError } from '../plugins/errors.ts';

/**
 * Password hashes: scrypt with a per-user salt, stored with their cost parameters
 * ("scrypt$N$r$p$salt$hash", Base64 parts) so the cost can be raised without breaking old hashes.
 * N = 2^15, r = 8 takes 32 MiB and roughly a tenth of a second a hash.
 */
const COST = { N: 1 << 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function options(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 128 * N * r * p + 16 * 1024 * 1024 };
}

/**
 * scrypt runs on libuv's thread pool, which file reads and writes share: a login flood holding every
 * thread made report downloads wait seconds. So at most half the pool hashes at once and the rest
 * queue; a queue this long means a flood, and a caller beyond it is told to come back.
 */
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_LIMITS = { running: Math.max(1, Math.floor(POOL / 2)), waiting: 64 } as const;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_LIMITS.running) {
    if (waiting.length >= HASH_LIMITS.waiting) throw new AppError(STATUS_TOO_MANY, '当前登录的人太多，请稍后再试', 503);
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so `running` counts it throughout.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, options(N, r, p), (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Runs off the event loop (libuv's pool), so logins do not hold up other calls. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await derive(password, salt, COST.N, COST.r, COST.p, KEY_BYTES));
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  return { N, r, p, salt: Buffer.from(parts[4]!, 'base64'), key: Buffer.from(parts[5]!, 'base64') };
}

/** True when the password matches; compared in constant time. A malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || parsed.key.length === 0) return false;
  const key = await derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

let decoy: Promise<string> | null = null;

/**
 * A hash to check against when the user name is unknown, so a miss costs as much time as a wrong
 * password and the timing does not tell which names exist.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
