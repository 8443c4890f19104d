// The data API as the supervisor runs it: `bin/postgrest <config file>` from the build, logging to
// standard output and error, answering on the configured host and port, and refusing to start
// with a clear message and a non-zero exit code.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../lib/services/ports.js';
import { assertBuildIsCurrent } from '../support/build-freshness.js';
import { useTestDatabase } from '../support/db.js';
import { eventually } from '../support/eventually.js';
import { APP_DIR } from '../support/throwaway-cluster.js';
import { configFileText, FIXTURE_SQL, SECRET, sign } from './harness.js';

const PROGRAM = join(APP_DIR, 'bin', 'postgrest');

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function runProgram(args: string[]): Run {
  const child = spawn(PROGRAM, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** The ids of a process's children (Linux). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** A TCP relay to the database that can be taken down, as if the database server stopped. */
async function databaseProxy(targetPort: number) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const down = () => {
    server.close();
    for (const s of sockets) s.destroy();
  };
  return { port, down, close: down };
}

describe('bin/postgrest', () => {
  const db = useTestDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'data-api-program-'));
  const running: Run[] = [];

  beforeAll(async () => {
    // The program runs from the build, which other suites run at the same time: never rebuilt here.
    assertBuildIsCurrent(APP_DIR);
    await db.pool.query(FIXTURE_SQL);
  });
  afterAll(() => {
    for (const run of running) run.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts from a config file, answers on its port, logs no secret, and stops on SIGTERM', async () => {
    const port = await freePort();
    const file = join(dir, 'postgrest.conf');
    writeFileSync(file, configFileText(db.authenticatorUri, port), { mode: 0o600 });
    const run = runProgram([file]);
    running.push(run);
    // Ready means: the program says it is listening, and the port answers.
    await eventually(() => run.output().includes('Listening on'), Boolean, { timeoutMs: 10_000 });
    const answer = await fetch(`http://127.0.0.1:${port}/`);
    expect(answer.status).toBe(200);
    const token = sign({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000003' });
    const products = await fetch(`http://127.0.0.1:${port}/products?select=id&order=id`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await products.json()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    await fetch(`http://127.0.0.1:${port}/nope`, { headers: { Authorization: `Bearer ${token}x` } });

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const log = run.output();
    expect(log).toMatch(`Listening on 127.0.0.1:${port}`);
    expect(log).toMatch('Schema cache loaded');
    const password = decodeURIComponent(new URL(db.authenticatorUri).password);
    for (const secret of [SECRET, token, password]) expect(log).not.toContain(secret);
  });

  const BAD_FILES: [string, string | null, RegExp][] = [
    ['a missing file', null, /Cannot read the configuration file/],
    ['a line that is not key = value', 'db-uri "postgres://x"', /line 1: expected key = value/],
    ['an unterminated string', 'db-uri = "postgres://x', /line 1: unterminated string/],
    [
      'a port that is not a number',
      'db-uri = "postgres://x"\nserver-port = "http"',
      /server-port must be a whole number/,
    ],
    ['no database', 'server-port = 3000', /db-uri is missing/],
  ];

  it.each(BAD_FILES)('exits with 1 and says why for %s', async (_name, content, message) => {
    const file = join(dir, `bad-${running.length}.conf`);
    if (content !== null) writeFileSync(file, content);
    const run = runProgram([content === null ? join(dir, 'absent.conf') : file]);
    running.push(run);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(message);
  });

  it('starts a stopped worker again less and less often while the database is down', async () => {
    const proxy = await databaseProxy(db.port);
    const port = await freePort();
    const file = join(dir, 'through-proxy.conf');
    const uri = new URL(db.authenticatorUri);
    uri.port = String(proxy.port);
    writeFileSync(file, configFileText(uri.toString(), port));
    const run = runProgram([file]);
    running.push(run);
    try {
      await eventually(() => run.output().includes('Listening on'), Boolean, { timeoutMs: 10_000 });
      if (!/worker processes/.test(run.output())) return; // one process on this computer: no workers
      proxy.down();
      const [worker] = childrenOf(run.child.pid as number);
      process.kill(worker as number, 'SIGKILL');
      const delays = () =>
        [...run.output().matchAll(/Worker (\d+) stopped \([^)]*\); starting it again in (\d+) s/g)].map((m) =>
          Number(m[2]),
        );
      await eventually(delays, (d) => d.length >= 3, { timeoutMs: 15_000, what: 'three restarts' });
      expect(delays().slice(0, 3)).toEqual([1, 2, 4]);
    } finally {
      proxy.close();
    }
  }, 30_000);

  it('exits with 1 when the database cannot be reached', async () => {
    const file = join(dir, 'unreachable.conf');
    const deadPort = await freePort();
    writeFileSync(
      file,
      configFileText(`postgres://authenticator:pw@127.0.0.1:${deadPort}/postgres`, await freePort()),
    );
    const run = runProgram([file]);
    running.push(run);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/Could not connect to the database: .*ECONNREFUSED/);
    expect(run.output()).not.toContain(':pw@');
  });
});
