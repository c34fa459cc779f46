/*
 * Checks the user's own site list in a running app shell: paging, retrying after a failure,
 * deleting, and the ways out to other screens. Scripted pages answer the list request while each
 * query is recorded, so a test can compare what was asked with what is shown. The cursor is the
 * smallest id held so far, which is why the recorded `lastid` values tell whether a page counted
 * as loaded. A fresh shell is opened before each test and unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../../src/platform/definitions/index.ts';
import { radiusText } from '../../src/pagesA/ucenter/data/siteList.ts';
import { ok, openShell, type Harness } from './harness.ts';

const LIST = '/pagesA/ucenter/data/list';
let h: Harness;

const site = (id: number, radius = 1500) => ({ id, address: `地址${id}`, radius });
/**
 * Ids run downwards: `ids(30, 10)` gives 30 to 21, so the next page must be asked for with 21.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => site(from - i));

/** "/location/list" answers page by page from the given pages, recording each query. */
function pages(...replies: unknown[]) {
  // The returned array keeps growing as requests arrive, so a test can hold on to it and look
  // again after each scroll.
  const queries: Record<string, unknown>[] = [];
  h.answers['GET /location/list'] = (request: HttpRequest) => {
    queries.push({ ...request.query });
    // Replies are used up in order. An error is handed over as it is, a list is wrapped as a
    // success, and once the replies run out further requests get an empty list.
    const next = replies.shift();
    return next instanceof Error ? next : ok(next ?? []);
  };
  return queries;
}

async function openList() {
  await h.go(LIST);
  await vi.waitFor(() => expect(h.route()).toBe(LIST));
  await h.settle();
}

const screen = () => h.wrapper.get(`[data-route="${LIST}"]`);
/**
 * Gives the ids in the order on screen, so comparisons check the order as well as the content.
 */
const shown = () => screen().findAll('[data-testid="site"]').map((s) => Number(s.attributes('data-id')));
/**
 * Fires the page event directly, without any scroll position; the test of the barely scrolling
 * list goes through real DOM events instead.
 */
const scrollToEnd = () => h.shell.stack.fire(h.shell.stack.top!, 'reachBottom');

beforeEach(async () => {
  h = await openShell();
});
afterEach(() => h.wrapper.unmount());

describe('my site list', () => {
  it('pages by the smallest id: a full page keeps asking, a short one is the last', async () => {
    // The first page has the full ten entries that `size` asks for, so more may follow; the second
    // has three and ends the list. Its ids are out of order to show that rows stay as they were
    // sent.
    const queries = pages(ids(30, 10), [site(12), site(5), site(9)]);
    await openList();
    expect(shown()).toEqual(ids(30, 10).map((s) => s.id));
    scrollToEnd();
    await h.settle();
    // The short page has been loaded by now, so this scroll must not add a third query.
    scrollToEnd();
    await h.settle();
    expect(queries).toEqual([
      { size: 10, app: 1, lastid: null },
      { size: 10, app: 1, lastid: 21 },
    ]);
    expect(shown()).toEqual([...ids(30, 10).map((s) => s.id), 12, 5, 9]);
  });

  it('an empty first page shows the empty widget and asks nothing more', async () => {
    const queries = pages([]);
    await openList();
    expect(screen().text()).toContain('暂无数据');
    // An empty page is shorter than ten and so already counts as the last one.
    scrollToEnd();
    await h.settle();
    expect(queries).toHaveLength(1);
  });

  it('two quick scrolls send one request', async () => {
    let release: () => void = () => {};
    const queries = pages(ids(30, 10));
    await openList();
    // From here the reply is held back until `release` is called, which keeps the second page
    // pending while the test scrolls again. The queries still go into the same array as before.
    h.answers['GET /location/list'] = (request: HttpRequest) => {
      queries.push({ ...request.query });
      return new Promise((resolve) => (release = () => resolve(ok(ids(20, 10)))));
    };
    scrollToEnd();
    scrollToEnd();
    await h.settle();
    expect(screen().text()).toContain('加载中...');
    release();
    await h.settle();
    // One query for the first page and one for the two scrolls together.
    expect(queries).toHaveLength(2);
    expect(shown()).toHaveLength(20);
  });

  it('after a failed page the list keeps what it had and the next scroll asks again', async () => {
    const queries = pages(ids(30, 10), new HttpTransportError('network'), ids(20, 10));
    await openList();
    scrollToEnd();
    await h.settle();
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toContain('请求失败');
    expect(shown()).toHaveLength(10);
    scrollToEnd();
    await h.settle();
    // The failed page leaves the cursor where it was, so 21 is asked for twice.
    expect(queries.map((q) => q.lastid)).toEqual([null, 21, 21]);
    expect(shown()).toHaveLength(20);
  });

  it('a list barely taller than the screen asks again after a failed page, on the next scroll or swipe at its end', async () => {
    const queries = pages(ids(30, 10), new HttpTransportError('network'), new HttpTransportError('network'), ids(20, 10));
    await openList();
    const body = screen().get('.screen-body').element as HTMLElement;
    // The sizes are set by hand: a content height of 712 in a box of 700 leaves just 12 pixels to
    // scroll.
    Object.defineProperty(body, 'clientHeight', { value: 700 });
    Object.defineProperty(body, 'scrollHeight', { value: 712 });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await h.settle();
    };
    await scrollTo(12);
    expect(queries).toHaveLength(2);
    // Up a little and down again: the end never left reach, yet the failed page is asked for again.
    await scrollTo(6);
    expect(queries).toHaveLength(3);
    // At the very end a swipe scrolls nothing, and asks too.
    const touch = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEventInit;
    // The finger moves up by 20 pixels, the direction that scrolls towards the end. Plain objects
    // stand in for touches, since just `clientY` is given.
    body.dispatchEvent(new TouchEvent('touchstart', touch(400)));
    body.dispatchEvent(new TouchEvent('touchmove', touch(380)));
    await h.settle();
    expect(queries.map((q) => q.lastid)).toEqual([null, 21, 21, 21]);
    expect(shown()).toHaveLength(20);
  });

  it('shows the radius in KM and opens the report on a tap; "新建店址" opens the evaluation map', async () => {
    pages([site(7, 1500), site(6, 3000)]);
    await openList();
    expect(screen().findAll('[data-testid="site-radius"]').map((r) => r.text())).toEqual(['1.5KM', '3KM']);
    // `get` takes the first match, which is site 7.
    await screen().get('[data-testid="site-open"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pagesA/location/detail/index'));
    expect(h.shell.stack.top?.query).toEqual({ id: '7' });
    // The list must be on top again before its title-bar button is tried.
    await h.shell.stack.navigator.navigateBack();
    await h.settle();
    await screen().get('[data-testid="titlebar-button-0"]').trigger('click');
    await vi.waitFor(() => expect(h.route()).toBe('/pages/location/index/index'));
  });

  it('deletes after confirming: every entry with the id goes, the only one leaves the empty widget; cancel and a failed delete keep it', async () => {
    // Id 8 appears twice, with another site between, to show that a delete removes by id and not
    // by position.
    pages([site(8), site(7), site(8)]);
    await openList();
    // Just this first dialog has a queued answer. The later deletes go through without one, so an
    // unanswered dialog counts as confirmed here.
    h.platform.dialogs.modalAnswers.push({ confirm: false, cancel: true });
    await screen().get('[data-testid="site-delete"]').trigger('click');
    await h.settle();
    expect(h.platform.dialogs.modals[0]).toEqual({ title: '提示', content: '确定要删除该条数据吗？', showCancel: true, cancelText: '取消', confirmText: '确定' });
    expect(h.calls()).not.toContain('POST /location/8/delete');

    h.answers['POST /location/8/delete'] = { status: 500, message: '删除失败', data: null };
    await screen().get('[data-testid="site-delete"]').trigger('click');
    await h.settle();
    // The server refused, so the rows stay; they are removed after a successful reply, not ahead
    // of it.
    expect(shown()).toEqual([8, 7, 8]);

    h.answers['POST /location/8/delete'] = ok(null);
    // The first delete button still belongs to site 8, and one request removes both of its rows.
    await screen().get('[data-testid="site-delete"]').trigger('click');
    await h.settle();
    expect(shown()).toEqual([7]);
    h.answers['POST /location/7/delete'] = ok(null);
    await screen().get('[data-testid="site-delete"]').trigger('click');
    await h.settle();
    expect(shown()).toEqual([]);
    expect(screen().text()).toContain('暂无数据');
  });

  it('a reply with no list empties the list', async () => {
    let first = true;
    // The comma expression clears the flag before returning the first page, so later requests get
    // null.
    h.answers['GET /location/list'] = () => (first ? ((first = false), ok(ids(30, 10))) : ok(null));
    await openList();
    scrollToEnd();
    await h.settle();
    // A null list is not treated as an empty further page: the ten rows already shown go as well.
    expect(shown()).toEqual([]);
  });
});

describe('radiusText', () => {
  // The input is in metres; whole kilometres are written without a decimal, so 3000 reads "3KM"
  // and not "3.0KM".
  it.each([
    [1500, '1.5KM'],
    [3000, '3KM'],
    [500, '0.5KM'],
    [5000, '5KM'],
  ])('%i m reads %s', (radius, text) => expect(radiusText(radius)).toBe(text));
});
