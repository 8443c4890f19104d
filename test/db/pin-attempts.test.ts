// Slowed PIN guessing in the database: wrong PINs counted per signed-in account and per computer,
// a wait after the fifth that doubles with each further one, runs forgotten after a quiet spell,
// and simultaneous tries that take turns. Waits are passed by moving their end into the past.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createStaffMember } from './fixtures.js';

const db = useTestDatabase();
const PIN = '2580';
let memberId: string;

beforeAll(async () => {
  memberId = await createStaffMember(db, { name: 'Maya', pin: PIN });
});

type Answer = { id: string } | { code: string; message: string };

/** PIN sign-in by an account from a computer, as the data API calls it for the gateway's request. */
async function tryPin(account: string, computer: string, pin: string): Promise<string> {
  const [row] = await db.asUser(account).tx(async (client) => {
    await client.query(`select set_config('request.headers', $1, true)`, [
      JSON.stringify({ 'x-forwarded-for': computer }),
    ]);
    const { rows } = await client.query<{ answer: Answer; status: string | null }>(
      `select verify_staff_pin($1) as answer, current_setting('response.status', true) as status`,
      [pin],
    );
    return rows;
  });
  const { answer, status } = row!;
  return 'id' in answer ? `ok ${answer.id === memberId}` : `${status} ${answer.message}`;
}

/** Ends every wait now, as if it had been sat out. */
const sitOutWaits = () => db.pool.query(`update pin_failures set locked_until = now() - interval '1 second'`);

const wrong = (n: number) => String(1000 + n);

describe('wrong PINs', () => {
  test('the fifth starts a wait of 30 s, a right PIN is refused during it, and each further one doubles it', async () => {
    const account = await createAccountWithRole(db, 'cashier');
    const answers: string[] = [];
    for (let i = 1; i <= 5; i++) answers.push(await tryPin(account, '10.1.0.1', wrong(i)));
    expect(answers).toEqual([
      '400 Wrong PIN',
      '400 Wrong PIN',
      '400 Wrong PIN',
      '400 Wrong PIN',
      '429 Too many wrong PINs — wait 30 s',
    ]);
    expect(await tryPin(account, '10.1.0.1', PIN)).toMatch(/^429 Too many wrong PINs — wait (29|30) s$/);
    await sitOutWaits();
    expect(await tryPin(account, '10.1.0.1', PIN)).toBe('ok true');
    // The right PIN did not clear the run: the next wrong one waits twice as long.
    expect(await tryPin(account, '10.1.0.1', wrong(6))).toBe('429 Too many wrong PINs — wait 60 s');
    await sitOutWaits();
    expect(await tryPin(account, '10.1.0.1', wrong(7))).toBe('429 Too many wrong PINs — wait 120 s');
  });

  test('count against the account from any computer, and against the computer for any account', async () => {
    const [guesser, colleague, other] = [
      await createAccountWithRole(db, 'cashier'),
      await createAccountWithRole(db, 'cashier'),
      await createAccountWithRole(db, 'cashier'),
    ];
    // One account from five computers: the account waits, wherever it tries next.
    for (let i = 1; i <= 5; i++) await tryPin(guesser, `10.2.0.${i}`, wrong(i));
    expect(await tryPin(guesser, '10.2.0.9', PIN)).toMatch(/^429 /);
    // Those computers each had one wrong PIN only.
    expect(await tryPin(colleague, '10.2.0.1', PIN)).toBe('ok true');
    // Two accounts on one computer: the computer waits, whoever tries next.
    for (let i = 1; i <= 4; i++) await tryPin(colleague, '10.3.0.1', wrong(i));
    expect(await tryPin(other, '10.3.0.1', wrong(5))).toMatch(/^429 /);
    expect(await tryPin(colleague, '10.3.0.1', PIN)).toMatch(/^429 /);
  });

  test('a run is forgotten after 15 minutes without a wrong PIN', async () => {
    const account = await createAccountWithRole(db, 'cashier');
    for (let i = 1; i <= 4; i++) await tryPin(account, '10.4.0.1', wrong(i));
    await db.pool.query(
      `update pin_failures set last_failure_at = now() - interval '16 minutes' where key in ($1, '10.4.0.1')`,
      [account],
    );
    expect(await tryPin(account, '10.4.0.1', wrong(5))).toBe('400 Wrong PIN');
    const { rows } = await db.pool.query(`select failures from pin_failures where key = $1`, [account]);
    expect(rows).toEqual([{ failures: 1 }]);
  });

  test('tried at the same time, they take turns: no more PINs are compared than the limit allows', async () => {
    const account = await createAccountWithRole(db, 'cashier');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => tryPin(account, `10.5.0.${i}`, wrong(i))),
    );
    expect(answers.filter((a) => a === '400 Wrong PIN')).toHaveLength(4);
    expect(answers.filter((a) => a.startsWith('429 '))).toHaveLength(8);
  });

  test('the limits are those the program stored', async () => {
    await db.pool.query('update pin_attempt_limits set failures = 2, first_wait_seconds = 7');
    try {
      const account = await createAccountWithRole(db, 'cashier');
      expect(await tryPin(account, '10.6.0.1', wrong(1))).toBe('400 Wrong PIN');
      expect(await tryPin(account, '10.6.0.1', wrong(2))).toBe('429 Too many wrong PINs — wait 7 s');
    } finally {
      await db.pool.query('update pin_attempt_limits set failures = 5, first_wait_seconds = 30');
    }
  });
});

test('the counts and limits are out of reach of the API roles', async () => {
  const account = await createAccountWithRole(db, 'cashier');
  for (const sql of [
    'select * from pin_failures',
    'update pin_attempt_limits set failures = 1000000',
    `select pin_failed('${randomUUID()}', '')`,
  ]) {
    await expect(db.asUser(account).query(sql)).rejects.toMatchObject({ code: '42501' });
  }
});
