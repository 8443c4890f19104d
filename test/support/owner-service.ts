// The owner service as the provider runs it, for tests and benchmarks: `tallyra-owner-service
// serve` on a temporary data folder (its own private cluster) and a free loopback port. Beside its
// address it gives superuser connections to the service's database, to set a scene and to look
// behind the endpoints, shop registration through the service's own command, and the owner's side
// as the phone has it: the sign-in protocol and the three operations.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { freePort } from '../../lib/services/ports.js';
import { exited } from '../../lib/services/service-process.js';
import { liveProcessesMentioning } from './processes.js';
import { temporaryFolders } from './temporary-folders.js';
import { APP_DIR } from './throwaway-cluster.js';
import '../../server/websocket-substitute.mjs';

const PROGRAM = join(APP_DIR, 'bin', 'tallyra-owner-service');
const STOP_GRACE_MS = 15_000;

export interface CommandRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one command of the service program to its end. */
export function ownerServiceCommand(args: string[], env: NodeJS.ProcessEnv): Promise<CommandRun> {
  const child = spawn(process.execPath, [PROGRAM, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

export interface OwnerSession {
  accountId: string;
  token: string;
  /** Calls an owner operation as this owner (or with no session for `checkOwnerLogin`). */
  call<T = unknown>(name: string, input?: unknown): Promise<T>;
}

export interface OwnerService {
  url: string;
  env: NodeJS.ProcessEnv;
  /** Superuser connections to the service's database. */
  pool: pg.Pool;
  /** Registers a shop with the service's command; answers its sync key. */
  registerShop(shop: { email: string; name: string; password?: string }): Promise<string>;
  /** Signs an owner in through the service's sign-in protocol, as the phone does. */
  signIn(email: string, password: string): Promise<OwnerSession>;
  /** Stops the service (SIGTERM), waiting until it has exited; start() brings it back on its port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops everything and removes the data folder. */
  close(): Promise<void>;
}

/** An operation's answer; a failure is thrown with the service's message and its status. */
async function callOperation<T>(url: string, name: string, input: unknown, token?: string): Promise<T> {
  const response = await fetch(`${url}/api/ops/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: input === undefined ? '' : JSON.stringify(input),
  });
  const answer = (await response.json()) as T & { message?: string };
  if (!response.ok) throw Object.assign(new Error(answer.message), { status: response.status });
  return answer;
}

function waitForReady(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (output().split('\n').includes('Ready')) resolve();
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`the owner service exited with ${code}: ${output()}`)));
    check();
  });
}

export async function startOwnerService(): Promise<OwnerService> {
  const folders = temporaryFolders('tallyra-owner-service-');
  const dataDir = folders.make();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORV_OWNER_DATA_DIR: dataDir,
    ORV_OWNER_HOST: '127.0.0.1',
    ORV_OWNER_PORT: String(port),
  };
  let child: ChildProcess | undefined;
  let pool: pg.Pool | undefined;

  /** Superuser connections to the service's database, on the port its cluster runs on now. */
  const connectPool = async () => {
    await pool?.end().catch(() => {});
    const { superPassword } = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')) as {
      superPassword: string;
    };
    const pgPort = Number(readFileSync(join(dataDir, 'pgdata', 'postmaster.pid'), 'utf8').split('\n')[3]);
    pool = new pg.Pool({
      host: '127.0.0.1',
      port: pgPort,
      user: 'postgres',
      password: superPassword,
      database: 'owner_service',
      max: 4,
    });
    pool.on('error', () => {});
  };
  const start = async () => {
    const started = spawn(process.execPath, [PROGRAM, 'serve'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    let output = '';
    started.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    started.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    await waitForReady(started, () => output);
    await connectPool();
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const gone = exited(running);
    running.kill('SIGTERM');
    const late = setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS);
    await gone;
    clearTimeout(late);
  };
  const close = async () => {
    await pool?.end().catch(() => {});
    await stop();
    const left = liveProcessesMentioning(dataDir);
    for (const p of left) process.kill(p.pid, 'SIGKILL');
    folders.removeAll();
    if (left.length > 0) throw new Error(`Left running: ${left.map((p) => p.command).join('; ')}`);
  };

  try {
    await start();
  } catch (err) {
    await close().catch(() => {});
    throw err;
  }

  return {
    url,
    env,
    get pool() {
      return pool as pg.Pool;
    },
    async registerShop(shop) {
      const args = ['register-shop', '--email', shop.email, '--name', shop.name];
      if (shop.password) args.push('--password', shop.password);
      const run = await ownerServiceCommand(args, env);
      if (run.code !== 0) throw new Error(`register-shop failed: ${run.stderr}`);
      return run.stdout.trim();
    },
    async signIn(email, password) {
      const auth = createClient(url, 'tallyra-owner-phone', { auth: { persistSession: false } }).auth;
      const { data, error } = await auth.signInWithPassword({ email, password });
      if (error) throw error;
      const token = data.session.access_token;
      return {
        accountId: data.user.id,
        token,
        call: (name, input) => callOperation(url, name, input, token),
      };
    },
    stop,
    start,
    close,
  };
}

/** Calls an owner operation without a session. */
export function callWithoutSession<T>(url: string, name: string, input?: unknown): Promise<T> {
  return callOperation<T>(url, name, input);
}
