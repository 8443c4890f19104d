// Guessing slowed, through the whole stack over HTTP: wrong PINs make PIN sign-in wait (recorded in
// the database, per signed-in account and per computer), and wrong passwords are refused 429 after
// ten a minute. The wait is the setting's, here 2 s, so that sitting it out is quick.
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeAll, describe, expect, test } from 'vitest';
import type { OperationError } from '../../server/src/app/lib/operation-client.js';
import { useShopStack } from './shop-stack.js';

const WAIT_SECONDS = 2;
const shop = useShopStack({ limits: { pinWaitSeconds: WAIT_SECONDS } });
const PIN = '4096';
let memberId: string;

beforeAll(async () => {
  const { rows } = await shop.pool.query<{ id: string }>(
    `insert into staff (name, pin_hash) values ('Maya', extensions.crypt($1, extensions.gen_salt('bf'))) returning id`,
    [PIN],
  );
  memberId = rows[0]!.id;
});

const tryPin = (pin: string) =>
  shop.cashier.call('verifyStaffPin', { pin }).then(
    (member) => `ok ${member.id === memberId}`,
    (err: OperationError) => `${err.status} ${err.message}`,
  );

describe('PIN sign-in', () => {
  test('6 wrong PINs, then a refusal with the wait; a right PIN is refused during it and accepted after it', async () => {
    const answers: string[] = [];
    for (let i = 1; i <= 6; i++) answers.push(await tryPin(String(1000 + i)));
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('400 Wrong PIN'));
    for (const answer of answers.slice(4)) {
      expect(answer).toMatch(/^429 Too many wrong PINs — wait [12] s$/);
    }
    expect(await tryPin(PIN)).toMatch(/^429 Too many wrong PINs — wait [12] s$/);
    await sleep(WAIT_SECONDS * 1000 + 100);
    expect(await tryPin(PIN)).toBe('ok true');

    // Counted for the account and for the computer the gateway saw the call come from.
    const { rows } = await shop.pool.query(
      `select scope, key, failures from pin_failures where failures > 0 order by scope`,
    );
    expect(rows).toEqual([
      { scope: 'account', key: shop.cashier.id, failures: 5 },
      { scope: 'computer', key: '127.0.0.1', failures: 5 },
    ]);
  });

  test('the procedure called directly through the data API answers the same refusal, and no read-only call gets past it', async () => {
    const account = await shop.account('cashier');
    // This computer is made to wait, as wrong PINs would.
    await shop.pool.query(`update pin_failures set locked_until = now() + interval '1 minute'`);
    const data = shop.dataApi(account);
    const direct = await data.rpc('verify_staff_pin', { p_pin: PIN });
    expect([direct.status, direct.error?.message]).toMatchObject([
      429,
      expect.stringMatching(/^Too many wrong PINs/),
    ]);
    const read = await data.rpc('verify_staff_pin', { p_pin: PIN }, { get: true });
    expect(read.data).toBeNull();
    expect(read.error?.message).toMatch(/read-only transaction/);
    await shop.pool.query('update pin_failures set locked_until = null, failures = 0');
  });
});

describe('password sign-in', () => {
  const signIn = (password: string) =>
    fetch(`${shop.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: shop.cashier.email, password }),
    });

  test('11 wrong passwords: the eleventh is refused 429 with Retry-After, and so is the right one', async () => {
    for (let i = 1; i <= 10; i++) expect((await signIn(`guess-${i}`)).status).toBe(400);
    for (const password of ['guess-11', 'counter-top']) {
      const answer = await signIn(password);
      expect(answer.status).toBe(429);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(50);
      expect(await answer.json()).toMatchObject({
        error_code: 'over_request_rate_limit',
        msg: expect.stringMatching(/^Too many failed sign-ins — wait \d+ s$/),
      });
    }
  });
});
