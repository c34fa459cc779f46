/*
 * Saves surroundings reports and reads them back by id. `byId` puts the owner into its query, so
 * another user's report looks the same as an absent one. `ownerOf` ignores who is asking and lets
 * a caller tell the two apart.
 */
import type { Sql } from './sql.ts';

export interface CircumdataRow {
  id: number;
  user_id: number;
  name: string;
  city_adcode: string;
  city: string;
  address: string;
  lng: number;
  lat: number;
  radius: number;
  result: string;
  created_at: number;
}

/**
 * The database assigns the id, and `insert` returns it.
 */
export type NewCircumdataRow = Omit<CircumdataRow, 'id'>;

/** Surroundings reports, each its user's. */
export interface CircumdataStore {
  insert(row: NewCircumdataRow): Promise<number>;
  /** The report when it is that user's. */
  byId(id: number, userId: number): Promise<CircumdataRow | undefined>;
  ownerOf(id: number): Promise<number | null>;
}

export function circumdataStore(sql: Sql): CircumdataStore {
  return {
    async insert(r) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO circumdata (user_id, name, city_adcode, city, address, lng, lat, radius, result, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [r.user_id, r.name, r.city_adcode, r.city, r.address, r.lng, r.lat, r.radius, r.result, r.created_at],
      );
      return row!.id;
    },
    byId: (id, userId) => sql.get<CircumdataRow>('SELECT * FROM circumdata WHERE id = ? AND user_id = ?', [id, userId]),
    async ownerOf(id) {
      // Null means that no report has this id.
      return (await sql.get<{ user_id: number }>('SELECT user_id FROM circumdata WHERE id = ?', [id]))?.user_id ?? null;
    },
  };
}
