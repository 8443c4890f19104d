// The supervisor against real processes: a new cluster in a temporary data folder, the data API
// program, the application server and the gateway on free ports.
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { liveProcessesMentioning } from '../../test/support/processes.js';
import { runSettings } from '../../test/support/settings.js';
import { temporaryFolders } from '../../test/support/temporary-folders.js';
import { APP_DIR } from '../../test/support/throwaway-cluster.js';
import { exe, resolvePgBin } from './cluster.js';
import { freePort } from './ports.js';
import { type StartAllOptions, startAll } from './supervisor.js';

const folders = temporaryFolders('tallyra-supervisor-');
afterAll(() => folders.removeAll());

async function start(dataDir: string, options: Partial<StartAllOptions> = {}) {
  const lines: string[] = [];
  const services = await startAll({
    appDir: APP_DIR,
    dataDir,
    programs: runSettings,
    // The data folder in the application server's environment lets the process check find it.
    runtime: { program: process.execPath, env: { ORV_DATA_DIR: dataDir } },
    gatewayPort: await freePort(),
    onProgress: (line) => lines.push(line),
    ...options,
  });
  return { services, lines };
}

/** An executable Node.js script standing in for a program. */
function script(dir: string, name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/usr/bin/env node\n${body}\n`, { mode: 0o755 });
  return file;
}

function mode(file: string): number {
  return statSync(file).mode & 0o777;
}

describe('startAll', () => {
  test('first start creates config.json once, every start writes its own ports, logs are appended, stop leaves nothing', async () => {
    const dataDir = folders.make();
    const first = await start(dataDir);
    expect(first.lines).toEqual([
      'Preparing database',
      'Updating database',
      expect.stringMatching(/^Applied \d+ database updates$/),
      'Starting data service',
      'Starting app',
      'Ready',
    ]);

    const configFile = join(dataDir, 'config.json');
    const configText = readFileSync(configFile, 'utf8');
    const config = JSON.parse(configText);
    expect(Object.keys(config)).toEqual(['superPassword', 'authenticatorPassword', 'jwtSecret', 'createdAt']);
    expect(configText).toBe(JSON.stringify(config, null, 2));
    expect(config.superPassword).toMatch(/^[\w-]{32}$/);
    expect(config.jwtSecret).toMatch(/^[\w-]{64}$/);
    expect(new Date(config.createdAt).toISOString()).toBe(config.createdAt);
    expect(mode(configFile)).toBe(0o600);
    expect(first.services.superPassword).toBe(config.superPassword);

    const confFile = join(dataDir, 'postgrest.conf');
    const conf = (text: string) => text.split('\n');
    const firstConf = conf(readFileSync(confFile, 'utf8'));
    expect(firstConf).toEqual([
      `db-uri = "postgres://authenticator:${config.authenticatorPassword}@127.0.0.1:${first.services.pgPort}/postgres"`,
      'db-schemas = "public"',
      'db-anon-role = "anon"',
      `jwt-secret = "${config.jwtSecret}"`,
      'server-host = "127.0.0.1"',
      expect.stringMatching(/^server-port = \d+$/),
      'db-pool = 10',
      'db-aggregates-enabled = true',
    ]);
    expect(mode(confFile)).toBe(0o600);
    // The data API answers on the port written for it, and the gateway serves the pages.
    const dataApiPort = Number(firstConf[5]?.split(' = ')[1]);
    expect((await fetch(`http://127.0.0.1:${dataApiPort}/`)).status).toBe(200);
    const shell = await fetch(`${first.services.url}/auth`);
    expect(shell.status).toBe(200);
    expect(await shell.text()).toContain('<div id="root">');
    const { rows } = await first.services.pool.query<{ n: number }>('select 1 as n');
    expect(rows).toEqual([{ n: 1 }]);

    const commands = liveProcessesMentioning(dataDir).map((p) => p.command);
    for (const service of ['postgres -D', 'postgrest.conf', 'launcher.mjs']) {
      expect(commands.some((command) => command.includes(service))).toBe(true);
    }
    await first.services.stop();
    expect(liveProcessesMentioning(dataDir)).toEqual([]);
    const logs = ['postgres.log', 'data-api.log', 'app.log'].map((name) => join(dataDir, 'logs', name));
    const logsBefore = logs.map((file) => readFileSync(file, 'utf8'));
    expect(logsBefore.every((text) => text.length > 0)).toBe(true);

    const second = await start(dataDir);
    expect(second.lines).toEqual([
      'Preparing database',
      'Updating database',
      'Starting data service',
      'Starting app',
      'Ready',
    ]);
    expect(readFileSync(configFile, 'utf8')).toBe(configText);
    expect(conf(readFileSync(confFile, 'utf8'))[0]).toContain(
      `@127.0.0.1:${second.services.pgPort}/postgres"`,
    );
    await second.services.stop();
    expect(liveProcessesMentioning(dataDir)).toEqual([]);
    logs.forEach((file, i) => {
      const after = readFileSync(file, 'utf8');
      expect(after.startsWith(logsBefore[i] as string)).toBe(true);
      expect(after.length).toBeGreaterThan((logsBefore[i] as string).length);
    });
  });

  test('ORV_PG_BIN and ORV_POSTGREST are honoured, and a data API answering 500 counts as started', async () => {
    const dataDir = folders.make();
    // The PostgreSQL programs run as the database account when we are root: everything they touch
    // here must be open to it.
    const tools = folders.make();
    chmodSync(tools, 0o755);
    const pgBin = join(tools, 'pgbin');
    mkdirSync(pgBin, { mode: 0o755 });
    const calls = join(tools, 'calls.log');
    writeFileSync(calls, '', { mode: 0o666 });
    chmodSync(calls, 0o666);
    const realBin = resolvePgBin(APP_DIR, runSettings.pgBin);
    for (const program of ['initdb', 'pg_ctl']) {
      writeFileSync(
        join(pgBin, program),
        `#!/bin/sh\necho "${program} $1" >> ${calls}\nexec ${exe(realBin, program)} "$@"\n`,
        { mode: 0o755 },
      );
    }
    const record = join(tools, 'data-api.json');
    const dataApi = script(
      tools,
      'data-api.mjs',
      `import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
const [conf] = process.argv.slice(2);
writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), path: process.env.PATH }));
const port = Number(/^server-port = (\\d+)$/m.exec(readFileSync(conf, 'utf8'))[1]);
http.createServer((req, res) => res.writeHead(500).end('broken')).listen(port, '127.0.0.1');`,
    );

    {
      const { services, lines } = await start(dataDir, { programs: { pgBin, postgrest: dataApi } });
      expect(lines.at(-1)).toBe('Ready');
      expect(services.pgBin).toBe(pgBin);
      const seen = JSON.parse(readFileSync(record, 'utf8'));
      expect(seen.args).toEqual([join(dataDir, 'postgrest.conf')]);
      expect(seen.cwd).toBe(pgBin);
      expect(seen.path.split(':')[0]).toBe(pgBin);
      const data = await fetch(`${services.url}/rest/v1/products`);
      expect([data.status, await data.text()]).toEqual([500, 'broken']);
      await services.stop();
    }
    expect(readFileSync(calls, 'utf8').split('\n')).toEqual(
      expect.arrayContaining(['initdb -D', 'pg_ctl start', 'pg_ctl stop']),
    );
    expect(liveProcessesMentioning(dataDir)).toEqual([]);
  });

  describe('a service that stops before it answers fails the start with the end of its log', () => {
    const exitsAtOnce = `for (let i = 1; i <= 8; i++) console.log('line ' + i);\nprocess.exit(1);`;
    const tail = 'line 3\nline 4\nline 5\nline 6\nline 7\nline 8';

    test.each([
      ['Data service', 'data-api.log'],
      ['App server', 'app.log'],
    ])('%s: nothing is left running', async (label, log) => {
      const dataDir = folders.make();
      const program = script(folders.make(), 'exits.mjs', exitsAtOnce);
      const options =
        label === 'App server'
          ? { runtime: { program } }
          : { programs: { ...runSettings, postgrest: program } };
      const failure = await start(dataDir, options).catch((err: Error) => err);
      expect((failure as Error).message).toBe(`${label} stopped (exit code 1).\n\n${tail}`);
      expect(readFileSync(join(dataDir, 'logs', log), 'utf8')).toContain('line 1');
      expect(existsSync(join(dataDir, 'pgdata', 'postmaster.pid'))).toBe(false);
      expect(liveProcessesMentioning(dataDir)).toEqual([]);
    });
  });

  test('a gateway port that is taken fails with the system error after stopping every service', async () => {
    const dataDir = folders.make();
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '0.0.0.0', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      await expect(start(dataDir, { gatewayPort: port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      taken.close();
    }
    expect(liveProcessesMentioning(dataDir)).toEqual([]);
  });

  test('a failed migration leaves no child process and no database server', async () => {
    const appDir = applicationWith('select * from no_such_table;');
    const dataDir = folders.make();
    const lines: string[] = [];
    await expect(start(dataDir, { appDir, onProgress: (line) => lines.push(line) })).rejects.toThrow(
      'Database update drizzle/9999_extra.sql failed: relation "no_such_table" does not exist',
    );
    expect(lines).toEqual(['Preparing database', 'Updating database']);
    expect(existsSync(join(dataDir, 'pgdata', 'postmaster.pid'))).toBe(false);
    expect(liveProcessesMentioning(dataDir)).toEqual([]);
  });

  test('a failing owner repair is reported and the start goes on', async () => {
    const appDir = applicationWith('alter table public.profiles rename to profiles_elsewhere;');
    const { services, lines } = await start(folders.make(), { appDir });
    await services.stop();
    expect(lines.slice(3)).toEqual([
      'Owner repair skipped: relation "public.profiles" does not exist',
      'Starting data service',
      'Starting app',
      'Ready',
    ]);
  });
});

/** A copy of the application folder whose schema has one more migration, `drizzle/9999_extra.sql`. */
function applicationWith(migration: string): string {
  const appDir = folders.make();
  for (const part of ['sql', 'migrations'])
    cpSync(join(APP_DIR, part), join(appDir, part), { recursive: true });
  for (const part of ['bin', 'dist', 'server', 'node_modules'])
    symlinkSync(join(APP_DIR, part), join(appDir, part));
  mkdirSync(join(appDir, 'migrations', 'drizzle'), { recursive: true });
  writeFileSync(join(appDir, 'migrations', 'drizzle', '9999_extra.sql'), migration);
  return appDir;
}
