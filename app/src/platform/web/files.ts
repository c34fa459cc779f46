import { DEFAULT_TIMEOUT_MS, FileDownloadError, type DownloadedFile, type Files } from '../definitions/index.ts';

/** The file name a reply gives in Content-Disposition (RFC 6266, the UTF-8 form first), else the address's last segment. */
export function fileNameOf(url: string, contentDisposition: string | null): string {
  if (contentDisposition) {
    const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(contentDisposition);
    if (extended) {
      try {
        return decodeURIComponent(extended[1]!.trim());
      } catch {
        // A malformed escape: fall back to the plain name.
      }
    }
    const plain = /filename\s*=\s*"?([^";]+)"?/.exec(contentDisposition);
    if (plain) return plain[1]!.trim();
  }
  let last = '';
  try {
    last = new URL(url, 'http://x/').pathname.split('/').pop() ?? '';
    last = decodeURIComponent(last);
  } catch {
    // Keep what was split off.
  }
  return last || 'download';
}

/** How long a downloaded file's object address stays valid, so the memory goes back in time. */
const KEEP_MS = 10 * 60_000;

/**
 * The browser's temporary storage is memory: the file is fetched into a Blob and kept under an
 * object address. Opening hands it to the browser as a download, which every browser allows after
 * a tap (a new window would be blocked once the fetch has outlived the tap).
 */
export function createWebFiles(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Files {
  return {
    async download(url, options = {}) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        let response: Response;
        try {
          response = await fetchImpl(url, { headers: options.headers ?? {}, signal: controller.signal });
        } catch {
          throw new FileDownloadError(controller.signal.aborted ? 'timeout' : 'network');
        }
        if (!response.ok) throw new FileDownloadError('status', response.status);
        let blob: Blob;
        try {
          blob = await response.blob();
        } catch {
          throw new FileDownloadError(controller.signal.aborted ? 'timeout' : 'network');
        }
        const file: DownloadedFile = {
          path: URL.createObjectURL(blob),
          name: fileNameOf(url, response.headers.get('content-disposition')),
          mimeType: response.headers.get('content-type')?.split(';')[0]?.trim() ?? blob.type,
          size: blob.size,
        };
        setTimeout(() => URL.revokeObjectURL(file.path), KEEP_MS);
        return file;
      } finally {
        clearTimeout(timer);
      }
    },
    async open(file) {
      const anchor = document.createElement('a');
      anchor.href = file.path;
      anchor.download = file.name;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
      }
    },
  };
}
