// What the gateway adds per hop: each upstream called directly, then through the gateway, on 1
// keep-alive connection (the time a request spends in the gateway) and on 32:
//   - a trivial upstream answering a small JSON body at once;
//   - the data API doing real work: the role check behind every manager-only action
//     (POST /rpc/is_manager) and a page of 20 products with their supplier and barcodes.
// The upstreams and the gateway run in processes of their own, as on the till; the load comes from
// processes of its own too (raw keep-alive sockets, see load-generator.ts).
//
//   npm run bench bench/gateway.ts [-- --baseline <git ref>] [--seconds <n>] [--rounds <n>]
//
// With --baseline, the gateway of that commit runs beside the current one.
import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../lib/services/ports.js';
import { nowSeconds, roleKey, sign } from '../lib/services/tokens.js';
import { APP_DIR, startThrowawayCluster, TEMPLATE_DB } from '../test/support/throwaway-cluster.js';
import { comparisonOptions, interleaved } from './comparison.js';
import type { LoadTarget } from './load-generator.js';

const SECRET = 'bench-secret-'.padEnd(64, 'x');

type Role =
  { role: 'upstream' } | { role: 'gateway'; module: string; dataApiPort: number; appServerPort: number };

/** Inside a child process: the trivial upstream, or a gateway in front of the given ports. */
async function runWorker(role: Role): Promise<number> {
  if (role.role === 'upstream') {
    const body = Buffer.from('{"ok":true}');
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }
  const { createGateway } = (await import(role.module)) as typeof import('../lib/services/gateway.js');
  const server = await createGateway({
    port: 0,
    secret: SECRET,
    anonKey: roleKey('anon', SECRET),
    dataApiPort: role.dataApiPort,
    appServerPort: role.appServerPort,
    authHandler: async () => ({ status: 404 }),
  });
  return (server.address() as net.AddressInfo).port;
}

function startWorker(role: Role): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(new URL(import.meta.url), ['worker', JSON.stringify(role)], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ child, port: port as number }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${role.role} process ended (${code})`)));
  });
}

/** The gateway module of another commit, from its own source. */
function exportBaseline(ref: string, dir: string): string {
  const target = join(dir, 'baseline');
  mkdirSync(target);
  execFileSync('sh', ['-c', `git archive ${ref} lib/services | tar -x -C ${target}`], { cwd: APP_DIR });
  symlinkSync(join(APP_DIR, 'node_modules'), join(target, 'node_modules'));
  writeFileSync(join(target, 'package.json'), '{"type":"module"}');
  return join(target, 'lib/services/gateway.ts');
}

function rawRequest(method: string, path: string, port: number, token: string, body?: string): string {
  const headers = [
    `Host: 127.0.0.1:${port}`,
    `Authorization: Bearer ${token}`,
    'apikey: placeholder',
    'Accept: application/json',
  ];
  if (body !== undefined)
    headers.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
  return `${method} ${path} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n${body ?? ''}`;
}

async function main() {
  const { baseline, seconds, rounds } = comparisonOptions();
  const processes: ChildProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'bench-gateway-'));
  const cluster = await startThrowawayCluster();
  try {
    // The data API on a copy of the shop's schema, as the supervisor runs it.
    const superuser = {
      host: '127.0.0.1',
      port: cluster.port,
      user: 'postgres',
      password: cluster.superPassword,
    };
    const admin = new pg.Client({ ...superuser, database: 'postgres' });
    await admin.connect();
    await admin.query(`create database bench template ${TEMPLATE_DB}`);
    await admin.end();
    const shop = new pg.Client({ ...superuser, database: 'bench' });
    await shop.connect();
    await shop.query(`insert into auth.users (email) values ('owner@bench.test');
      insert into products (name, sku, price) select 'Product ' || i, 'G-' || i, i from generate_series(1, 200) i;`);
    const owner = (await shop.query(`select id from auth.users where email = 'owner@bench.test'`)).rows[0].id;
    await shop.end();
    const apiPort = await freePort();
    const conf = join(dir, 'postgrest.conf');
    writeFileSync(
      conf,
      [
        `db-uri = "postgres://authenticator:${encodeURIComponent(cluster.authenticatorPassword)}@127.0.0.1:${cluster.port}/bench"`,
        'db-schemas = "public"',
        'db-anon-role = "anon"',
        `jwt-secret = "${SECRET}"`,
        'server-host = "127.0.0.1"',
        `server-port = ${apiPort}`,
        'db-pool = 10',
      ].join('\n'),
      { mode: 0o600 },
    );
    execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: APP_DIR, stdio: 'inherit' });
    const dataApi = spawn(join(APP_DIR, 'bin', 'postgrest'), [conf], { stdio: 'ignore' });
    processes.push(dataApi);
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`http://127.0.0.1:${apiPort}/`).then(
        () => true,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }

    const upstream = await startWorker({ role: 'upstream' });
    processes.push(upstream.child);
    const modules: [string, string][] = [
      ['gateway', new URL('../lib/services/gateway.ts', import.meta.url).href],
    ];
    if (baseline) modules.push([`gateway at ${baseline}`, exportBaseline(baseline, dir)]);
    const gateways: { name: string; port: number }[] = [];
    for (const [name, module] of modules) {
      const gateway = await startWorker({
        role: 'gateway',
        module,
        dataApiPort: apiPort,
        appServerPort: upstream.port,
      });
      processes.push(gateway.child);
      gateways.push({ name, port: gateway.port });
    }

    const token = sign({ sub: owner, role: 'authenticated', exp: nowSeconds() + 3600 }, SECRET);
    const rpcBody = JSON.stringify({ _user_id: owner });
    const scenarios = [
      {
        label: 'a trivial upstream (GET /ping)',
        direct: { port: upstream.port, path: '/ping' },
        via: '/ping',
      },
      {
        label: 'the data API: POST /rpc/is_manager',
        direct: { port: apiPort, path: '/rpc/is_manager' },
        via: '/rest/v1/rpc/is_manager',
        method: 'POST',
        body: rpcBody,
      },
      {
        label: 'the data API: a page of 20 products with embeds',
        direct: {
          port: apiPort,
          path: '/products?select=*,suppliers(name),product_barcodes(barcode)&order=id&limit=20',
        },
        via: '/rest/v1/products?select=*,suppliers(name),product_barcodes(barcode)&order=id&limit=20',
      },
    ];
    console.log(`median of ${rounds} rounds of ${seconds} s`);
    for (const scenario of scenarios) {
      const method = scenario.method ?? 'GET';
      for (const connections of [1, 32]) {
        console.log(`${scenario.label}, ${connections} connection${connections > 1 ? 's' : ''}`);
        const http = (port: number, path: string): LoadTarget => ({
          kind: 'http',
          port,
          request: rawRequest(method, path, port, token, scenario.body),
        });
        const measured = await interleaved(
          [
            { name: 'directly', target: http(scenario.direct.port, scenario.direct.path) },
            ...gateways.map((g) => ({ name: `through the ${g.name}`, target: http(g.port, scenario.via) })),
          ],
          connections,
          seconds,
          rounds,
        );
        const direct = measured[0] as (typeof measured)[number];
        for (const m of measured) {
          const added =
            m === direct
              ? ''
              : `   ${connections === 1 ? `adds ${((m.p50 - direct.p50) * 1000).toFixed(0).padStart(4)} µs   ` : ''}p50 ${(m.p50 / direct.p50).toFixed(2)}x direct`;
          console.log(
            `  ${m.name.padEnd(28)} ${m.rps.toFixed(0).padStart(7)} req/s   p50 ${m.p50.toFixed(3).padStart(7)} ms   p99 ${m.p99.toFixed(3).padStart(7)} ms${added}`,
          );
        }
      }
    }
  } finally {
    for (const child of processes) child.kill('SIGTERM');
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'worker') {
  process.send?.(await runWorker(JSON.parse(process.argv[3] as string) as Role));
} else {
  await main();
}
