/*
 * Writes reports to passenger_insight and reads them back through the Sql it is given, so the same
 * code serves the plain store and an open transaction.
 */
import type { Sql } from './sql.ts';

export interface PassengerRow {
  id: number;
  user_id: number;
  city_adcode: string;
  city: string;
  lng: number;
  lat: number;
  radius: number;
  filter: string;
  result: string;
  created_at: number;
}

export type NewPassengerRow = Omit<PassengerRow, 'id'>;

/** Customer-group reports, each its user's. */
export interface PassengerStore {
  insert(row: NewPassengerRow): Promise<number>;
  /** The report when it is that user's. */
  byId(id: number, userId: number): Promise<PassengerRow | undefined>;
  ownerOf(id: number): Promise<number | null>;
}

export function passengerStore(sql: Sql): PassengerStore {
  return {
    async insert(r) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO passenger_insight (user_id, city_adcode, city, lng, lat, radius, filter, result, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [r.user_id, r.city_adcode, r.city, r.lng, r.lat, r.radius, r.filter, r.result, r.created_at],
      );
      // A refused insert throws before this point, so RETURNING has given exactly one row.
      return Number(row!.id);
    },
    // Another user's report and a missing one both come back undefined; ownerOf tells the two
    // apart.
    byId: (id, userId) => sql.get<PassengerRow>('SELECT * FROM passenger_insight WHERE id = ? AND user_id = ?', [id, userId]),
    async ownerOf(id) {
      const owner = (await sql.get<{ user_id: number }>('SELECT user_id FROM passenger_insight WHERE id = ?', [id]))?.user_id;
      // Undefined means no row matched, which callers see as null.
      return owner === undefined ? null : Number(owner);
    },
  };
}
