/**
 * Route paths with parameters written as "{name}" ("/location/{id}/delete"). Free of zod, so the
 * app can import it by module path.
 */

/** The concrete paths a pattern stands for: every "{name}" becomes any text. */
export type PathOf<P extends string> = P extends `${infer Head}{${string}}${infer Tail}` ? `${Head}${string}${PathOf<Tail>}` : P;

/** The names of a pattern's parameters. */
export type PathParamNames<P extends string> = P extends `${string}{${infer Name}}${infer Tail}` ? Name | PathParamNames<Tail> : never;

const PARAM = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The pattern with each parameter filled in, URI-component-encoded. */
export function fillPath<P extends string>(pattern: P, params: Record<PathParamNames<P>, string | number>): PathOf<P> {
  return pattern.replace(PARAM, (_whole, name: string) => {
    const value = (params as Record<string, string | number | undefined>)[name];
    if (value === undefined) throw new Error(`路径 ${pattern} 缺少参数 ${name}`);
    return encodeURIComponent(String(value));
  }) as PathOf<P>;
}

/** The parameter names of a pattern, in order. */
export function pathParamNames(pattern: string): string[] {
  return [...pattern.matchAll(PARAM)].map((match) => match[1]!);
}

/** The pattern in the router's own syntax (":id"). */
export function routerPath(pattern: string): string {
  return pattern.replace(PARAM, (_whole, name: string) => `:${name}`);
}
