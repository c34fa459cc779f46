import type { Sql } from './sql.ts';

/** The signs accepted inside the window (migration 9). */
export interface ReplayStore {
  /**
   * Records the sign's key under the time written in it; true when it was new, false when any
   * node had recorded it already. One statement, so two nodes claiming the same key at once get
   * one true.
   */
  claim(key: Buffer, signTime: number): Promise<boolean>;
  /**
   * The same for many signs in one transaction (one round trip on PostgreSQL): for each, whether it
   * was new. A key given twice is new the first time only.
   */
  claimAll(claims: readonly { key: Buffer; signTime: number }[]): Promise<boolean[]>;
  /**
   * Drops up to `limit` of the keys of signs made at `before` or earlier (signs that can no longer
   * pass the time check), and tells how many it dropped; bounded so that one prune never holds
   * the database (or SQLite's event loop) long.
   */
  prune(before: number, limit?: number): Promise<number>;
  count(): Promise<number>;
}

const CLAIM = 'INSERT INTO replay_guard (sign_time, sign_hash) VALUES (?, ?) ON CONFLICT DO NOTHING';

export function replayStore(sql: Sql): ReplayStore {
  return {
    async claim(key, signTime) {
      return (await sql.run(CLAIM, [signTime, key])) === 1;
    },
    async claimAll(claims) {
      if (claims.length === 0) return [];
      if (sql.dialect === 'postgres') {
        const firsts = new Map<string, number>();
        claims.forEach((c, i) => {
          const hex = c.key.toString('hex');
          if (!firsts.has(hex)) firsts.set(hex, i);
        });
        const unique = [...firsts.values()].map((i) => claims[i]!);
        const values = unique.map(() => '(?, ?)').join(', ');
        const inserted = await sql.all<{ sign_hash: Buffer }>(
          `INSERT INTO replay_guard (sign_time, sign_hash) VALUES ${values} ON CONFLICT DO NOTHING RETURNING sign_hash`,
          unique.flatMap((c) => [c.signTime, c.key]),
        );
        const fresh = new Set(inserted.map((r) => r.sign_hash.toString('hex')));
        return claims.map((c, i) => firsts.get(c.key.toString('hex')) === i && fresh.has(c.key.toString('hex')));
      }
      return sql.transaction(async (tx) => {
        const results: boolean[] = [];
        for (const c of claims) results.push((await tx.run(CLAIM, [c.signTime, c.key])) === 1);
        return results;
      });
    },
    prune: (before, limit = 5000) =>
      sql.run(
        'DELETE FROM replay_guard WHERE (sign_time, sign_hash) IN (SELECT sign_time, sign_hash FROM replay_guard WHERE sign_time <= ? ORDER BY sign_time LIMIT ?)',
        [before, limit],
      ),
    async count() {
      return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM replay_guard'))?.n ?? 0;
    },
  };
}
