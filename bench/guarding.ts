// The guards against faults and attacks, measured on the program run headless as a shop runs it
// (a temporary data folder and a free gateway port):
//   - a wrong password for a known and for an unknown e-mail: the median and p90 of each, taken
//     alternately, and how far apart the medians are (the limit on failures is raised for it);
//   - PIN sign-in through the operation, a right and a wrong PIN (the wait raised out of the way);
//   - the main process's resident memory before and after a 1 GB sign-in body, and how much of the
//     body went before the refusal;
//   - a start after `kill -9` of the program beside a start after a clean stop, to Ready.
// Run: npm run bench bench/guarding.ts [-- --runs 200]
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../lib/services/ports.js';
import { type Run, ready, tallyra } from '../test/support/tallyra.js';
import { temporaryFolders } from '../test/support/temporary-folders.js';
import { median, ms, percentile, timed } from './stats.js';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200;
const folders = temporaryFolders('tallyra-bench-guard-');
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const dataDir = folders.make();
const env = {
  ORV_DATA_DIR: dataDir,
  ORV_DOCUMENTS_DIR: folders.make(),
  ORV_GATEWAY_PORT: String(port),
  ORV_SIGN_IN_FAILURES_PER_MINUTE: '1000000',
  ORV_PIN_FAILURES: '1000000',
  DISPLAY: undefined,
  WAYLAND_DISPLAY: undefined,
};

async function started(): Promise<{ run: Run; seconds: number }> {
  const begin = performance.now();
  const run = tallyra(['start', '--headless'], env);
  await ready(run);
  return { run, seconds: (performance.now() - begin) / 1000 };
}

async function stopped(run: Run, signal: NodeJS.Signals): Promise<void> {
  run.child.kill(signal);
  await run.exited;
}

const post = (path: string, body: unknown, token?: string) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then(async (answer) => ({
    status: answer.status,
    body: (await answer.json()) as Record<string, unknown>,
  }));

const signIn = (email: string, password: string) =>
  post('/auth/v1/token?grant_type=password', { email, password });

function residentMb(pid: number): number {
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
}

/** Sends a chunked body of `total` bytes; answers the status and how much went before the answer. */
function hugeBody(path: string, total: number): Promise<{ status: number; sentMb: number }> {
  return new Promise((resolve, reject) => {
    const piece = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    let answered = false;
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path }, (res) => {
      answered = true;
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, sentMb: sent / 2 ** 20 }));
    });
    req.on('error', (err) => (answered ? undefined : reject(err)));
    const pump = () => {
      while (!answered && sent < total) {
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    pump();
  });
}

const setup = tallyra(['setup', '--email', 'owner@shop.test', '--password', 'counter'], env);
if ((await setup.exited) !== 0) throw new Error(setup.stderr());
let { run } = await started();
try {
  // Wrong passwords.
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    known.push(await timed(() => signIn('owner@shop.test', 'wrong')));
    unknown.push(await timed(() => signIn(`nobody-${i}@shop.test`, 'wrong')));
  }
  const gap = Math.abs(median(known) - median(unknown)) / Math.max(median(known), median(unknown));
  console.log(`Wrong password through the gateway, ${RUNS} of each, alternately`);
  console.log(`  known e-mail     median ${ms(median(known))}, p90 ${ms(percentile(known, 90))}`);
  console.log(`  unknown e-mail   median ${ms(median(unknown))}, p90 ${ms(percentile(unknown, 90))}`);
  console.log(`  medians apart    ${(gap * 100).toFixed(1)} %`);

  // PIN sign-in.
  const token = (await signIn('owner@shop.test', 'counter')).body.access_token as string;
  const { superPassword } = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8'));
  const pgPort = Number(readFileSync(join(dataDir, 'pgdata', 'postmaster.pid'), 'utf8').split('\n')[3]);
  const db = new pg.Client({ host: '127.0.0.1', port: pgPort, user: 'postgres', password: superPassword });
  await db.connect();
  await db.query(
    `insert into staff (name, pin_hash) select 'Member ' || n, extensions.crypt((5000 + n)::text, extensions.gen_salt('bf'))
       from generate_series(1, 5) n`,
  );
  await db.end();
  const right: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < RUNS / 2; i++) {
    right.push(await timed(() => post('/api/ops/verifyStaffPin', { pin: '5001' }, token)));
    wrong.push(await timed(() => post('/api/ops/verifyStaffPin', { pin: '0000' }, token)));
  }
  console.log(`\nPIN sign-in through the operation, 5 active members, ${RUNS / 2} of each`);
  console.log(
    `  right PIN (the first member)   median ${ms(median(right))}, p90 ${ms(percentile(right, 90))}`,
  );
  console.log(
    `  wrong PIN (every hash)         median ${ms(median(wrong))}, p90 ${ms(percentile(wrong, 90))}`,
  );

  // A huge sign-in body.
  const pid = run.child.pid as number;
  const before = residentMb(pid);
  const refused = await hugeBody('/auth/v1/token?grant_type=password', 2 ** 30);
  const after = residentMb(pid);
  console.log('\nA 1 GB sign-in body');
  console.log(`  answered ${refused.status} after ${refused.sentMb.toFixed(0)} MB had been sent`);
  console.log(`  main process resident memory ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`);

  // Starts after a clean stop and after kill -9.
  await stopped(run, 'SIGTERM');
  const clean = await started();
  run = clean.run;
  await stopped(run, 'SIGKILL');
  const afterCrash = await started();
  run = afterCrash.run;
  console.log('\nStart to Ready');
  console.log(`  after a clean stop   ${clean.seconds.toFixed(2)} s`);
  console.log(
    `  after kill -9        ${afterCrash.seconds.toFixed(2)} s (the old database server stopped first)`,
  );
} finally {
  await stopped(run, 'SIGTERM');
  folders.removeAll();
}
