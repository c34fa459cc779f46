/**
 * Remembers every sign accepted inside the time window, so each sign works once. Signs are filed
 * by the minute of their own time; once a minute lies wholly outside the window its signs could no
 * longer pass the time check anyway, and the whole bucket is dropped.
 */
export class ReplayGuard {
  private readonly buckets = new Map<number, Set<string>>();

  constructor(private readonly windowMs: number) {}

  /** True the first time a sign is seen; false for a replay. */
  claim(sign: string, signTime: number, now: number): boolean {
    this.prune(now);
    const minute = Math.floor(signTime / 60_000);
    let bucket = this.buckets.get(minute);
    if (!bucket) {
      bucket = new Set();
      this.buckets.set(minute, bucket);
    }
    if (bucket.has(sign)) return false;
    bucket.add(sign);
    return true;
  }

  get size(): number {
    let n = 0;
    for (const bucket of this.buckets.values()) n += bucket.size;
    return n;
  }

  private prune(now: number) {
    for (const minute of this.buckets.keys()) {
      if ((minute + 1) * 60_000 < now - this.windowMs) this.buckets.delete(minute);
    }
  }
}
