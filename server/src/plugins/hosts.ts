import type { FastifyInstance } from 'fastify';
import { STATUS_BAD_INPUT } from '@brixo/contract';
import { fail } from './errors.ts';

/** "example.com:8443" → ["example.com", "8443"]; "[::1]" → ["[::1]", null]. */
function split(host: string): [string, string | null] {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host.toLowerCase());
  return match ? [match[1]!, match[2] ?? null] : [host.toLowerCase(), null];
}

/** Whether a request's Host is one of the allowed: the same name, and the same port when one is listed. */
export function hostAllowed(host: string | undefined, allowed: readonly string[]): boolean {
  if (!host) return false;
  const [name, port] = split(host);
  return allowed.some((entry) => {
    const [allowedName, allowedPort] = split(entry);
    return allowedName === name && (allowedPort === null || allowedPort === port);
  });
}

/**
 * Refuses requests addressed to a host that is not this server's. Report addresses are built from
 * the Host of the request that made them, so without this a forged Host would hand the app links
 * to someone else's server.
 */
export function installHostCheck(app: FastifyInstance, allowed: readonly string[]) {
  if (allowed.length === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    if (!hostAllowed(request.host, allowed)) {
      return reply.code(400).type('application/json; charset=utf-8').send(fail(STATUS_BAD_INPUT, '请求的主机名不属于本服务'));
    }
  });
}
