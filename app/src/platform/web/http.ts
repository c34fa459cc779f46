/*
 * HTTP for the browser, built on fetch, with JSON requests and multipart file uploads. Both arm a
 * timer that aborts the fetch, and both turn a failure into an HttpTransportError of kind
 * 'timeout' or 'network'. A reply with an error status is not a failure here: it resolves with its
 * statusCode, so callers must check that themselves.
 */
import { DEFAULT_TIMEOUT_MS, HttpTransportError, type Http, type HttpRequest, type QueryValue, type UploadRequest } from '../definitions/index.ts';

export function queryString(query: Record<string, QueryValue>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    // Only null and undefined are left out; zero, false and the empty string are sent: { a: 0, b:
    // null, c: '' } gives "a=0&c=".
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

export function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  if (!query) return url;
  const text = queryString(query);
  // When every value was dropped, the address stays as it was, with no dangling question mark.
  if (!text) return url;
  // '/list?x=1' with { page: 2 } becomes '/list?x=1&page=2'.
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** fetch with a time-out; a reply is read as JSON when it parses, else handed on as text. */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Http {
  return {
    async request(request: HttpRequest) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      // A copy, so the content type added below does not leak into the caller's headers.
      const headers: Record<string, string> = { ...request.headers };
      let body: string | undefined;
      if (request.method === 'POST') {
        headers['content-type'] = 'application/json';
        // A POST without a body sends an empty JSON object.
        body = JSON.stringify(request.body ?? {});
      }
      try {
        const response = await fetchImpl(request.method === 'GET' ? withQuery(request.url, request.query) : request.url, {
          method: request.method,
          headers,
          ...(body !== undefined ? { body } : {}),
          signal: controller.signal,
        });
        // Read while the timer still runs, so the time-out covers a slow body as well as a slow
        // first reply.
        const text = await response.text();
        let data: unknown = text;
        try {
          data = JSON.parse(text);
        } catch {
          // Not JSON (an HTML error page, say): the caller gets the text as it came.
        }
        return { statusCode: response.status, data };
      } catch (error) {
        // An aborted fetch rejects like a failed one; the signal tells the two apart.
        if (controller.signal.aborted) throw new HttpTransportError('timeout', 'request timed out');
        throw new HttpTransportError('network', error instanceof Error ? error.message : 'network error');
      } finally {
        clearTimeout(timer);
      }
    },
    async upload(request: UploadRequest) {
      let file: Blob;
      try {
        // The path is fetched like an address, which suits the object addresses chooseImage
        // returns. This happens before the timer starts, so reading the file does not use up the
        // upload's time.
        file = await (await fetchImpl(request.filePath)).blob();
      } catch (error) {
        throw new HttpTransportError('network', error instanceof Error ? error.message : 'file unreadable');
      }
      const form = new FormData();
      const extension = file.type === 'image/png' ? 'png' : file.type === 'image/webp' ? 'webp' : 'jpg';
      form.append(request.name, file, `upload.${extension}`);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        // The browser writes the multipart content type with its boundary itself.
        const response = await fetchImpl(request.url, { method: 'POST', headers: { ...request.headers }, body: form, signal: controller.signal });
        // Left as text even when it is JSON, unlike in request; the caller parses it.
        return { statusCode: response.status, data: await response.text() };
      } catch (error) {
        if (controller.signal.aborted) throw new HttpTransportError('timeout', 'upload timed out');
        throw new HttpTransportError('network', error instanceof Error ? error.message : 'network error');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
