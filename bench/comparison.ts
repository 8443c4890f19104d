// Comparisons of several sides under the same load, on a machine others use too: the sides take
// turns, round after round, and the median of the rounds is reported, so that a busy machine
// slows them alike. The options every comparing benchmark takes are read here.
import { readdirSync, readFileSync } from 'node:fs';
import { type LoadTarget, runLoad, type Summary, summarize } from './load-generator.js';

export interface ComparisonOptions {
  /** A git ref whose version runs beside the current one. */
  baseline?: string;
  seconds: number;
  rounds: number;
  /** Only the scenarios whose label holds this text. */
  only?: string;
}

export function comparisonOptions(argv = process.argv.slice(2)): ComparisonOptions {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i < 0 ? undefined : argv[i + 1];
  };
  return {
    baseline: value('--baseline'),
    seconds: Number(value('--seconds') ?? 4),
    rounds: Number(value('--rounds') ?? 3),
    only: value('--only'),
  };
}

export interface Side {
  name: string;
  target: LoadTarget;
  /** The process (with its children) whose CPU is counted per request. */
  pid?: number;
}

export interface Measured extends Summary {
  name: string;
  cpuPerRequest?: number;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * CPU seconds used so far by a process, its live children and the children it has reaped (Linux),
 * so that the work of short-lived children, a database server's ended backends among them, counts.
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

/** Each side measured `rounds` times, in a rotating order; the median of each figure. */
export async function interleaved(
  sides: Side[],
  connections: number,
  seconds: number,
  rounds: number,
): Promise<Measured[]> {
  const runs = new Map<Side, { summary: Summary; cpu?: number }[]>(sides.map((s) => [s, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length] as Side;
      let cpuAtStart = 0;
      let cpu: number | undefined;
      const { pid } = side;
      const figures = await runLoad(
        { target: side.target, connections, seconds },
        pid === undefined
          ? {}
          : { start: () => (cpuAtStart = cpuSeconds(pid)), end: () => (cpu = cpuSeconds(pid) - cpuAtStart) },
      );
      runs.get(side)?.push({
        summary: summarize(figures),
        cpu: cpu === undefined ? undefined : (cpu / figures.requests) * 1e6,
      });
    }
  }
  return sides.map((side): Measured => {
    const list = runs.get(side) ?? [];
    const cpus = list.flatMap((r) => (r.cpu === undefined ? [] : [r.cpu]));
    return {
      name: side.name,
      rps: median(list.map((r) => r.summary.rps)),
      p50: median(list.map((r) => r.summary.p50)),
      p99: median(list.map((r) => r.summary.p99)),
      mean: median(list.map((r) => r.summary.mean)),
      cpuPerRequest: cpus.length > 0 ? median(cpus) : undefined,
    };
  });
}
