import type { FastifyInstance } from 'fastify';
import { ZIXUN_THANKS, zixunBodySchema } from '@brixo/contract';
import type { DB } from '../db/index.ts';
import { ok, parseInput } from '../plugins/errors.ts';

/** Free consultation: anyone may ask, signed in or not; the signed-in user's id is kept with it. */
export function zixunRoutes(app: FastifyInstance, db: DB, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO zixun (phone, city, address, mobilebrand, uid, time) VALUES (?, ?, ?, ?, ?, ?)');
  app.post('/zixun', async (request) => {
    const body = parseInput(zixunBodySchema, request.body);
    insert.run(body.phone, body.city.trim(), body.address.trim(), body.mobilebrand.trim(), request.auth.uid, now());
    return ok(null, ZIXUN_THANKS);
  });
}
