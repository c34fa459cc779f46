import type { PageRecord } from '@brixo/contract';

/**
 * The contract's page record from a list: pages count from 1, `size` rows each, `total` of them in
 * all. Complete and stable as long as the source's order is total (ties broken by a unique key,
 * as `ORDER BY score, id`): every row is then on exactly one page, whichever pages are asked for
 * and in whatever order. A page past the last has no rows, and `current_page` ≥ `last_page` says
 * there are no more; an empty list has one empty page.
 */

/** Rows that are not all in memory (a query with LIMIT and OFFSET): how many there are, and a run of them. */
export interface PageSource<T> {
  total: number;
  rows(offset: number, limit: number): T[];
}

function checkPage(page: number, size: number) {
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1) throw new RangeError(`page ${page} of size ${size}`);
}

const pageRecord = <T>(data: T[], page: number, size: number, total: number): PageRecord<T> & { total: number } => ({
  data,
  current_page: page,
  last_page: Math.max(1, Math.ceil(total / size)),
  total,
});

export function paginate<T>(source: readonly T[] | PageSource<T>, page: number, size: number): PageRecord<T> & { total: number } {
  checkPage(page, size);
  const total = Array.isArray(source) ? source.length : (source as PageSource<T>).total;
  const offset = (page - 1) * size;
  const data = offset >= total ? [] : Array.isArray(source) ? source.slice(offset, offset + size) : (source as PageSource<T>).rows(offset, size);
  return pageRecord(data, page, size, total);
}

/** Rows in the store: their count and a run of them, each an awaited query. */
export interface StorePageSource<T> {
  total(): Promise<number>;
  rows(offset: number, limit: number): Promise<T[]>;
}

/** `paginate` over the store's async queries: a page past the last asks for no rows. */
export async function paginateStore<T>(source: StorePageSource<T>, page: number, size: number): Promise<PageRecord<T> & { total: number }> {
  checkPage(page, size);
  const total = await source.total();
  const offset = (page - 1) * size;
  return pageRecord(offset >= total ? [] : await source.rows(offset, size), page, size, total);
}
