// The whole shop as the till runs it, for the browser suites: `tallyra setup` on a temporary data
// folder, then `tallyra start --headless` on a free gateway port. Beside the gateway's address it
// gives superuser connections to the shop's database (to set a scene and to look behind the
// pages), the owner's operations, and the data API's process to stop and start again.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { freePort } from '../../../lib/services/ports.js';
import {
  launchService,
  waitForService,
  withFirstOnSearchPath,
} from '../../../lib/services/service-process.js';
import { resolvePaths } from '../../../lib/services/supervisor.js';
import { type CallOperation, createOperationClient } from '../../../server/src/app/lib/operation-client.js';
import '../../../server/websocket-substitute.mjs';
import { liveProcessesMentioning, stopChild } from '../../support/processes.js';
import { runSettings } from '../../support/settings.js';
import { databasePort, ready, tallyra } from '../../support/tallyra.js';
import { temporaryFolders } from '../../support/temporary-folders.js';
import { APP_DIR } from '../../support/throwaway-cluster.js';

export const OWNER = { email: 'owner@shop.test', password: 'counter-top', name: 'Rami' };
export const SHOP_NAME = 'Corner Shop';
export const RATE = 89_000;
/** The key the pages send; the gateway swaps it for the installation's own. */
export const PAGES_KEY = 'tallyra-pages-public-key';

/** A program gets this long to stop after SIGTERM before it is killed. */
const STOP_GRACE_MS = 15_000;

export interface HeadlessShop {
  /** The gateway's address. */
  url: string;
  dataDir: string;
  /** Superuser connections to the shop's database. */
  pool: pg.Pool;
  /** The server operations as the signed-in owner account. */
  owner: CallOperation;
  /** Calls a procedure through the data API as the owner account, as pages do. */
  ownerRpc(name: string, args: Record<string, unknown>): Promise<unknown>;
  dataApi: {
    /** Stops the running data API process (by its id) and waits until it has exited. */
    stop(): Promise<void>;
    /** Starts the data API again on the same `postgrest.conf`; waits until it answers. */
    start(): Promise<void>;
  };
  /** Stops every process of the shop and removes its folders. */
  stop(): Promise<void>;
}

function killByPid(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** The data API's own port, from its configuration file. */
function dataApiPort(confFile: string): number {
  const match = /^server-port\s*=\s*(\d+)/m.exec(readFileSync(confFile, 'utf8'));
  if (!match) throw new Error(`${confFile} names no server port`);
  return Number(match[1]);
}

export async function startHeadlessShop(): Promise<HeadlessShop> {
  const folders = temporaryFolders('tallyra-browser-');
  const dataDir = folders.make();
  const env = {
    ORV_DATA_DIR: dataDir,
    ORV_DOCUMENTS_DIR: folders.make(),
    ORV_GATEWAY_PORT: String(await freePort()),
    // No window: the program runs headless.
    DISPLAY: undefined,
    WAYLAND_DISPLAY: undefined,
  };

  const setup = tallyra(
    [
      'setup',
      ...['--shop', SHOP_NAME, '--owner', OWNER.name, '--email', OWNER.email],
      ...['--password', OWNER.password, '--rate', String(RATE)],
    ],
    env,
  );
  if ((await setup.exited) !== 0) {
    folders.removeAll();
    throw new Error(`tallyra setup failed: ${setup.stderr()}`);
  }

  const server = tallyra(['start', '--headless'], env);
  /** The data API started again by this fixture, once the program's own was stopped. */
  let ownDataApi: ChildProcess | undefined;
  let pool: pg.Pool | undefined;

  const stop = async () => {
    await pool?.end().catch(() => {});
    await stopChild(server.child);
    if (ownDataApi) await stopChild(ownDataApi);
    // Nothing of the shop may outlive it; what did is ended by its own id, and reported.
    const left = liveProcessesMentioning(dataDir);
    for (const p of left) killByPid(p.pid);
    folders.removeAll();
    if (left.length > 0) {
      throw new Error(`Left running after the stop: ${left.map((p) => `${p.pid} ${p.command}`).join('; ')}`);
    }
  };

  try {
    await ready(server);
    const url = /^Gateway at (\S+)$/m.exec(server.stdout())?.[1];
    if (!url) throw new Error(`tallyra printed no gateway address: ${server.stdout()}`);
    const config = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')) as {
      superPassword: string;
    };
    pool = new pg.Pool({
      host: '127.0.0.1',
      port: databasePort(dataDir),
      user: 'postgres',
      password: config.superPassword,
      database: 'postgres',
      max: 4,
    });
    pool.on('error', () => {});

    const supabase = createClient(url, PAGES_KEY, { auth: { persistSession: false } });
    const { data, error } = await supabase.auth.signInWithPassword({
      email: OWNER.email,
      password: OWNER.password,
    });
    if (error) throw error;
    const token = data.session.access_token;
    const asOwner = createClient(url, PAGES_KEY, { accessToken: async () => token });

    const confFile = join(dataDir, 'postgrest.conf');
    const logFile = join(dataDir, 'logs', 'data-api.log');
    const paths = resolvePaths(APP_DIR, runSettings);
    const serverPid = server.child.pid;

    const dataApi = {
      async stop() {
        if (ownDataApi) {
          await stopChild(ownDataApi);
          ownDataApi = undefined;
          return;
        }
        // The program's own data API: its child that runs on the configuration file.
        const running = liveProcessesMentioning(confFile).find((p) => p.ppid === serverPid);
        if (!running) throw new Error('The data API is not running');
        process.kill(running.pid, 'SIGTERM');
        const deadline = Date.now() + STOP_GRACE_MS;
        while (liveProcessesMentioning(confFile).some((p) => p.pid === running.pid)) {
          if (Date.now() > deadline) killByPid(running.pid);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      async start() {
        if (ownDataApi) throw new Error('The data API is already running');
        // As the supervisor starts it: in the PostgreSQL bin folder, which comes first on the path.
        const child = launchService(paths.postgrest, [confFile], {
          logFile,
          env: withFirstOnSearchPath(process.env, paths.pgBin),
          cwd: paths.pgBin,
        });
        ownDataApi = child;
        await waitForService(child, dataApiPort(confFile), 'Data service', logFile);
      },
    };

    return {
      url,
      dataDir,
      pool,
      owner: createOperationClient({ baseUrl: url, accessToken: async () => token }),
      async ownerRpc(name, args) {
        const { data: answer, error: failure } = await asOwner.rpc(name, args);
        if (failure) throw new Error(failure.message);
        return answer;
      },
      dataApi,
      stop,
    };
  } catch (err) {
    await stop().catch(() => {});
    throw err;
  }
}
