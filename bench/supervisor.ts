// Start and stop of every local service through the supervisor, as the till does them: a warm
// start (existing cluster, nothing to migrate) to "Ready", with the time of each step, and the stop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort } from '../lib/services/ports.js';
import { startAll } from '../lib/services/supervisor.js';
import { runSettings } from '../test/support/settings.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { median, ms, percentile, timed } from './stats.js';

const WARM_RUNS = 10;
const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-bench-'));

/** One start: the total to "Ready" and the time from each progress line to the next. */
async function start() {
  const began = performance.now();
  const marks: [string, number][] = [];
  const services = await startAll({
    appDir: APP_DIR,
    dataDir,
    programs: runSettings,
    runtime: { program: process.execPath },
    gatewayPort: await freePort(),
    onProgress: (line) => marks.push([line, performance.now()]),
  });
  const steps = new Map<string, number>();
  marks.forEach(([line, at], i) => {
    const next = marks[i + 1]?.[1];
    if (next !== undefined) steps.set(line, next - at);
  });
  return { services, total: performance.now() - began, steps };
}

try {
  const first = await start();
  await first.services.stop();
  console.log(`first start (new cluster, every migration): ${ms(first.total)}`);

  const totals: number[] = [];
  const stops: number[] = [];
  const steps = new Map<string, number[]>();
  for (let run = 0; run < WARM_RUNS; run++) {
    const { services, total, steps: runSteps } = await start();
    totals.push(total);
    for (const [line, taken] of runSteps) steps.set(line, [...(steps.get(line) ?? []), taken]);
    stops.push(await timed(() => services.stop()));
  }
  console.log(
    `warm start to "Ready": median ${ms(median(totals))}, p90 ${ms(percentile(totals, 90))} of ${WARM_RUNS}`,
  );
  for (const [line, taken] of steps) console.log(`  "${line}" → next line: median ${ms(median(taken))}`);
  console.log(`stop: median ${ms(median(stops))}, p90 ${ms(percentile(stops, 90))} of ${WARM_RUNS}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
