// Data API throughput and latency beside the same SQL run directly through node-postgres:
//   (a) GET /products?select=*,suppliers(name),product_barcodes(barcode,label) on 5 000 products
//   (b) POST /rpc/is_manager (the role check behind every manager-only action) with 32 concurrent
//       keep-alive connections
// The data API runs as the supervisor runs it: bin/postgrest with a config file, in its own process.
// Run with: npm run bench bench/data-api.ts
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { freePort } from '../lib/services/ports.js';
import { nowSeconds, sign } from '../lib/services/tokens.js';
import { stopChild } from '../test/support/processes.js';
import { APP_DIR, startThrowawayCluster, TEMPLATE_DB } from '../test/support/throwaway-cluster.js';
import { cpuSeconds, percentile } from './stats.js';

const PRODUCTS = 5000;
const DB_POOL = 10;
const SECRET = 'bench-secret-bench-secret-bench-secret-bench';

// The shop's own catalog tables and row security, filled with 5 000 products in place of the
// starter catalog, and one account (the owner) for the role check.
const FIXTURE = `
delete from product_barcodes;
delete from products;
delete from suppliers;
insert into suppliers (name, phone) select 'Supplier ' || i, '01-' || i from generate_series(1, 50) i;
with numbered as (select id, row_number() over (order by name) - 1 as k from suppliers)
insert into products (name, sku, barcode, category, cost_price, price, stock_qty, supplier_id)
  select 'Product ' || i, 'BENCH-' || i, '528' || lpad(i::text, 10, '0'), 'General', (i % 97) * 0.7,
         (i % 97) + 0.99, i % 40, case when i % 10 = 0 then null else n.id end
    from generate_series(1, ${PRODUCTS}) i left join numbered n on n.k = i % 50;
insert into product_barcodes (product_id, barcode, label)
  select p.id, p.barcode || '-' || k, case when k = 0 then 'unit' else 'pack' end
    from (select *, row_number() over (order by sku) as i from products) p, generate_series(0, 1) k
   where k = 0 or p.i % 2 = 0;
insert into auth.users (email) values ('owner@bench.test');
analyze;`;

const EMBED_PATH = '/products?select=*,suppliers(name),product_barcodes(barcode,label)';
const EMBED_SQL = `
select coalesce(json_agg(t), '[]')::text from (
  select p.*, (select row_to_json(s) from (select name from suppliers where id = p.supplier_id) s) as suppliers,
         coalesce((select json_agg(b) from (select barcode, label from product_barcodes where product_id = p.id) b), '[]')
           as product_barcodes
    from products p) t`;

interface Figures {
  requests: number;
  seconds: number;
  latencies: number[];
}

/** Runs `once` from `concurrency` callers for `seconds` after a one-second warm-up, timing each call. */
async function load(
  concurrency: number,
  seconds: number,
  once: (i: number) => Promise<void>,
): Promise<Figures> {
  const warmUntil = performance.now() + 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      while (performance.now() < warmUntil) await once(w);
    }),
  );
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      let i = w;
      while (performance.now() < end) {
        const t = performance.now();
        await once(i++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return { requests: latencies.length, seconds: (performance.now() - start) / 1000, latencies };
}

interface HttpLoad {
  port: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  concurrency: number;
  seconds: number;
}

/**
 * HTTP load from worker threads with keep-alive agents, so that the load generator's own CPU
 * never limits what is measured.
 */
async function httpLoad(threads: number, spec: HttpLoad): Promise<Figures> {
  const per = spec.concurrency / threads;
  const results = await Promise.all(
    Array.from({ length: threads }, () => {
      // A worker cannot start from a .ts file by itself; tsx loads this module into it.
      const file = JSON.stringify(import.meta.filename);
      const worker = new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${file}, ${file}))`, {
        eval: true,
        workerData: { ...spec, concurrency: per },
      });
      return new Promise<Figures>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    latencies: results.flatMap((r) => r.latencies),
  };
}

async function httpWorker(spec: HttpLoad) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: spec.concurrency });
  const figures = await load(spec.concurrency, spec.seconds, () =>
    request(agent, spec.port, spec.method, spec.path, spec.headers, spec.body),
  );
  agent.destroy();
  parentPort?.postMessage(figures);
}

function summary(f: Figures) {
  return { rps: f.requests / f.seconds, p50: percentile(f.latencies, 50), p99: percentile(f.latencies, 99) };
}

function print(label: string, api: Figures, direct: Figures) {
  const a = summary(api);
  const d = summary(direct);
  const row = (name: string, s: ReturnType<typeof summary>) =>
    `  ${name.padEnd(12)} ${s.rps.toFixed(0).padStart(7)} req/s   p50 ${s.p50.toFixed(2).padStart(7)} ms   p99 ${s.p99
      .toFixed(2)
      .padStart(7)} ms`;
  console.log(label);
  console.log(row('data API', a));
  console.log(row('direct pg', d));
  console.log(
    `  ratio        throughput ${(d.rps / a.rps).toFixed(2)}x   p50 ${(a.p50 / d.p50).toFixed(2)}x   (direct / data API; data API / direct)`,
  );
}

/** One keep-alive HTTP request, resolving when the whole answer has arrived. */
function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<void>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () =>
        res.statusCode && res.statusCode < 300 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** bin/postgrest with a config file, as the supervisor starts it; `cores` pins it to the first cores. */
async function startProgram(conf: string, port: number, cores?: number): Promise<ChildProcess> {
  const program = join(APP_DIR, 'bin', 'postgrest');
  const child = cores
    ? spawn('taskset', ['-c', `0-${cores - 1}`, program, conf], { stdio: 'ignore' })
    : spawn(program, [conf], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      )
    )
      return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the data API did not start');
}

async function main() {
  execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: APP_DIR, stdio: 'inherit' });
  const cluster = await startThrowawayCluster();
  const dir = mkdtempSync(join(tmpdir(), 'bench-data-api-'));
  const running: ChildProcess[] = [];
  const superuser = {
    host: '127.0.0.1',
    port: cluster.port,
    user: 'postgres',
    password: cluster.superPassword,
  };
  const admin = new pg.Pool({ ...superuser, database: 'postgres', max: 1 });
  try {
    await admin.query(`create database bench template ${TEMPLATE_DB}`);
    const direct = new pg.Pool({ ...superuser, database: 'bench', max: DB_POOL });
    direct.on('error', () => {});
    await direct.query(FIXTURE);

    const port = await freePort();
    const conf = join(dir, 'postgrest.conf');
    const dbUri = `postgres://authenticator:${encodeURIComponent(cluster.authenticatorPassword)}@127.0.0.1:${cluster.port}/bench`;
    const lines = [
      `db-uri = "${dbUri}"`,
      'db-schemas = "public"',
      'db-anon-role = "anon"',
      `jwt-secret = "${SECRET}"`,
    ];
    lines.push('server-host = "127.0.0.1"', `server-port = ${port}`, `db-pool = ${DB_POOL}`);
    writeFileSync(conf, lines.join('\n'), { mode: 0o600 });

    const claims = {
      role: 'authenticated',
      sub: '6f1c0c1e-0000-4000-8000-000000000001',
      exp: nowSeconds() + 3600,
    };
    const token = sign(claims, SECRET);
    const headers = { Authorization: `Bearer ${token}` };
    const version = (await direct.query('show server_version')).rows[0].server_version;
    console.log(
      `PostgreSQL ${version}, db-pool ${DB_POOL}, ${PRODUCTS} products, ${availableParallelism()} cores`,
    );

    const owner = (await direct.query(`select id from auth.users where email = 'owner@bench.test'`)).rows[0]
      .id;
    const directRpc = await load(32, 8, async () => {
      await direct.query({ text: 'select public.is_manager($1)', values: [owner], name: 'is_manager' });
    });
    const rpc = {
      port,
      method: 'POST',
      path: '/rpc/is_manager',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ _user_id: owner }),
      concurrency: 32,
      seconds: 8,
    };

    // As installed: worker processes on a computer with cores to spare.
    let child = await startProgram(conf, port);
    running.push(child);
    for (const concurrency of [1, 4]) {
      const api = await httpLoad(1, {
        port,
        method: 'GET',
        path: EMBED_PATH,
        headers,
        concurrency,
        seconds: 5,
      });
      const sql = await load(concurrency, 8, async () => {
        await direct.query(EMBED_SQL);
      });
      print(`(a) GET ${EMBED_PATH} (${PRODUCTS} rows), ${concurrency} concurrent`, api, sql);
    }
    const cpuBefore = cpuSeconds(child.pid);
    const api = await httpLoad(4, rpc);
    const cpu = cpuSeconds(child.pid) - cpuBefore;
    print('(b) POST /rpc/is_manager, 32 concurrent', api, directRpc);
    console.log(
      `  data API CPU: ${((cpu / api.requests) * 1e6).toFixed(0)} µs per request (warm-up included)`,
    );
    await stopChild(child);

    // A two-core till: one process.
    child = await startProgram(conf, port, 2);
    running.push(child);
    print('(b) the same, data API on 2 cores (one process)', await httpLoad(4, rpc), directRpc);
    await stopChild(child);
    await direct.end();
  } catch (err) {
    console.error(err);
    process.exitCode = 1;
  } finally {
    for (const child of running) child.kill('SIGTERM');
    await admin.end();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else await httpWorker(workerData);
