import type { ApiKey, Endpoints, ReplyOf } from '@brixo/contract/api';
import type { ReportFileReply } from '@brixo/contract/location';
import type { PathOf } from '@brixo/contract/paths';
import type { Platform } from '../platform/definitions/index.ts';
import type { RequestService } from './request.ts';

export const EXPORT_TITLE = '导出中...';
export const DOWNLOAD_OK = '下载成功';
export const DOWNLOAD_FAILED = '下载失败';

/** The POST routes that export a server page as a file: they answer with its address. */
type ExportKey = { [K in ApiKey<'POST'>]: ReplyOf<K> extends ReportFileReply ? (Endpoints[K]['path'] extends `${string}{id}${string}` ? K : never) : never }[ApiKey<'POST'>];
export type ExportPath = PathOf<Endpoints[ExportKey]['path']>;

/** A format of the export sheet: its label and the route that makes the file. */
export interface ServerPageExport {
  label: string;
  path: ExportPath;
}

export interface ServerPageDeps {
  request: Pick<RequestService, 'post' | 'url' | 'webviewUrl' | 'signBare'>;
  platform: () => Platform;
}

/**
 * Where a server page loads from. Signed in the query (`webviewUrl`), the default; or, for the
 * pages the web view loads with headers, the plain address with the sign header (no `app` flag).
 */
export function serverPageSource(deps: ServerPageDeps, path: string, signing: 'query' | 'header' = 'query', query?: Record<string, unknown>): { src: string; headers?: Record<string, string> } {
  if (signing === 'header') return { src: deps.request.url(path, query), headers: { sign: deps.request.signBare() } };
  return { src: deps.request.webviewUrl(path, query) };
}

/**
 * Asks the server to export, then fetches the file it made and opens it. Resolves when all is
 * over, whatever happened: failures of the export are the request service's to show, those of
 * the download are "下载失败".
 */
export async function exportFile(deps: ServerPageDeps, path: ExportPath): Promise<void> {
  let answered = false;
  let url: string | null = null;
  await deps.request.post(
    path,
    undefined,
    (reply) => {
      answered = true;
      url = reply.data?.url || null;
    },
    { loading: true, loadingTitle: EXPORT_TITLE },
  );
  if (!answered) return;
  const { dialogs, files } = deps.platform();
  if (url === null) {
    // A success without a file to fetch is no success.
    dialogs.toast({ title: DOWNLOAD_FAILED, icon: 'none' });
    return;
  }
  dialogs.showLoading({});
  let file;
  try {
    file = await files.download(url);
  } catch {
    dialogs.hideLoading();
    dialogs.toast({ title: DOWNLOAD_FAILED, icon: 'none' });
    return;
  }
  dialogs.hideLoading();
  dialogs.toast({ title: DOWNLOAD_OK, icon: 'success' });
  try {
    await files.open(file);
  } catch {
    // The file is in temporary storage all the same; there is nothing to open it with.
  }
}

/** The export sheet with the formats' labels; a dismissed sheet does nothing. */
export async function chooseExport(deps: ServerPageDeps, formats: readonly ServerPageExport[]): Promise<void> {
  const picked = await deps.platform().dialogs.actionSheet({ items: formats.map((f) => f.label) });
  const format = picked === null ? undefined : formats[picked];
  if (format) await exportFile(deps, format.path);
}
