import type { Sql } from './sql.ts';

export interface ArticleRow {
  id: number;
  category: string;
  title: string;
  image: string;
  content: string;
  sort: number;
  published_at: number;
}

export type ArticleEntryRow = Pick<ArticleRow, 'id' | 'title' | 'image'>;

/** The guides: by topic in the list's order, and one by id. */
export interface ArticleStore {
  count(category: string): Promise<number>;
  /** A run of a topic's entries, ordered by `sort` then id, so every page holds its own rows. */
  entries(category: string, offset: number, limit: number): Promise<ArticleEntryRow[]>;
  byId(id: number): Promise<ArticleRow | undefined>;
}

export function articleStore(sql: Sql): ArticleStore {
  return {
    async count(category) {
      return Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles WHERE category = ?', [category]))?.n ?? 0);
    },
    async entries(category, offset, limit) {
      const rows = await sql.all<ArticleEntryRow>('SELECT id, title, image FROM articles WHERE category = ? ORDER BY sort, id LIMIT ? OFFSET ?', [category, limit, offset]);
      return rows.map((r) => ({ ...r, id: Number(r.id) }));
    },
    async byId(id) {
      const row = await sql.get<ArticleRow>('SELECT id, category, title, image, content, sort, published_at FROM articles WHERE id = ?', [id]);
      return row && { ...row, id: Number(row.id), published_at: Number(row.published_at) };
    },
  };
}
