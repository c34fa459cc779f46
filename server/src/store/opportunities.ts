import type { Sql } from './sql.ts';

export interface OpportunityRow {
  id: number;
  code: string;
  /** Null for the example report, which belongs to nobody. */
  user_id: number | null;
  city_adcode: string;
  city: string;
  address: string;
  lng: number;
  lat: number;
  radius: number;
  result: string;
  created_at: number;
}

export type NewOpportunityRow = Omit<OpportunityRow, 'id'>;

/** Opportunity scans (migration 20), each its user's, named outside by their code. */
export interface OpportunityStore {
  insert(row: NewOpportunityRow): Promise<number>;
  /** The row id of a code, or null. */
  idOf(code: string): Promise<number | null>;
  byId(id: number): Promise<OpportunityRow | undefined>;
  /** Whose the scan is: the user, null for the example's nobody; undefined when there is no such scan. */
  ownerOf(id: number): Promise<{ user_id: number | null } | undefined>;
}

export function opportunityStore(sql: Sql): OpportunityStore {
  return {
    async insert(r) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO business_opportunities (code, user_id, city_adcode, city, address, lng, lat, radius, result, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [r.code, r.user_id, r.city_adcode, r.city, r.address, r.lng, r.lat, r.radius, r.result, r.created_at],
      );
      return Number(row!.id);
    },
    async idOf(code) {
      const row = await sql.get<{ id: number }>('SELECT id FROM business_opportunities WHERE code = ?', [code]);
      return row ? Number(row.id) : null;
    },
    async byId(id) {
      const row = await sql.get<OpportunityRow>('SELECT * FROM business_opportunities WHERE id = ?', [id]);
      return row && { ...row, id: Number(row.id), user_id: row.user_id === null ? null : Number(row.user_id), created_at: Number(row.created_at) };
    },
    async ownerOf(id) {
      const row = await sql.get<{ user_id: number | null }>('SELECT user_id FROM business_opportunities WHERE id = ?', [id]);
      return row && { user_id: row.user_id === null ? null : Number(row.user_id) };
    },
  };
}
