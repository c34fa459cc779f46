import { reactive } from 'vue';
import type { Envelope } from '@brixo/contract/envelope';
import type { ListKit } from './kit.ts';

/** The cursor of the next page: the smallest id received so far (null for the first page) and the page size. */
export interface Cursor {
  lastid: number | null;
  size: number;
}

/** One page below the cursor; null when it could not be had (the request service has said why). */
export type CursorLoader<T> = (cursor: Cursor) => Promise<Envelope<T[]> | null>;

export interface CursorListState<T> {
  /** The items shown, in the order received. */
  list: T[];
  /** The smallest id received so far: the cursor of the next page. */
  lastid: number | null;
  /** More pages may exist. */
  more: boolean;
}

/**
 * A list paged by a cursor (`lastid`, `size`), newest first: each page asks for the items below
 * the smallest id received so far, and a page shorter than `size` is the last. One page is asked
 * at a time; a failed page keeps the list and is asked for again by the next `loadMore`; a reply
 * that holds no list at all empties the list. "My data" is the same list with `pay` 1 in its query.
 */
export function useCursorList<T extends { id: number }>(load: CursorLoader<T>, size = 10) {
  const location = reactive({ list: [], lastid: null, more: true }) as CursorListState<T>;
  const status = reactive({ loading: false });
  let ticket = 0;

  async function loadMore(): Promise<void> {
    if (status.loading || !location.more) return;
    const mine = ++ticket;
    status.loading = true;
    try {
      const reply = await load({ lastid: location.lastid, size });
      if (mine !== ticket || reply === null) return;
      if (!Array.isArray(reply.data)) {
        location.list = [];
        return;
      }
      for (const item of reply.data) {
        if (location.lastid === null || item.id < location.lastid) location.lastid = item.id;
      }
      if (reply.data.length < size) location.more = false;
      location.list.push(...reply.data);
    } finally {
      // Also after a failure, so that the next scroll asks again.
      if (mine === ticket) status.loading = false;
    }
  }

  /** Back to the first page; a reply still on its way for the list before is dropped. */
  function reload(): Promise<void> {
    ticket++;
    Object.assign(location, { list: [], lastid: null, more: true });
    status.loading = false;
    return loadMore();
  }

  /** Takes every item with the id off the list; the cursor stays. */
  function remove(id: number): void {
    location.list = location.list.filter((item) => item.id !== id);
  }

  const kit: ListKit<T> = {
    get items() {
      return location.list;
    },
    get loading() {
      return status.loading;
    },
    get loadingRow() {
      return status.loading;
    },
    get empty() {
      return !status.loading && location.list.length === 0;
    },
    loadMore,
  };
  return { location, status, loadMore, reload, remove, kit };
}
