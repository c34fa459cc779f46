/** Values a query string can carry; null and undefined are left out. */
export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** GET: appended to the address as a query string, each key and value URI-component-encoded. */
  query?: Record<string, QueryValue>;
  /** POST: sent as a JSON body. */
  body?: unknown;
  /** Milliseconds before the call counts as failed; 60000 when not given. */
  timeoutMs?: number;
}

/** A reply arrived (whatever its HTTP status); `data` is the parsed JSON, or the raw text when it is not JSON. */
export interface HttpReply {
  statusCode: number;
  data: unknown;
}

/** A multipart upload of one local file. */
export interface UploadRequest {
  url: string;
  /** The local path of the file (in a browser, an object URL of a picked or drawn picture). */
  filePath: string;
  /** The form field the file goes in. */
  name: string;
  headers?: Record<string, string>;
  /** Milliseconds before the upload counts as failed; 60000 when not given. */
  timeoutMs?: number;
}

export interface Http {
  /** Resolves with the reply, or rejects with an HttpTransportError when none arrived (network, time-out). */
  request(request: HttpRequest): Promise<HttpReply>;
  /**
   * Sends the file as multipart/form-data and resolves with the reply, its `data` the body's text
   * as it came (callers parse it); rejects with an HttpTransportError when none arrived or the
   * local file could not be read.
   */
  upload(request: UploadRequest): Promise<HttpReply>;
}

export class HttpTransportError extends Error {
  constructor(
    readonly reason: 'network' | 'timeout' | 'aborted',
    message: string = reason,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export const DEFAULT_TIMEOUT_MS = 60_000;
