// The pages' own client library against the gateway fronting the local sign-in service.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthApiError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAuthHandler } from '../lib/services/auth-service.js';
import { createGateway } from '../lib/services/gateway.js';
import { roleKey, verify } from '../lib/services/tokens.js';
import { useTestDatabase } from './support/db.js';
import { close, listen } from './support/http-servers.js';

const db = useTestDatabase();
const SECRET = randomBytes(48).toString('base64url');
const ANON_KEY = roleKey('anon', SECRET);
const PLACEHOLDER_KEY = 'sb_publishable_built_in_placeholder';
const PASSWORD = 'counter-pass';

/** Page storage as a browser has it, kept in memory. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** Node 20 has no WebSocket; these tests use no live updates, so a socket that never opens will do. */
class NeverOpenSocket {
  readonly readyState = 0;
  binaryType = 'arraybuffer';
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send() {}
  close() {}
}

/** A data API stand-in that answers with the authorization it was given. */
function echoServer(): http.Server {
  return http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify([{ authorization: req.headers.authorization ?? null, path: req.url }]));
  });
}

describe('the client library against the gateway', () => {
  const upstream = echoServer();
  let gateway: http.Server;
  let url: string;
  let accountId: string;

  function client(storage = new MemoryStorage()): SupabaseClient {
    return createClient(url, PLACEHOLDER_KEY, {
      auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: NeverOpenSocket as never },
    });
  }

  beforeAll(async () => {
    accountId = await db.createAccount({ email: 'owner@shop.test', fullName: 'Rami', password: PASSWORD });
    await db.pool.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"theme": "dark"}'`,
    );
    const upstreamPort = await listen(upstream);
    gateway = await createGateway({
      port: 0,
      secret: SECRET,
      anonKey: ANON_KEY,
      dataApiPort: upstreamPort,
      appServerPort: upstreamPort,
      authHandler: createAuthHandler({ pool: db.pool, secret: SECRET }),
    });
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await close(gateway);
    await close(upstream);
  });

  test('signs in with a padded upper-case e-mail; data calls then carry the user token', async () => {
    const supabase = client();
    const { data, error } = await supabase.auth.signInWithPassword({
      email: '  OWNER@SHOP.TEST  ',
      password: PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: accountId, email: 'owner@shop.test' });
    expect(data.session?.expires_in).toBe(3600);
    expect(verify(data.session?.access_token, SECRET)?.sub).toBe(accountId);

    const rows = await supabase.from('products').select('id');
    expect(rows.data).toEqual([
      { authorization: `Bearer ${data.session?.access_token}`, path: '/products?select=id' },
    ]);
  });

  test('before signing in, data calls carry the anonymous key', async () => {
    const rows = await client().from('products').select('id');
    expect(rows.data).toEqual([{ authorization: `Bearer ${ANON_KEY}`, path: '/products?select=id' }]);
  });

  test('a wrong password gives the API error "Invalid login credentials"', async () => {
    const { data, error } = await client().auth.signInWithPassword({
      email: 'owner@shop.test',
      password: 'nope-nope',
    });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      message: 'Invalid login credentials',
      code: 'invalid_credentials',
      status: 400,
    });
  });

  test('refreshing rotates the refresh token; the old one is then refused', async () => {
    const supabase = client();
    const first = (await supabase.auth.signInWithPassword({ email: 'owner@shop.test', password: PASSWORD }))
      .data.session!;
    const { data, error } = await supabase.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(verify(data.session?.access_token, SECRET)?.session_id).toBe(
      verify(first.access_token, SECRET)?.session_id,
    );

    const again = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(again.error).toBeInstanceOf(AuthApiError);
    expect(again.error).toMatchObject({ message: 'Invalid Refresh Token', code: 'refresh_token_not_found' });
  });

  test('getUser and updateUser, which keeps the other metadata keys', async () => {
    const supabase = client();
    await supabase.auth.signInWithPassword({ email: 'owner@shop.test', password: PASSWORD });
    const fetched = await supabase.auth.getUser();
    expect(fetched.error).toBeNull();
    expect(fetched.data.user).toMatchObject({
      id: accountId,
      user_metadata: { full_name: 'Rami', theme: 'dark' },
    });

    const updated = await supabase.auth.updateUser({ data: { full_name: 'Rami Haddad' } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Rami Haddad', theme: 'dark' });
    expect((await supabase.auth.getUser()).data.user?.user_metadata).toEqual({
      full_name: 'Rami Haddad',
      theme: 'dark',
    });
  });

  test('signOut revokes the refresh tokens; the access token still passes /user', async () => {
    const supabase = client();
    const session = (await supabase.auth.signInWithPassword({ email: 'owner@shop.test', password: PASSWORD }))
      .data.session!;
    expect((await supabase.auth.signOut()).error).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();

    const refreshed = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toMatchObject({ message: 'Invalid Refresh Token' });
    const stillValid = await client().auth.getUser(session.access_token);
    expect(stillValid.error).toBeNull();
    expect(stillValid.data.user?.id).toBe(accountId);
  });

  test('the session survives a reload from page storage', async () => {
    const storage = new MemoryStorage();
    const session = (
      await client(storage).auth.signInWithPassword({ email: 'owner@shop.test', password: PASSWORD })
    ).data.session!;

    const reloaded = client(storage);
    const restored = (await reloaded.auth.getSession()).data.session;
    expect(restored?.access_token).toBe(session.access_token);
    expect((await reloaded.auth.getUser()).data.user?.id).toBe(accountId);
  });
});
