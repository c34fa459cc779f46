import { createHash } from 'node:crypto';
import type { ReplayStore } from '../store/replay.ts';

/** How far another node's clock may lie from this one's; a sign is kept that much longer. */
const CLOCK_SLACK_MS = 60_000;
const PRUNE_EVERY_MS = 60_000;

/**
 * Lets each sign work once, on every node and across restarts: each accepted sign is recorded in
 * the store until it could no longer pass the time check anyway. The key is a hash of the sign's
 * decoded bytes, not of its Base64 text, so spellings of one ciphertext are one sign.
 */
export class ReplayGuard {
  private lastPrune = -Infinity;

  constructor(
    private readonly store: ReplayStore,
    private readonly windowMs: number,
  ) {}

  /** True the first time a sign is seen by any node; false for a replay. */
  async claim(cipher: Buffer, signTime: number, now: number): Promise<boolean> {
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.store.prune(now);
    }
    const key = createHash('sha256').update(cipher).digest();
    return this.store.claim(key, signTime + this.windowMs + CLOCK_SLACK_MS);
  }

  /** The signs recorded (tests). */
  count(): Promise<number> {
    return this.store.count();
  }
}
