// Hostile requests through the gateway, as a computer on the shop network could send them, against
// the program run as a shop runs it: sign-in bodies are capped without the program's memory
// growing, the data API's own refusal of a huge body reaches the caller, and no statement holds
// the database past its role's time limit.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import '../server/websocket-substitute.mjs';
import { testInstallations } from './support/installations.js';
import { type Run, ready } from './support/tallyra.js';

const { tallyra, installation } = testInstallations('tallyra-bounded-');
let server: Run;
let url: string;
let port: number;
let dataDir: string;

beforeAll(async () => {
  const made = await installation();
  ({ dataDir, port, url } = made);
  const setup = tallyra(['setup', '--email', 'owner@shop.test', '--password', 'counter'], made.env);
  expect(await setup.exited).toBe(0);
  server = tallyra(['start', '--headless'], made.env);
  await ready(server);
}, 60_000);

// Runs before the installations' own clean-up, which kills whatever is left.
afterAll(async () => {
  server?.child.kill('SIGTERM');
  await server?.exited;
});

/** The resident memory of the program's main process, in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
}

/**
 * POSTs `total` bytes in 64 KB pieces (chunked, or with the length declared up front) and answers
 * the status once the answer has come, however much of the body had gone by then.
 */
function postBody(path: string, total: number, declared: boolean): Promise<{ status: number; sent: number }> {
  return new Promise((resolve, reject) => {
    const piece = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    let answered = false;
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json' };
    if (declared) headers['content-length'] = total;
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers }, (res) => {
      answered = true;
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, sent }));
    });
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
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

describe('a sign-in body', () => {
  test('of 2 MB is refused 413, and one of 1 GB is refused as soon as it passes 1 MB, the memory staying flat', async () => {
    const pid = server.child.pid as number;
    const before = residentMb(pid);
    expect(await postBody('/auth/v1/token?grant_type=password', 2 * 1024 * 1024, true)).toMatchObject({
      status: 413,
    });
    const huge = await postBody('/auth/v1/token?grant_type=password', 1024 * 1024 * 1024, false);
    expect(huge.status).toBe(413);
    expect(huge.sent).toBeLessThan(1024 * 1024 * 1024);
    // Held whole, the body would have grown the program by at least its size.
    expect(residentMb(pid) - before).toBeLessThan(64);
  }, 60_000);
});

test('a 60 MB body for the data API is answered with its 413 through the gateway, not 502', async () => {
  for (const declared of [true, false]) {
    expect(await postBody('/rest/v1/rpc/import_products', 60 * 1024 * 1024, declared)).toMatchObject({
      status: 413,
    });
  }
}, 60_000);

test('a statement past its role’s time limit is cancelled with the database’s message', async () => {
  const { superPassword } = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8'));
  const pgPort = Number(readFileSync(join(dataDir, 'pgdata', 'postmaster.pid'), 'utf8').split('\n')[3]);
  const db = new pg.Client({ host: '127.0.0.1', port: pgPort, user: 'postgres', password: superPassword });
  await db.connect();
  // A request that would run for a minute, open to both API roles.
  await db.query(`create function public.take_a_minute() returns void language sql as $$ select pg_sleep(60) $$;
                  notify pgrst, 'reload schema'`);
  await db.end();
  const anonymous = createClient(url, 'the-pages-placeholder-key', { auth: { persistSession: false } });
  const signedIn = createClient(url, 'the-pages-placeholder-key', { auth: { persistSession: false } });
  await signedIn.auth.signInWithPassword({ email: 'owner@shop.test', password: 'counter' });
  const call = async (client: typeof anonymous) => {
    for (;;) {
      const started = performance.now();
      const { error } = await client.rpc('take_a_minute');
      // Until the schema cache has been reloaded the function is not known yet.
      if (error?.code === 'PGRST202') continue;
      return {
        code: error?.code,
        message: error?.message,
        seconds: Math.round((performance.now() - started) / 1000),
      };
    }
  };
  const [anon, authenticated] = await Promise.all([call(anonymous), call(signedIn)]);
  const cancelled = { code: '57014', message: 'canceling statement due to statement timeout' };
  expect(anon).toEqual({ ...cancelled, seconds: 3 });
  expect(authenticated).toEqual({ ...cancelled, seconds: 8 });
}, 60_000);
