/**
 * The app's view of the endpoint map: types only, so importing it (with `import type`) brings no
 * zod into the app's bundle. The map itself, with its schemas, is `endpoints.ts`.
 */
import type { z } from 'zod';
import type { EndpointKey, Endpoints, HttpMethod, ReplyOf } from './endpoints.ts';
import type { PathOf } from './paths.ts';

export type { EndpointKey, Endpoints, HttpMethod, ReplyOf } from './endpoints.ts';

/** The keys of the envelope routes called with `method`. */
export type ApiKey<M extends HttpMethod> = {
  [K in EndpointKey]: Endpoints[K]['method'] extends M ? (Endpoints[K]['format'] extends 'envelope' ? K : never) : never;
}[EndpointKey];

/** The concrete paths of the envelope routes called with `method` ("/location/12/delete"). */
export type ApiPath<M extends HttpMethod> = PathOf<Endpoints[ApiKey<M>]['path']>;

/** The entry a concrete path of `method` belongs to. */
export type KeyFor<M extends HttpMethod, P extends string> = {
  [K in ApiKey<M>]: P extends PathOf<Endpoints[K]['path']> ? K : never;
}[ApiKey<M>];

type InputSchema<K extends EndpointKey> = Endpoints[K] extends { readonly body: infer S } ? S : Endpoints[K] extends { readonly query: infer S } ? S : never;

/** What a caller sends: a POST's body or a GET's query, as the schema accepts it. */
export type InputOf<K extends EndpointKey> = [InputSchema<K>] extends [never] ? Record<string, never> : InputSchema<K> extends z.ZodType ? z.input<InputSchema<K>> : never;

/** The path parameters of an entry, as the route accepts them. */
export type ParamsOf<K extends EndpointKey> = Endpoints[K] extends { readonly params: infer S extends z.ZodType } ? z.input<S> : Record<string, never>;

/** The envelope routes by method, each with its path pattern, what a caller sends and what `data` holds. */
export type ApiTable = {
  [M in HttpMethod]: { [K in ApiKey<M>]: { path: Endpoints[K]['path']; input: InputOf<K>; reply: ReplyOf<K> } };
};
