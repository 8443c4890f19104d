// The whole shop running for one test file: database, data API, application server and gateway on
// a temporary data folder and a free port, set up with an owner account, plus a manager and a
// cashier. Each account is signed in through the gateway as the pages sign in, and calls the
// operations with the pages' own typed client.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { completeSetup } from '../../lib/services/accounts.js';
import { freePort } from '../../lib/services/ports.js';
import { type Services, startAll } from '../../lib/services/supervisor.js';
import { DEFAULT_GUARD_LIMITS, type GuardLimits } from '../../lib/settings.js';
import { type CallOperation, createOperationClient } from '../../server/src/app/lib/operation-client.js';
import { temporaryFolders } from '../support/temporary-folders.js';
import { APP_DIR } from '../support/throwaway-cluster.js';
import '../../server/websocket-substitute.mjs';
import { runSettings } from '../support/settings.js';
import { createAccount } from '../support/shop-fixtures.js';

export type AccountRole = 'owner' | 'manager' | 'cashier';

export interface Account {
  id: string;
  email: string;
  /** The access token of the account's session. */
  token: string;
  call: CallOperation;
}

export interface ShopStack {
  /** The gateway's address. */
  url: string;
  /** The running services and their data folder, for tests that take a service down. */
  services: Services;
  dataDir: string;
  /** Superuser connections to the shop's database, to set a scene and to look behind the operations. */
  pool: pg.Pool;
  /** The installation's token secret. */
  jwtSecret: string;
  owner: Account;
  manager: Account;
  cashier: Account;
  /** A client that sends `token` as the caller's access token, or no token at all. */
  callWith(token: string | null): CallOperation;
  /** The data API as `account`, as pages call procedures directly. */
  dataApi(account: Account): SupabaseClient;
  /** One more account holding exactly `role`, signed in. */
  account(role: AccountRole): Promise<Account>;
}

const PASSWORD = 'counter-top';
const PAGES_KEY = 'tallyra-pages-public-key';

export interface ShopStackOptions {
  /** Limits on guessing other than the defaults. */
  limits?: Partial<GuardLimits>;
}

export function useShopStack(options: ShopStackOptions = {}): ShopStack {
  const folders = temporaryFolders('tallyra-ops-');
  const stack = {} as ShopStack;
  let services: Services | undefined;

  beforeAll(async () => {
    const dataDir = folders.make();
    services = await startAll({
      appDir: APP_DIR,
      dataDir,
      programs: runSettings,
      runtime: { program: process.execPath },
      gatewayPort: await freePort(),
      limits: { ...DEFAULT_GUARD_LIMITS, ...options.limits },
    });
    const { url, pool } = services;
    await completeSetup(pool, { shopName: 'Corner Shop', email: 'owner@shop.test', password: PASSWORD });
    const callWith = (token: string | null) =>
      createOperationClient({ baseUrl: url, accessToken: async () => token });

    async function signIn(email: string): Promise<Account> {
      // The pages' client library on the gateway's sign-in path.
      const auth = createClient(url, PAGES_KEY, { auth: { persistSession: false } }).auth;
      const { data, error } = await auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
      return {
        id: data.user.id,
        email,
        token: data.session.access_token,
        call: callWith(data.session.access_token),
      };
    }

    async function account(role: AccountRole): Promise<Account> {
      return signIn(await createAccount(pool, role, PASSWORD));
    }

    Object.assign(stack, {
      url,
      services,
      dataDir,
      pool,
      jwtSecret: JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')).jwtSecret,
      owner: await signIn('owner@shop.test'),
      manager: await account('manager'),
      cashier: await account('cashier'),
      callWith,
      dataApi: (who: Account) => createClient(url, PAGES_KEY, { accessToken: async () => who.token }),
      account,
    } satisfies ShopStack);
  });

  afterAll(async () => {
    await services?.stop();
    folders.removeAll();
  });

  return stack;
}
