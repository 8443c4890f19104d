/*
 * Runs dailyBackup with a real pg_dump against a test database filled once, before the tests. Each
 * test gets a fresh temporary folder for its dumps and its state file, and the time is passed in,
 * so file names and the 20-hour spacing come out as fixed values. The last group restores a dump
 * into a second, empty cluster with pg_restore and compares the rows on both sides.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cluster, useTestDatabase } from '../../../test/support/db.js';
import { runSettings } from '../../../test/support/settings.js';
import { APP_DIR, startBareCluster } from '../../../test/support/throwaway-cluster.js';
import { exe, resolvePgBin } from '../../services/cluster.js';
import { freePort } from '../../services/ports.js';
import { mergeState, readState } from '../state.js';
import { type DailyBackupOptions, dailyBackup, dumpFileName } from './daily-backup.js';

const db = useTestDatabase();
const pgBin = resolvePgBin(APP_DIR, runSettings.pgBin);
const HOUR = 60 * 60 * 1000;
/**
 * Has seconds and milliseconds on purpose: the file name stops at the minute, while lastBackup
 * keeps the full instant.
 */
const FIRST_RUN = new Date('2026-12-23T02:30:41.512Z');

let dir: string;
let backupDir: string;
let statePath: string;

/**
 * Reads the folder variables when called, so call it inside a test, after beforeEach has set them.
 * Values in extra come last and win.
 */
function options(now: Date, extra: Partial<DailyBackupOptions> = {}): DailyBackupOptions {
  return {
    pgBin,
    port: db.port,
    superPassword: cluster().superPassword,
    backupDir,
    statePath,
    database: db.name,
    now: () => now,
    ...extra,
  };
}

/**
 * Throws when the folder does not exist, so an empty list also proves that the folder was made.
 */
const dumps = () => readdirSync(backupDir).sort();

beforeAll(async () => {
  // The restore test counts these two accounts in auth.users; a third one here would need a change
  // there.
  await db.createAccount({ email: 'owner@shop.test', fullName: 'Rana Haddad' });
  await db.createAccount({ email: 'cashier@shop.test' });
  await db.pool.query(`update public.store_settings set store_name = 'Corner Shop', usd_to_lbp_rate = 89500`);
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallyra-backup-'));
  // Missing parents are made too.
  backupDir = join(dir, 'Documents', 'Orvane Backups');
  statePath = join(dir, 'state.json');
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => rmSync(dir, { recursive: true, force: true });
});

// The time in the name is UTC and is cut, not rounded: 23:59:59.999 stays 23-59 of the same day.
test.each([
  ['2026-12-23T02:30:41.512Z', 'orvane-2026-12-23-02-30.dump'],
  ['2027-01-05T23:59:59.999Z', 'orvane-2027-01-05-23-59.dump'],
])('a dump made at %s is named %s', (at, name) => {
  expect(dumpFileName(new Date(at))).toBe(name);
});

describe('dailyBackup', () => {
  test('the first run writes a custom-format dump, sets lastBackup and keeps the keys written meanwhile', async () => {
    // Not awaited yet, so the write below lands while the backup is under way. Saving a copy of
    // the state read at the start would lose lanHost.
    const run = dailyBackup(options(FIRST_RUN));
    // The shell writes its own key while pg_dump runs.
    mergeState(statePath, { lanHost: null });
    const file = await run;

    expect(file).toBe(join(backupDir, 'orvane-2026-12-23-02-30.dump'));
    // PGDMP is the mark at the start of pg_dump's custom-format archives.
    expect(readFileSync(file!).subarray(0, 5).toString()).toBe('PGDMP');
    // It holds the password and PIN hashes.
    expect(statSync(file!).mode & 0o777).toBe(0o600);
    expect(readState(statePath)).toEqual({ lanHost: null, lastBackup: FIRST_RUN.toISOString() });
  });

  test('nothing is dumped 19 hours after the last dump; 20 hours after, a dump is', async () => {
    mergeState(statePath, { lastBackup: FIRST_RUN.toISOString() });
    // From 02:30 on the 23rd, 20 hours lead to 22:30 the same day, which gives the name expected
    // below.
    const at = (hours: number) => new Date(FIRST_RUN.getTime() + hours * HOUR);

    expect(await dailyBackup(options(at(19)))).toBeNull();
    // A skipped run does not even make the folder.
    expect(existsSync(backupDir)).toBe(false);
    expect(readState(statePath).lastBackup).toBe(FIRST_RUN.toISOString());

    // Exactly 20 hours is enough: the limit itself counts as due.
    expect(await dailyBackup(options(at(20)))).toBe(join(backupDir, 'orvane-2026-12-23-22-30.dump'));
    expect(readState(statePath).lastBackup).toBe(at(20).toISOString());
  });

  test.each([
    ['damaged', 'yesterday'],
    ['from the future', '2031-01-01T00:00:00.000Z'],
  ])('a lastBackup that is %s does not hold the dump back', async (_, lastBackup) => {
    // The future date gives a negative age, which a bare test for less than 20 hours would take as
    // recent, holding dumps back for years.
    mergeState(statePath, { lastBackup });
    expect(await dailyBackup(options(FIRST_RUN))).not.toBeNull();
  });

  test('with 30 dumps present the oldest goes, 30 remain, and other files are never touched', async () => {
    mkdirSync(backupDir, { recursive: true });
    // Months count from zero, so these are 1 to 30 November 2026 at 08:00, all older than the new
    // dump.
    const old = Array.from({ length: 30 }, (_, day) =>
      dumpFileName(new Date(Date.UTC(2026, 10, day + 1, 8))),
    );
    for (const name of old) writeFileSync(join(backupDir, name), 'old dump');
    // Each name misses the dump pattern in one way: an added ending, a capital letter, another
    // prefix or no date.
    const others = [
      'notes.txt',
      'orvane-2020-01-01-00-00.dump.bak',
      'Orvane-2020-01-01-00-00.dump',
      'backup-2020.dump',
      'orvane-restore-notes.txt',
    ];
    for (const name of others) writeFileSync(join(backupDir, name), name);
    // A folder whose name fits the pattern and is older than all the dumps: it must be neither
    // removed nor counted among the 30.
    mkdirSync(join(backupDir, 'orvane-2020-01-01-00-00.dump'));

    const file = await dailyBackup(options(FIRST_RUN));

    expect(file).toBe(join(backupDir, 'orvane-2026-12-23-02-30.dump'));
    // 30 old dumps and the new one make 31, so just old[0], the one of 1 November, is gone.
    expect(readdirSync(backupDir).sort()).toEqual(
      [...old.slice(1), 'orvane-2026-12-23-02-30.dump', ...others, 'orvane-2020-01-01-00-00.dump'].sort(),
    );
    // Each file holds its own name, so a file that was overwritten would show as well as a missing
    // one.
    for (const name of others) expect(readFileSync(join(backupDir, name), 'utf8')).toBe(name);
    expect(statSync(join(backupDir, 'orvane-2020-01-01-00-00.dump')).isDirectory()).toBe(true);
  });

  test('the dump just made is kept even when older-named dumps fill the folder', async () => {
    mkdirSync(backupDir, { recursive: true });
    // Made while the clock ran a year ahead.
    const ahead = Array.from({ length: 30 }, (_, day) => dumpFileName(new Date(Date.UTC(2027, 11, day + 1))));
    // All 30 names, 1 to 30 December 2027, sort after the new dump of 2026. Pruning by name alone
    // would delete the file just made; ahead[0] has to go instead.
    for (const name of ahead) writeFileSync(join(backupDir, name), 'dump');

    const file = await dailyBackup(options(FIRST_RUN));

    expect(existsSync(file!)).toBe(true);
    expect(dumps()).toHaveLength(30);
    expect(dumps()).not.toContain(ahead[0]);
  });

  test('the password reaches pg_dump only through PGPASSWORD, never on its command line', async () => {
    // A bin folder whose pg_dump notes what it was given, then runs the real one.
    const spyBin = join(dir, 'bin');
    mkdirSync(spyBin);
    // Arguments are noted one per line and the password without a line end, so both can be
    // compared exactly. With exec the real pg_dump takes the script's place, and its exit code is
    // what the caller sees.
    writeFileSync(
      join(spyBin, 'pg_dump'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "$(dirname "$0")/args"\nprintf '%s' "$PGPASSWORD" > "$(dirname "$0")/env"\nexec "${exe(pgBin, 'pg_dump')}" "$@"\n`,
    );
    // writeFileSync gives no execute permission by default, and without it the script could not be
    // started.
    chmodSync(join(spyBin, 'pg_dump'), 0o755);

    const file = await dailyBackup(options(FIRST_RUN, { pgBin: spyBin }));

    const args = readFileSync(join(spyBin, 'args'), 'utf8').trim().split('\n');
    // The whole list is compared, so any added argument fails here.
    expect(args).toEqual([
      '-h',
      '127.0.0.1',
      '-p',
      String(db.port),
      '-U',
      'postgres',
      '-Fc',
      '-f',
      file,
      db.name,
    ]);
    expect(args.join(' ')).not.toContain(cluster().superPassword);
    expect(readFileSync(join(spyBin, 'env'), 'utf8')).toBe(cluster().superPassword);
  });

  test('a failing pg_dump rejects with its reason, leaves no file and keeps lastBackup', async () => {
    // 30 hours back, so a dump is due; within 20 hours the run would answer null and never reach
    // pg_dump.
    const before = new Date(FIRST_RUN.getTime() - 30 * HOUR).toISOString();
    mergeState(statePath, { lastBackup: before, lanHost: '10.0.0.4' });

    // The free port has no server behind it, so pg_dump fails while connecting.
    const failed = dailyBackup(options(FIRST_RUN, { port: await freePort() }));

    await expect(failed).rejects.toThrow(/pg_dump exited with code 1: .*connect/);
    expect(dumps()).toEqual([]);
    expect(readState(statePath)).toEqual({ lastBackup: before, lanHost: '10.0.0.4' });
  });
});

describe('a dump restored into an empty cluster', () => {
  let target: Awaited<ReturnType<typeof startBareCluster>>;

  beforeAll(async () => {
    target = await startBareCluster();
  });
  afterAll(async () => {
    // target is still undefined if startBareCluster failed; the optional call keeps that first
    // error from being joined by a second.
    await target?.stop();
  });

  /** Every row of every table of the shop's schemas, as JSON, in a stable order. */
  async function allRows(client: pg.Pool | pg.Client): Promise<Record<string, string[]>> {
    const { rows: tables } = await client.query<{ name: string }>(
      `select format('%I.%I', table_schema, table_name) as name from information_schema.tables
        where table_schema in ('public', 'auth') and table_type = 'BASE TABLE' order by 1`,
    );
    const result: Record<string, string[]> = {};
    for (const { name } of tables) {
      // Sorted by the row's own text, because a restored table need not return its rows in the
      // source's order.
      const { rows } = await client.query<{ row: string }>(
        `select to_jsonb(t)::text as row from ${name} t order by 1`,
      );
      result[name] = rows.map((r) => r.row);
    }
    return result;
  }

  test('holds the same rows', async () => {
    const file = await dailyBackup(options(FIRST_RUN));
    const source = await allRows(db.pool);
    // Keeps the comparison from passing on two empty sides.
    expect(source['auth.users']).toHaveLength(2);

    // No database is named, so unless PGDATABASE is set pg uses the one named after the user,
    // postgres, which is also where restore writes.
    const admin = new pg.Client({
      host: '127.0.0.1',
      port: target.port,
      user: 'postgres',
      password: target.superPassword,
    });
    await admin.connect();
    try {
      // Roles belong to the cluster, not to a database dump: a restore recreates them first.
      const { rows: roles } = await db.pool.query<{ rolname: string }>(
        `select rolname from pg_roles where rolname !~ '^pg_' and rolname <> 'postgres'`,
      );
      // Names are enough, since the dump refers to roles as owners and in grants. A role name
      // cannot be a query parameter, so it is escaped into the text.
      for (const { rolname } of roles) await admin.query(`create role ${pg.escapeIdentifier(rolname)}`);

      await restore(file!, target.port, target.superPassword);
      expect(await allRows(admin)).toEqual(source);
    } finally {
      await admin.end();
    }
  });
});

function restore(file: string, port: number, password: string): Promise<void> {
  // With --exit-on-error the restore stops at the first failing statement, so the error text shows
  // the cause and not its consequences.
  const args = [
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-U',
    'postgres',
    '-d',
    'postgres',
    '--exit-on-error',
    file,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(exe(pgBin, 'pg_restore'), args, {
      env: { ...process.env, PGPASSWORD: password },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    // The pipe has to be drained: a child that fills it would block and never close.
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // Covers a program that cannot be started at all, such as a missing pg_restore.
    child.once('error', reject);
    // close comes after the output streams have ended, so stderr is complete here; at exit some of
    // it could still be on its way.
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`pg_restore: ${code} ${stderr}`)),
    );
  });
}
