// Load on the owner service: many shops, each uploading a full snapshot (3000 products, 200
// customers, 25 sales, the staff) once a minute, spread over several service processes on one
// PostgreSQL, as behind a load balancer. The load is open: exchanges start on a fixed schedule
// whether or not earlier ones have been answered, so a slow service shows as latency, not as a
// lower rate. Prints exchanges per second, the latency and the database time per exchange (the
// service's Server-Timing), the CPU time per exchange of the service processes and of the database
// server (from /proc, so that a busy machine shows in the latency, not in the cost), errors, and
// the database's size per shop beside the snapshots' own.
//
//   npm run bench bench/owner-service.ts [shops, default 10000] [seconds, default 120] [processes, default 4]
//
// Targets: about 170 exchanges a second held with a p99 under 200 ms and no error; one exchange's
// database work under 5 ms. Needs `npm run build` first (it runs the built service program).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import type { SalesByMethod, Snapshot } from '../lib/owner-sync/protocol.js';
import { freePort } from '../lib/services/ports.js';
import { newSyncKey } from '../owner-service/src/sync-keys.js';
import { APP_DIR, startBareCluster } from '../test/support/throwaway-cluster.js';
import { cpuSeconds } from './comparison.js';
import { ms, percentile } from './stats.js';

const SHOPS = Number(process.argv[2] ?? 10_000);
const SECONDS = Number(process.argv[3] ?? 120);
const PROCESSES = Number(process.argv[4] ?? 4);
const UPLOAD_EVERY_S = 60;
const POOL_PER_PROCESS = 12;

function fullSnapshot(): Snapshot {
  const now = Date.now();
  const iso = (ago: number) => new Date(now - ago).toISOString();
  return {
    shop: 'Corner Shop',
    rate: 89000,
    today: {
      byMethod: [
        { method: 'cash', count: 143, total: 1875.5 },
        { method: 'credit', count: 12, total: 310.25 },
      ],
      returns: { count: 3, total: 21.75 },
    },
    shifts: Array.from({ length: 3 }, (_, i) => ({
      id: randomUUID(),
      name: `Cashier ${i}`,
      role: 'cashier',
      started_at: iso(3_600_000 * (i + 1)),
      sales_total: 400 + i,
      sales_count: 40 + i,
    })),
    recent: Array.from({ length: 25 }, (_, i) => ({
      receipt_no: `R-${5000 - i}`,
      total: 3.5 + i,
      payment_method: i % 5 === 0 ? 'credit' : 'cash',
      created_at: iso(60_000 * i),
      customer: i % 5 === 0 ? `Customer ${i}` : null,
      staff: `Cashier ${i % 3}`,
    })),
    products: Array.from({ length: 3000 }, (_, i) => ({
      id: randomUUID(),
      name: `Product ${String(i).padStart(5, '0')} ${randomBytes(6).toString('hex')}`,
      barcode: String(5_281_234_000_000 + i),
      price: Math.round(Math.random() * 5000) / 100,
      cost: Math.round(Math.random() * 4000) / 100,
      stock: Math.round(Math.random() * 200),
      reorder: 5,
    })),
    customers: Array.from({ length: 200 }, (_, i) => ({
      id: randomUUID(),
      name: `Customer ${i}`,
      phone: `70${String(100000 + i)}`,
      balance: 500 - i * 2,
    })),
    staff: Array.from({ length: 8 }, (_, i) => ({
      id: randomUUID(),
      name: `Cashier ${i}`,
      role: i === 0 ? 'manager' : 'cashier',
      is_active: true,
      pages: ['/pos', '/returns', '/customers'],
    })),
  };
}

/**
 * The request body of one upload of a shop, gzip-compressed as the shop sends it. Today's takings
 * differ at every upload, as a shop's do, so that no upload repeats the shop's last one. The large
 * part that stays the same is compressed once: a gzip stream may be made of several members, and
 * the service inflates them as one, so the load generator stays cheap while the service does the
 * full work.
 */
function bodyMaker(snapshot: Snapshot): (key: string, upload: number) => Buffer {
  const { shop, rate, today, ...lists } = snapshot;
  const tail = gzipSync(`,${JSON.stringify(lists).slice(1)}}`);
  return (key, upload) => {
    const [cash, ...others] = today.byMethod as [SalesByMethod, ...SalesByMethod[]];
    const takings = { ...cash, count: cash.count + upload, total: cash.total + upload * 13.37 };
    const head = {
      key,
      machineId: '0A1B-2C3D-4E5F-6071',
      applied: [],
      snapshot: { shop, rate, today: { ...today, byMethod: [takings, ...others] } },
    };
    return Buffer.concat([gzipSync(JSON.stringify(head).slice(0, -2)), tail]);
  };
}

function startService(port: number, databaseUrl: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(APP_DIR, 'bin', 'tallyra-owner-service'), 'serve'], {
    env: {
      ...process.env,
      ORV_OWNER_DATABASE_URL: databaseUrl,
      ORV_OWNER_TOKEN_SECRET: 'bench-token-secret-'.padEnd(48, 'x'),
      ORV_OWNER_HOST: '127.0.0.1',
      ORV_OWNER_PORT: String(port),
      ORV_OWNER_POOL_SIZE: String(POOL_PER_PROCESS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (output.includes('Ready')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

interface Result {
  ms: number;
  dbMs: number | null;
  ok: boolean;
}

function exchange(agent: http.Agent, port: number, body: Buffer): Promise<Result> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/public/owner-sync',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
          'content-length': body.length,
        },
      },
      (response) => {
        response.resume();
        response.once('end', () => {
          const timing = /db;dur=([\d.]+)/.exec(String(response.headers['server-timing'] ?? ''));
          resolve({
            ms: performance.now() - started,
            dbMs: timing ? Number(timing[1]) : null,
            ok: response.statusCode === 200,
          });
        });
      },
    );
    request.once('error', () => resolve({ ms: performance.now() - started, dbMs: null, ok: false }));
    request.end(body);
  });
}

async function main(): Promise<void> {
  // Durable settings, sized for a steady stream of writes: room for the write-ahead log between
  // checkpoints, as a service's database would be set up.
  const cluster = await startBareCluster([
    '-c max_connections=200',
    '-c shared_buffers=512MB',
    '-c max_wal_size=8GB',
    '-c checkpoint_timeout=15min',
  ]);
  const services: ChildProcess[] = [];
  try {
    const admin = new pg.Client({
      host: '127.0.0.1',
      port: cluster.port,
      user: 'postgres',
      password: cluster.superPassword,
    });
    await admin.connect();
    await admin.query('create database owner_service');
    await admin.end();
    const databaseUrl = `postgres://postgres:${encodeURIComponent(cluster.superPassword)}@127.0.0.1:${cluster.port}/owner_service`;

    const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
    // The first one migrates; the others find the schema up to date.
    services.push(await startService(ports[0] as number, databaseUrl));
    services.push(...(await Promise.all(ports.slice(1).map((port) => startService(port, databaseUrl)))));

    const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    const keys: string[] = [];
    for (let start = 0; start < SHOPS; start += 1000) {
      const batch = Array.from({ length: Math.min(1000, SHOPS - start) }, () => newSyncKey());
      await pool.query(
        'insert into shops (shop_id, name, key_digest) select * from unnest($1::uuid[], $2::text[], $3::bytea[])',
        [batch.map((k) => k.shopId), batch.map((_, i) => `Shop ${start + i}`), batch.map((k) => k.digest)],
      );
      keys.push(...batch.map((k) => k.key));
    }

    const snapshot = fullSnapshot();
    const makeBody = bodyMaker(snapshot);
    const rate = SHOPS / UPLOAD_EVERY_S;
    console.log(
      `${SHOPS} shops, ${PROCESSES} service processes, ${rate.toFixed(0)} exchanges a second for ${SECONDS} s; ` +
        `snapshot ${(JSON.stringify(snapshot).length / 1024).toFixed(0)} KB of JSON, ` +
        `${(makeBody(keys[0] as string, 0).length / 1024).toFixed(0)} KB sent`,
    );

    // The server's first process, with every backend, worker and helper under it.
    const postmaster = Number(readFileSync(join(cluster.pgdata, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const cpu = () => ({
      service: services.reduce((sum, child) => sum + cpuSeconds(child.pid), 0),
      database: cpuSeconds(postmaster),
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const cpuBefore = cpu();
    const results: Promise<Result>[] = [];
    const total = Math.floor(rate * SECONDS);
    const began = performance.now();
    for (let n = 0; n < total; n++) {
      const due = began + (n * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      const body = makeBody(keys[n % SHOPS] as string, Math.floor(n / SHOPS));
      results.push(exchange(agent, ports[n % PROCESSES] as number, body));
    }
    const done = await Promise.all(results);
    const elapsed = (performance.now() - began) / 1000;
    const cpuAfter = cpu();
    agent.destroy();

    const latencies = done.map((r) => r.ms);
    const database = done.flatMap((r) => (r.dbMs === null ? [] : [r.dbMs]));
    const errors = done.filter((r) => !r.ok).length;
    const { rows } = await pool.query<{ database: string; snapshots: string; live: string }>(
      `select pg_database_size(current_database()) as database,
              pg_total_relation_size('shop_snapshots') as snapshots,
              (select sum(pg_column_size(snapshot)) from shop_snapshots) as live`,
    );
    await pool.end();
    const perShop = (bytes: string) => `${(Number(bytes) / SHOPS / 1024).toFixed(1)} KB`;

    console.log(
      `exchanges: ${done.length} in ${elapsed.toFixed(1)} s = ${(done.length / elapsed).toFixed(1)} a second (target 170)`,
    );
    console.log(
      `latency: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))} (target p99 under 200 ms)`,
    );
    console.log(
      `database time per exchange: p50 ${ms(percentile(database, 50))}, p99 ${ms(percentile(database, 99))} (target under 5 ms)`,
    );
    const perExchange = (key: 'service' | 'database') =>
      ms(((cpuAfter[key] - cpuBefore[key]) * 1000) / done.length);
    console.log(
      `CPU per exchange: service ${perExchange('service')}, database server ${perExchange('database')}`,
    );
    console.log(`errors: ${errors} (target 0)`);
    console.log(
      `database size per shop: ${perShop(rows[0]!.database)} (snapshots ${perShop(rows[0]!.snapshots)}, ` +
        `of which live ${perShop(rows[0]!.live)})`,
    );
  } finally {
    for (const child of services) child.kill('SIGTERM');
    await Promise.all(services.map((child) => new Promise((resolve) => child.once('exit', resolve))));
    await cluster.stop();
  }
}

await main();
