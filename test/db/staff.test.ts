// Staff at the till as the staff bar and the staff screen call the procedures: PIN sign-in, shifts,
// stamping sales and returns, and the staff list behind the staff-admin credential.
import { beforeAll, describe, expect, test } from 'vitest';
import type { VerifiedStaff } from '../../server/src/ops/staff.js';
import { type Session, useTestDatabase } from '../support/db.js';
import {
  createAccountWithRole,
  createProduct,
  createStaffMember,
  STAFF_ADMIN,
  setStaffAdmin,
  waitForLockWaiters,
} from './fixtures.js';

const db = useTestDatabase();
let owner: string;
let cashier: string;
/**
 * The cashier's session, which the helpers below use unless told otherwise. Staff are thus managed
 * from a cashier account, with the staff-admin pair as the authority.
 */
let till: Session;

const WRONG_ADMIN = 'Staff admin code or password is wrong';

/**
 * A field left out and a field set to null can mean different things: saveStaff fills in a default
 * for a missing `name` or `active`, but passes an explicit null on, so the procedure's handling of
 * null can be tested.
 */
interface Member {
  id?: string | null;
  name?: string | null;
  /**
   * A plain string, so that a role the table does not accept can be sent.
   */
  role?: string;
  /**
   * Missing and null are the same for the PIN: both reach the procedure as null.
   */
  pin?: string | null;
  active?: boolean | null;
}

/**
 * Creates a member when `id` is missing and changes one otherwise. The result is the member's id,
 * or null when the id given is unknown.
 */
function saveStaff(member: Member, admin = STAFF_ADMIN, session = till): Promise<string | null> {
  return session
    .query<{ id: string | null }>('select save_staff_admin($1, $2, $3, $4, $5, $6, $7) as id', [
      admin.code,
      admin.pass,
      member.id ?? null,
      member.name === undefined ? 'Nour' : member.name,
      member.role ?? 'cashier',
      member.pin ?? null,
      member.active === undefined ? true : member.active,
    ])
    .then((rows) => rows[0]!.id);
}

/** PIN sign-in; a refusal (answered as the data API's error body, see 0050) is thrown. */
const signIn = (pin: string | null, session = till) =>
  session
    .query<{ member: VerifiedStaff | { code: string; message: string } }>(
      'select verify_staff_pin($1) as member',
      [pin],
    )
    .then((r) => {
      const answer = r[0]!.member;
      // A member has no `code` key, so that key tells a refusal from a member. Both fields are
      // copied onto the error, which lets the tests match refused sign-ins like other database
      // errors.
      if ('code' in answer) throw Object.assign(new Error(answer.message), answer);
      return answer;
    });

/**
 * The default opening cash applies to a missing argument only; an explicit null is passed to
 * start_shift as it is.
 */
const startShift = (staffId: string, cash: number | null = 0, session = till) =>
  session.query<{ id: string }>('select start_shift($1, $2) as id', [staffId, cash]).then((r) => r[0]!.id);

/**
 * Goes through the pool because the API roles may not read `pin_hash`. The hash is included so
 * that comparing two rows also shows whether the PIN changed.
 */
const staffRow = async (id: string) =>
  (await db.pool.query('select name, role, pin_hash, is_active, pages from staff where id = $1', [id]))
    .rows[0];

beforeAll(async () => {
  // Wrong PINs are part of these cases; the waits they would start are the subject of pin-attempts.
  await db.pool.query('update pin_attempt_limits set failures = 1000');
  owner = await createAccountWithRole(db, 'owner');
  cashier = await createAccountWithRole(db, 'cashier');
  // Assigned here and not at the top because it needs the account's id; the helpers read it when
  // they are called, after this has run.
  till = db.asUser(cashier);
  await setStaffAdmin(db, owner);
});

describe('save_staff_admin', () => {
  // The length limits are tried just outside, at 3 and 9. The last two cases would pass a check
  // that trims first or that accepts any Unicode digit.
  test.each([
    { pin: '123', title: '3 digits' },
    { pin: '123456789', title: '9 digits' },
    { pin: '12a4', title: 'a letter' },
    { pin: ' 1234', title: 'a blank' },
    { pin: '١٢٣٤', title: 'digits of another script' },
  ])('refuses a PIN of $title', async ({ pin }) => {
    // The name falls back to the default of saveStaff, so the PIN is the one thing wrong.
    await expect(saveStaff({ pin })).rejects.toMatchObject({ message: 'PIN must be 4 to 8 digits' });
  });

  test('accepts 4 digits with leading zeros and 8 digits, and stores only bcrypt hashes', async () => {
    // Leading zeros have to survive, so the PIN is handled as text: read as a number, '0007' would
    // be 7.
    const short = await saveStaff({ name: 'Short', pin: '0007' });
    const long = await saveStaff({ name: 'Long', pin: '12345678' });
    expect((await signIn('0007')).id).toBe(short);
    expect((await signIn('12345678')).id).toBe(long);
    // `06` is the bcrypt cost, and the 53 characters after it are the salt and the digest.
    expect((await staffRow(short!)).pin_hash).toMatch(/^\$2a\$06\$.{53}$/);
  });

  test.each([
    { name: '', title: 'empty' },
    { name: '   ', title: 'blank' },
    { name: null, title: 'missing' },
  ])('refuses a name that is $title', async ({ name }) => {
    // The PIN is valid and unused, which leaves the name as the reason for the refusal.
    await expect(saveStaff({ name, pin: '5501' })).rejects.toMatchObject({ message: 'Name is required' });
  });

  // An empty PIN counts as none. That is an error for a new member, while for an existing one it
  // means "keep the PIN", as a test below shows.
  test.each([{ pin: null }, { pin: '' }])('refuses a new member without PIN ($pin)', async ({ pin }) => {
    await expect(saveStaff({ pin })).rejects.toMatchObject({ message: 'PIN is required' });
  });

  test('creates a member with the trimmed name, and is active unless told otherwise', async () => {
    // Passes null for `active`, which saveStaff does not replace, so the `true` in the stored row
    // is the procedure's own default.
    const id = await saveStaff({ name: '  Maya  ', role: 'manager', pin: '5502', active: null });
    expect(await staffRow(id!)).toMatchObject({
      name: 'Maya',
      role: 'manager',
      is_active: true,
      pages: null,
    });
  });

  test('refuses a PIN that an inactive member already uses, and a member keeps their own PIN', async () => {
    const retired = await saveStaff({ name: 'Retired', pin: '5503', active: false });
    // Inactive members keep their claim on a PIN; otherwise reactivating one could leave two
    // members with the same PIN.
    await expect(saveStaff({ name: 'Newcomer', pin: '5503' })).rejects.toMatchObject({
      message: 'This PIN is already used by another employee',
    });
    // The comparison leaves out the member being saved. Without that exception, an edit that sends
    // the unchanged PIN again would be refused.
    await expect(saveStaff({ id: retired, name: 'Retired', pin: '5503', active: false })).resolves.toBe(
      retired,
    );
  });

  test('changing a member without a PIN keeps the old PIN working', async () => {
    const id = await saveStaff({ name: 'Karim', pin: '5504' });
    const before = await staffRow(id!);
    expect(await saveStaff({ id, name: ' Karim N. ', role: 'manager', pin: '' })).toBe(id);
    // The hash is the very same string. Hashing the PIN again would give another one, because
    // bcrypt salts each hash afresh, so this shows the column was left alone.
    expect(await staffRow(id!)).toMatchObject({
      name: 'Karim N.',
      role: 'manager',
      pin_hash: before.pin_hash,
    });
    expect(await signIn('5504')).toMatchObject({ id, name: 'Karim N.', role: 'manager' });
  });

  test('a new PIN replaces the old one', async () => {
    const id = await saveStaff({ name: 'Lea', pin: '5505' });
    await saveStaff({ id, name: 'Lea', pin: '5506' });
    expect((await signIn('5506')).id).toBe(id);
    // A sign-in with the old PIN has to fail as well; the new PIN working does not prove that the
    // old one is gone.
    await expect(signIn('5505')).rejects.toMatchObject({ message: 'Wrong PIN' });
  });

  test('answers null for an unknown member', async () => {
    // An id that matches no member is answered with null and raises no error, so callers have to
    // check the result.
    expect(await saveStaff({ id: '00000000-0000-0000-0000-000000000001', pin: '5507' })).toBeNull();
  });

  test('a role other than cashier or manager fails the table check', async () => {
    // 23514 is a check violation, which means the procedure passes the role on and the table's
    // constraint is what limits it.
    await expect(saveStaff({ role: 'owner', pin: '5508' })).rejects.toMatchObject({ code: '23514' });
  });

  test('two simultaneous saves of the same new PIN: exactly one succeeds', async () => {
    // Members to compare against widen the window between the uniqueness check and the write.
    for (let i = 0; i < 4; i++) await createStaffMember(db, { pin: `660${i}` });
    // A writer holding the staff table makes every save start before any of them can finish.
    const blocker = await db.pool.connect();
    // Declared outside the try block because the saves can finish only after the commit, and their
    // results are read once the blocker is released.
    let saves: Promise<PromiseSettledResult<string | null>[]>;
    try {
      await blocker.query('begin');
      // This mode conflicts with the lock that an insert or update takes, while plain reads still
      // pass. The saves can therefore begin but cannot write.
      await blocker.query('lock table staff in share row exclusive mode');
      // Left without an await on purpose: the saves wait for the blocker's commit further down, so
      // awaiting them here would hang the test.
      saves = Promise.allSettled(
        ['A', 'B', 'C', 'D'].map((name) => saveStaff({ name: `Twin ${name}`, pin: '6699' })),
      );
      // One waiter for each of the four saves. Committing sooner could let them run one after
      // another, and the test would pass without any real competition.
      await waitForLockWaiters(db, 4);
      await blocker.query('commit');
    } finally {
      blocker.release();
    }
    const results = await saves;
    // One save wins and the other three have to fail with the usual message, not with a deadlock
    // or a raw constraint error.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results.filter((r) => r.status === 'rejected')) {
      expect(r.reason).toMatchObject({ message: 'This PIN is already used by another employee' });
    }
    // Each hash has its own salt, so equal PINs cannot be found by comparing hashes. crypt with
    // the stored hash as its salt gives that same hash back only for the right PIN.
    const { rows } = await db.pool.query(
      `select name from staff where extensions.crypt('6699', pin_hash) = pin_hash`,
    );
    expect(rows).toHaveLength(1);
  });
});

describe('the staff-admin credential', () => {
  const { code, pass } = STAFF_ADMIN;

  // Blanks around the code are forgiven but its letter case is not, and the password has to match
  // to the character. A missing half gives false and not null.
  test.each([
    { given: { code, pass }, expected: true },
    { given: { code: `  ${code}  `, pass }, expected: true },
    { given: { code: code.toLowerCase(), pass }, expected: false },
    { given: { code, pass: ` ${pass}` }, expected: false },
    { given: { code, pass: 'wrong' }, expected: false },
    { given: { code: null, pass }, expected: false },
    { given: { code, pass: null }, expected: false },
  ])('check_staff_admin($given.code, $given.pass) is $expected', async ({ given, expected }) => {
    const [row] = await till.query('select check_staff_admin($1, $2) as ok', [given.code, given.pass]);
    expect(row!.ok).toBe(expected);
  });

  test('is false without an account, and for everyone while no password is set', async () => {
    // Shadows nothing shared: this version takes the session and allows nulls, as both vary in
    // this test.
    const check = (s: Session, c: string | null, p: string | null) =>
      s.query('select check_staff_admin($1, $2) as ok', [c, p]).then((r) => r[0]!.ok);
    // The pair is correct, so the missing account alone makes the answer false; the call does not
    // fail with an error.
    expect(await check(db.anon, code, pass)).toBe(false);
    // The stored pair is kept and put back in the finally block, because later tests in this file
    // still sign their calls with STAFF_ADMIN.
    const saved = (await db.pool.query('select staff_admin_code, staff_admin_pass_hash from shop_profile'))
      .rows[0];
    try {
      await db.pool.query(`update shop_profile set staff_admin_code = '', staff_admin_pass_hash = null`);
      // With no password set there is nothing to match, so neither a blank pair nor a null one may
      // pass as equal to what is stored.
      expect(await check(till, '', '')).toBe(false);
      expect(await check(till, null, null)).toBe(false);
    } finally {
      await db.pool.query('update shop_profile set staff_admin_code = $1, staff_admin_pass_hash = $2', [
        saved.staff_admin_code,
        saved.staff_admin_pass_hash,
      ]);
    }
  });

  test.each([
    { title: 'a wrong password', admin: { code, pass: 'guess' } },
    { title: 'the code in another letter case', admin: { code: code.toLowerCase(), pass } },
    { title: 'no credential', admin: { code: null, pass: null } },
  ])('with $title, saving and setting pages change nothing', async ({ admin }) => {
    const id = await createStaffMember(db, { name: 'Guarded', pin: '7701' });
    const before = await staffRow(id);
    // The cast is for the case with nulls, which the type of STAFF_ADMIN does not allow.
    const wrong = admin as unknown as typeof STAFF_ADMIN;
    // Tries the three ways of writing in turn: creating a member, changing one, and setting the
    // page list.
    await expect(saveStaff({ name: 'Guarded', pin: '7702' }, wrong)).rejects.toMatchObject({
      message: WRONG_ADMIN,
    });
    await expect(saveStaff({ id, name: 'Changed', pin: '7703' }, wrong)).rejects.toMatchObject({
      message: WRONG_ADMIN,
    });
    await expect(
      till.query('select set_staff_pages($1, $2, $3, $4)', [admin.code, admin.pass, id, ['/pos']]),
    ).rejects.toMatchObject({ message: WRONG_ADMIN });
    // The row holds the hash and the pages, so this covers the refused change and the refused page
    // list. The refused new member needs the search by PIN below.
    expect(await staffRow(id)).toEqual(before);
    const { rows } = await db.pool.query(
      `select count(*)::int as n from staff where extensions.crypt('7702', pin_hash) = pin_hash`,
    );
    expect(rows[0].n).toBe(0);
  });
});

describe('verify_staff_pin and shifts', () => {
  test('answers the member with no shift and no page list, and an inactive member "Wrong PIN"', async () => {
    const id = await createStaffMember(db, { name: 'Hadi', pin: '8801' });
    // toEqual allows no further keys, so a new field in the sign-in answer, the hash for instance,
    // would fail here.
    expect(await signIn('8801')).toEqual({ id, name: 'Hadi', role: 'cashier', shift_id: null, pages: null });
    await createStaffMember(db, { name: 'Gone', pin: '8802', is_active: false });
    // An inactive member's PIN, an unused one, an empty one and a missing one get the same answer,
    // so the till cannot tell that a PIN belongs to someone inactive.
    for (const pin of ['8802', '0000', '', null]) {
      await expect(signIn(pin)).rejects.toMatchObject({ message: 'Wrong PIN' });
    }
  });

  test('an open shift is answered by sign-in and by a second start_shift; a closed one is not', async () => {
    const id = await createStaffMember(db, { name: 'Rita', pin: '8803' });
    const shift = await startShift(id, 50);
    expect((await signIn('8803')).shift_id).toBe(shift);
    // The second call answers with the shift already open and ignores its own 80: the rows below
    // still show an opening cash of 50.
    expect(await startShift(id, 80)).toBe(shift);
    await till.query('select end_shift($1)', [shift]);
    expect((await signIn('8803')).shift_id).toBeNull();
    const next = await startShift(id);
    expect(next).not.toBe(shift);
    const { rows } = await db.pool.query(
      'select id, opening_cash, created_by, ended_at is null as open from staff_shifts where staff_id = $1 order by started_at',
      [id],
    );
    // `created_by` is the account at the till and not the staff member, who is identified by the
    // PIN alone.
    expect(rows).toEqual([
      { id: shift, opening_cash: '50', created_by: cashier, open: false },
      { id: next, opening_cash: '0', created_by: cashier, open: true },
    ]);
  });

  // A negative amount is raised to 0 and a missing one becomes 0, while 12.5 is kept. None of the
  // three is refused.
  test.each([
    { cash: -5, stored: '0', pin: '8811' },
    { cash: null, stored: '0', pin: '8812' },
    { cash: 12.5, stored: '12.5', pin: '8813' },
  ])('opening cash $cash is stored as $stored', async ({ cash, stored, pin }) => {
    const id = await createStaffMember(db, { pin });
    const shift = await startShift(id, cash);
    const { rows } = await db.pool.query('select opening_cash from staff_shifts where id = $1', [shift]);
    expect(rows[0].opening_cash).toBe(stored);
  });

  test('simultaneous start_shift calls for one member open one shift', async () => {
    const id = await createStaffMember(db, { pin: '8820' });
    // Promise.all rejects if any one call fails, so the five calls that open nothing also have to
    // succeed and give the id of the shared shift.
    const ids = await Promise.all(Array.from({ length: 6 }, () => startShift(id)));
    expect(new Set(ids).size).toBe(1);
  });

  test('a shift for an unknown member fails on the reference; ending a closed or unknown shift is quiet', async () => {
    // 23503 is a foreign key violation: the reference to the staff table refuses the id.
    await expect(startShift('00000000-0000-0000-0000-000000000002')).rejects.toMatchObject({ code: '23503' });
    const id = await createStaffMember(db, { pin: '8821' });
    const shift = await startShift(id);
    await till.query('select end_shift($1)', [shift]);
    // The end time is read before the second end_shift and compared after it. Ending a shift twice
    // must not move its end, as the shift's hours and takings depend on it.
    const ended = (await db.pool.query('select ended_at from staff_shifts where id = $1', [shift])).rows[0];
    await till.query('select end_shift($1)', [shift]);
    await till.query('select end_shift($1)', ['00000000-0000-0000-0000-000000000003']);
    expect((await db.pool.query('select ended_at from staff_shifts where id = $1', [shift])).rows[0]).toEqual(
      ended,
    );
  });

  test('set_staff_pages gives a page list that sign-in answers; null restores the default', async () => {
    const id = await createStaffMember(db, { pin: '8822' });
    const setPages = (pages: string[] | null) =>
      till.query('select set_staff_pages($1, $2, $3, $4)', [STAFF_ADMIN.code, STAFF_ADMIN.pass, id, pages]);
    await setPages(['/pos', '/sales']);
    expect((await signIn('8822')).pages).toEqual(['/pos', '/sales']);
    // An empty list is not the same as null: it is stored and answered as a list without pages,
    // whereas null goes back to the default.
    await setPages([]);
    expect((await signIn('8822')).pages).toEqual([]);
    await setPages(null);
    expect((await signIn('8822')).pages).toBeNull();
  });

  test.each([
    ['verify_staff_pin', `select verify_staff_pin('1234')`],
    ['start_shift', `select start_shift(gen_random_uuid())`],
    ['end_shift', `select end_shift(gen_random_uuid())`],
    ['assign_staff', 'select assign_staff(null, null, null)'],
  ])('%s without an account answers "Not authenticated"', async (_name, sql) => {
    // This message comes from inside the procedures, so anon may call them and is turned away by
    // their first check. For assign_staff that happens before its null arguments matter.
    await expect(db.anon.query(sql)).rejects.toMatchObject({ message: 'Not authenticated' });
  });
});

describe('assign_staff', () => {
  let other: string;
  let product: string;
  let rami: string;
  let sara: string;

  beforeAll(async () => {
    other = await createAccountWithRole(db, 'cashier');
    // Enough stock for the single units that the tests below sell.
    product = await createProduct(db, { stock_qty: 100 });
    rami = await createStaffMember(db, { name: 'Rami', pin: '9901' });
    sara = await createStaffMember(db, { name: 'Sara', pin: '9902' });
  });

  // Rung through create_sale in the given account's session, so the sale belongs to that account,
  // which is what assign_staff goes by.
  const sale = async (by: string) =>
    (
      await db
        .asUser(by)
        .query<{ id: string }>('select id from create_sale($1::jsonb)', [
          JSON.stringify([{ product_id: product, qty: 1 }]),
        ])
    )[0]!.id;
  // Inserted directly, with `created_by` filled in by hand to make the return belong to the given
  // account.
  const refund = async (by: string) =>
    (
      await db.pool.query<{ id: string }>(
        `insert into returns (reference, created_by) values ('RT-' || gen_random_uuid(), $1) returning id`,
        [by],
      )
    ).rows[0]!.id;
  // A table name cannot be a query parameter, so it is put into the text; the type limits it to
  // the two names.
  const stampOf = async (table: 'sales' | 'returns', id: string) =>
    (await db.pool.query(`select staff_id from ${table} where id = $1`, [id])).rows[0].staff_id;

  test('stamps the caller’s own sale and return once, and never overwrites', async () => {
    const [s, r] = [await sale(cashier), await refund(cashier)];
    await till.query('select assign_staff($1, $2, $3)', [s, r, rami]);
    expect([await stampOf('sales', s), await stampOf('returns', r)]).toEqual([rami, rami]);
    // The second call names Sara and succeeds, but changes nothing: a stamp is set only where
    // there was none.
    await till.query('select assign_staff($1, $2, $3)', [s, r, sara]);
    expect([await stampOf('sales', s), await stampOf('returns', r)]).toEqual([rami, rami]);
  });

  test('ignores a sale and a return of another account', async () => {
    const [s, r] = [await sale(other), await refund(other)];
    // The call raises no error for documents of another account, so the two null stamps are the
    // only sign that it did nothing.
    await till.query('select assign_staff($1, $2, $3)', [s, r, rami]);
    expect([await stampOf('sales', s), await stampOf('returns', r)]).toEqual([null, null]);
  });

  test('stamps a sale alone when no return is given', async () => {
    const s = await sale(cashier);
    await till.query('select assign_staff($1, null, $2)', [s, sara]);
    expect(await stampOf('sales', s)).toBe(sara);
  });
});

describe('pin_hash', () => {
  let member: string;

  beforeAll(async () => {
    member = await createStaffMember(db, { name: 'Secret', pin: '4411' });
    // Fills the planner statistics, which the pg_stats test below needs to have a row for
    // `pin_hash`.
    await db.pool.query('analyze staff');
  });

  const REFUSED = { code: '42501' };
  // Ways of reaching the column: by name, by star, through a condition, a sort, an aggregate, the
  // whole row, a join and a common table expression. Several return just ids, but a filter or a
  // sort on the hash would still give something away about it.
  const shapes = [
    'select * from staff',
    'select pin_hash from staff',
    'select s.pin_hash from public.staff as s',
    `select id from staff where pin_hash like '$2%'`,
    'select id from staff order by pin_hash',
    'select count(pin_hash) from staff',
    'select s from staff s',
    'select to_jsonb(s) from staff s',
    'select row_to_json(s.*) from staff s',
    'select id from staff natural join (select pin_hash from staff) h',
    'with t as (select * from staff) select id from t',
  ];

  // Eleven shapes for two roles make 22 tests.
  test.each(
    shapes.flatMap((sql) => [
      { role: 'authenticated', sql },
      { role: 'service_role', sql },
    ]),
  )('is refused to $role: $sql', async ({ role, sql }) => {
    const session = role === 'service_role' ? db.as({ role }) : till;
    await expect(session.query(sql)).rejects.toMatchObject(REFUSED);
  });

  test('is refused through a view or a function that the caller makes', async () => {
    // `tx` keeps both statements on one connection, which temporary objects need because they
    // exist only in the session that made them. A view reads its tables with its owner's rights,
    // here the caller's, so it gains nothing.
    await expect(
      till.tx(async (c) => {
        await c.query('create temporary view peek as select * from staff');
        return c.query('select * from peek');
      }),
    ).rejects.toMatchObject(REFUSED);
    // A function runs with the rights of whoever calls it unless declared otherwise, so wrapping
    // the query does not help either.
    await expect(
      till.tx(async (c) => {
        await c.query(
          `create function pg_temp.peek() returns setof text language sql as 'select pin_hash from staff'`,
        );
        return c.query('select pg_temp.peek()');
      }),
    ).rejects.toMatchObject(REFUSED);
    // In the public schema the attempt already fails at creating the view.
    await expect(till.query('create view public.peek as select * from staff')).rejects.toMatchObject(REFUSED);
  });

  test('does not show through the planner statistics', async () => {
    const sql = `select attname from pg_stats where tablename = 'staff' and attname = 'pin_hash'`;
    // Shows first that the statistics row exists. Without it, the empty result on the next line
    // would prove nothing.
    expect((await db.pool.query(sql)).rows).toHaveLength(1);
    // pg_stats leaves out the columns that the current role may not read, so samples of the hashes
    // stay hidden.
    expect(await till.query(sql)).toEqual([]);
  });

  test('is read by no view, and by no function an API role may call other than the two PIN comparisons', async () => {
    // Views are found through the dependencies the database records for each column, not by
    // searching their text, so a view that uses the hash under an alias is found as well. The last
    // condition leaves out the table itself.
    const views = await db.pool.query(
      `select distinct v.oid::regclass::text as view
         from pg_depend d
         join pg_rewrite r on r.oid = d.objid
         join pg_class v on v.oid = r.ev_class
         join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
        where d.refobjid = 'public.staff'::regclass and a.attname = 'pin_hash' and v.oid <> d.refobjid`,
    );
    expect(views.rows).toEqual([]);
    // A function returning the staff row type would hand out every column, the hash among them.
    const functions = await db.pool.query(
      `select p.proname as name
         from pg_proc p
        where (p.prosrc ilike '%pin_hash%' or p.prorettype = 'public.staff'::regtype)
          and (has_function_privilege('anon', p.oid, 'execute')
               or has_function_privilege('authenticated', p.oid, 'execute')
               or has_function_privilege('service_role', p.oid, 'execute'))
        order by 1`,
    );
    // This is the full list of permitted functions. A new one that mentions the column and can be
    // called by an API role fails here until it is added on purpose.
    expect(functions.rows).toEqual([{ name: 'check_pin_taken' }, { name: 'verify_staff_pin' }]);
    // The sign-in function does read the hash, so its answer is searched both for this member's
    // hash and for the start of any bcrypt hash.
    const answer = JSON.stringify(await signIn('4411'));
    expect(answer).not.toContain((await staffRow(member)).pin_hash);
    expect(answer).not.toMatch(/\$2a\$/);
  });
});

describe('the retired save_staff', () => {
  test('may be executed by no API role, nor the shared writer behind save_staff_admin', async () => {
    // Pairs four roles with two functions that take the same argument types, which gives eight
    // rights to look up.
    const { rows } = await db.pool.query(
      `select r.rolname as role, f.name,
              has_function_privilege(r.rolname, f.name || '(uuid, text, text, text, boolean)', 'execute') as can
         from (values ('anon'), ('authenticated'), ('service_role'), ('authenticator')) r (rolname),
              (values ('save_staff'), ('write_staff_member')) f (name)`,
    );
    // Filtering instead of counting means that a failure shows which role may execute which
    // function.
    expect(rows.filter((r) => r.can)).toEqual([]);
    // Even the shop's owner is refused, because the right belongs to the database role and not to
    // the account.
    await expect(
      db.asUser(owner).query(`select save_staff(null, 'Eve', 'cashier', '1357', true)`),
    ).rejects.toMatchObject({ code: '42501' });
    const comment = await db.pool.query(
      `select obj_description('public.save_staff(uuid, text, text, text, boolean)'::regprocedure) as c`,
    );
    expect(comment.rows[0].c).toBe('DEPRECATED: replaced by save_staff_admin');
  });

  test('is gated by the manager role for whoever still holds the right', async () => {
    const manager = await createAccountWithRole(db, 'manager');
    // Runs on a pool connection, which may execute the function, while the claims name the given
    // account. What is tested is therefore the role check inside save_staff and not the right to
    // call it.
    const asSuperuser = async (account: string) => {
      const client = await db.pool.connect();
      try {
        await client.query('begin');
        // The closing `true` limits the setting to this transaction, so the claims do not stay on
        // a connection that goes back to the pool.
        await client.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: account }),
        ]);
        const { rows } = await client.query(
          `select save_staff(null, 'Old way', 'cashier', '1358', true) as id`,
        );
        return rows[0].id as string;
      } finally {
        // Rolls back on success too, so the member made with the PIN 1358 does not remain in the
        // staff table.
        await client.query('rollback');
        client.release();
      }
    };
    await expect(asSuperuser(cashier)).rejects.toMatchObject({ message: 'Manager role required' });
    // A new id comes back: 36 characters of hex digits and hyphens, the text form of a uuid.
    await expect(asSuperuser(manager)).resolves.toMatch(/^[0-9a-f-]{36}$/);
  });
});
