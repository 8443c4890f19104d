/*
 * Runs the cluster functions against real PostgreSQL programs in a temporary folder. One cluster,
 * created before the first test, is shared: the folder checks use it while no server runs, then
 * the server tests start and stop it in turn. Each server test ends with its server stopped, so
 * the next begins from a folder at rest. The last group runs small system programs instead and
 * needs no cluster.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runSettings } from '../../test/support/settings.js';
import { APP_DIR } from '../../test/support/throwaway-cluster.js';
import { connect, initCluster, resolvePgBin, runNoPipes, startServer, stopServer } from './cluster.js';
import { freePort } from './ports.js';

const pgBin = resolvePgBin(APP_DIR, runSettings.pgBin);
/**
 * The quote and the space check that the password reaches the cluster through the password file
 * unchanged.
 */
const password = "pa'ss word";
let dir: string;
let pgdata: string;
let logFile: string;

/**
 * Any failure counts as false, a refused password as much as a closed port, so callers must know
 * which one they are testing.
 */
async function serverAnswers(port: number): Promise<boolean> {
  const client = connect(port, password);
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tallyra-cluster-'));
  pgdata = join(dir, 'pgdata');
  logFile = join(dir, 'postgres.log');
  expect(await initCluster(pgBin, pgdata, password)).toBe(true);
});

// The stop comes first because a test that failed halfway may have left a server running on the
// folder about to be deleted.
afterAll(async () => {
  await stopServer(pgBin, pgdata);
  rmSync(dir, { recursive: true, force: true });
});

describe('initCluster', () => {
  test('a new cluster leaves no password file behind', () => {
    expect(existsSync(join(pgdata, 'PG_VERSION'))).toBe(true);
    // `initCluster` writes the password beside the data folder, not in it, hence the look in
    // `dir`.
    expect(existsSync(join(dir, '.pw.tmp'))).toBe(false);
  });

  test('a folder holding PG_VERSION is reused untouched and no password file is written', async () => {
    const marker = join(pgdata, 'marker');
    writeFileSync(marker, 'kept');
    // A folder where the password file would go: writing it would fail.
    mkdirSync(join(dir, '.pw.tmp'));
    try {
      expect(await initCluster(pgBin, pgdata, 'another password')).toBe(false);
      expect(readFileSync(marker, 'utf8')).toBe('kept');
    } finally {
      // Later tests start a server on this same data folder, so both additions go even when an
      // expectation fails.
      rmSync(join(dir, '.pw.tmp'), { recursive: true });
      rmSync(marker);
    }
  });

  test('a folder without PG_VERSION is emptied and a cluster created in it', async () => {
    // A parent folder of its own keeps this run's password file and cluster apart from the shared
    // ones.
    const other = mkdtempSync(join(tmpdir(), 'tallyra-cluster-'));
    try {
      const half = join(other, 'pgdata');
      mkdirSync(join(half, 'base'), { recursive: true });
      writeFileSync(join(half, 'leftover'), 'x');
      expect(await initCluster(pgBin, half, password)).toBe(true);
      expect(existsSync(join(half, 'leftover'))).toBe(false);
      expect(existsSync(join(half, 'PG_VERSION'))).toBe(true);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('startServer and stopServer', () => {
  test('starts on 127.0.0.1 at the given port with scram passwords, and stops', async () => {
    const port = await freePort();
    await startServer(pgBin, pgdata, port, logFile);
    expect(await serverAnswers(port)).toBe(true);
    const wrong = connect(port, 'not the password');
    // A successful login alone would also pass on a server that asks for no password; this refusal
    // shows that it is checked.
    await expect(wrong.connect()).rejects.toThrow(/password authentication failed/);
    await wrong.end().catch(() => {});

    const settings = connect(port, password);
    await settings.connect();
    // Asking the running server shows that the options handed to `pg_ctl` as one joined string
    // took effect.
    const { rows } = await settings.query(
      `select current_setting('listen_addresses') as listen, current_setting('unix_socket_directories') as sockets`,
    );
    await settings.end();
    expect(rows[0]).toEqual({ listen: '127.0.0.1', sockets: '' });

    await stopServer(pgBin, pgdata);
    expect(await serverAnswers(port)).toBe(false);
    expect(existsSync(join(pgdata, 'postmaster.pid'))).toBe(false);
  });

  test('a server still running on the folder is stopped and started again on the new port', async () => {
    const port = await freePort();
    await startServer(pgBin, pgdata, port, logFile);
    const next = await freePort();
    await startServer(pgBin, pgdata, next, logFile);
    expect(await serverAnswers(next)).toBe(true);
    // Silence on the old port shows that the first server was replaced, not joined by a second.
    expect(await serverAnswers(port)).toBe(false);
    await stopServer(pgBin, pgdata);
  });

  test('a stale postmaster.pid left by a crash is removed and the server starts', async () => {
    const port = await freePort();
    await startServer(pgBin, pgdata, port, logFile);
    const pidFile = join(pgdata, 'postmaster.pid');
    // Read while the server runs, since a clean stop removes the file. The first line is the
    // process id; the others are put back unchanged below.
    const lock = readFileSync(pidFile, 'utf8').split('\n');
    await stopServer(pgBin, pgdata);
    // The lock file of a server that died with the machine: its process id belongs to nobody now.
    let deadPid = 400_000;
    // Counts up to an id with no `/proc` entry: if 400000 and 400001 are taken, it settles on
    // 400002.
    while (existsSync(`/proc/${deadPid}`)) deadPid++;
    writeFileSync(pidFile, [String(deadPid), ...lock.slice(1)].join('\n'));

    const next = await freePort();
    // `pg_ctl status` fails for the dead process, which sends `startServer` down the branch that
    // deletes the file instead of stopping a server.
    await startServer(pgBin, pgdata, next, logFile);
    expect(await serverAnswers(next)).toBe(true);
    await stopServer(pgBin, pgdata);
  });

  test('stopping a server that is not running does not fail', async () => {
    await expect(stopServer(pgBin, pgdata)).resolves.toBeUndefined();
    // Here even the data folder is absent; `stopServer` swallows the failure of `pg_ctl` in both
    // cases.
    await expect(stopServer(pgBin, join(dir, 'no-such-cluster'))).resolves.toBeUndefined();
  });
});

describe('runNoPipes', () => {
  // One case for each way a run can reject: a non-zero exit, the time limit (200 ms against a 10 s
  // sleep) and a program that cannot be spawned.
  test.each([
    { program: 'false', args: [], limit: 10_000, message: 'false exited with code 1' },
    { program: 'sleep', args: ['10'], limit: 200, message: 'sleep timed out' },
    { program: '/nonexistent/pg_ctl', args: [], limit: 10_000, message: /ENOENT/ },
  ])('$program fails with "$message"', async ({ program, args, limit, message }) => {
    await expect(runNoPipes(program, args, limit)).rejects.toThrow(message);
  });

  test('completes on a zero exit', async () => {
    await expect(runNoPipes('true', [])).resolves.toBeUndefined();
  });
});
