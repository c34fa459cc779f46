/*
 * Answers requests and uploads through replaceable handlers. Each call is recorded before its
 * handler runs, so one that fails is still listed.
 */
import type {
  Http,
  HttpReply,
  HttpRequest,
  UploadRequest,
} from '../definitions/index.ts';

export type HttpHandler = (request: HttpRequest) => Promise<HttpReply> | HttpReply;
export type UploadHandler = (request: UploadRequest) => Promise<HttpReply> | HttpReply;

export interface TestingHttp extends Http {
  calls: HttpRequest[];
  handler: HttpHandler;
  uploads: UploadRequest[];
  /** Answers uploads; the default answers an empty envelope as text, as a server does. */
  uploadHandler: UploadHandler;
}

export function createTestingHttp(handler: HttpHandler = () => ({ statusCode: 200, data: { status: 200, message: '', data: null } })): TestingHttp {
  const http: TestingHttp = {
    calls: [],
    handler,
    async request(request) {
      http.calls.push(request);
      // Looked up on http at call time, so a test can swap the handler between requests; an error
      // thrown in it becomes a rejected promise.
      return http.handler(request);
    },
    uploads: [],
    uploadHandler: () => ({ statusCode: 200, data: JSON.stringify({ status: 200, message: '', data: null }) }),
    async upload(request) {
      http.uploads.push(request);
      return http.uploadHandler(request);
    },
  };
  return http;
}
