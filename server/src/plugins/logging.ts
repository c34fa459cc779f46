/**
 * What the log keeps of a request. Signs travel in headers and in the query of report pages, and
 * neither reaches the log; the address of a report file is a bearer token by itself, so its token
 * is replaced as well.
 */
export function logPath(url: string): string {
  const path = url.split('?')[0]!;
  return path.replace(/^\/files\/[^/.]*/, '/files/[redacted]');
}

export const requestSerializer = (req: { method: string; url: string }) => ({ method: req.method, url: logPath(req.url) });
