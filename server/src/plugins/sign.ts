import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseSignString, STATUS_BAD_SIGN, STATUS_NOT_SIGNED_IN } from '@brixo/contract';
import { AppError, fail } from './errors.ts';
import type { ReplayStore } from '../store/replay.ts';
import { ReplayGuard } from './replay.ts';
import { SignDecryptor } from './signCrypto.ts';

/** Who made the call, as far as the sign tells. */
export interface Auth {
  uid: number;
  /** The main request service adds app=1; the franchise tab and uploads sign without it. */
  app: boolean;
  /** The session token of a signed-in call; null when signed out. */
  token: string | null;
}

/** Whether a token is a live session of that user. */
export type SessionCheck = (uid: number, token: string) => Promise<boolean>;

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth;
  }
}

const SIGNED_OUT: Auth = Object.freeze({ uid: 0, app: false, token: null });
const KNOWN_FIELDS = new Set(['app', 'time', 'uid', 'token']);

export interface SignOptions {
  privatePem: string;
  windowMs: number;
  /** Where accepted signs are recorded, for every node to see. */
  replay: ReplayStore;
  now?: () => number;
}

export interface SignVerifier {
  verify(signText: string | undefined): Promise<Auth | null>;
  readonly replay: ReplayGuard;
}

export function createSignVerifier(options: SignOptions): SignVerifier {
  const decryptor = new SignDecryptor(options.privatePem);
  const replay = new ReplayGuard(options.replay, options.windowMs);
  const now = options.now ?? Date.now;
  return {
    replay,
    async verify(signText) {
      if (!signText) return null;
      // webviewUrl wraps the value in double quotes, and a raw "+" in a query decodes to a space.
      const text = signText.replace(/^"(.*)"$/s, '$1').replace(/ /g, '+');
      const opened = decryptor.open(text);
      if (opened === null) return null;
      const fields = parseSignString(opened.plain);
      if (!fields) return null;
      for (const key of fields.keys()) if (!KNOWN_FIELDS.has(key)) return null;
      const time = fields.get('time');
      const uid = fields.get('uid');
      const app = fields.get('app');
      if (!time || !/^\d{1,15}$/.test(time) || !uid || !/^\d{1,12}$/.test(uid)) return null;
      if (app !== undefined && app !== '1') return null;
      const signTime = Number(time);
      const current = now();
      if (Math.abs(current - signTime) > options.windowMs) return null;
      // Filed under the ciphertext's bytes, not the text: a second spelling of a sign is the same sign.
      if (!(await replay.claim(opened.cipher, signTime, current))) return null;
      return { uid: Number(uid), app: app === '1', token: fields.get('token') ?? null };
    },
  };
}

/** The sign of a call: the header, else the query parameter (report pages). */
export function readSign(request: FastifyRequest): string | undefined {
  const header = request.headers.sign;
  if (typeof header === 'string' && header.length > 0) return header;
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.sign;
  return typeof fromQuery === 'string' ? fromQuery : undefined;
}

/**
 * Adds the check to every route of the given (encapsulated) instance. Anyone holding the public
 * key can write any uid into a sign, so a uid counts only together with a live session token of
 * that user; without one the call goes on signed out, and routes that need a user answer status 2.
 */
export function installSignCheck(api: FastifyInstance, verifier: SignVerifier, sessions: SessionCheck) {
  api.decorateRequest('auth', null as unknown as Auth);
  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = await verifier.verify(readSign(request));
    if (!auth) {
      // One answer for a missing, forged, expired or replayed sign.
      return reply.code(401).send(fail(STATUS_BAD_SIGN, '请求签名无效，请检查设备时间后重试'));
    }
    const signedIn = auth.uid > 0 && auth.token !== null && (await sessions(auth.uid, auth.token));
    request.auth = signedIn ? auth : { ...auth, uid: 0, token: null };
  });
}

/** The session token of a signed-in call; call after requireUser. */
export function sessionToken(request: FastifyRequest): string {
  const token = request.auth?.token;
  if (!token) throw new AppError(STATUS_NOT_SIGNED_IN, '请先登录', 401);
  return token;
}

export { SIGNED_OUT };

/** The signed-in user's id, or status 2 so the app opens its login screen. */
export function requireUser(request: FastifyRequest): number {
  const uid = request.auth?.uid ?? 0;
  if (uid <= 0) throw new AppError(STATUS_NOT_SIGNED_IN, '请先登录', 401);
  return uid;
}
