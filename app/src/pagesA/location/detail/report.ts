import type { Platform } from '../../../platform/definitions/index.ts';
import type { RequestService } from '../../../lib/request.ts';

export const EXPORT_TITLE = '导出中...';
export const DOWNLOAD_OK = '下载成功';
export const DOWNLOAD_FAILED = '下载失败';
export const DOWNLOAD_SHEET = ['PDF', 'Excel'] as const;

export interface ReportDeps {
  request: Pick<RequestService, 'post' | 'webviewUrl'>;
  platform: () => Platform;
}

/** The address of the report page, signed for the web view. */
export function reportSrc(deps: ReportDeps, id: string): string {
  return deps.request.webviewUrl(`/location/${encodeURIComponent(id)}/h5`);
}

/**
 * Asks the server to export, then fetches the file it made and opens it. Resolves when all is
 * over, whatever happened: failures of the export are the request service's to show, those of
 * the download are "下载失败".
 */
export function exportReport(deps: ReportDeps, id: string, format: 'pdf' | 'excel'): Promise<void> {
  const path = format === 'pdf' ? (`/location/${encodeURIComponent(id)}/report` as const) : (`/location/${encodeURIComponent(id)}/report/excel` as const);
  let answered = false;
  let url: string | null = null;
  return deps.request
    .post(path, undefined, (reply) => {
      answered = true;
      url = reply.data?.url || null;
    }, { loading: true, loadingTitle: EXPORT_TITLE })
    .then(async () => {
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
    });
}

/** The title-bar button: the format sheet; a dismissed sheet does nothing. */
export async function chooseDownload(deps: ReportDeps, id: string): Promise<void> {
  const picked = await deps.platform().dialogs.actionSheet({ items: [...DOWNLOAD_SHEET] });
  if (picked === 0) await exportReport(deps, id, 'pdf');
  else if (picked === 1) await exportReport(deps, id, 'excel');
}
