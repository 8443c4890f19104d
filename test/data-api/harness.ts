// The data API under test, on a database of its own holding the conformance fixture: the bundled
// server in this process, and a real PostgREST binary when ORV_POSTGREST names one. Each suite
// runs once per target, so both must answer the same requests the same way.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll } from 'vitest';
import { parseConfig } from '../../lib/data-api/config.js';
import { startDataApi } from '../../lib/data-api/server.js';
import { freePort } from '../../lib/services/ports.js';
import { sign as signToken } from '../../lib/services/tokens.js';
import { type TestDatabase, useTestDatabase } from '../support/db.js';
import { eventually } from '../support/eventually.js';
import { stopChild } from '../support/processes.js';

export const SECRET = 'conformance-suite-secret-of-forty-characters';
export const FIXTURE_SQL = readFileSync(join(import.meta.dirname, 'fixture.sql'), 'utf8');
/** The schema the fixture lives in and the one the data API under test exposes. */
export const FIXTURE_SCHEMA = 'conformance';

/** A token as the installation makes them (the gateway's and the sign-in service's tokens). */
export function sign(claims: Record<string, unknown>, secret = SECRET): string {
  return signToken(claims, secret);
}

interface Running {
  url: string;
  close(): Promise<void>;
}

export interface Target {
  name: string;
  /** Starts the target on the database; `settings` are more `key = value` lines of its configuration. */
  start(authenticatorUri: string, settings: string[]): Promise<Running>;
}

const bundled: Target = {
  name: 'bundled data API',
  start: (dbUri, settings) =>
    startDataApi(parseConfig(configFileText(dbUri, 0, settings)), { log: () => {} }),
};

/** The file the supervisor writes for the data API, and any further settings. */
export function configFileText(dbUri: string, port: number, settings: string[] = []): string {
  return [
    `db-uri = "${dbUri}"`,
    `db-schemas = "${FIXTURE_SCHEMA}"`,
    'db-anon-role = "anon"',
    `jwt-secret = "${SECRET}"`,
    'server-host = "127.0.0.1"',
    `server-port = ${port}`,
    'db-pool = 10',
    ...settings,
  ].join('\n');
}

/** A real PostgREST, started the way the supervisor starts the data API: a config file as only argument. */
function realPostgrest(program: string): Target {
  return {
    name: `PostgREST at ${program}`,
    async start(dbUri, settings) {
      const dir = mkdtempSync(join(tmpdir(), 'postgrest-'));
      const port = await freePort();
      const conf = join(dir, 'postgrest.conf');
      writeFileSync(conf, configFileText(dbUri, port, settings), { mode: 0o600 });
      const child: ChildProcess = spawn(program, [conf], { stdio: 'ignore' });
      const url = `http://127.0.0.1:${port}`;
      const close = async () => {
        await stopChild(child, 5000);
        rmSync(dir, { recursive: true, force: true });
      };
      try {
        await eventually(() => fetch(url).then(() => true), Boolean, {
          timeoutMs: 10_000,
          what: `PostgREST at ${program} to start`,
        });
      } catch (err) {
        await close();
        throw err;
      }
      return { url, close };
    },
  };
}

export const TARGETS: { target: Target; skip: boolean }[] = [
  { target: bundled, skip: false },
  {
    target: realPostgrest(process.env.ORV_POSTGREST ?? 'postgrest'),
    skip: !process.env.ORV_POSTGREST,
  },
];

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export interface DataApiUnderTest {
  db: TestDatabase;
  url: string;
  /** The client the application server and pages use, with a bearer token or none. */
  client(token?: string): PostgrestClient;
  /** Raw HTTP, for status codes and headers. */
  request(
    method: string,
    path: string,
    options?: { token?: string; headers?: Record<string, string>; body?: unknown },
  ): Promise<Answer>;
  /** A signed-in account's token (role `authenticated`). */
  userToken(userId: string, extra?: Record<string, unknown>): string;
}

export interface DataApiOptions {
  /** Runs as superuser on the fixture before the target starts. */
  setup?: (db: TestDatabase) => Promise<void>;
  /** More lines of the target's configuration. */
  settings?: string[];
}

/** A fresh database with the fixture and the target running on it, for the enclosing suite. */
export function useDataApi(target: Target, options: DataApiOptions = {}): DataApiUnderTest {
  const db = useTestDatabase();
  let running: Running | undefined;
  const handle = {
    db,
    url: '',
    client(token?: string) {
      return new PostgrestClient(handle.url, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        retry: false,
      });
    },
    async request(method, path, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      let body: string | undefined;
      if (options.body !== undefined) {
        body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
        headers['Content-Type'] ??= 'application/json';
      }
      const res = await fetch(`${handle.url}${path}`, { method, headers, body });
      const text = await res.text();
      let json: unknown;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, headers: res.headers, text, json };
    },
    userToken(userId, extra = {}) {
      return sign({ sub: userId, role: 'authenticated', aud: 'authenticated', ...extra });
    },
  } as DataApiUnderTest;
  beforeAll(async () => {
    await db.pool.query(FIXTURE_SQL);
    if (options.setup) await options.setup(db);
    running = await target.start(db.authenticatorUri, options.settings ?? []);
    handle.url = running.url;
  });
  afterAll(async () => {
    await running?.close();
  });
  return handle;
}
