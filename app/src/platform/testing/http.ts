import type {
  Http,
  HttpReply,
  HttpRequest,
} from '../definitions/index.ts';

export type HttpHandler = (request: HttpRequest) => Promise<HttpReply> | HttpReply;

export interface TestingHttp extends Http {
  calls: HttpRequest[];
  handler: HttpHandler;
}

export function createTestingHttp(handler: HttpHandler = () => ({ statusCode: 200, data: { status: 200, message: '', data: null } })): TestingHttp {
  const http: TestingHttp = {
    calls: [],
    handler,
    async request(request) {
      http.calls.push(request);
      return http.handler(request);
    },
  };
  return http;
}
