// The staff screen's reads: recent shifts with their takings, and whose PIN a PIN already is.
import { beforeAll, describe, expect, test } from 'vitest';
import { type Session, useTestDatabase } from '../support/db.js';
import {
  createAccountWithRole,
  createProduct,
  createStaffMember,
  STAFF_ADMIN,
  setStaffAdmin,
} from './fixtures.js';

const db = useTestDatabase();
/**
 * The session rings the sales and calls the reads; the id is kept beside it because refundBy has
 * to fill `created_by` by hand.
 */
let cashier: Session;
let cashierId: string;

const member = (name: string, pin: string, is_active = true) =>
  createStaffMember(db, { name, pin, is_active });

/**
 * Inserted directly because these tests need shifts that began, and partly ended, hours or days
 * ago, which starting one now cannot give.
 */
async function shift(staffId: string, startedAt: string, endedAt: string | null): Promise<string> {
  const { rows } = await db.pool.query<{ id: string }>(
    'insert into staff_shifts (staff_id, started_at, ended_at) values ($1, $2, $3) returning id',
    [staffId, startedAt, endedAt],
  );
  return rows[0]!.id;
}

/** A sale of `price` rung by the cashier account, stamped with `staffId` at `at`. */
async function saleBy(staffId: string, at: string, price: number, method = 'cash', customer?: string) {
  // A new product at the wanted price, sold once, makes the sale's total equal to `price`.
  const product = await createProduct(db, { price });
  const [sale] = await cashier.query<{ id: string }>(
    'select id from create_sale($1::jsonb, $2, 0, null, $3)',
    [JSON.stringify([{ product_id: product, qty: 1 }]), method, customer ?? null],
  );
  // create_sale records the sale as of now, so the time and the member are moved afterwards.
  // Without this step each sale would fall in the present and none in the closed shift.
  await db.pool.query('update sales set staff_id = $2, created_at = $3 where id = $1', [
    sale!.id,
    staffId,
    at,
  ]);
}

async function refundBy(staffId: string, at: string, total: number) {
  // Written straight into the table, so a refund can have any total and time without a sale behind
  // it.
  await db.pool.query(
    `insert into returns (reference, refund_total, staff_id, created_at, created_by) values ('RT-T', $1, $2, $3, $4)`,
    [total, staffId, at, cashierId],
  );
}

/**
 * Turns hours into milliseconds and counts back from the moment of the call, so two calls in one
 * test differ by the time that passed between them.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

beforeAll(async () => {
  cashierId = await createAccountWithRole(db, 'cashier');
  cashier = db.asUser(cashierId);
  // The check_pin_taken tests send this staff-admin pair, so it has to be in place first.
  await setStaffAdmin(db, await createAccountWithRole(db, 'owner'));
});

describe('list_shifts', () => {
  test("credits a shift with its member's sales and refunds made during it, by payment method", async () => {
    const rana = await member('Rana', '1111');
    const omar = await member('Omar', '2222');
    const customer = (
      await db.pool.query<{ id: string }>(
        "insert into customers (name, credit_limit) values ('Acct', 100) returning id",
      )
    ).rows[0]!.id;
    // Rana's first shift runs from 30 to 22 hours ago, 8 hours; the second has been open for 3.
    // What happens between them belongs to neither.
    const closed = await shift(rana, hoursAgo(30), hoursAgo(22));
    const open = await shift(rana, hoursAgo(3), null);
    await shift(omar, hoursAgo(61 * 24), hoursAgo(61 * 24 - 8)); // older than 60 days

    await saleBy(rana, hoursAgo(29), 4);
    // A sale on credit needs a customer to charge, and the limit of 100 leaves room for the 6.
    await saleBy(rana, hoursAgo(23), 6, 'credit', customer);
    await saleBy(rana, hoursAgo(12), 100); // between the shifts
    await saleBy(omar, hoursAgo(2), 50); // another member during the open shift
    await saleBy(rana, hoursAgo(1), 2.5);
    // 25 hours ago lies inside the closed shift and 1 hour ago inside the open one, so each shift
    // gets a refund of its own.
    await refundBy(rana, hoursAgo(25), 1.5);
    await refundBy(rana, hoursAgo(1), 0.5);

    const rows = await cashier.query('select * from list_shifts()');
    // The newest shift comes first, and Omar's shift from 61 days ago is missing from the list.
    expect(rows.map((r) => r.id)).toEqual([open, closed]);
    // Of the sales, only the 2.5 from one hour ago counts. Omar's 50 fell in the same hours but
    // carries his id, so both the time and the member have to match.
    expect(rows[0]).toMatchObject({
      staff_id: rana,
      staff_name: 'Rana',
      ended_at: null,
      sales_count: 1,
      sales_total: '2.50',
      refunds_total: '0.5',
      by_method: { cash: 2.5 },
    });
    // The hours of an open shift are measured up to now, so they are compared with a tolerance of
    // 0.05 hours, which is 3 minutes.
    expect(Number(rows[0]!.hours)).toBeCloseTo(3, 1);
    // The sales of 4 and 6 make 10.00, split by payment method. The 100 rung 12 hours ago is in
    // neither shift. The end is fixed, so the hours are exact.
    expect(rows[1]).toMatchObject({
      hours: '8.00',
      sales_count: 2,
      sales_total: '10.00',
      refunds_total: '1.5',
      by_method: { cash: 4, credit: 6 },
    });
  });

  test("a shift without takings has zeros and an empty method map; an open shift's hours grow", async () => {
    const sami = await member('Sami', '3333');
    const id = await shift(sami, hoursAgo(1), null);
    const first = (await cashier.query('select * from list_shifts() where id = $1', [id]))[0]!;
    // Sums over nothing come back as 0 and the method map as an empty object, so the screen has no
    // nulls to handle.
    expect(first).toMatchObject({ sales_count: 0, sales_total: '0', refunds_total: '0', by_method: {} });

    // Moves the start back half an hour instead of waiting, which takes the hours from about 1 to
    // about 1.5.
    await db.pool.query(
      "update staff_shifts set started_at = started_at - interval '30 minutes' where id = $1",
      [id],
    );
    const later = (await cashier.query('select hours from list_shifts() where id = $1', [id]))[0]!;
    expect(Number(later.hours)).toBeGreaterThan(Number(first.hours));
  });

  test('is closed to a caller without an account', async () => {
    await expect(db.anon.query('select * from list_shifts()')).rejects.toThrow(/permission denied/);
  });
});

describe('check_pin_taken', () => {
  // `id` is the member being edited, whose own PIN does not count as taken; null stands for a
  // member not yet saved.
  const check = (pin: string, id: string | null, admin = STAFF_ADMIN) =>
    cashier
      .query<{ taken: string | null }>('select check_pin_taken($1, $2, $3, $4) as taken', [
        admin.code,
        admin.pass,
        pin,
        id,
      ])
      .then((rows) => rows[0]!.taken);

  test("names the other member holding a PIN, active or not, but not the member's own", async () => {
    const lina = await member('Lina', '5150');
    const nour = await member('Nour', '6160', false);
    expect(await check('5150', null)).toBe('Lina');
    expect(await check('5150', lina)).toBeNull();
    // Nour is inactive, yet the PIN still counts as taken, in line with save_staff_admin, which
    // refuses such a PIN too.
    expect(await check('6160', lina)).toBe('Nour');
    expect(await check('6160', nour)).toBeNull();
    expect(await check('9999', null)).toBeNull();
  });

  test('refuses a wrong staff-admin pair, and a caller without an account', async () => {
    // Lina from the test above holds this PIN, but a wrong pair gets the refusal and not her name.
    await expect(check('5150', null, { ...STAFF_ADMIN, pass: 'guess' })).rejects.toThrow(
      'Staff admin code or password is wrong',
    );
    // The pair is the right one here, so what is missing is the account and nothing else.
    await expect(
      db.anon.query('select check_pin_taken($1, $2, $3, null)', [STAFF_ADMIN.code, STAFF_ADMIN.pass, '5150']),
    ).rejects.toThrow(/permission denied/);
  });
});
