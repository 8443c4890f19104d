// Customer credit as the terminal and the customers screen see it: balances computed from credit
// sales and payments, and payments recorded, all as signed-in accounts.
import { beforeAll, describe, expect, test } from 'vitest';
import type { CustomerBalance } from '../../server/src/ops/customers.js';
import { useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createCustomer, createProduct } from './fixtures.js';

/**
 * Drives customer credit through SQL functions called as the cashier: sell makes a sale, pay
 * records a payment, and balanceOf picks one customer's row from the computed balances. The first
 * group of tests checks the figures that follow from such sequences, the second the stored
 * payment, its event and the refusals. Customers are created per test or small group, so their
 * amounts do not mix. Where a state such as a past due date is needed, db.pool writes it directly.
 */
const db = useTestDatabase();
let cashier: string;

async function balances(): Promise<CustomerBalance[]> {
  // Converting each row to jsonb turns numeric columns into JSON numbers and dates into
  // 'YYYY-MM-DD' text, so the tests can compare with 80 and not '80.00'.
  const rows = await db
    .asUser(cashier)
    .query<{ row: CustomerBalance }>('select to_jsonb(b) as row from customer_balances() b');
  return rows.map((r) => r.row);
}

async function balanceOf(customerId: string): Promise<CustomerBalance> {
  const row = (await balances()).find((b) => b.customer_id === customerId);
  // Without this check a customer missing from the list would show up only as a confusing mismatch
  // against undefined.
  if (!row) throw new Error(`no balance row for ${customerId}`);
  return row;
}

/** A sale of one product at `total`, rung up by the cashier. */
async function sell(
  customerId: string,
  total: number,
  method: 'credit' | 'cash' = 'credit',
): Promise<string> {
  // The sale item carries no price, only product and quantity, so the total is set through the
  // product: price 30 at quantity 1 charges 30. A new product per sale keeps the totals
  // independent.
  const product = await createProduct(db, { price: total });
  const rows = await db
    .asUser(cashier)
    .query<{ id: string }>('select id from create_sale($1::jsonb, $2, 0, null, $3)', [
      JSON.stringify([{ product_id: product, qty: 1 }]),
      method,
      customerId,
    ]);
  return rows[0]!.id;
}

/**
 * Leaving out the method calls the function with two arguments, so its own defaults apply; passing
 * null sends an explicit null. A note given without a method is dropped, since the short form has
 * no place for it.
 */
function pay(customerId: string | null, amount: number | null, method?: string | null, note?: string) {
  const args = method === undefined ? '$1, $2' : '$1, $2, $3, $4';
  const params = method === undefined ? [customerId, amount] : [customerId, amount, method, note ?? null];
  return db
    .asUser(cashier)
    .query<{ payment: Record<string, unknown> }>(
      `select to_jsonb(record_customer_payment(${args})) as payment`,
      params,
    )
    .then((rows) => rows[0]!.payment);
}

/**
 * The date comes from the database's current_date, the same clock the tests use to set due dates,
 * and is formatted like the dates in the balance rows.
 */
const dateIn = async (days: number) =>
  (await db.pool.query<{ d: string }>(`select to_char(current_date + $1::int, 'YYYY-MM-DD') as d`, [days]))
    .rows[0]!.d;

beforeAll(async () => {
  cashier = await createAccountWithRole(db, 'cashier');
});

describe('customer_balances', () => {
  test('a customer added at the till starts with limit 0, term 30 and nothing owed', async () => {
    const [added] = await db
      .asUser(cashier)
      .tx(
        async (c) =>
          (
            await c.query(
              `insert into customers (name, phone, email) values ('Hiba', '+961 70 111', 'hiba@shop.test') returning id`,
            )
          ).rows,
      );
    // The whole row is compared, so a column added to customer_balances fails here until it is
    // listed. The insert gave only name, phone and email; limit and term are defaults.
    expect(await balanceOf(added.id)).toEqual({
      customer_id: added.id,
      name: 'Hiba',
      phone: '+961 70 111',
      email: 'hiba@shop.test',
      credit_limit: 0,
      credit_term_days: 30,
      charged: 0,
      paid: 0,
      balance: 0,
      available: 0,
      open_invoices: 0,
      oldest_due: null,
      overdue_amount: 0,
    });
  });

  // Charged is 30 + 50 = 80, the balance 80 - 20 = 60 and the available credit 100 - 60 = 40. The
  // payment closes no invoice, so both stay open, due after the customer's own term of 10 days.
  test('limit 100, credit sales of 30 and 50 and a payment of 20', async () => {
    const customer = await createCustomer(db, { credit_limit: 100, credit_term_days: 10 });
    await sell(customer, 30);
    await sell(customer, 50);
    await pay(customer, 20);
    expect(await balanceOf(customer)).toMatchObject({
      charged: 80,
      paid: 20,
      balance: 60,
      available: 40,
      open_invoices: 2,
      oldest_due: await dateIn(10),
      overdue_amount: 0,
    });
  });

  // Overpaying is allowed: 30 - 50 = -20, and the available credit becomes 100 + 20 = 120.
  test('a payment above the balance leaves it negative and the available above the limit', async () => {
    const customer = await createCustomer(db, { credit_limit: 100 });
    await sell(customer, 30);
    await pay(customer, 50);
    expect(await balanceOf(customer)).toMatchObject({ charged: 30, paid: 50, balance: -20, available: 120 });
  });

  test('a balance above the limit leaves nothing available', async () => {
    const customer = await createCustomer(db, { credit_limit: 100 });
    await sell(customer, 90);
    // The limit is lowered after the sale so that the balance exceeds it. 50 - 90 would be -40,
    // but available stops at 0.
    await db.pool.query('update customers set credit_limit = 50 where id = $1', [customer]);
    expect(await balanceOf(customer)).toMatchObject({ balance: 90, available: 0 });
  });

  // Payments are not matched to particular sales: the 40 paid equals the late sale, yet the
  // overdue amount stays 40, more than the balance of 65 - 40 = 25. The sale due today is not
  // overdue; that starts the day after the due date.
  test('a credit sale due yesterday counts fully as overdue even when paid', async () => {
    const customer = await createCustomer(db, { credit_limit: 500 });
    const late = await sell(customer, 40);
    const early = await sell(customer, 25);
    await db.pool.query(`update sales set due_date = current_date - 1 where id = $1`, [late]);
    await db.pool.query(`update sales set due_date = current_date where id = $1`, [early]);
    await pay(customer, 40);
    expect(await balanceOf(customer)).toMatchObject({
      charged: 65,
      paid: 40,
      balance: 25,
      open_invoices: 2,
      oldest_due: await dateIn(-1),
      overdue_amount: 40,
    });
  });

  test('a cash sale with a customer is not charged to the account', async () => {
    const customer = await createCustomer(db, { credit_limit: 100 });
    await sell(customer, 15, 'cash');
    await sell(customer, 5);
    expect(await balanceOf(customer)).toMatchObject({ charged: 5, open_invoices: 1, balance: 5 });
  });

  // Of the charges 10 and 20, the second sale is deleted and the first cut from quantity 1 to 0.5,
  // which leaves 5 on one invoice.
  test('a deleted or corrected credit sale lowers what is owed', async () => {
    const customer = await createCustomer(db, { credit_limit: 100 });
    const manager = await createAccountWithRole(db, 'manager');
    const kept = await sell(customer, 10);
    const deleted = await sell(customer, 20);
    await db.asUser(manager).query('select delete_sale($1)', [deleted]);
    const [line] = (await db.pool.query('select id from sale_items where sale_id = $1', [kept])).rows;
    await db
      .asUser(manager)
      .query('select update_sale($1, $2::jsonb)', [kept, JSON.stringify([{ id: line.id, qty: 0.5 }])]);
    expect(await balanceOf(customer)).toMatchObject({ charged: 5, open_invoices: 1 });
  });

  // One customer gets two sales and two payments because joining both to the customer directly
  // would repeat the row. The expected number is read from the table, so customers left by other
  // tests do no harm.
  test('lists every customer once, ordered by name', async () => {
    const names = ['Zeina', 'Adel', 'Maya'];
    const ids = await Promise.all(names.map((name) => createCustomer(db, { name, credit_limit: 10 })));
    await sell(ids[0]!, 1);
    await sell(ids[0]!, 2);
    await pay(ids[0]!, 1);
    await pay(ids[0]!, 1);
    const rows = await balances();
    const { rows: customers } = await db.pool.query<{ name: string }>('select name from customers');
    expect(new Set(rows.map((r) => r.customer_id)).size).toBe(customers.length);
    expect(rows).toHaveLength(customers.length);
    const listed = rows.map((r) => r.name);
    expect(listed).toEqual([...listed].sort());
  });
});

describe('record_customer_payment', () => {
  test('stores 12.345 as 12.35, signed by the caller, and records the event', async () => {
    const customer = await createCustomer(db);
    const payment = await pay(customer, 12.345, 'card', 'March invoices');
    expect(payment).toMatchObject({
      customer_id: customer,
      amount: 12.35,
      method: 'card',
      note: 'March invoices',
      created_by: cashier,
    });
    const { rows } = await db.pool.query(
      `select payload from integration_events where topic = 'customer.payment' and payload ->> 'customer_id' = $1`,
      [customer],
    );
    // The event carries the rounded amount, the same as the stored payment, and not the 12.345
    // that was passed in.
    expect(rows).toEqual([{ payload: { customer_id: customer, amount: 12.35 } }]);
  });

  test.each([
    { title: 'without a method', method: undefined },
    { title: 'with a null method', method: null },
  ])('is taken in cash $title', async ({ method }) => {
    const customer = await createCustomer(db);
    expect(await pay(customer, 5, method)).toMatchObject({ method: 'cash', note: null });
  });

  describe('failures raise their message and write nothing', () => {
    let customer: string;
    // One customer can serve all these cases because a refused payment leaves nothing behind.
    beforeAll(async () => {
      customer = await createCustomer(db);
    });

    // Both tables are counted whole, so a stray payment or event is noticed whichever customer it
    // belongs to.
    const written = async () =>
      (
        await db.pool.query(
          `select (select count(*) from customer_payments) as payments,
                  (select count(*) from integration_events) as events`,
        )
      ).rows[0];

    // The null amount needs its own case: in SQL a comparison such as null <= 0 is not true, so a
    // plain check for small amounts would let it through.
    test.each([
      { title: 'no amount', amount: null, message: 'Payment must be greater than zero' },
      { title: 'an amount of 0', amount: 0, message: 'Payment must be greater than zero' },
      { title: 'a negative amount', amount: -5, message: 'Payment must be greater than zero' },
      { title: 'an unknown customer', amount: 5, unknown: true, message: 'Unknown customer' },
      { title: 'no customer', amount: 5, none: true, message: 'Unknown customer' },
    ])('$title: "$message"', async ({ amount, unknown, none, message }) => {
      const before = await written();
      // A missing customer wins over an unknown one, and the fixed id stands for a customer that
      // does not exist.
      const target = none ? null : unknown ? '00000000-0000-0000-0000-000000000001' : customer;
      await expect(pay(target, amount)).rejects.toMatchObject({ message });
      expect(await written()).toEqual(before);
    });

    // 0.004 is above zero, so it passes the check that raises the message. Rounded to two places
    // it becomes 0.00, and the table's check constraint refuses it with code 23514.
    test('an amount that rounds to 0.00 is refused by the table rule', async () => {
      const before = await written();
      await expect(pay(customer, 0.004)).rejects.toMatchObject({ code: '23514' });
      expect(await written()).toEqual(before);
    });

    test('no account: "Not authenticated"', async () => {
      const before = await written();
      // The call bypasses pay, which signs in as the cashier; here the role is authenticated but
      // no account is given.
      await expect(
        db.as({ role: 'authenticated' }).query('select record_customer_payment($1, 5)', [customer]),
      ).rejects.toMatchObject({ message: 'Not authenticated' });
      expect(await written()).toEqual(before);
    });
  });
});
