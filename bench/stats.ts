// Small helpers the benchmarks share for timing and printing figures.
import { performance } from 'node:perf_hooks';

/**
 * With an even count this gives the lower middle value, not a mean.
 */
export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorting a copy keeps the caller's array in run order.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: p99 of 20 values gives ceil(19.8) - 1 = 19, the largest.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

/** Milliseconds taken by `work`. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  // If `work` rejects, the error passes through and no time is returned.
  await work();
  return performance.now() - start;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}
