// The owner service's own rules, against the real program: shops kept apart by their keys and
// their owners, refusals that give nothing away, capped bodies, registration, and the landing
// page's demo requests.
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_PATH } from '../lib/owner-sync/protocol.js';
import {
  callWithoutSession,
  type OwnerService,
  type OwnerSession,
  ownerServiceCommand,
  startOwnerService,
} from './support/owner-service.js';

let service: OwnerService;
/**
 * Starts empty behind a cast and is filled in beforeAll, so shops.a and shops.b may be read inside
 * tests and hooks but not while the describe blocks are being set up.
 */
const shops: Record<'a' | 'b', { key: string; owner: OwnerSession }> = {} as never;

beforeAll(async () => {
  service = await startOwnerService();
  for (const name of ['a', 'b'] as const) {
    // Registration comes first because it creates the owner's account with this password, which
    // the sign-in below then uses.
    const key = await service.registerShop({
      email: `${name}@owner.test`,
      name: `Shop ${name}`,
      password: 'phone-pass-1',
    });
    shops[name] = { key, owner: await service.signIn(`${name}@owner.test`, 'phone-pass-1') };
  }
}, 120_000);

afterAll(async () => {
  // The optional call covers a start that failed: service is then still undefined, and a second
  // error here would hide the first.
  await service?.close();
});

function post(path: string, body: string | Buffer, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so they add to the JSON content type or replace it. The
  // status is left to the caller, since fetch does not reject on 4xx answers.
  return fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
}

/**
 * The key travels in the body and no session is sent. Callers that only care about the key can
 * leave out the snapshot and the outcomes.
 */
function exchange(key: string, snapshot: Record<string, unknown> = { shop: 'x' }, applied: unknown[] = []) {
  return post(SYNC_PATH, JSON.stringify({ key, machineId: '0000-1111-2222-3333', snapshot, applied }));
}

/** The same key with one character of its secret changed. */
function withWrongSecret(key: string): string {
  // Index of the last character but one. An A there becomes B and anything else becomes A, so the
  // result differs from the key in exactly one place and keeps its length.
  const last = key.length - 2;
  return `${key.slice(0, last)}${key[last] === 'A' ? 'B' : 'A'}${key.slice(last + 1)}`;
}

describe('shops kept apart', () => {
  it("lets a shop's key write only its own snapshot and read only its own commands", async () => {
    // Queued for shop b before shop a exchanges, so the empty command list that a receives shows
    // separation and not merely an empty queue.
    await shops.b.owner.call('queueOwnerCommand', { kind: 'set_rate', payload: { rate: 95000 } });
    const answer = await exchange(shops.a.key, { shop: 'Shop a today' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ commands: [] });

    const a = await shops.a.owner.call<{ snapshot: unknown; commands: unknown[] }>('getOwnerDashboard');
    const b = await shops.b.owner.call<{ snapshot: unknown; commands: { kind: string }[] }>(
      'getOwnerDashboard',
    );
    expect(a).toMatchObject({ snapshot: { shop: 'Shop a today' }, commands: [] });
    // Shop b has not exchanged yet at this point, so its snapshot must still be null. An earlier
    // exchange with b's key would break this.
    expect(b.snapshot).toBeNull();
    expect(b.commands.map((command) => command.kind)).toEqual(['set_rate']);
  });

  it("marks only the key's own shop's commands with the outcomes it delivers", async () => {
    // Relies on the set_rate command that the previous test left waiting for shop b, so the two
    // tests must run in this order.
    const { commands } = await shops.b.owner.call<{ commands: { id: string }[] }>('getOwnerDashboard');
    const foreign = commands[0]!.id;
    // Shop a reports a failure under the id of b's command. The status must stay pending, or b's
    // own till would no longer be handed the command.
    await exchange(shops.a.key, { shop: 'x' }, [{ id: foreign, ok: false, error: 'forged' }]);
    const after = await shops.b.owner.call<{ commands: { id: string; status: string }[] }>(
      'getOwnerDashboard',
    );
    expect(after.commands.find((command) => command.id === foreign)!.status).toBe('pending');
  });

  it('refuses a key of no shop, a wrong secret and no key at all in the same words', async () => {
    // Changing the first character alters the part that names the shop, whereas withWrongSecret
    // keeps that part and alters the secret.
    const unknownShop = `${shops.a.key[0] === 'A' ? 'B' : 'A'}${shops.a.key.slice(1)}`;
    const answers = await Promise.all(
      [unknownShop, withWrongSecret(shops.a.key), 'not-a-key'].map(async (key) => {
        const answer = await exchange(key);
        return [answer.status, await answer.json()];
      }),
    );
    // Status and body are compared together for the three keys, so an answer that told an unknown
    // shop from a wrong secret would fail here.
    expect(answers).toEqual(Array(3).fill([401, { message: 'This sync key is not valid' }]));
  });

  it('tells an account that follows no shop so, on both of its operations', async () => {
    // registerShop would give the account a shop, so this one is written straight into the table,
    // with a bcrypt hash that the normal sign-in can check.
    await service.pool.query(
      `insert into auth.users (email, encrypted_password)
       values ('lonely@owner.test', extensions.crypt('phone-pass-1', extensions.gen_salt('bf')))`,
    );
    const lonely = await service.signIn('lonely@owner.test', 'phone-pass-1');
    // The queued command is a well-formed one, so the 403 comes from the missing shop and not from
    // the payload.
    for (const [name, input] of [
      ['getOwnerDashboard', undefined],
      ['queueOwnerCommand', { kind: 'set_rate', payload: { rate: 1 } }],
    ] as const) {
      await expect(lonely.call(name, input)).rejects.toMatchObject({
        status: 403,
        message: expect.stringContaining('NO_SHOP'),
      });
    }
  });
});

describe('requests', () => {
  it('caps bodies as sent and as inflated, and refuses what is no JSON', async () => {
    const huge = JSON.stringify({
      key: shops.a.key,
      machineId: 'x',
      snapshot: { pad: 'x'.repeat(9 * 1024 * 1024) },
    });
    // 40 MiB of one repeated byte compresses to a small fraction of that, so this body is short on
    // the wire and only its inflated size can earn the 413.
    const bomb = gzipSync(Buffer.alloc(40 * 1024 * 1024, 32));
    // The requests start while this array is built and the loop below merely awaits them. Text
    // that cannot be inflated or parsed gives 400, parsed JSON with a snapshot of the wrong shape
    // 422, and an encoding the service does not take 415.
    const cases = [
      [post(SYNC_PATH, huge), 413],
      [post(SYNC_PATH, bomb, { 'content-encoding': 'gzip' }), 413],
      [post(SYNC_PATH, '{"key":', {}), 400],
      [post(SYNC_PATH, `{"key":"${shops.a.key}","machineId":"x","snapshot":{"a":[1,]}}`), 400],
      [post(SYNC_PATH, `{"key":"${shops.a.key}","machineId":"x","snapshot":[]}`), 422],
      [post(SYNC_PATH, 'plain', { 'content-encoding': 'gzip' }), 400],
      [post(SYNC_PATH, '{}', { 'content-encoding': 'br' }), 415],
      [post('/api/ops/checkOwnerLogin', JSON.stringify({ email: 'x'.repeat(70_000), password: '' })), 413],
    ] as const;
    for (const [request, status] of cases) expect((await request).status).toBe(status);
  });

  it('shows the snapshot as the shop sent it, and one stored gzip-compressed before', async () => {
    // Values that careless handling of JSON text would damage: quotes, an accent, the line
    // separator U+2028, a negative stock and a number that JSON.stringify writes with an exponent.
    const snapshot = {
      shop: 'Café "Nord"',
      products: [{ name: 'Tea\u2028', price: 1.5, stock: -2 }],
      rate: 1e21,
    };
    // Indented by one space, so the body is not in the compact form that JSON.stringify gives by
    // default; the comparison below is by value.
    const sent = JSON.stringify({ key: shops.a.key, machineId: 'x', applied: [], snapshot }, null, 1);
    expect((await post(SYNC_PATH, sent)).status).toBe(200);
    const shown = () => shops.a.owner.call<{ snapshot: unknown }>('getOwnerDashboard');
    expect((await shown()).snapshot).toEqual(snapshot);

    // Overwrites shop a's row with gzip bytes and marks the encoding, because an exchange offers
    // no way to choose how its snapshot is stored. The shop is found through its owner's e-mail
    // address.
    await service.pool.query(
      `update shop_snapshots set snapshot = $1, snapshot_encoding = 'gzip'
        where shop_id = (select shop_id from shop_owners o join auth.users u on u.id = o.account_id
                          where u.email = 'a@owner.test')`,
      [gzipSync(JSON.stringify({ shop: 'stored before' }))],
    );
    expect((await shown()).snapshot).toEqual({ shop: 'stored before' });
  });

  it('accepts a gzip-compressed exchange as the shop sends it', async () => {
    const body = gzipSync(
      JSON.stringify({ key: shops.a.key, machineId: 'x', snapshot: { shop: 'gz' }, applied: [] }),
    );
    expect((await post(SYNC_PATH, body, { 'content-encoding': 'gzip' })).status).toBe(200);
  });

  it('needs a valid session for the dashboard and the queue, none for checking a login', async () => {
    await expect(callWithoutSession(service.url, 'getOwnerDashboard')).rejects.toMatchObject({ status: 401 });
    // Keeps the token's length and beginning and replaces its last three characters, so the
    // refusal rests on the token being checked and not just present.
    const forged = `${shops.a.owner.token.slice(0, -3)}abc`;
    const answer = await post('/api/ops/getOwnerDashboard', '', { authorization: `Bearer ${forged}` });
    expect(answer.status).toBe(401);
    // The first address has spaces and capitals and still matches. A wrong password and an unknown
    // address give the same answer, and Promise.all keeps the results in input order.
    const checks = await Promise.all(
      [
        [' A@Owner.test ', 'phone-pass-1'],
        ['a@owner.test', 'wrong-pass'],
        ['nobody@owner.test', 'phone-pass-1'],
      ].map(([email, password]) => callWithoutSession(service.url, 'checkOwnerLogin', { email, password })),
    );
    expect(checks).toEqual([{ ok: true }, { ok: false }, { ok: false }]);
  });
});

describe('accounts and registration', () => {
  it('keeps passwords as bcrypt hashes and refresh tokens only as digests', async () => {
    const { rows } = await service.pool.query<{ encrypted_password: string }>(
      "select encrypted_password from auth.users where email = 'a@owner.test'",
    );
    expect(rows[0]!.encrypted_password).toMatch(/^\$2a\$/);
    const tokens = await service.pool.query<{ token: string }>('select token from auth.refresh_tokens');
    // every() is true for an empty list, so the check below would prove nothing without at least
    // one stored token.
    expect(tokens.rows.length).toBeGreaterThan(0);
    expect(tokens.rows.every((row) => /^[0-9a-f]{64}$/.test(row.token))).toBe(true);
  });

  it('refuses a second shop for one owner and a new owner without a password', async () => {
    // Exit code 1 goes with a request the service refuses, 2 with a call lacking its --name
    // argument. Nothing may reach stdout in any of the runs, so the reasons are looked for on
    // stderr.
    const runs = await Promise.all([
      ownerServiceCommand(['register-shop', '--email', 'a@owner.test', '--name', 'Second'], service.env),
      ownerServiceCommand(['register-shop', '--email', 'new@owner.test', '--name', 'New'], service.env),
      ownerServiceCommand(['register-shop', '--email', 'a@owner.test'], service.env),
    ]);
    expect(runs.map((run) => [run.code, run.stdout])).toEqual([
      [1, ''],
      [1, ''],
      [2, ''],
    ]);
    expect(runs[0]!.stderr).toContain('a@owner.test already follows the shop "Shop a"');
    expect(runs[1]!.stderr).toContain('give the owner a password of at least 8 characters');
  });
});

describe('demo requests', () => {
  it('stores a request and lists it for the operator; refuses one without a way to reply', async () => {
    const request = {
      name: 'Maya',
      shop: 'Maya Market',
      contact: '+961 70 123 456',
      message: 'Two tills,\nplease',
    };
    const stored = await post('/api/public/demo-requests', JSON.stringify(request));
    expect([stored.status, await stored.json()]).toEqual([201, { ok: true }]);
    const refused = await post('/api/public/demo-requests', JSON.stringify({ name: 'Maya', contact: '' }));
    expect([refused.status, await refused.json()]).toEqual([
      422,
      { message: 'Enter a phone number or an e-mail address' },
    ]);

    const listing = await ownerServiceCommand(['demo-requests'], service.env);
    expect(listing.code).toBe(0);
    // The listing is one line per request with tabs between fields, so the line break in the
    // message has to come out as a space. Exactly one line also shows that the refused request was
    // not stored.
    expect(listing.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\tMaya\tMaya Market\t\+961 70 123 456\tTwo tills, please$/),
    ]);
  });
});
