/*
 * Keeps recommendations in one table: insert returns the new id, byId reads a row back only for
 * its owner, and ownerOf looks the owner up by id alone.
 */
import type { Sql } from './sql.ts';

export interface RecommendationRow {
  id: number;
  user_id: number;
  city_adcode: string;
  city: string;
  format: string;
  result: string;
  created_at: number;
}

/** Smart recommendations, each its user's (migration 12). */
export interface RecommendationStore {
  insert(row: { userId: number; cityAdcode: string; city: string; format: string; result: string; createdAt: number }): Promise<number>;
  /** The recommendation when it is that user's. */
  byId(id: number, userId: number): Promise<RecommendationRow | undefined>;
  ownerOf(id: number): Promise<number | null>;
}

export function recommendationStore(sql: Sql): RecommendationStore {
  return {
    async insert(r) {
      // Values bind by position, so the array must follow the column list: userId fills user_id
      // first, createdAt fills created_at last.
      const row = await sql.get<{ id: number }>(
        'INSERT INTO recommendations (user_id, city_adcode, city, format, result, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [r.userId, r.cityAdcode, r.city, r.format, r.result, r.createdAt],
      );
      return Number(row!.id);
    },
    // With row 3 owned by user 7, byId(3, 8) gives undefined like an unknown id, while ownerOf(3)
    // gives 7.
    byId: (id, userId) => sql.get<RecommendationRow>('SELECT * FROM recommendations WHERE id = ? AND user_id = ?', [id, userId]),
    async ownerOf(id) {
      const row = await sql.get<{ user_id: number }>('SELECT user_id FROM recommendations WHERE id = ?', [id]);
      return row ? Number(row.user_id) : null;
    },
  };
}
