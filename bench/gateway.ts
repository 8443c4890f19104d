// Gateway overhead on a small GET: a trivial upstream called directly, then through the gateway,
// each with 32 concurrent keep-alive connections for a fixed time. The upstream and the gateway
// run in processes of their own, as they do on the till; the load comes from raw sockets in this
// one, so that a client HTTP stack is not what gets measured.
//
//   npm run bench bench/gateway.ts [seconds per run, default 5]
import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { createGateway } from '../lib/services/gateway.js';
import { nowSeconds, roleKey, sign } from '../lib/services/tokens.js';
import { percentile } from './stats.js';

const CONNECTIONS = 32;
const WARM_UP_MS = 1500;
const SECRET = 'bench-secret-'.padEnd(64, 'x');
const USER_TOKEN = sign(
  { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', exp: nowSeconds() + 3600 },
  SECRET,
);

type Role = { role: 'upstream' } | { role: 'gateway'; upstreamPort: number };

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
  const server = await createGateway({
    port: 0,
    secret: SECRET,
    anonKey: roleKey('anon', SECRET),
    dataApiPort: role.upstreamPort,
    appServerPort: role.upstreamPort,
    authHandler: async () => ({ status: 404 }),
  });
  return (server.address() as net.AddressInfo).port;
}

function startWorker(role: Role): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(new URL(import.meta.url), [JSON.stringify(role)], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ child, port: port as number }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${role.role} process ended (${code})`)));
  });
}

interface RunResult {
  requests: number;
  seconds: number;
  latenciesMs: number[];
}

/** One keep-alive connection sending the same GET again as soon as each answer is complete. */
function connection(port: number, request: Buffer, record: (ms: number) => void, until: () => boolean) {
  return new Promise<void>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    let sentAt = 0n;
    const send = () => {
      if (until()) {
        socket.end();
        return resolve();
      }
      sentAt = process.hrtime.bigint();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      const headEnd = pending.indexOf('\r\n\r\n');
      if (headEnd === -1) return;
      const head = pending.subarray(0, headEnd).toString('latin1');
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      if (!length) return reject(new Error(`answer without content-length:\n${head}`));
      const total = headEnd + 4 + Number(length[1]);
      if (pending.length < total) return;
      if (!head.startsWith('HTTP/1.1 200')) return reject(new Error(`unexpected answer:\n${head}`));
      pending = pending.subarray(total);
      record(Number(process.hrtime.bigint() - sentAt) / 1e6);
      send();
    });
  });
}

async function load(port: number, path: string, connections: number, seconds: number): Promise<RunResult> {
  // What a signed-in page sends: its user token, checked by the gateway on data calls.
  const request = Buffer.from(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${USER_TOKEN}\r\n` +
      `apikey: placeholder\r\nAccept: application/json\r\n\r\n`,
  );
  const latencies: number[] = [];
  let measuring = false;
  const started = Date.now();
  let measureStart = 0;
  const end = started + WARM_UP_MS + seconds * 1000;
  const record = (ms: number) => {
    if (!measuring && Date.now() >= started + WARM_UP_MS) {
      measuring = true;
      measureStart = Date.now();
    }
    if (measuring) latencies.push(ms);
  };
  await Promise.all(
    Array.from({ length: connections }, () => connection(port, request, record, () => Date.now() >= end)),
  );
  return { requests: latencies.length, seconds: (Date.now() - measureStart) / 1000, latenciesMs: latencies };
}

function summary(name: string, run: RunResult) {
  const rps = run.requests / run.seconds;
  const p50 = percentile(run.latenciesMs, 50);
  const p99 = percentile(run.latenciesMs, 99);
  console.log(
    `${name.padEnd(26)} ${rps.toFixed(0).padStart(8)} req/s   p50 ${p50.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms`,
  );
  return { rps, p50, p99 };
}

async function compare(upstreamPort: number, gatewayPort: number, connections: number, seconds: number) {
  console.log(`${connections} keep-alive connection(s), ${seconds} s per run after ${WARM_UP_MS} ms warm-up`);
  const direct = summary('upstream directly', await load(upstreamPort, '/ping', connections, seconds));
  const page = summary('gateway → app server', await load(gatewayPort, '/ping', connections, seconds));
  const data = summary(
    'gateway → data API',
    await load(gatewayPort, '/rest/v1/ping?select=id', connections, seconds),
  );
  for (const [name, via] of [
    ['app server path', page],
    ['data API path', data],
  ] as const) {
    console.log(
      `  ${name.padEnd(16)} p50 ${(via.p50 / direct.p50).toFixed(2)}x direct   ` +
        `p99 ${(via.p99 / direct.p99).toFixed(2)}x   throughput ${(via.rps / direct.rps).toFixed(2)} of direct`,
    );
  }
  console.log('');
}

async function main() {
  const seconds = Number(process.argv[2] ?? 5);
  const upstream = await startWorker({ role: 'upstream' });
  const gateway = await startWorker({ role: 'gateway', upstreamPort: upstream.port });
  try {
    await compare(upstream.port, gateway.port, CONNECTIONS, seconds);
    // One connection shows the time a request spends in the gateway when nothing queues.
    await compare(upstream.port, gateway.port, 1, seconds);
  } finally {
    upstream.child.kill();
    gateway.child.kill();
  }
}

if (process.send) {
  process.send(await runWorker(JSON.parse(process.argv[2] as string) as Role));
} else {
  await main();
}
