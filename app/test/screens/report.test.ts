/*
 * Drives the report screen and the business ecology screen inside a running app shell and judges
 * them from the outside. Scripted replies and dialog answers go in through the harness; recorded
 * calls, dialogs, downloads, web views and map overlays come back out. A reply has to be in place
 * before the step that asks for it, and the checks wait until the screen has settled. The shell
 * lives in the shared `h`, which the helpers read at the moment they are called. Distance text,
 * badge colours and the reading of a reply are checked as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileDownloadError, HttpTransportError } from '../../src/platform/definitions/index.ts';
import { readTestingSign } from '../../src/platform/testing/index.ts';
import { badgeColor, readBusinessReply } from '../../src/pagesA/location/business/business.ts';
import { distanceText } from '../../src/lib/distanceText.ts';
import { ok, openShell, type Harness } from './harness.ts';

/**
 * Kept without a query, because it serves both as the start of an address and as the exact value
 * compared with `h.route()` and `data-route`.
 */
const REPORT = '/pagesA/location/detail/index';
let h: Harness;
/** The calls of these screens; the home tab beneath fetches its own. */
const calls = () => h.calls().filter((c) => c.includes('/location/'));

afterEach(() => h.wrapper.unmount());

/**
 * Opens the report of location 7 unless told otherwise; an empty string opens the screen with no
 * query at all, so without an id.
 */
async function openReport(query = '?id=7') {
  await h.go(`${REPORT}${query}`);
  await h.settle();
}

/**
 * The lookup is limited to the report's own route, since the screens beneath stay in the same
 * wrapper and may have title-bar buttons with the same test id.
 */
const downloadButton = () => h.wrapper.get(`[data-route="${REPORT}"] [data-testid="titlebar-button-0"]`);

/**
 * The answer must be queued before the click, as the sheet takes it on opening. A number is the
 * index of the chosen item (0 for PDF, 1 for Excel), and null stands for dismissing the sheet.
 */
async function download(answer: number | null) {
  h.platform.dialogs.actionSheetAnswers.push(answer);
  await downloadButton().trigger('click');
  await h.settle();
}

describe('the report screen', () => {
  beforeEach(async () => {
    h = await openShell();
    // Both exports succeed by default; a test of a failing export replaces its entry before it
    // clicks.
    h.answers['POST /location/7/report'] = ok({ url: 'https://files.test/reports/7.pdf' });
    h.answers['POST /location/7/report/excel'] = ok({ url: 'https://files.test/reports/7.xlsx' });
  });

  it('shows the report page under a signed address in a web view with its progress bar', async () => {
    await openReport();
    await vi.waitFor(() => expect(h.platform.webview.views).toHaveLength(1));
    const view = h.platform.webview.views[0]!;
    expect(view.options.progress).toBe(true);
    // The first group is the page address and the second the sign, which stands between literal
    // double quotes in the query.
    const match = /^(.*\/location\/7\/h5)\?sign="([^"]+)"$/.exec(view.src);
    expect(match?.[1]).toBe(`${window.location.origin}/location/7/h5`);
    // The sign is percent-encoded in the address, so it is decoded before being read back. The
    // time differs from run to run, hence only its digits are matched.
    expect(readTestingSign(decodeURIComponent(match![2]!))).toMatch(/^app=1&time=\d+&uid=0$/);
    // The web view loads the page by its address, so showing a report sends no location request
    // through the app's own request service.
    expect(calls()).toEqual([]);
  });

  it('goes back at once without an id', async () => {
    // A known screen is put beneath first, so that going back has a place to land that can be told
    // from the report.
    await h.go('/pagesA/search/map');
    await openReport('');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/search/map'));
    expect(h.platform.webview.views).toHaveLength(0);
  });

  // Each row holds the sheet index, the one request it must cause, and the file address which that
  // reply hands to the download.
  it.each([
    [0, 'POST /location/7/report', 'https://files.test/reports/7.pdf'],
    [1, 'POST /location/7/report/excel', 'https://files.test/reports/7.xlsx'],
  ])('sheet item %i exports with "导出中...", downloads the file, says "下载成功" and opens it', async (item, call, url) => {
    await openReport();
    await download(item);
    expect(h.platform.dialogs.actionSheets).toEqual([{ items: ['PDF', 'Excel'] }]);
    // Comparing the whole list also proves that the other export format was not requested.
    expect(calls()).toEqual([call]);
    expect(h.platform.dialogs.loading).toContainEqual({ action: 'show', title: '导出中...' });
    expect(h.platform.files.downloads.map((d) => d.url)).toEqual([url]);
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toEqual(['下载成功']);
    // The opened file carries the last path segment of its address, for example "7.pdf" for item
    // 0.
    expect(h.platform.files.opened.map((f) => f.name)).toEqual([url.split('/').pop()]);
    // The indicator was shown on the way, so this proves it was taken down again and not merely
    // left out.
    expect(h.platform.dialogs.loadingVisible).toBe(false);
  });

  it('a dismissed sheet does nothing', async () => {
    await openReport();
    // Null dismisses the sheet, so neither an export request nor a download may follow.
    await download(null);
    expect(calls()).toEqual([]);
    expect(h.platform.files.downloads).toEqual([]);
  });

  it('a failed download says "下载失败", hides the indicator, and the user can try again', async () => {
    await openReport();
    // The export itself still succeeds; only the download that follows answers with an error,
    // which the function returns instead of throwing.
    h.platform.files.answer = () => new FileDownloadError('status', 500);
    await download(0);
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toEqual(['下载失败']);
    expect(h.platform.dialogs.loadingVisible).toBe(false);
    expect(h.platform.files.opened).toEqual([]);
    // A working answer takes the place of the error, and the second attempt on the same open
    // screen must reach the opening of the file. That would fail if the first attempt left the
    // screen blocked.
    h.platform.files.answer = (u) => ({ path: 'blob:x', name: u.split('/').pop()!, mimeType: 'application/pdf', size: 9 });
    await download(0);
    expect(h.platform.files.opened).toHaveLength(1);
  });

  it('a failed export is the request service\'s to report, and no download starts', async () => {
    await openReport();
    // Two kinds of failure are tried in turn: a reply that carries an error status and message,
    // then a transport error with no reply at all.
    h.answers['POST /location/7/report'] = { status: 500, message: '导出失败', data: null };
    await download(0);
    h.answers['POST /location/7/report'] = new HttpTransportError('network');
    await download(0);
    expect(h.platform.dialogs.modals.map((m) => m.content)).toEqual(['导出失败']);
    // The transport error gives this one toast, the refused reply gives the modal above. A "下载失败"
    // from the screen itself would show up here as an extra entry.
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toEqual(['请求失败']);
    expect(h.platform.files.downloads).toEqual([]);
  });

  it('the page\'s "share" makes a share link, then opens the share sheet; its "business" opens the business ecology of the category', async () => {
    h.answers['POST /share/create'] = ok({ url: 'https://brixo.test/share/TOKEN', token: 'TOKEN', expiresAt: 1 });
    await openReport();
    await vi.waitFor(() => expect(h.platform.webview.views).toHaveLength(1));
    // Posts a message as the page inside the web view would: an array whose first item names the
    // action and whose further items are its arguments.
    h.platform.webview.views[0]!.post(['share']);
    await h.settle();
    expect(h.request('POST /share/create')?.body).toMatchObject({ url: '/location/7/h5' });
    expect(h.platform.overlay.views.map((v) => v.id)).toContain('model-bottom-sheet-paper');
    // The share sheet is drawn from overlay views rather than elements of the wrapper, so the tap
    // is fired on the view itself.
    h.platform.overlay.views.find((v) => v.id === 'model-bottom-sheet-weixin')!.fire('tap');
    await h.settle();
    // The card leads whoever opens it to this report, read-only under the token.
    expect(h.platform.share.miniPrograms.at(-1)).toMatchObject({ path: '/pagesA/location/detail/index?id=7&share=TOKEN' });
    h.platform.webview.views[0]!.post(['business', '餐饮']);
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/location/business/list'));
    // The id comes from the report's own query and the type from the message, so the page need not
    // know which location it shows.
    expect(h.shell.stack.top?.query).toEqual({ id: '7', type: '餐饮' });
  });
});

describe('a shared report', () => {
  it('loads the shared page by its token without a sign, downloads nothing and opens none of the owner\'s screens', async () => {
    // This group opens its shell inside the test and scripts no export replies, as a shared report
    // must not ask for an export.
    h = await openShell();
    await openReport('?id=7&share=TOKEN');
    await vi.waitFor(() => expect(h.platform.webview.views).toHaveLength(1));
    // With a token the address is built from the token alone: neither the location id nor a sign
    // appears in it.
    expect(h.platform.webview.views[0]!.src).toBe(`${window.location.origin}/share/TOKEN`);
    // No sheet answer is queued, because the click must end in a toast before a sheet is opened.
    await downloadButton().trigger('click');
    await h.settle();
    expect(h.platform.dialogs.actionSheets).toEqual([]);
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toEqual(['分享的报告不能下载，请联系报告所有者']);
    // Both messages that work for the owner are posted here, and the route and the calls below
    // must show no effect from either.
    h.platform.webview.views[0]!.post(['business', '餐饮']);
    h.platform.webview.views[0]!.post(['share']);
    await h.settle();
    expect(h.route()).toBe(REPORT);
    // The unfiltered calls are needed here: `calls()` keeps location requests only and would hide
    // a share request.
    expect(h.calls()).not.toContain('POST /share/create');
  });
});

describe('the business ecology screen', () => {
  // Five businesses, each 100 metres farther and 0.01 degrees farther east than the one before.
  // The extra 0.4 metres makes the rounding visible: 100.4 must read "100米". Fields in `extra` are
  // spread last and so override the defaults.
  const reply = (extra: Record<string, unknown> = {}) =>
    ok({
      center: [120.1, 30.2],
      geometry: { type: 'Polygon', coordinates: [[[120, 30], [120.2, 30], [120.2, 30.4], [120, 30]]] },
      list: ['一', '二', '三', '四', '五'].map((n, i) => ({ id: i + 1, name: `店${n}`, address: `路${i}号`, distance: 100 * (i + 1) + 0.4, location: [120.1 + i / 100, 30.2] })),
      ...extra,
    });

  it('fetches once the map exists, with the type as it came, and shows the outline, the markers and ranked rows', async () => {
    h = await openShell();
    h.answers['GET /location/9/business/list'] = reply({ zoom: 15 });
    await h.go(`/pagesA/location/business/list?id=9&type=${encodeURIComponent('餐饮')}`);
    await vi.waitFor(() => expect(calls()).toEqual(['GET /location/9/business/list']));
    await h.settle();
    // The type was percent-encoded in the route and must arrive decoded, not encoded a second
    // time.
    expect(h.request('GET /location/9/business/list')?.query).toEqual({ type: '餐饮', app: 1 });
    const map = [...h.platform.map.views.values()][0]!;
    expect(map.getStatus().center).toEqual([120.1, 30.2]);
    expect(map.getZoom()).toBe(15);
    expect(map.overlays().filter((o) => o.kind === 'polygon')).toHaveLength(1);
    // A lower bound, so the map may carry further markers besides those of the five businesses.
    expect(map.overlays().filter((o) => o.kind === 'marker').length).toBeGreaterThanOrEqual(5);
    const rows = h.wrapper.findAll('[data-route="/pagesA/location/business/list"] [data-testid="business-row"]');
    // The text of a row runs together as rank, name, distance and address, so "1店一100米路0号" is rank
    // 1, "店一", "100米", "路0号".
    expect(rows.map((r) => r.text())).toEqual(['1店一100米路0号', '2店二200米路1号', '3店三300米路2号', '4店四400米路3号', '5店五500米路4号']);
  });

  it('uses zoom 12 when the reply has none', () => {
    expect(readBusinessReply(reply().data as never).zoom).toBe(12);
    // A null reply still gives a complete object with empty lists, so a caller can use its fields
    // without checking for null.
    expect(readBusinessReply(null)).toEqual({ center: null, zoom: 12, polygons: [], markers: [], list: [], total: 0 });
  });

  it('says which businesses and how many, numbers the markers as the rows, and writes a kilometre and more in km', async () => {
    h = await openShell();
    const far = reply().data as { list: { distance: number; location: unknown }[] };
    // The second business loses its place and the fifth moves beyond a kilometre; the rows must
    // still show both.
    far.list[1]!.location = null;
    far.list[4]!.distance = 1234;
    h.answers['GET /location/9/business/list'] = ok({ ...far, total: 321 });
    await h.go(`/pagesA/location/business/list?id=9&type=${encodeURIComponent('咖啡')}`);
    await vi.waitFor(() => expect(h.wrapper.find('[data-testid="business-heading"]').exists()).toBe(true));
    // The heading takes the count from `total`, 321, and not from the five rows that were sent.
    expect(h.wrapper.find('[data-testid="business-heading"]').text()).toBe('咖啡 · 共321家');
    const map = [...h.platform.map.views.values()][0]!;
    // Outlines and markers without a badge are dropped, leaving the numbers in the order in which
    // the markers were added.
    const badges = map.overlays().flatMap((o) => (o.kind === 'marker' && o.options.badge ? [o.options.badge.text] : []));
    // The second has no place: the others keep the numbers of their rows.
    expect(badges).toEqual(['1', '3', '4', '5']);
    const rows = h.wrapper.findAll('[data-route="/pagesA/location/business/list"] [data-testid="business-row"] .distance');
    expect(rows.map((r) => r.text())).toEqual(['100米', '200米', '300米', '400米', '1.2公里']);
  });

  // The unit is chosen after rounding: 999.6 rounds to 1000 and so reads "1.0公里", while 999.4
  // stays at "999米". A distance that is not a number gives empty text instead of "NaN".
  it.each([
    [0, '0米'],
    [999.4, '999米'],
    [999.6, '1.0公里'],
    [1000, '1.0公里'],
    [4950, '5.0公里'],
    [Number.NaN, ''],
  ])('writes %s metres as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it('colours the badges red, #e6a23c and green for the first three, #5876b2 after', () => {
    // Ranks count from 1. Rank 4 is the first to get the common colour, and 9 shows that it goes
    // on.
    expect([1, 2, 3, 4, 9].map(badgeColor)).toEqual(['red', '#e6a23c', 'green', '#5876b2', '#5876b2']);
  });
});
