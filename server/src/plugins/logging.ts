import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The levels `BRIXO_LOG_LEVEL` takes, most severe last; `silent` writes nothing at all. */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A longer address (up to a 16 kB request line) is cut, so no request can make the log's lines long. */
const MAX_LOGGED_PATH = 100;

/**
 * What the log keeps of a request. Signs travel in headers and in the query of report pages, and
 * neither reaches the log; the address of a report file is a bearer token by itself, so its token
 * is replaced as well.
 */
export function logPath(url: string): string {
  const path = url.split('?')[0]!.replace(/^\/files\/[^/.]*/, '/files/[redacted]');
  return path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}...` : path;
}

export const requestSerializer = (req: { method: string; url: string }) => ({ method: req.method, url: logPath(req.url) });

/**
 * An error as the log keeps it: its kind, message, code and stack, and none of its other
 * properties (a driver's error can carry the values of a statement, and a user's input with them).
 */
export function errorSerializer(error: Error): { type: string; message: string; stack: string; code?: string | number } {
  // A value logged as `err` that is no error at all is kept as its text.
  if (!((error as unknown) instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const code = 'code' in error && (typeof error.code === 'string' || typeof error.code === 'number') ? error.code : undefined;
  return { type: error.name, message: error.message, ...(code !== undefined ? { code } : {}), stack: error.stack ?? '' };
}

/**
 * One line per request, written when the reply is done: method, path (as `logPath` keeps it),
 * status and time in ms. A reply of 5xx is logged at `error`, every other (a client's mistake
 * too) at `info`, so `BRIXO_LOG_LEVEL=warn` keeps only the failures of the server.
 */
export function logRequest(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
  const line = { method: request.method, url: logPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
  if (error) request.log.error({ ...line, err: error }, 'request');
  else if (reply.statusCode >= 500) request.log.error(line, 'request');
  else request.log.info(line, 'request');
}

/**
 * Fastify's log controller with `logRequest`'s line instead of its own ("incoming request" and
 * "request completed" with the request and reply objects, "Route … not found" with the raw
 * address). Its lines of the server's own failures (a stream that broke off, a reply that could
 * not be serialized) stay.
 *
 * Not an `onResponse` hook: the controller's `requestCompleted` comes right after those hooks,
 * for the same replies, and also hears of a reply whose stream failed. Not the
 * `disableRequestLogging` option: Fastify 5.12 deprecates it (a warning at every start), and it
 * silences those failures too. A refusal made before any route is found runs neither the hooks
 * nor `requestCompleted`; `frameworkErrors` (plugins/errors.ts) logs its own.
 */
export class RequestLogController extends LogController {
  override incomingRequest() {}

  override routeNotFound() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    logRequest(error, request, reply);
  }
}
