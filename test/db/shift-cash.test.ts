// The cash count at the end of a shift: the expected cash kept whichever way a shift ends, the count
// and its difference kept by close_shift, and the shift history showing them.
import { beforeAll, expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createStaffMember } from './fixtures.js';

const db = useTestDatabase();
let cashier: string;

beforeAll(async () => {
  cashier = await createAccountWithRole(db, 'cashier');
});

/** A member with an open shift of `opening` cash and, during it, the documents given. */
async function shiftWith(opening: number) {
  // The expression gives 1000 to 9998, so the PIN has four digits. It is random because several
  // members are made in this file and a PIN belongs to one member.
  const staff = await createStaffMember(db, { pin: String(Math.floor(1000 + Math.random() * 8999)) });
  const [{ id }] = (await db.asUser(cashier).query('select start_shift($1, $2) as id', [staff, opening])) as [
    { id: string },
  ];
  // Sales and refunds are inserted straight into the tables, so a total can be chosen without
  // products or lines. Setting `staff_id` is what ties them to the member, and their default time
  // falls inside the shift just opened.
  const sale = (total: number, method: string) =>
    db.pool.query(
      `insert into sales (receipt_no, total, payment_method, staff_id) values ('R-' || gen_random_uuid(), $1, $2, $3)`,
      [total, method, staff],
    );
  const refund = (total: number, method: string) =>
    db.pool.query(
      `insert into returns (reference, refund_total, refund_method, staff_id) values ('RT-' || gen_random_uuid(), $1, $2, $3)`,
      [total, method, staff],
    );
  // Two of the four amounts belong in the drawer: 35.5 in and 5.25 out, a net 30.25. Counting the
  // credit sale would add 12, and counting the store-credit refund would take off 3, so either
  // mistake changes the expected cash.
  await sale(35.5, 'cash');
  await sale(12, 'credit');
  await refund(5.25, 'cash');
  await refund(3, 'store_credit');
  return { staff, shift: id };
}

/**
 * The report arrives as one JSON object, so its amounts are JavaScript numbers, unlike the numeric
 * columns of list_shifts, which pg hands over as strings.
 */
const report = async (shift: string) =>
  (
    (await db.asUser(cashier).query('select shift_cash_report($1) as r', [shift])) as [
      { r: Record<string, unknown> },
    ]
  )[0].r;

test('the expected cash is the opening cash plus cash sales less cash refunds, reckoned to now while open', async () => {
  const { shift } = await shiftWith(20);
  // 20 + 35.5 - 5.25 = 50.25. The shift is still open, so the count, the difference and the end
  // are null.
  expect(await report(shift)).toMatchObject({
    opening_cash: 20,
    cash_sales: 35.5,
    cash_refunds: 5.25,
    expected_cash: 50.25,
    counted_cash: null,
    cash_difference: null,
    ended_at: null,
  });
});

test('close_shift keeps the count and its difference; the history shows them', async () => {
  const { shift } = await shiftWith(20);
  const closed = (
    (await db.asUser(cashier).query('select close_shift($1, 50) as r', [shift])) as [{ r: unknown }]
  )[0].r;
  // The difference is counted less expected: 50 - 50.25 = -0.25, so a negative figure means cash
  // is short.
  expect(closed).toMatchObject({ expected_cash: 50.25, counted_cash: 50, cash_difference: -0.25 });
  const [row] = await db.asUser(cashier).query('select * from list_shifts() where id = $1', [shift]);
  expect(row).toMatchObject({ expected_cash: '50.25', counted_cash: '50.00', cash_difference: '-0.25' });
  // close_shift does both jobs: it stores the count and ends the shift, with no separate end_shift
  // call.
  expect(row!.ended_at).not.toBeNull();

  // A count is never dropped without a word: the shift has ended.
  await expect(db.asUser(cashier).query('select close_shift($1, 51)', [shift])).rejects.toMatchObject({
    message: 'This shift has already ended',
  });
});

test('end_shift and every other way of ending keep the expected cash, without a count', async () => {
  const { shift } = await shiftWith(0);
  await db.asUser(cashier).query('select end_shift($1)', [shift]);
  // With nothing in the drawer at the start, 0 + 35.5 - 5.25 = 30.25. The count stays null and not
  // 0, which keeps "not counted" apart from "counted and found empty".
  expect(await report(shift)).toMatchObject({
    expected_cash: 30.25,
    counted_cash: null,
    cash_difference: null,
  });
});

test.each([
  ['an unknown shift', '00000000-0000-4000-8000-000000000000', 1, 'Shift not found'],
  ['a negative count', null, -1, 'The counted cash cannot be negative'],
])('close_shift refuses %s', async (_, unknown, counted, message) => {
  // A null in the table means that a real open shift is made here, so the negative count is the
  // one thing left to refuse.
  const shift = unknown ?? (await shiftWith(0)).shift;
  await expect(
    db.asUser(cashier).query('select close_shift($1, $2)', [shift, counted]),
  ).rejects.toMatchObject({
    message,
  });
});

test('is for signed-in accounts', async () => {
  // The wording is the database's own refusal to execute the function, so its body does not run
  // and the random shift id does not matter.
  await expect(db.anon.query('select close_shift(gen_random_uuid(), 1)')).rejects.toThrow(
    /permission denied/,
  );
});
