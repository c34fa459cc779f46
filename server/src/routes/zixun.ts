import type { FastifyInstance } from 'fastify';
import { ZIXUN_THANKS } from '@brixo/contract';
import type { DB } from '../db/index.ts';
import { ok } from '../plugins/errors.ts';
import { serve } from './serve.ts';

/** Free consultation: anyone may ask, signed in or not; the signed-in user's id is kept with it. */
export function zixunRoutes(app: FastifyInstance, db: DB, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO zixun (phone, city, address, mobilebrand, uid, time) VALUES (?, ?, ?, ?, ?, ?)');
  serve(app, 'POST /zixun', ({ body, request }) => {
    insert.run(body.phone, body.city.trim(), body.address.trim(), body.mobilebrand.trim(), request.auth.uid, now());
    return ok(null, ZIXUN_THANKS);
  });
}
