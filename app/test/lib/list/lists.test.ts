/*
 * Exercises two list loaders, one counting pages and one following a cursor, mainly on what
 * happens when replies are late, failed or out of order. A test either scripts the replies up
 * front or holds them with `heldLoader` and settles them by hand. The request log shows what was
 * asked, and the list state shows which replies were accepted.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, PageRecord } from '@brixo/contract';
import { usePagedList } from '../../../src/lib/list/usePagedList.ts';
import { useCursorList } from '../../../src/lib/list/useCursorList.ts';
import { ok } from '../../support/envelope.ts';

/** A loader whose replies the test hands out one by one, in any order. */
function heldLoader<R>() {
  // `asked` logs page numbers and `pending` keeps the matching resolvers, both in call order, so
  // `pending[1]` always belongs to the second request.
  const asked: number[] = [];
  const pending: { page: number; resolve: (r: R) => void; reject: (e: unknown) => void }[] = [];
  const load = (page: number) =>
    new Promise<R>((resolve, reject) => {
      asked.push(page);
      pending.push({ page, resolve, reject });
    });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { asked, pending, load, settle };
}

const record = (page: number, last: number, items: string[]): PageRecord<string> => ({ data: items, current_page: page, last_page: last });

describe('usePagedList', () => {
  it('replaces with page 1, appends later pages, shows the loading row while pages remain and asks nothing past the last', async () => {
    const replies = [record(1, 3, ['a', 'b']), record(2, 3, ['c']), record(3, 3, ['d'])];
    const asked: number[] = [];
    // The comma expression logs the page and then returns its reply; pages count from 1, hence the
    // `- 1` for the array index.
    const list = usePagedList(async (page) => (asked.push(page), replies[page - 1]!));
    // Before the first load the list is not yet known to be empty, so an "empty" notice must not
    // show.
    expect(list.kit.empty).toBe(false);
    await list.reload();
    expect([list.kit.items, list.kit.loadingRow]).toEqual([['a', 'b'], true]);
    await list.loadMore();
    await list.loadMore();
    expect([list.kit.items, list.kit.loadingRow]).toEqual([['a', 'b', 'c', 'd'], false]);
    // Page 3 was the last, so this call sends nothing; the final 1 in `asked` comes from the
    // `reload` after it.
    await list.loadMore();
    await list.reload();
    expect(asked).toEqual([1, 2, 3, 1]);
    expect(list.kit.items).toEqual(['a', 'b']);
  });

  it('asks one page at a time', async () => {
    const held = heldLoader<PageRecord<string>>();
    const list = usePagedList(held.load);
    const first = list.reload();
    held.pending[0]!.resolve(record(1, 5, ['a']));
    await first;
    void list.loadMore();
    // Page 2 is still pending, so this second call is ignored rather than asking for page 2 again
    // or skipping to page 3.
    void list.loadMore();
    expect(held.asked).toEqual([1, 2]);
    expect(list.kit.loading).toBe(true);
  });

  it('drops a reply that comes after a reload or a cancel', async () => {
    const held = heldLoader<PageRecord<string>>();
    const list = usePagedList(held.load);
    const old = list.reload();
    // Unlike `loadMore`, a reload does not wait for the running request; it starts another and
    // makes the first one stale. The replies are then settled in reverse order to prove that the
    // late one is dropped.
    const fresh = list.reload();
    held.pending[1]!.resolve(record(1, 1, ['new']));
    await fresh;
    held.pending[0]!.resolve(record(1, 1, ['old']));
    await old;
    expect(list.kit.items).toEqual(['new']);

    const cancelled = list.reload();
    // Cancelling ends the loading state at once and keeps the items already shown.
    list.cancel();
    held.pending[2]!.resolve(record(1, 1, ['late']));
    await cancelled;
    expect([list.kit.items, list.kit.loading]).toEqual([['new'], false]);
  });

  it('keeps the list on a failed page and asks for that page again, the first page too', async () => {
    const errors: unknown[] = [];
    // One answer per call: page 1 loads, page 2 fails twice (null, then a thrown error) and
    // succeeds on the third try. The reload then fails with null, and the next call gets page 1
    // again with 'x'.
    const answers: (PageRecord<string> | null | Error)[] = [record(1, 3, ['a']), null, new Error('down'), record(2, 3, ['b']), null, record(1, 3, ['x'])];
    const asked: number[] = [];
    const list = usePagedList(
      async (page) => {
        asked.push(page);
        const answer = answers.shift()!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      { onError: (error) => errors.push(error) },
    );
    await list.reload();
    await list.loadMore();
    expect([list.kit.items, list.state.failed]).toEqual([['a'], 2]);
    await list.loadMore();
    await list.loadMore();
    expect(list.kit.items).toEqual(['a', 'b']);
    await list.reload();
    // After a failed reload, `loadMore` repeats page 1, not page 2, and its reply replaces the old
    // items instead of being appended to them.
    await list.loadMore();
    expect(asked).toEqual([1, 2, 2, 2, 1, 1]);
    expect(list.kit.items).toEqual(['x']);
    // Only the thrown error reaches `onError`; a null answer marks the page as failed without
    // reporting anything.
    expect(errors).toEqual([new Error('down')]);
  });

  it('without onError, a rejected page rejects the call and still ends the loading', async () => {
    const list = usePagedList<string>(() => Promise.reject(new Error('down')));
    await expect(list.reload()).rejects.toThrow('down');
    expect([list.kit.loading, list.state.failed]).toEqual([false, 1]);
  });
});

describe('useCursorList', () => {
  const item = (id: number) => ({ id });

  it('drops a page still on its way when it is reloaded, and starts again from no cursor', async () => {
    const held = heldLoader<Envelope<{ id: number }[]>>();
    const cursors: unknown[] = [];
    // The cursor is copied when logged, so later changes to the same object cannot alter what was
    // recorded. The page number handed to the held loader plays no part here.
    const list = useCursorList<{ id: number }>((cursor) => (cursors.push({ ...cursor }), held.load(0)), 2);
    const first = list.loadMore();
    // Two items fill the page size of 2, so more may follow, and the last id, 8, becomes the next
    // cursor.
    held.pending[0]!.resolve(ok([item(9), item(8)]));
    await first;
    const stale = list.loadMore();
    const fresh = list.reload();
    held.pending[2]!.resolve(ok([item(20)]));
    await fresh;
    held.pending[1]!.resolve(ok([item(7), item(6)]));
    await stale;
    // The single item 20 is fewer than the page size of 2, so `more` turns false. The stale items
    // 7 and 6 change neither the list nor the cursor.
    expect(list.location).toEqual({ list: [item(20)], lastid: 20, more: false });
    expect(cursors).toEqual([
      { lastid: null, size: 2 },
      { lastid: 8, size: 2 },
      { lastid: null, size: 2 },
    ]);
  });
});
