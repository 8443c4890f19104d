/*
 * Calls the sign-in handler directly with plain request objects, without HTTP, against a test
 * database. Small builders make the token grants, the bearer-token calls and the expected
 * refusals, so a test can compare a whole answer at once. The owner account is created once and
 * shared; tests that change or delete an account create their own. Ordinary cases use one shared
 * handler, while the tests of logging, failure limits and work before a sign-in build handlers
 * with their own options. Sessions come from a real sign-in and are then followed through refresh,
 * user calls and sign-out.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { useTestDatabase } from '../../test/support/db.js';
import { type AuthAnswer, type AuthRequest, createAuthHandler, SIGN_IN_FAILED } from './auth-service.js';
import { sign, verify } from './tokens.js';

const db = useTestDatabase();
const SECRET = randomBytes(48).toString('base64url');
const PASSWORD = 'till-password';

function request(method: string, path: string, extra: Partial<AuthRequest> = {}): AuthRequest {
  return { method, path, query: {}, headers: {}, body: {}, ...extra };
}

const passwordGrant = (body: Record<string, unknown>) =>
  request('POST', '/token', { query: { grant_type: 'password' }, body });
const refreshGrant = (refresh_token: unknown) =>
  request('POST', '/token', { query: { grant_type: 'refresh_token' }, body: { refresh_token } });
const withToken = (token: string, method: string, path: string, body: Record<string, unknown> = {}) =>
  request(method, path, { headers: { authorization: `Bearer ${token}` }, body });

/**
 * The body carries the code as both error_code and error, and the message as both msg and
 * error_description; comparing with toEqual holds the handler to both pairs.
 */
function refusal(status: number, code: string, message: string) {
  return {
    status,
    body: { code: status, error_code: code, msg: message, error: code, error_description: message },
  };
}

interface SessionBody {
  access_token: string;
  refresh_token: string;
  user: { id: string; user_metadata: Record<string, unknown> };
}
const session = (answer: AuthAnswer) => answer.body as SessionBody;

/** The token with another algorithm in its header, signed again with the same secret. */
function relabelled(token: string, alg: string): string {
  // Only the header changes. The payload is kept and the HMAC-SHA256 is computed anew over both,
  // so the signature fits the text and the algorithm label alone is wrong.
  const header = Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url');
  const signed = `${header}.${token.split('.')[1]}`;
  return `${signed}.${createHmac('sha256', SECRET).update(signed).digest('base64url')}`;
}

describe('sign-in service', () => {
  let handler: ReturnType<typeof createAuthHandler>;
  let accountId: string;

  beforeAll(async () => {
    handler = createAuthHandler({ pool: db.pool, secret: SECRET });
    accountId = await db.createAccount({ email: 'owner@shop.test', fullName: 'Rami', password: PASSWORD });
  });

  test('a password sign-in answers a session record and notes the sign-in time', async () => {
    // Rounded down to whole seconds, the unit of the expiry, so a sign-in within the same second
    // cannot fall below before + 3600.
    const before = Math.floor(Date.now() / 1000);
    const answer = await handler(passwordGrant({ email: '  Owner@SHOP.test ', password: PASSWORD }));
    expect(answer.status).toBe(200);
    const body = answer.body as Record<string, unknown> & SessionBody;
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(body.expires_at).toBeGreaterThanOrEqual(before + 3600);

    const claims = verify(body.access_token, SECRET)!;
    expect(claims).toMatchObject({
      sub: accountId,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'owner@shop.test',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Rami' },
      iss: 'orvane-desktop',
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    // The expiry in the body and the one inside the token are the same second, so a client that
    // plans its refresh by the body is in step with the token.
    expect(claims.exp).toBe(body.expires_at);
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);

    expect(body.user).toMatchObject({
      id: accountId,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'owner@shop.test',
      identities: [],
      user_metadata: { full_name: 'Rami' },
    });
    const user = body.user as unknown as Record<string, string>;
    expect(user.confirmed_at).toBe(user.email_confirmed_at);
    // Three decimals and a "Z" are the form that Date.toISOString gives; PostgreSQL's default text
    // for a timestamp would not match.
    for (const field of ['email_confirmed_at', 'last_sign_in_at', 'created_at', 'updated_at']) {
      expect(user[field]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    expect(Date.parse(user.last_sign_in_at!)).toBeGreaterThan(Date.now() - 60_000);

    const { rows } = await db.pool.query(
      'select user_id, session_id, revoked from auth.refresh_tokens where token = $1',
      [body.refresh_token],
    );
    // The stored refresh token and the access token carry the same session id, the link on which
    // the refresh and sign-out tests below depend.
    expect(rows).toEqual([{ user_id: accountId, session_id: claims.session_id, revoked: false }]);
  });

  // A wrong password and an unknown e-mail get the same answer, so it does not tell which
  // addresses have an account. Lists and objects count as bad credentials as well, rather than
  // ending in a 500.
  test.each<[string, Record<string, unknown>]>([
    ['a wrong password', { email: 'owner@shop.test', password: 'wrong-password' }],
    ['an unknown e-mail', { email: 'nobody@shop.test', password: PASSWORD }],
    ['no password', { email: 'owner@shop.test' }],
    ['nothing at all', {}],
    ['values that are not text', { email: ['owner@shop.test'], password: { p: PASSWORD } }],
  ])('%s is refused as invalid credentials', async (_name, body) => {
    expect(await handler(passwordGrant(body))).toEqual(
      refusal(400, 'invalid_credentials', 'Invalid login credentials'),
    );
  });

  test('a refresh token is good once, in the same session', async () => {
    const first = session(await handler(passwordGrant({ email: 'owner@shop.test', password: PASSWORD })));
    const refreshed = await handler(refreshGrant(first.refresh_token));
    expect(refreshed.status).toBe(200);
    const second = session(refreshed);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(verify(second.access_token, SECRET)!.session_id).toBe(
      verify(first.access_token, SECRET)!.session_id,
    );

    const invalid = refusal(400, 'refresh_token_not_found', 'Invalid Refresh Token');
    expect(await handler(refreshGrant(first.refresh_token))).toEqual(invalid);
    expect(await handler(refreshGrant(undefined))).toEqual(invalid);
    expect(await handler(refreshGrant({ token: 1 }))).toEqual(invalid);
  });

  // Checking the token and using it up must act as one step: with a separate read first, several
  // of the 8 requests could find it unused and each get a session.
  test('two refreshes with the same token at once: exactly one succeeds', async () => {
    const { refresh_token } = session(
      await handler(passwordGrant({ email: 'owner@shop.test', password: PASSWORD })),
    );
    const answers = await Promise.all(Array.from({ length: 8 }, () => handler(refreshGrant(refresh_token))));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(7);
  });

  describe('/user', () => {
    test('PUT merges metadata key by key and re-hashes a new password with a new salt', async () => {
      const id = await db.createAccount({ email: 'clerk@shop.test', password: 'first-pass' });
      // Sets up the three cases of a key-by-key merge: full_name is overwritten below, theme is
      // not mentioned and must stay, and lang is new.
      await db.pool.query(
        `update auth.users set raw_user_meta_data = '{"full_name": "A", "theme": "dark"}' where id = $1`,
        [id],
      );
      const { access_token } = session(
        await handler(passwordGrant({ email: 'clerk@shop.test', password: 'first-pass' })),
      );
      const hashBefore = (
        await db.pool.query('select encrypted_password from auth.users where id = $1', [id])
      ).rows[0].encrypted_password as string;

      const answer = await handler(
        withToken(access_token, 'PUT', '/user', {
          data: { full_name: 'B', lang: 'en' },
          password: 'second-pass',
        }),
      );
      expect(answer.status).toBe(200);
      expect((answer.body as SessionBody['user']).user_metadata).toEqual({
        full_name: 'B',
        theme: 'dark',
        lang: 'en',
      });

      const hashAfter = (await db.pool.query('select encrypted_password from auth.users where id = $1', [id]))
        .rows[0].encrypted_password as string;
      expect(hashAfter).not.toBe(hashBefore);
      // A bcrypt text opens with 7 characters of version and cost and 22 of salt, 29 in all.
      // Comparing just these proves a new salt, which a changed hash alone would not, since the
      // password changed too.
      expect(hashAfter.slice(0, 29)).not.toBe(hashBefore.slice(0, 29)); // the salt
      expect(
        (await handler(passwordGrant({ email: 'clerk@shop.test', password: 'first-pass' }))).status,
      ).toBe(400);
      expect(
        (await handler(passwordGrant({ email: 'clerk@shop.test', password: 'second-pass' }))).status,
      ).toBe(200);

      // Metadata that is not an object, or an empty password, changes nothing.
      const same = await handler(withToken(access_token, 'PUT', '/user', { data: ['x'], password: '' }));
      // An array is an object to typeof as well, so a merge guarded by that alone would let ["x"]
      // through into the metadata.
      expect((same.body as SessionBody['user']).user_metadata).toEqual({
        full_name: 'B',
        theme: 'dark',
        lang: 'en',
      });
      expect(
        (await handler(passwordGrant({ email: 'clerk@shop.test', password: 'second-pass' }))).status,
      ).toBe(200);
    });

    test('GET, or any other method, answers the user record', async () => {
      const { access_token } = session(
        await handler(passwordGrant({ email: 'owner@shop.test', password: PASSWORD })),
      );
      for (const method of ['GET', 'POST']) {
        const answer = await handler(withToken(access_token, method, '/user'));
        expect(answer).toMatchObject({ status: 200, body: { id: accountId, email: 'owner@shop.test' } });
      }
    });

    // These rows are built while the tests are collected, before beforeAll has run, so they can
    // use SECRET but not handler or accountId. An exp of 1 is one second after the start of 1970,
    // long past.
    test.each<[string, AuthRequest]>([
      ['no token', request('GET', '/user')],
      ['a token of another secret', withToken(sign({ sub: 'x' }, 'other'), 'GET', '/user')],
      ['a role key without an account', withToken(sign({ role: 'anon' }, SECRET), 'GET', '/user')],
      ['an expired token', withToken(sign({ sub: 'x', exp: 1 }, SECRET), 'PUT', '/user')],
      ['a token labelled HS512', withToken(relabelled(sign({ sub: 'x' }, SECRET), 'HS512'), 'GET', '/user')],
    ])('with %s is refused', async (_name, req) => {
      expect(await handler(req)).toEqual(refusal(401, 'bad_jwt', 'Invalid token'));
    });

    test('for an account that no longer exists answers user not found; so does its refresh', async () => {
      const id = await db.createAccount({ email: 'gone@shop.test', password: 'gone-pass' });
      const gone = session(await handler(passwordGrant({ email: 'gone@shop.test', password: 'gone-pass' })));
      await db.pool.query('delete from auth.users where id = $1', [id]);
      // The token's signature and expiry still hold, so only a look at the accounts can tell that
      // this one is gone; hence 404 and not 401.
      expect(await handler(withToken(gone.access_token, 'GET', '/user'))).toEqual(
        refusal(404, 'user_not_found', 'User not found'),
      );
      // The account's refresh tokens go with it, so its refresh is simply unknown.
      expect((await handler(refreshGrant(gone.refresh_token))).status).toBe(400);
    });
  });

  test('sign-out revokes only its own session and answers 204 in every case', async () => {
    const one = session(await handler(passwordGrant({ email: 'owner@shop.test', password: PASSWORD })));
    const other = session(await handler(passwordGrant({ email: 'owner@shop.test', password: PASSWORD })));
    expect(await handler(withToken(one.access_token, 'POST', '/logout'))).toEqual({ status: 204 });
    expect((await handler(refreshGrant(one.refresh_token))).status).toBe(400);
    expect((await handler(refreshGrant(other.refresh_token))).status).toBe(200);
    // Sign-out ends the refreshing of the session. The access token already handed out is still
    // accepted by /user.
    expect((await handler(withToken(one.access_token, 'GET', '/user'))).status).toBe(200);

    // A missing or unreadable token is no error here, so a client can sign out whatever state its
    // session is in.
    expect(await handler(request('POST', '/logout'))).toEqual({ status: 204 });
    expect(await handler(withToken('garbage', 'POST', '/logout'))).toEqual({ status: 204 });
  });

  test.each<[string, AuthRequest, AuthAnswer]>([
    ['health', request('GET', '/health'), { status: 200, body: { name: 'local-auth', version: '1' } }],
    [
      'settings',
      request('POST', '/settings'),
      { status: 200, body: { external: { email: true }, disable_signup: true, mailer_autoconfirm: true } },
    ],
    [
      'sign-up, whatever the body',
      request('POST', '/signup', { body: { email: 'new@shop.test', password: 'whatever1' } }),
      refusal(403, 'signup_disabled', 'Sign up is disabled. Use the admin account from your provider.'),
    ],
    [
      'another grant type',
      request('POST', '/token', { query: { grant_type: 'pkce' } }),
      refusal(400, 'unsupported_grant_type', 'Unsupported grant type'),
    ],
    [
      'no grant type',
      request('POST', '/token'),
      refusal(400, 'unsupported_grant_type', 'Unsupported grant type'),
    ],
    [
      'GET /token',
      request('GET', '/token', { query: { grant_type: 'password' } }),
      refusal(404, 'not_found', 'Not available in the desktop app'),
    ],
    ['GET /logout', request('GET', '/logout'), refusal(404, 'not_found', 'Not available in the desktop app')],
    [
      'an unknown path',
      request('POST', '/otp'),
      refusal(404, 'not_found', 'Not available in the desktop app'),
    ],
  ])('%s', async (_name, req, expected) => {
    expect(await handler(req)).toEqual(expected);
  });

  test('a database failure answers 500 in short and is logged with the path, never the password', async () => {
    const logged: string[] = [];
    const logging = createAuthHandler({
      pool: db.pool,
      secret: SECRET,
      logError: (line) => logged.push(line),
    });
    // With this table away the sign-in gets past the password and fails when it reaches the
    // refresh tokens, so the error arises while the right password is in the request.
    await db.pool.query('alter table auth.refresh_tokens rename to refresh_tokens_away');
    try {
      expect(await logging(passwordGrant({ email: 'owner@shop.test', password: PASSWORD }))).toEqual(
        SIGN_IN_FAILED,
      );
      expect(logged).toEqual([
        expect.stringMatching(
          /^Sign-in POST \/token failed: error: relation "auth.refresh_tokens" does not exist/,
        ),
      ]);
      expect(logged[0]).not.toContain(PASSWORD);
    } finally {
      // The name is put back even when an expectation fails, because later tests sign in on the
      // same database.
      await db.pool.query('alter table auth.refresh_tokens_away rename to refresh_tokens');
    }
  });

  describe('password guessing', () => {
    afterEach(() => {
      vi.useRealTimers();
    });
    const from = (clientAddress: string, email: string, password: string) => ({
      ...passwordGrant({ email, password }),
      clientAddress,
    });
    const tooMany = (seconds: number) => ({
      ...refusal(429, 'over_request_rate_limit', `Too many failed sign-ins — wait ${seconds} s`),
      headers: { 'retry-after': String(seconds) },
    });

    test('after 10 failures in a minute an e-mail is refused 429, the right password too, until its oldest failure is a minute old', async () => {
      // Only Date is faked, so the timers that the database connection may need keep running. The
      // faked clock stands still until setSystemTime moves it, which makes the expected wait
      // exact.
      vi.useFakeTimers({ toFake: ['Date'] });
      const guarded = createAuthHandler({ pool: db.pool, secret: SECRET });
      for (let i = 0; i < 10; i++) {
        // The failures fall at 1 to 10 s after the start, each from its own address, so that only
        // the count of the e-mail fills up.
        vi.setSystemTime(Date.now() + 1000);
        const answer = await guarded(from(`10.0.0.${i}`, 'owner@shop.test', 'wrong'));
        expect(answer.status).toBe(400);
      }
      // At 10 s the oldest failure, made at 1 s, is 9 s old, which leaves 60 - 9 = 51 s. The
      // spaces and capitals do not make this a different e-mail for the count.
      expect(await guarded(from('10.0.1.1', ' Owner@Shop.test ', PASSWORD))).toEqual(tooMany(51));
      // Another account from another computer is not held up.
      expect((await guarded(from('10.0.1.2', 'other@shop.test', 'wrong'))).status).toBe(400);
      // At 61 s the first failure is exactly 60 s old and no longer counts, which leaves nine. The
      // refused attempt was not added as a failure, or there would still be ten.
      vi.setSystemTime(Date.now() + 51_000);
      expect((await guarded(from('10.0.1.1', 'owner@shop.test', PASSWORD))).status).toBe(200);
    });

    test('a computer that used up its failures is refused for every e-mail, other computers are not', async () => {
      const guarded = createAuthHandler({ pool: db.pool, secret: SECRET, failuresPerMinute: 3 });
      // Each e-mail fails only once, well under the limit of 3, so the refusal below can only come
      // from the count of the address.
      for (const email of ['a@shop.test', 'b@shop.test', 'c@shop.test']) {
        expect((await guarded(from('10.0.2.1', email, 'guess'))).status).toBe(400);
      }
      // The real clock runs here, so slightly less than a minute is left; the answer gives it in
      // whole seconds as 60.
      expect(await guarded(from('10.0.2.1', 'owner@shop.test', PASSWORD))).toEqual(tooMany(60));
      expect((await guarded(from('10.0.2.2', 'owner@shop.test', PASSWORD))).status).toBe(200);
    });
  });

  describe('before a password sign-in', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    test('the given work is awaited, and its failure ignored', async () => {
      const events: string[] = [];
      const waiting = createAuthHandler({
        pool: db.pool,
        secret: SECRET,
        // The pause gives a sign-in that does not wait the chance to answer first, and the order
        // of the events would then show it.
        beforeSignIn: async () => {
          await new Promise((r) => setTimeout(r, 50));
          events.push('sync done');
        },
      });
      const answer = await waiting(passwordGrant({ email: 'owner@shop.test', password: PASSWORD }));
      events.push(`answered ${answer.status}`);
      expect(events).toEqual(['sync done', 'answered 200']);

      const failing = createAuthHandler({
        pool: db.pool,
        secret: SECRET,
        beforeSignIn: () => Promise.reject(new Error('offline')),
      });
      expect((await failing(passwordGrant({ email: 'owner@shop.test', password: PASSWORD }))).status).toBe(
        200,
      );
      // Only password sign-ins wait for it.
      let runs = 0;
      const counting = createAuthHandler({
        pool: db.pool,
        secret: SECRET,
        beforeSignIn: async () => void runs++,
      });
      await counting(request('GET', '/health'));
      await counting(refreshGrant('unknown'));
      expect(runs).toBe(0);
    });

    test('work that hangs holds the sign-in for 3 s, then the sign-in goes on without it', async () => {
      // Taken before the global one is faked, because the test needs a pause in real time while
      // the handler's timer is held still.
      const realSetTimeout = globalThis.setTimeout;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let finished = false;
      let release = () => {};
      const hanging = createAuthHandler({
        pool: db.pool,
        secret: SECRET,
        beforeSignIn: () =>
          new Promise<void>((resolve) => {
            release = () => {
              finished = true;
              resolve();
            };
          }),
      });
      let answered = false;
      const pending = hanging(passwordGrant({ email: 'owner@shop.test', password: PASSWORD })).then(
        (answer) => {
          answered = true;
          return answer;
        },
      );
      // Steps of 2999 ms and then 1 ms pin the limit at 3000 ms: just before it there must be no
      // answer, and at it the sign-in must go on.
      await vi.advanceTimersByTimeAsync(2999);
      // Real time for the database to answer, had the sign-in not been waiting.
      await new Promise((r) => realSetTimeout(r, 300));
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Real timers return before the answer is awaited, so that nothing in the rest of the
      // sign-in waits on a faked one.
      vi.useRealTimers();
      expect((await pending).status).toBe(200);
      expect(finished).toBe(false); // still running on its own
      // Settles the promise that the sign-in left behind, so the work does not stay pending after
      // the test.
      release();
    });
  });
});
