import type { Sql } from './sql.ts';

/** The signs accepted inside the window (migration 7). */
export interface ReplayStore {
  /**
   * Records the sign's key until `expiresAt`; true when it was new, false when any node had
   * recorded it already. One statement, so two nodes claiming the same key at once get one true.
   */
  claim(key: Buffer, expiresAt: number): Promise<boolean>;
  /** Drops the keys whose signs can no longer pass the time check. */
  prune(now: number): Promise<void>;
  count(): Promise<number>;
}

export function replayStore(sql: Sql): ReplayStore {
  return {
    async claim(key, expiresAt) {
      return (await sql.run('INSERT INTO replay_guard (sign_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [key, expiresAt])) === 1;
    },
    async prune(now) {
      await sql.run('DELETE FROM replay_guard WHERE expires_at <= ?', [now]);
    },
    async count() {
      return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM replay_guard'))?.n ?? 0;
    },
  };
}
