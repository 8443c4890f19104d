// Load from processes of their own, so that the load generator's CPU never limits or colours what
// is measured: each process keeps its share of the connections busy for a fixed time after a
// warm-up and reports every request's latency.
//
//   - HTTP: raw keep-alive sockets sending one prepared request again as soon as the answer is
//     complete (no client HTTP stack to measure);
//   - SQL: the data API's own transaction runner on a pool of its own, so that the "direct" side
//     does exactly the data API's database work: the same settings and statement in one round trip.
import { fork } from 'node:child_process';
import net from 'node:net';
import pg from 'pg';
import type { Statement } from '../lib/data-api/sql.js';
import { RequestRunner, type RequestSettings } from '../lib/data-api/transaction.js';
import { percentile } from './stats.js';

export type LoadTarget =
  | { kind: 'http'; port: number; request: string }
  | { kind: 'sql'; connection: pg.PoolConfig; settings: RequestSettings; statement: Statement };

export interface LoadSpec {
  target: LoadTarget;
  connections: number;
  seconds: number;
  warmUpMs?: number;
}

export interface Figures {
  requests: number;
  seconds: number;
  /** Milliseconds, one per measured request. */
  latencies: number[];
}

export interface Summary {
  rps: number;
  p50: number;
  p99: number;
  mean: number;
}

export function summarize(f: Figures): Summary {
  const mean = f.latencies.reduce((s, x) => s + x, 0) / Math.max(1, f.latencies.length);
  return {
    rps: f.requests / f.seconds,
    p50: percentile(f.latencies, 50),
    p99: percentile(f.latencies, 99),
    mean,
  };
}

const DEFAULT_WARM_UP_MS = 1500;

/** Called when the measured part of a run starts and when it ends (the warm-up is not measured). */
export interface Window {
  start?(): void;
  end?(): void;
}

/** Runs the load from `processes` child processes sharing the connections, started together. */
export async function runLoad(
  spec: LoadSpec,
  window: Window = {},
  processes = Math.min(4, spec.connections),
): Promise<Figures> {
  const shares = Array.from(
    { length: processes },
    (_, i) => Math.floor(spec.connections / processes) + (i < spec.connections % processes ? 1 : 0),
  ).filter((n) => n > 0);
  const children = shares.map(() =>
    fork(new URL(import.meta.url), ['load-process'], { execArgv: ['--import', 'tsx'] }),
  );
  try {
    // Every process connects first; then all are told to start at once.
    await Promise.all(
      children.map(
        (child, i) =>
          new Promise<void>((resolve, reject) => {
            child.once('message', () => resolve());
            child.once('error', reject);
            child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)));
            child.send({ ...spec, connections: shares[i] });
          }),
      ),
    );
    const warmUp = spec.warmUpMs ?? DEFAULT_WARM_UP_MS;
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      window.end?.();
    };
    const started = setTimeout(() => window.start?.(), warmUp);
    const ended = setTimeout(end, warmUp + spec.seconds * 1000);
    const results = await Promise.all(
      children.map(
        (child) =>
          new Promise<Figures>((resolve) => {
            child.once('message', (figures) => resolve(figures as Figures));
            child.send('go');
          }),
      ),
    );
    clearTimeout(started);
    clearTimeout(ended);
    end();
    return {
      requests: results.reduce((n, r) => n + r.requests, 0),
      seconds: Math.max(...results.map((r) => r.seconds)),
      latencies: results.flatMap((r) => r.latencies),
    };
  } finally {
    for (const child of children) child.kill();
  }
}

// ---- inside a load process ---------------------------------------------------------------------

type Caller = () => Promise<void>;

/** One keep-alive socket that sends `request` and resolves each call when its answer is complete. */
async function httpCaller(port: number, request: string): Promise<Caller> {
  const payload = Buffer.from(request);
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let pending: Buffer = Buffer.alloc(0);
  let done: ((err?: Error) => void) | undefined;
  socket.on('error', (err) => done?.(err));
  socket.on('data', (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const headEnd = pending.indexOf('\r\n\r\n');
    if (headEnd === -1) return;
    const head = pending.subarray(0, headEnd).toString('latin1');
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    const total = headEnd + 4 + Number(length?.[1] ?? 0);
    if (pending.length < total) return;
    pending = pending.subarray(total);
    const status = Number(head.slice(9, 12));
    done?.(status >= 200 && status < 300 ? undefined : new Error(`unexpected answer:\n${head}`));
  });
  return () =>
    new Promise<void>((resolve, reject) => {
      done = (err) => (err ? reject(err) : resolve());
      socket.write(payload);
    });
}

async function sqlCallers(target: Extract<LoadTarget, { kind: 'sql' }>, connections: number) {
  const pool = new pg.Pool({ ...target.connection, max: connections });
  pool.on('error', () => {});
  const runner = new RequestRunner(pool);
  const call: Caller = async () => {
    await runner.run(target.settings, target.statement);
  };
  // Open the connections (and prepare the statements) before the clock starts.
  await Promise.all(Array.from({ length: connections }, call));
  return { callers: Array.from({ length: connections }, () => call), close: () => pool.end() };
}

async function loadProcess(spec: LoadSpec): Promise<Figures> {
  const { target } = spec;
  let callers: Caller[];
  let close = async () => {};
  if (target.kind === 'http') {
    callers = await Promise.all(
      Array.from({ length: spec.connections }, () => httpCaller(target.port, target.request)),
    );
  } else {
    const sql = await sqlCallers(target, spec.connections);
    callers = sql.callers;
    close = sql.close;
  }
  process.send?.('ready');
  await new Promise((resolve) => process.once('message', resolve));

  const warmUntil = performance.now() + (spec.warmUpMs ?? DEFAULT_WARM_UP_MS);
  const end = warmUntil + spec.seconds * 1000;
  const latencies: number[] = [];
  await Promise.all(
    callers.map(async (call) => {
      while (performance.now() < end) {
        const t = performance.now();
        await call();
        if (t >= warmUntil) latencies.push(performance.now() - t);
      }
    }),
  );
  await close();
  return { requests: latencies.length, seconds: spec.seconds, latencies };
}

if (process.argv[2] === 'load-process') {
  process.once('message', (spec) => {
    loadProcess(spec as LoadSpec).then(
      (figures) => process.send?.(figures, () => process.exit(0)),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
