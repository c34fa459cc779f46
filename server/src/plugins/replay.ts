import { createHash } from 'node:crypto';
import type { ReplayStore } from '../store/replay.ts';

/** How far another node's clock may lie from this one's; a sign is kept that much longer. */
const CLOCK_SLACK_MS = 60_000;
// Often and in bounded steps: at thousands of signs a second, a minute's expired keys at once would
// be a delete of hundreds of thousands of rows.
const PRUNE_EVERY_MS = 1_000;

/**
 * Lets each sign work once, on every node and across restarts: each accepted sign is recorded in
 * the store until it could no longer pass the time check anyway. The key is a hash of the sign's
 * decoded bytes, not of its Base64 text, so spellings of one ciphertext are one sign.
 */
export class ReplayGuard {
  private lastPrune = -Infinity;
  /** Claims waiting for the next write: the signs that arrive within one turn of the event loop. */
  private pending: { key: Buffer; signTime: number; settle: (fresh: boolean) => void; fail: (error: unknown) => void }[] = [];

  constructor(
    private readonly store: ReplayStore,
    private readonly windowMs: number,
  ) {}

  /** True the first time a sign is seen by any node; false for a replay. */
  async claim(cipher: Buffer, signTime: number, now: number): Promise<boolean> {
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      // A sign made before this can no longer pass any node's time check.
      await this.store.prune(now - this.windowMs - CLOCK_SLACK_MS);
    }
    const key = createHash('sha256').update(cipher).digest();
    // One transaction for the signs of one turn: a commit per sign would cost a signed call a
    // quarter of its throughput on SQLite, and a round trip each on PostgreSQL.
    return new Promise((settle, fail) => {
      if (this.pending.push({ key, signTime, settle, fail }) === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush() {
    const batch = this.pending;
    this.pending = [];
    try {
      const fresh = await this.store.claimAll(batch);
      batch.forEach((claim, i) => claim.settle(fresh[i]!));
    } catch (error) {
      for (const claim of batch) claim.fail(error);
    }
  }

  /** The signs recorded (tests). */
  count(): Promise<number> {
    return this.store.count();
  }
}
