// What the data API adds to a request, beside the same database work done directly:
//   (a) a page of products with their supplier and barcodes, and the whole list of 5 000 products
//       with them (GET /products?select=*,suppliers(name),product_barcodes(barcode,label));
//   (b) POST /rpc/is_manager, the role check behind every manager-only action.
// The direct side runs the data API's own statement with the same role, claims and request
// settings, in one round trip, through the data API's own transaction runner; the data API runs as
// the supervisor runs it (bin/postgrest with a config file). The load comes from processes of its
// own, on 1 connection (the time a request spends in the data API) and on 32.
//
//   npm run bench bench/data-api.ts [-- --baseline <git ref>] [--seconds <n>] [--rounds <n>] [--only <text>]
//
// With --baseline, the data API of that commit runs the same requests beside the current one. The
// sides take turns, round after round, and the median of the rounds is reported, so that a busy
// machine slows them alike. --only keeps the scenarios whose label holds the text.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { newContext, type ResultOptions, readStatement } from '../lib/data-api/read-sql.js';
import { parseQuery } from '../lib/data-api/request.js';
import { rpcStatement } from '../lib/data-api/rpc-sql.js';
import { loadSchemaCache, type SchemaCache } from '../lib/data-api/schema-cache.js';
import type { Statement } from '../lib/data-api/sql.js';
import type { RequestSettings } from '../lib/data-api/transaction.js';
import { freePort } from '../lib/services/ports.js';
import { nowSeconds, sign } from '../lib/services/tokens.js';
import { stopChild } from '../test/support/processes.js';
import { APP_DIR, startThrowawayCluster, TEMPLATE_DB } from '../test/support/throwaway-cluster.js';
import { comparisonOptions, interleaved, type Measured, type Side } from './comparison.js';
import { runLoad, type Summary, summarize } from './load-generator.js';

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

const EMBED_QUERY = 'select=*,suppliers(name),product_barcodes(barcode,label)';

interface Scenario {
  label: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** The statement the data API runs for this request. */
  statement: Statement;
}

/** The headers a client sends, as the data API's HTTP server reads them. */
function requestHeaders(port: number, token: string, body?: string): Record<string, string> {
  const headers: Record<string, string> = { host: `127.0.0.1:${port}`, authorization: `Bearer ${token}` };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  return headers;
}

function rawRequest(method: string, path: string, headers: Record<string, string>, body = ''): string {
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** The settings the data API publishes for this request (see RequestSettings). */
function settingsOf(
  cache: SchemaCache,
  claims: Record<string, unknown>,
  method: string,
  path: string,
  headers: Record<string, string>,
  readOnly: boolean,
): RequestSettings {
  return {
    role: String(claims.role),
    claims: JSON.stringify(claims),
    sub: String(claims.sub),
    method,
    path,
    headers: JSON.stringify(headers),
    cookies: '{}',
    readOnly,
    anonymous: false,
    transaction: [...cache.roleSettings(String(claims.role)), ['search_path', '"public"']],
  };
}

interface Server {
  name: string;
  port: number;
  child: ChildProcess;
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers on port ${port}`);
}

/** A data API program with a config file, as the supervisor starts it; `cores` pins it. */
async function startServer(
  name: string,
  command: string[],
  conf: string,
  port: number,
  cores?: number,
): Promise<Server> {
  const [program, ...rest] = cores ? ['taskset', '-c', `0-${cores - 1}`, ...command] : command;
  const child = spawn(program as string, [...rest, conf], { stdio: 'ignore' });
  await waitForPort(port);
  return { name, port, child };
}

/** The data API of another commit, from its own source, run beside the current one. */
function exportBaseline(ref: string, dir: string): string[] {
  const target = join(dir, 'baseline');
  mkdirSync(target);
  execFileSync('sh', ['-c', `git archive ${ref} lib/data-api | tar -x -C ${target}`], { cwd: APP_DIR });
  symlinkSync(join(APP_DIR, 'node_modules'), join(target, 'node_modules'));
  writeFileSync(join(target, 'package.json'), '{"type":"module"}');
  return ['node', '--import', 'tsx', join(target, 'lib/data-api/main.ts')];
}

const ms = (x: number) => `${x.toFixed(3).padStart(8)} ms`;
function row(name: string, s: Summary, extra = '') {
  console.log(
    `  ${name.padEnd(22)} ${s.rps.toFixed(0).padStart(7)} req/s   p50 ${ms(s.p50)}   p99 ${ms(s.p99)}${extra}`,
  );
}

async function main() {
  const { baseline, seconds, rounds, only } = comparisonOptions();
  execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: APP_DIR, stdio: 'inherit' });
  const cluster = await startThrowawayCluster();
  const dir = mkdtempSync(join(tmpdir(), 'bench-data-api-'));
  const servers: Server[] = [];
  const superuser = {
    host: '127.0.0.1',
    port: cluster.port,
    user: 'postgres',
    password: cluster.superPassword,
  };
  const admin = new pg.Pool({ ...superuser, database: 'postgres', max: 1 });
  try {
    await admin.query(`create database bench template ${TEMPLATE_DB}`);
    const setup = new pg.Client({ ...superuser, database: 'bench' });
    await setup.connect();
    await setup.query(FIXTURE);
    const owner = (await setup.query(`select id from auth.users where email = 'owner@bench.test'`)).rows[0]
      .id;
    const version = (await setup.query('show server_version')).rows[0].server_version;
    await setup.end();

    const authenticator = {
      host: '127.0.0.1',
      port: cluster.port,
      user: 'authenticator',
      password: cluster.authenticatorPassword,
      database: 'bench',
    };
    const cacheClient = new pg.Client(authenticator);
    await cacheClient.connect();
    const cache = await loadSchemaCache(cacheClient, ['public'], ['public']);
    await cacheClient.end();

    const port = await freePort();
    const conf = join(dir, 'postgrest.conf');
    const dbUri = `postgres://authenticator:${encodeURIComponent(cluster.authenticatorPassword)}@127.0.0.1:${cluster.port}/bench`;
    writeFileSync(
      conf,
      [
        `db-uri = "${dbUri}"`,
        'db-schemas = "public"',
        'db-anon-role = "anon"',
        `jwt-secret = "${SECRET}"`,
        'server-host = "127.0.0.1"',
        `server-port = ${port}`,
        `db-pool = ${DB_POOL}`,
      ].join('\n'),
      { mode: 0o600 },
    );
    const claims = {
      role: 'authenticated',
      sub: '6f1c0c1e-0000-4000-8000-000000000001',
      exp: nowSeconds() + 3600,
    };
    const token = sign(claims, SECRET);
    console.log(
      `PostgreSQL ${version}, db-pool ${DB_POOL}, ${PRODUCTS} products, ${availableParallelism()} cores, ` +
        `median of ${rounds} rounds of ${seconds} s`,
    );

    const options: ResultOptions = { format: 'json', head: false, stripNulls: false };
    const plannerSettings = { aggregatesEnabled: false, maxEmbedDepth: 8 };
    const products = cache.relation('public', 'products');
    const isManager = cache.functions('public', 'is_manager')[0];
    if (!products || !isManager) throw new Error('the shop schema lacks products or is_manager');
    const read = (query: string): Statement =>
      readStatement(
        { scope: { relation: products, alias: '_t0', rowExpr: '_t0' }, from: '"public"."products" AS _t0' },
        parseQuery(new URLSearchParams(query)).shape,
        options,
        newContext(cache, 'public', plannerSettings),
      );
    const rpcBody = JSON.stringify({ _user_id: owner });
    const scenarios: Scenario[] = [
      {
        label: '(b) POST /rpc/is_manager',
        method: 'POST',
        path: '/rpc/is_manager',
        body: rpcBody,
        statement: rpcStatement(
          isManager,
          { kind: 'named', json: rpcBody, names: ['_user_id'] },
          parseQuery(new URLSearchParams()).shape,
          options,
          newContext(cache, 'public', plannerSettings),
        ),
      },
      {
        label: '(a) a page of 20 products with embeds',
        method: 'GET',
        path: `/products?${EMBED_QUERY}&order=id&limit=20`,
        statement: read(`${EMBED_QUERY}&order=id&limit=20`),
      },
      {
        label: `(a) all ${PRODUCTS} products with embeds`,
        method: 'GET',
        path: `/products?${EMBED_QUERY}`,
        statement: read(EMBED_QUERY),
      },
    ];

    const current = await startServer('data API', [join(APP_DIR, 'bin', 'postgrest')], conf, port);
    servers.push(current);
    let before: Server | undefined;
    if (baseline) {
      const basePort = await freePort();
      const baseConf = join(dir, 'baseline.conf');
      writeFileSync(
        baseConf,
        readFileSync(conf, 'utf8').replace(`server-port = ${port}`, `server-port = ${basePort}`),
      );
      before = await startServer(
        `data API at ${baseline}`,
        exportBaseline(baseline, dir),
        baseConf,
        basePort,
      );
      servers.push(before);
    }

    for (const scenario of scenarios.filter((s) => only === undefined || s.label.includes(only))) {
      const whole = scenario.label.includes('all ');
      for (const connections of whole ? [1, 4] : [1, 32]) {
        console.log(`${scenario.label}, ${connections} connection${connections > 1 ? 's' : ''}`);
        const headers = requestHeaders(port, token, scenario.body);
        const readOnly = scenario.method === 'GET' || isManager.volatility !== 'volatile';
        const sides: Side[] = [
          {
            name: 'direct transaction',
            target: {
              kind: 'sql',
              connection: authenticator,
              settings: settingsOf(
                cache,
                claims,
                scenario.method,
                scenario.path.split('?')[0] as string,
                headers,
                readOnly,
              ),
              statement: scenario.statement,
            },
          },
          ...[current, ...(before ? [before] : [])].map((server) => ({
            name: server.name,
            pid: server.child.pid,
            target: {
              kind: 'http' as const,
              port: server.port,
              request: rawRequest(
                scenario.method,
                scenario.path,
                requestHeaders(server.port, token, scenario.body),
                scenario.body,
              ),
            },
          })),
        ];
        const measured = await interleaved(sides, connections, seconds, rounds);
        const direct = measured[0] as Measured;
        for (const m of measured) {
          const vs =
            m === direct
              ? ''
              : `${connections === 1 ? `   adds ${((m.p50 - direct.p50) * 1000).toFixed(0).padStart(4)} µs` : ''}   p50 ${(m.p50 / direct.p50).toFixed(2)}x direct`;
          const cpu = m.cpuPerRequest === undefined ? '' : `   CPU ${m.cpuPerRequest.toFixed(0)} µs/request`;
          row(m.name, m, `${vs}${cpu}`);
        }
      }
    }

    // A two-core till: the data API in one process.
    await stopChild(current.child);
    servers.splice(servers.indexOf(current), 1);
    const small = await startServer(
      'data API on 2 cores',
      [join(APP_DIR, 'bin', 'postgrest')],
      conf,
      port,
      2,
    );
    servers.push(small);
    const rpc = scenarios[0] as Scenario;
    console.log(`${rpc.label}, 32 connections, the data API on 2 cores (one process)`);
    const headers = requestHeaders(port, token, rpc.body);
    row(
      'data API',
      summarize(
        await runLoad({
          target: { kind: 'http', port, request: rawRequest(rpc.method, rpc.path, headers, rpc.body) },
          connections: 32,
          seconds,
        }),
      ),
    );
  } catch (err) {
    console.error(err);
    process.exitCode = 1;
  } finally {
    for (const server of servers) server.child.kill('SIGTERM');
    await admin.end();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
