// Small helpers the benchmarks share for timing and printing figures.
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

/** Milliseconds taken by `work`. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}

/**
 * CPU seconds used so far by a process, its live children and the children it has reaped (Linux),
 * to show the cost per request whatever else the machine is doing.
 */
export function cpuSeconds(pid: number | undefined): number {
  let total = 0;
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      // The fields after the command's closing parenthesis, from the state (field 3) on.
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      const [utime = 0, stime = 0, cutime = 0, cstime = 0] = fields.slice(11, 15).map(Number);
      if (Number(entry) === pid) total += (utime + stime + cutime + cstime) / 100;
      else if (Number(fields[1]) === pid) total += (utime + stime) / 100;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}
