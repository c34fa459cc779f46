import { reactive } from 'vue';
import type { PageRecord } from '@brixo/contract/envelope';
import type { ListKit } from './kit.ts';

/** One page by number (from 1); null when it could not be had and the loader has said why, or a rejection for `onError` to tell. */
export type PageLoader<T> = (page: number) => Promise<PageRecord<T> | null>;

export interface PagedListState<T> {
  /**
   * The last page record, its `data` holding every item of the pages so far: page 1 replaces
   * the list, later pages are appended. Null until a first page has come.
   */
  data: PageRecord<T> | null;
  /** A page is on its way. */
  loading: boolean;
  /** The page that failed last; the next `loadMore` asks for it again. Null after a good page. */
  failed: number | null;
}

/**
 * Services that count their pages from 0 and give the number of pages (the place search's
 * `pageIndex` and `pageNumber`) are read and shown through these, so a list of theirs is a page
 * record like any other.
 */
export const fromZeroBased = <T>(items: T[], pageIndex: number, pageCount: number): PageRecord<T> => ({
  data: items,
  current_page: pageIndex + 1,
  last_page: pageCount,
});
/** A page record of a reply that holds its items under a key of its own beside the page numbers. */
export const withItems = <T>(items: T[], pages: { current_page: number; last_page: number }): PageRecord<T> => ({ data: items, current_page: pages.current_page, last_page: pages.last_page });

export const toZeroBased = <T>(record: PageRecord<T>) => ({ items: record.data, pageIndex: record.current_page - 1, pageCount: record.last_page });

/** More pages exist after the last one received. */
export const hasMorePages = (data: PageRecord<unknown> | null): boolean => !!data && data.current_page < data.last_page;

/**
 * A list paged by number, as the contract's page records give it. One page is asked at a time;
 * nothing is asked past the last page; `reload` starts again at page 1 and drops any reply still
 * on its way for the list before, as does `cancel`; a failed page keeps the list as it was and is
 * asked for again by the next `loadMore`.
 */
export function usePagedList<T>(load: PageLoader<T>, options: { onError?: (error: unknown) => void } = {}) {
  const state = reactive({ data: null, loading: false, failed: null }) as PagedListState<T>;
  let ticket = 0;

  async function fetch(page: number): Promise<void> {
    const mine = ++ticket;
    state.loading = true;
    let record: PageRecord<T> | null = null;
    let error: { reason: unknown } | null = null;
    try {
      record = await load(page);
    } catch (reason) {
      error = { reason };
    }
    // A reply for a list that has been reloaded or cancelled since is dropped, failure or not.
    if (mine !== ticket) return;
    state.loading = false;
    state.failed = record === null ? page : null;
    if (record) state.data = page > 1 && state.data ? { ...record, data: [...state.data.data, ...record.data] } : record;
    if (error) {
      if (!options.onError) throw error.reason;
      options.onError(error.reason);
    }
  }

  const reload = (): Promise<void> => fetch(1);

  function loadMore(): Promise<void> {
    if (state.loading) return Promise.resolve();
    if (state.failed !== null) return fetch(state.failed);
    if (!hasMorePages(state.data)) return Promise.resolve();
    return fetch(state.data!.current_page + 1);
  }

  /** Nothing more lands: a reply on its way is dropped. What is shown stays. */
  function cancel(): void {
    ticket++;
    state.loading = false;
  }

  const kit: ListKit<T> = {
    get items() {
      return state.data?.data ?? [];
    },
    get loading() {
      return state.loading;
    },
    get loadingRow() {
      return hasMorePages(state.data);
    },
    get empty() {
      return !state.loading && state.data !== null && state.data.data.length === 0;
    },
    loadMore,
  };
  return { state, reload, loadMore, cancel, kit };
}
