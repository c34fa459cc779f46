/** A file the app downloaded into its temporary storage. */
export interface DownloadedFile {
  /** Where it lies: a temporary path on a phone, an object address in the browser. */
  path: string;
  /** File name, from the server's reply or the address. */
  name: string;
  /** Media type as the server sent it; '' when it sent none. */
  mimeType: string;
  /** Bytes. */
  size: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Milliseconds; 60000 when not given. */
  timeoutMs?: number;
}

export class FileDownloadError extends Error {
  constructor(
    readonly reason: 'network' | 'timeout' | 'status',
    /** The HTTP status, for 'status'. */
    readonly statusCode?: number,
  ) {
    super(reason === 'status' ? `download failed with HTTP ${statusCode}` : `download failed: ${reason}`);
    this.name = 'FileDownloadError';
  }
}

export interface Files {
  /** Downloads the address into temporary storage. Rejects with a FileDownloadError when no file came (network, time-out, an HTTP status other than 2xx). */
  download(url: string, options?: DownloadOptions): Promise<DownloadedFile>;
  /** Opens the file in the system's document viewer; a browser hands it to the user as a download. Rejects when it cannot. */
  open(file: DownloadedFile): Promise<void>;
}
