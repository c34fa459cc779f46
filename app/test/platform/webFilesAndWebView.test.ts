/*
 * Checks how the browser build names, fetches and opens files, and how it reads messages from an
 * embedded page. A download goes through an injected fetch and ends as a Blob behind an object
 * address, which opening hands to a temporary link. Failures come out as one error type with a
 * reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileDownloadError } from '../../src/platform/definitions/index.ts';
import { createWebFiles, fileNameOf } from '../../src/platform/web/files.ts';
import { readPageMessage } from '../../src/platform/web/webview.ts';

describe('downloads in the browser', () => {
  // The header wins over the address, and its encoded filename* form wins over the plain filename.
  // Otherwise the last path segment is used, percent-decoded, and "download" when there is none.
  it.each([
    ['https://x.test/files/reports/12.pdf', null, '12.pdf'],
    ['https://x.test/f?id=1', 'attachment; filename="评估.xlsx"', '评估.xlsx'],
    ['https://x.test/f', "attachment; filename=\"report.pdf\"; filename*=UTF-8''%E5%BA%97%E5%9D%80.pdf", '店址.pdf'],
    ['https://x.test/files/%E6%8A%A5%E5%91%8A.pdf', null, '报告.pdf'],
    ['https://x.test/', null, 'download'],
  ])('%s with %s is named %s', (url, disposition, name) => expect(fileNameOf(url, disposition)).toBe(name));

  it('fetches into a Blob under an object address and hands it over as a download', async () => {
    const body = new Blob(['%PDF-1.4 …%%EOF'], { type: 'application/pdf' });
    const fetchImpl = vi.fn(async () => new Response(body, { status: 200, headers: { 'content-type': 'application/pdf' } }));
    const files = createWebFiles(fetchImpl as unknown as typeof fetch);
    const file = await files.download('https://x.test/files/3.pdf', { headers: { sign: 's' } });
    expect(fetchImpl).toHaveBeenCalledWith('https://x.test/files/3.pdf', expect.objectContaining({ headers: { sign: 's' } }));
    expect(file).toMatchObject({ name: '3.pdf', mimeType: 'application/pdf', size: body.size });
    expect(file.path).toMatch(/^blob:/);

    const clicked: { href: string; download: string }[] = [];
    // Stops the test DOM from following the link. It is a function, not an arrow, so that this is
    // the clicked anchor, and it copies the values at once because the anchor has left the
    // document by the time they are compared.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await files.open(file);
    click.mockRestore();
    expect(clicked).toEqual([{ href: file.path, download: '3.pdf' }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('an error status or no reply is a FileDownloadError, never a file', async () => {
    // fetch resolves normally for a 404, so the status has to be checked explicitly; only a
    // missing reply rejects, and that is reported as "network".
    const notFound = createWebFiles((async () => new Response('gone', { status: 404 })) as unknown as typeof fetch);
    await expect(notFound.download('https://x.test/a.pdf')).rejects.toEqual(new FileDownloadError('status', 404));
    const offline = createWebFiles((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    await expect(offline.download('https://x.test/a.pdf')).rejects.toMatchObject({ reason: 'network' });
  });
});

describe('the web view in the browser', () => {
  // A message counts only as an array, either bare or under data. A plain string or an object
  // without such an array gives null.
  it.each([
    [['share'], ['share']],
    [{ data: ['seeStoreList', 3] }, ['seeStoreList', 3]],
    ['share', null],
    [{ type: 'share' }, null],
  ])('reads the page message %j as %j', (data, message) => expect(readPageMessage(data)).toEqual(message));
});
