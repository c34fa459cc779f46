import type { FastifyInstance } from 'fastify';
import { ZIXUN_THANKS } from '@brixo/contract';
import type { Store } from '../store/index.ts';
import { ok } from '../plugins/errors.ts';
import { serve } from './serve.ts';

/** Free consultation: anyone may ask, signed in or not; the signed-in user's id is kept with it. */
export function zixunRoutes(app: FastifyInstance, store: Store, now: () => number = Date.now) {
  serve(app, 'POST /zixun', async ({ body, request }) => {
    await store.zixun.insert({ phone: body.phone, city: body.city.trim(), address: body.address.trim(), mobilebrand: body.mobilebrand.trim(), uid: request.auth.uid, time: now() });
    return ok(null, ZIXUN_THANKS);
  });
}
