// Start-up cost of the shop database with the product's own settings (durable, as in a shop):
// a cold first start (initdb, start, bootstrap, every migration), a warm start (existing cluster:
// start, bootstrap, nothing to migrate) and the stop.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, initCluster, resolvePgBin, startServer, stopServer } from '../lib/services/cluster.js';
import { migrate } from '../lib/services/migrations.js';
import { freePort } from '../lib/services/ports.js';
import { runSettings } from '../test/support/settings.js';
import { APP_DIR, BOOTSTRAP_FILE, MIGRATIONS_DIR } from '../test/support/throwaway-cluster.js';
import { median, ms, timed } from './stats.js';

const COLD_RUNS = 5;
const WARM_RUNS = 10;
const pgBin = resolvePgBin(APP_DIR, runSettings.pgBin);

async function upToDate(dir: string, password: string): Promise<number> {
  const pgdata = join(dir, 'pgdata');
  const port = await freePort();
  await initCluster(pgBin, pgdata, password);
  await startServer(pgBin, pgdata, port, join(dir, 'postgres.log'));
  const client = connect(port, password);
  await client.connect();
  try {
    return (await migrate(client, BOOTSTRAP_FILE, MIGRATIONS_DIR, 'bench')).length;
  } finally {
    await client.end();
  }
}

const cold: number[] = [];
const warm: number[] = [];
const stops: number[] = [];
let migrations = 0;
for (let run = 0; run < COLD_RUNS; run++) {
  const dir = mkdtempSync(join(tmpdir(), 'tallyra-bench-'));
  const password = randomBytes(24).toString('base64url');
  try {
    cold.push(
      await timed(async () => {
        migrations = await upToDate(dir, password);
      }),
    );
    stops.push(await timed(() => stopServer(pgBin, join(dir, 'pgdata'))));
    for (let w = 0; w < WARM_RUNS / COLD_RUNS; w++) {
      warm.push(await timed(() => upToDate(dir, password)));
      stops.push(await timed(() => stopServer(pgBin, join(dir, 'pgdata'))));
    }
  } finally {
    await stopServer(pgBin, join(dir, 'pgdata'));
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`PostgreSQL bin: ${pgBin}; ${migrations} migrations`);
console.log(
  `cold first start (initdb + start + bootstrap + migrations): median ${ms(median(cold))} of ${cold.length}`,
);
console.log(
  `warm start (start + bootstrap, nothing to migrate):         median ${ms(median(warm))} of ${warm.length}`,
);
console.log(
  `stop (fast mode):                                           median ${ms(median(stops))} of ${stops.length}`,
);
