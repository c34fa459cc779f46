/*
 * Boils lists of samples down to summary figures, leaving the caller's array in its own order.
 */
import type { Measure } from './types.ts';

export function measure(samples: number[]): Measure {
  if (samples.length === 0) throw new Error('no samples to summarise');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count averages the middle two: 1, 2, 4, 9 gives 3.
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: samples.length, samples };
}

/** The p-th percentile (0–100) by the nearest-rank rule, as latency tools report it. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  const rank = Math.ceil((p / 100) * sorted.length);
  // Of 11 values, p 95 takes rank 11 (10.45 rounded up); p 0 is lifted to rank 1.
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}
