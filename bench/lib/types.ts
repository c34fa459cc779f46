import type { BenchContext } from './context.ts';

/** A figure measured several times: the median is the figure, min and max its spread. */
export interface Measure {
  median: number;
  min: number;
  max: number;
  runs: number;
  samples: number[];
}

export type Unit = 'kB' | 'MB' | 'ms' | 'µs' | 'req/s';

/**
 * A budget holds either on the figure itself ("at most 150 kB") or on its ratio to the baseline
 * ("within 1.3 times the bare page").
 */
export interface Budget {
  on: 'value' | 'ratio';
  max?: number;
  min?: number;
  /** As printed in the table. */
  text: string;
}

export interface Row {
  /** "1.", "2." … as numbered in the list of figures, then what is measured. */
  figure: string;
  unit: Unit;
  value: Measure;
  /** What the figure is held against, measured in the same run; null where the figure has none. */
  baseline: { label: string; measure: Measure } | null;
  budget: Budget | null;
  /** Anything that makes the figure suspect (failed requests, say); printed under the table. */
  warnings?: string[];
  /** Raw material for the JSON file: files, settings, per-run numbers. */
  details?: unknown;
}

export interface Benchmark {
  /** Shown while it runs and in the JSON file. */
  title: string;
  run(ctx: BenchContext): Promise<Row[]>;
}
