import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type z } from 'zod';
import {
  STATUS_BAD_INPUT,
  STATUS_NOT_FOUND,
  STATUS_SERVER_ERROR,
  STATUS_TOO_MANY,
  type Envelope,
} from '@brixo/contract';
import { logRequest } from './logging.ts';

/** A failure meant for the user: its message is shown as it stands, so it must say nothing internal. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { status: 200, message, data };
}

export function fail(status: number, message: string): Envelope<null> {
  return { status, message, data: null };
}

/** Validates input with a contract schema; the first problem becomes the user's message. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  throw new AppError(STATUS_BAD_INPUT, describeIssue(result.error.issues[0]));
}

export function describeIssue(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return '参数错误';
  const field = issue.path.length > 0 ? issue.path.join('.') : '';
  // Zod's own English texts are replaced; schemas that give a Chinese message keep it.
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      return field ? `参数 ${field} 缺失或类型错误` : '参数类型错误';
    case 'too_small':
    case 'too_big':
      return field ? `参数 ${field} 超出允许范围` : '参数超出允许范围';
    case 'invalid_format':
    case 'invalid_value':
      return field ? `参数 ${field} 格式错误` : '参数格式错误';
    case 'unrecognized_keys':
      return '包含不支持的参数';
    default:
      return field ? `参数 ${field} 无效` : '参数无效';
  }
}

function send(reply: FastifyReply, http: number, body: Envelope<null>) {
  return reply.code(http).type('application/json; charset=utf-8').send(body);
}

/** Every failure leaves as an envelope; stack traces and internal texts never reach the caller. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | AppError | Error, request, reply) => {
    if (error instanceof AppError) return send(reply, error.httpStatus, fail(error.status, error.message));
    const code = 'code' in error ? error.code : undefined;
    const statusCode = 'statusCode' in error ? error.statusCode : undefined;
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
      return send(reply, 400, fail(STATUS_BAD_INPUT, '请求体不是有效的 JSON'));
    }
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, 413, fail(STATUS_BAD_INPUT, '请求体过大'));
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return send(reply, 415, fail(STATUS_BAD_INPUT, '不支持的请求类型'));
    if (statusCode === 429) return send(reply, 429, fail(STATUS_TOO_MANY, '请求过于频繁，请稍后再试'));
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      return send(reply, statusCode, fail(STATUS_BAD_INPUT, '请求无效'));
    }
    request.log.error({ err: error }, 'unhandled error');
    return send(reply, 500, fail(STATUS_SERVER_ERROR, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, fail(STATUS_NOT_FOUND, '接口不存在')));
}

/**
 * Fastify's own refusals before any route is found (an address with a bad %-escape, a path
 * parameter over the length limit), given as the envelope too: `frameworkErrors` of the options.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Such a reply has no route, so Fastify writes no request line for it (plugins/logging.ts).
  reply.raw.once('finish', () => logRequest(null, request, reply));
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return send(reply, 414, fail(STATUS_BAD_INPUT, '请求地址过长'));
  if (error.code === 'FST_ERR_BAD_URL') return send(reply, 400, fail(STATUS_BAD_INPUT, '请求地址无效'));
  return send(reply, 400, fail(STATUS_BAD_INPUT, '请求无效'));
}

/**
 * What the HTTP parser refuses before Fastify sees a request (a header or address too large, a
 * malformed request line, a request that took too long): `clientErrorHandler` of the options. It
 * answers on the raw socket and closes it, as Node's own handler does.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [http, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头或请求地址过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时，请重试']
        : [400, 'Bad Request', '请求格式无效'];
  const body = JSON.stringify(fail(STATUS_BAD_INPUT, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${http} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
