/*
 * Checks that cutting a list into pages loses, repeats and reorders nothing, for rows in memory,
 * for a database query and for an asynchronous store. The completeness tests go through walk,
 * which follows a source from page 1 until a page reports itself as the last and then asks for one
 * page more. The store test compares asynchronous pages with the synchronous ones for the same
 * rows, so it leans on the earlier tests for what a right page is.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { paginate, paginateStore, type PageSource } from '../src/lists/paginate.ts';

/** Every page from the first until one says it is the last, and the one after it. */
function walk<T>(source: readonly T[] | PageSource<T>, size: number) {
  const pages = [];
  for (let page = 1; ; page++) {
    const record = paginate(source, page, size);
    pages.push(record);
    // Zero rows still make one page with last_page 1, so the loop stops after its first pass and
    // pages[0] exists for the check of the total.
    if (record.current_page >= record.last_page) break;
  }
  return { pages, after: paginate(source, pages.length + 1, size) };
}

describe('paginate', () => {
  it.each([
    [0, 10, 1],
    [1, 10, 1],
    [9, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [25, 10, 3],
    [7, 1, 7],
    [3, 50, 1],
  ])('%i rows by %i: %i pages, every row once and in order, none after the last', (total, size, lastPage) => {
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 }));
    const { pages, after } = walk(rows, size);
    expect(pages.map((p) => [p.current_page, p.last_page])).toEqual(Array.from({ length: lastPage }, (_, i) => [i + 1, lastPage]));
    expect(pages.flatMap((p) => p.data)).toEqual(rows);
    // Only the pages before the last must be full: 25 rows by 10 come as 10, 10 and 5.
    for (const p of pages.slice(0, -1)) expect(p.data).toHaveLength(size);
    expect(after.data).toEqual([]);
    expect(after.current_page).toBeGreaterThan(after.last_page);
    expect(pages[0]!.total).toBe(total);
  });

  it('pages a query completely when its order ends in a unique key, ties in the first column included', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, score INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO t (score) VALUES (?)');
    // i % 4 gives the 47 rows only four scores, so the cuts after rows 10, 20, 30 and 40 all fall
    // inside a run of equal scores. Only the id at the end of the ORDER BY then decides which row
    // comes next.
    for (let i = 0; i < 47; i++) insert.run(i % 4);
    const select = db.prepare('SELECT id, score FROM t ORDER BY score DESC, id LIMIT ? OFFSET ?');
    const source: PageSource<{ id: number; score: number }> = {
      total: (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n,
      // A page source is asked for offset then limit, while the SQL binds LIMIT first, hence the
      // swapped arguments.
      rows: (offset, limit) => select.all(limit, offset) as { id: number; score: number }[],
    };
    const { pages, after } = walk(source, 10);
    const ids = pages.flatMap((p) => p.data.map((r) => r.id));
    expect(pages).toHaveLength(5);
    // 47 different ids show that no row came twice; the sorted comparison below shows that none is
    // missing.
    expect(new Set(ids).size).toBe(47);
    expect(ids.sort((a, b) => a - b)).toEqual(Array.from({ length: 47 }, (_, i) => i + 1));
    expect(after.data).toEqual([]);
    db.close();
  });

  it.each([
    [0, 10],
    [1.5, 10],
    [1, 0],
    [-1, 10],
  ])('refuses page %s of size %s', (page, size) => {
    expect(() => paginate([1, 2, 3], page, size)).toThrow(RangeError);
  });
});

describe('paginateStore', () => {
  it('gives the same records as paginate, and asks the store for no rows past the last page', async () => {
    const rows = Array.from({ length: 23 }, (_, i) => ({ id: i + 1 }));
    const asked: [number, number][] = [];
    const source = {
      total: async () => rows.length,
      rows: async (offset: number, limit: number) => {
        asked.push([offset, limit]);
        return rows.slice(offset, offset + limit);
      },
    };
    for (const page of [1, 2, 3, 4]) expect(await paginateStore(source, page, 10)).toEqual(paginate(rows, page, 10));
    // 23 rows by 10 make three pages, so page 4 is answered without a call to rows and leaves no
    // fourth entry here.
    expect(asked).toEqual([[0, 10], [10, 10], [20, 10]]);
    await expect(paginateStore(source, 0, 10)).rejects.toThrow(RangeError);
  });
});
