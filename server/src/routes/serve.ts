import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { z } from 'zod';
import { endpoints, noInput, routerPath, STATUS_BAD_INPUT, type EndpointDef, type EndpointKey, type Endpoints, type Envelope, type ReplyOf } from '@brixo/contract';
import { AppError, describeIssue } from '../plugins/errors.ts';
import { requireUser } from '../plugins/sign.ts';

/**
 * Registers a route from its entry in the contract's endpoint map: the method and path, the
 * access check, the input parsed with the entry's schemas, and a handler typed by the entry, so
 * the route cannot drift from what the app is typed by. routes/README.md has the conventions.
 */

type Schema<K extends EndpointKey, Part extends 'params' | 'query' | 'body'> = Endpoints[K] extends { readonly [P in Part]: infer S extends z.ZodType } ? z.output<S> : undefined;

/** What a handler gets: the parsed input, and for a `user` route the signed-in user's id. */
export interface Input<K extends EndpointKey> {
  params: Schema<K, 'params'>;
  query: Schema<K, 'query'>;
  body: Schema<K, 'body'>;
  /** The signed-in user's id on a `user` route (checked before the input); 0 on the others and on pages. */
  userId: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

declare const prebuilt: unique symbol;
/** A reply serialised once (a list that changes only with an import): JSON text, typed by what it holds. */
export type Prebuilt<T> = string & { readonly [prebuilt]: T };
export const prebuild = <T>(value: T) => JSON.stringify(value) as Prebuilt<T>;

/**
 * An envelope route answers its envelope (`ok(data)`, with its own message where it has one) or
 * that prebuilt; the other formats answer their body or take the reply in hand.
 */
export type Answer<K extends EndpointKey> = Endpoints[K]['format'] extends 'envelope'
  ? Envelope<ReplyOf<K>> | Prebuilt<Envelope<ReplyOf<K>>>
  : ReplyOf<K> | FastifyReply;

export interface ServeOptions {
  /** Fastify's route options: the quota (`config`), a `preValidation` check that comes before the input's. */
  route?: RouteShorthandOptions;
  /**
   * How a route that answers no envelope refuses input its schemas reject (a page that says why,
   * the geocoding service's own refusal); an envelope route answers status 422 with the message.
   */
  invalid?: (reply: FastifyReply, message: string, part: 'params' | 'query' | 'body') => FastifyReply | Promise<FastifyReply>;
}

const empty = (schema: z.ZodType | undefined) => (schema === noInput ? {} : undefined);

/** The entry's path below the instance's prefix (the geocoding service lives under "/amap"). */
function localPath(app: FastifyInstance, path: string): string {
  const full = routerPath(path);
  if (!full.startsWith(app.prefix)) throw new Error(`${path} 不在 ${app.prefix} 之下`);
  return full.slice(app.prefix.length) || '/';
}

export function serve<K extends EndpointKey>(app: FastifyInstance, key: K, handler: (input: Input<K>) => Answer<K> | Promise<Answer<K>>, options: ServeOptions = {}) {
  const entry: EndpointDef = endpoints[key];
  const parts = (['params', entry.method === 'GET' ? 'query' : 'body'] as const).flatMap((part) => {
    const schema = entry[part];
    // A route that takes no input has nothing to read: its handler gets the empty object unparsed.
    return schema && schema !== noInput ? [{ part, schema }] : [];
  });
  const envelope = entry.format === 'envelope';
  app.route({
    ...options.route,
    method: entry.method,
    url: localPath(app, entry.path),
    handler: async (request, reply) => {
      // A page checks its own sign (the report kit's signed entry), so it can answer with a page.
      const userId = entry.access === 'user' && entry.format !== 'page' ? requireUser(request) : 0;
      const input: Record<string, unknown> = { params: undefined, query: empty(entry.query), body: empty(entry.body), userId, request, reply };
      for (const { part, schema } of parts) {
        const result = schema.safeParse(request[part] ?? {});
        if (result.success) {
          input[part] = result.data;
          continue;
        }
        const message = describeIssue(result.error.issues[0]);
        if (options.invalid && !envelope) return options.invalid(reply, message, part);
        throw new AppError(STATUS_BAD_INPUT, message);
      }
      const answer = await handler(input as unknown as Input<K>);
      if (envelope && typeof answer === 'string') return reply.type('application/json; charset=utf-8').send(answer);
      return answer;
    },
  });
}
