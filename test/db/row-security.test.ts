// Direct access through the data API's roles: row security on every table, who may write what
// directly, column rights on staff, and who may execute the procedures.
import { beforeAll, describe, expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createCustomer, createProduct } from './fixtures.js';

const db = useTestDatabase();
/**
 * One account per level, as some rules differ between them: the tests ask which of the three may
 * read or write, and whose id a row may carry.
 */
let owner: string;
let manager: string;
let cashier: string;

/**
 * PostgreSQL's code for insufficient privilege. An insert that violates a row policy raises it,
 * and so does a missing right on a table, column, sequence or function.
 */
const RLS_REFUSED = { code: '42501' };

beforeAll(async () => {
  owner = await createAccountWithRole(db, 'owner');
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
  // A row in each table that is otherwise empty at first, so that "reads nothing" means something.
  const product = await createProduct(db);
  // Also the customer who keeps `customer_balances()` from being empty in the last block.
  const customer = await createCustomer(db);
  // Goes through the procedure because no account may insert into `sales` or `sale_items` itself.
  // The rows below go in through the pool, which the row policies do not hold back.
  await db
    .asUser(cashier)
    .query(`select create_sale($1::jsonb)`, [JSON.stringify([{ product_id: product, qty: 1 }])]);
  await db.pool.query('insert into customer_payments (customer_id, amount) values ($1, 5)', [customer]);
  // The role is left out, so the staff test also sees the column's default, 'cashier'.
  const staff = await db.pool.query<{ id: string }>(
    `insert into staff (name, pin_hash) values ('Rami', extensions.crypt('1234', extensions.gen_salt('bf')))
     returning id`,
  );
  await db.pool.query('insert into staff_shifts (staff_id) values ($1)', [staff.rows[0]!.id]);
  const ret = await db.pool.query<{ id: string }>(
    `insert into returns (reference) values ('RT-1000') returning id`,
  );
  await db.pool.query(`insert into return_items (return_id, name_snapshot, qty) values ($1, 'Thing', 1)`, [
    ret.rows[0]!.id,
  ]);
  // PO-1000 carries the 'Crate' line and has to survive the write tests, because the insert into
  // `purchase_items` looks its parent up by this reference.
  const purchase = await db.pool.query<{ id: string }>(
    `insert into purchases (reference) values ('PO-1000') returning id`,
  );
  await db.pool.query(
    `insert into purchase_items (purchase_id, name_snapshot, qty) values ($1, 'Crate', 1)`,
    [purchase.rows[0]!.id],
  );
  // A purchase without lines, there to be deleted: the manager's delete on `purchases` expects to
  // remove exactly this row.
  await db.pool.query(`insert into purchases (reference) values ('PO-1001')`);
});

describe('every table of public', () => {
  test('has row security enabled', async () => {
    // `relkind` r and p are ordinary and partitioned tables; views and indexes are left out. The
    // query returns the offenders, so a failure names the tables that lack row security.
    const { rows } = await db.pool.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  test('shows an anonymous caller no rows', async () => {
    // The list is read from the catalog, so a new table is covered without touching this test.
    const { rows: tables } = await db.pool.query<{ name: string; rows: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
    );
    // Guards the loop below: with an empty list it would check nothing and still pass.
    expect(tables.length).toBeGreaterThan(15);
    for (const { name } of tables) {
      // A refused read (no right on the table at all) also reads nothing.
      const seen = await db.anon
        .query<{ n: number }>(`select count(*)::int as n from public."${name}"`)
        .then((r) => r[0]!.n)
        .catch((err: { code?: string }) => (err.code === '42501' ? 0 : Promise.reject(err)));
      // The name is part of the compared object so that a failure tells which table showed rows.
      // Errors other than a refused right are passed on and fail the test.
      expect({ name, seen }).toEqual({ name, seen: 0 });
    }
  });
});

describe('tables that managers write directly', () => {
  const writes = {
    products: {
      insert: `insert into products (name, sku) values ('New', 'NEW-' || gen_random_uuid())`,
      update: `update products set price = price + 1`,
      delete: `delete from products where sku = 'SKU-1010'`,
    },
    product_barcodes: {
      insert: `insert into product_barcodes (product_id, barcode) select id, 'B-' || gen_random_uuid() from products limit 1`,
      update: `update product_barcodes set label = 'Changed'`,
      delete: `delete from product_barcodes where barcode = '7290000001009'`,
    },
    product_groups: {
      insert: `insert into product_groups (name) values ('G-' || gen_random_uuid())`,
      update: `update product_groups set description = 'Changed'`,
      delete: `delete from product_groups where name = 'Coffee'`,
    },
    suppliers: {
      insert: `insert into suppliers (name) values ('New Supplier')`,
      update: `update suppliers set notes = 'Changed'`,
      delete: `delete from suppliers where name = 'Cedar Bakery Supply'`,
    },
    purchases: {
      insert: `insert into purchases (reference) values ('PO-DIRECT')`,
      update: `update purchases set notes = 'Changed'`,
      delete: `delete from purchases where reference = 'PO-1001'`,
    },
    purchase_items: {
      insert: `insert into purchase_items (purchase_id, name_snapshot, qty)
               select id, 'Direct line', 1 from purchases where reference = 'PO-1000'`,
      update: `update purchase_items set unit_cost = 2`,
      delete: `delete from purchase_items where name_snapshot = 'Crate'`,
    },
  };
  // `Object.keys` is typed as plain strings, so the cast is what allows `writes[table]`. The
  // inserts build unique values with `gen_random_uuid()` where names or codes could clash, and
  // each delete names one particular row.
  const tables = Object.keys(writes) as (keyof typeof writes)[];

  test.each(tables)('a cashier reads %s but cannot write it', async (table) => {
    const rows = await db.asUser(cashier).query(`select * from ${table}`);
    // The cashier has to see rows first; otherwise the unchanged tables below would say little
    // about the write rules.
    expect(rows.length).toBeGreaterThan(0);
    // An insert that breaks a row policy raises an error, while an update or delete just skips the
    // rows that the policy hides. The insert is therefore checked by its error and the other two
    // by comparing the table.
    await expect(db.asUser(cashier).query(writes[table].insert)).rejects.toMatchObject(RLS_REFUSED);
    // Updates and deletes see no row they may touch.
    const before = (await db.pool.query(`select * from ${table} order by id`)).rows;
    // Sorting by id on both sides keeps the comparison independent of the order in which the table
    // happens to return its rows.
    await db.asUser(cashier).query(writes[table].update);
    await db.asUser(cashier).query(writes[table].delete);
    expect((await db.pool.query(`select * from ${table} order by id`)).rows).toEqual(before);
  });

  test.each(tables)('a manager writes %s', async (table) => {
    const session = db.asUser(manager);
    await session.query(writes[table].insert);
    // `tx` hands out the client itself, whose results carry `rowCount`; `session.query` returns
    // just the rows, which are empty for an update without `returning`.
    await session.tx(async (c) => {
      expect((await c.query(writes[table].update)).rowCount).toBeGreaterThan(0);
    });
    await session.tx(async (c) => {
      // Exactly one, since the condition matches a single prepared row and not the one inserted
      // above.
      expect((await c.query(writes[table].delete)).rowCount).toBe(1);
    });
  });
});

describe('the stock ledger', () => {
  // Takes the signer as its parameter. The product has to exist: if the select found no row,
  // nothing would be inserted and no policy would refuse anything. The delete on `products` above
  // picks another SKU for that reason.
  const insert = `insert into stock_movements (product_id, qty_change, created_by)
                  select id, 1, $1 from products where sku = 'SKU-1001'`;

  // Role and signature are both needed. The cashier signs correctly but lacks the role, and the
  // manager has the role but signs with another id or with none. The ids are wrapped in functions
  // because the accounts do not exist yet when this table is built.
  test.each([
    { title: 'a cashier signing as themselves', caller: () => cashier, signer: () => cashier },
    { title: 'a manager signing as someone else', caller: () => manager, signer: () => owner },
    { title: 'a manager signing as nobody', caller: () => manager, signer: () => null },
  ])('refuses a direct insert by $title', async ({ caller, signer }) => {
    await expect(db.asUser(caller()).query(insert, [signer()])).rejects.toMatchObject(RLS_REFUSED);
  });

  test('accepts a manager signing as themselves, and nobody changes or deletes a row', async () => {
    // The same statement as in the refused cases, now with role and signature in order. It also
    // makes sure that the ledger has a row for the attempts below.
    await db.asUser(manager).query(insert, [manager]);
    for (const caller of [owner, manager]) {
      await db.asUser(caller).tx(async (c) => {
        // Neither statement has a condition, so a count of 0 means that no row at all was open to
        // the caller. No error is raised, as the policies only hide the rows.
        expect((await c.query(`update stock_movements set qty_change = 100`)).rowCount).toBe(0);
        expect((await c.query(`delete from stock_movements`)).rowCount).toBe(0);
      });
    }
  });
});

describe('tables written only by procedures', () => {
  const inserts = {
    sales: `insert into sales (receipt_no) values ('R-FAKE')`,
    sale_items: `insert into sale_items (sale_id, name_snapshot, qty, unit_price, line_total)
                 select id, 'Fake', 1, 1, 1 from sales limit 1`,
    returns: `insert into returns (reference) values ('RT-FAKE')`,
    return_items: `insert into return_items (return_id, name_snapshot, qty) select id, 'Fake', 1 from returns limit 1`,
    integration_events: `insert into integration_events (topic) values ('fake')`,
    staff_shifts: `insert into staff_shifts (staff_id) select id from staff limit 1`,
  };
  // The inserts that select from `sales`, `returns` or `staff` rely on the rows prepared in
  // `beforeAll`: without a parent row they would insert nothing and succeed instead of being
  // refused.
  const tables = Object.keys(inserts) as (keyof typeof inserts)[];

  test.each(tables)('nobody inserts, changes or deletes %s directly, not even an owner', async (table) => {
    // The highest and the lowest of the three accounts, to show that rank makes no difference
    // here.
    for (const caller of [owner, cashier]) {
      await expect(db.asUser(caller).query(inserts[table])).rejects.toMatchObject(RLS_REFUSED);
      await db.asUser(caller).tx(async (c) => {
        // `set id = id` fits every table of the list and would leave the values alone even if it
        // were let through.
        expect((await c.query(`update ${table} set id = id`)).rowCount).toBe(0);
        expect((await c.query(`delete from ${table}`)).rowCount).toBe(0);
      });
    }
  });

  test('a signed-in account reads sales, lines, returns and shifts', async () => {
    // Each of these tables got a row in `beforeAll`, the sale and its line through `create_sale`.
    for (const table of ['sales', 'sale_items', 'returns', 'return_items', 'staff_shifts']) {
      expect((await db.asUser(cashier).query(`select * from ${table}`)).length).toBeGreaterThan(0);
    }
  });

  test('the event log is read by managers only', async () => {
    // The cashier gets an empty result and not an error, since the row policy filters the events
    // out. The manager's read below shows that there are events to hide.
    expect(await db.asUser(cashier).query('select * from integration_events')).toEqual([]);
    expect((await db.asUser(manager).query('select * from integration_events')).length).toBeGreaterThan(0);
  });
});

describe('staff', () => {
  test('a signed-in account reads every column but the PIN hash', async () => {
    const rows = await db
      .asUser(cashier)
      .query('select id, name, role, is_active, created_at, pages from staff');
    // The array has to match in length, so Rami must be the sole staff row. Inserting staff in
    // another test would break this one.
    expect(rows).toMatchObject([{ name: 'Rami', role: 'cashier', is_active: true, pages: null }]);
    // Column rights work differently from row policies: asking for a column without the right to
    // it fails the whole statement. `select *` includes `pin_hash` and fails too, even for an
    // owner, so readers of this table have to list their columns.
    for (const sql of ['select pin_hash from staff', 'select * from staff']) {
      await expect(db.asUser(owner).query(sql)).rejects.toMatchObject({ code: '42501' });
    }
  });

  test('nobody writes staff directly', async () => {
    await expect(
      db.asUser(owner).query(`insert into staff (name, pin_hash) values ('Eve', 'x')`),
    ).rejects.toMatchObject({ code: '42501' });
    // Update and delete raise an error here instead of reporting 0 rows, so it is the right on the
    // table that is missing, not just a matching row.
    await expect(db.asUser(owner).query(`update staff set name = 'Eve'`)).rejects.toMatchObject({
      code: '42501',
    });
    await expect(db.asUser(owner).query('delete from staff')).rejects.toMatchObject({ code: '42501' });
  });

  test('a role other than cashier or manager fails the check', async () => {
    // Sent through the pool, where rights do not get in the way, so that the check constraint is
    // what answers. 23514 is PostgreSQL's code for a check violation. An owner is a valid account
    // role but not a valid staff role.
    await expect(
      db.pool.query(`insert into staff (name, role, pin_hash) values ('Eve', 'owner', 'x')`),
    ).rejects.toMatchObject({ code: '23514' });
  });
});

describe('customers and payments', () => {
  test('a cashier adds a customer but cannot change or delete one; a manager can', async () => {
    // `returning *` brings back the defaults for the columns that were not sent. `credit_limit` is
    // a numeric and arrives as the string '0', while the term is an integer and arrives as a
    // number.
    const [added] = await db
      .asUser(cashier)
      .tx(async (c) => (await c.query(`insert into customers (name) values ('Walk-in') returning *`)).rows);
    expect(added).toMatchObject({ credit_limit: '0', credit_term_days: 30 });
    await db.asUser(cashier).tx(async (c) => {
      // No condition is given, and the customer just added exists, so 0 means that the cashier may
      // change no customer, not even their own addition.
      expect((await c.query(`update customers set credit_limit = 1000`)).rowCount).toBe(0);
      expect((await c.query(`delete from customers`)).rowCount).toBe(0);
    });
    await db.asUser(manager).tx(async (c) => {
      expect((await c.query(`update customers set notes = 'Seen' where id = $1`, [added.id])).rowCount).toBe(
        1,
      );
      // Limited to the added customer, so that the one from `beforeAll` stays for the balance test
      // further down.
      expect((await c.query(`delete from customers where id = $1`, [added.id])).rowCount).toBe(1);
    });
  });

  test('a direct payment must carry its writer', async () => {
    const customer = await createCustomer(db);
    const pay = `insert into customer_payments (customer_id, amount, created_by) values ($1, 10, $2)`;
    // The accepted payment differs from the refused one below in `created_by` alone, which pins
    // the refusal on the signature and not on the role.
    await db.asUser(cashier).query(pay, [customer, cashier]);
    await expect(db.asUser(cashier).query(pay, [customer, manager])).rejects.toMatchObject(RLS_REFUSED);
  });

  test('a payment of 0 fails the check', async () => {
    const customer = await createCustomer(db);
    // Uses the pool for the same reason as the staff check above: the constraint should answer,
    // not a policy.
    await expect(
      db.pool.query('insert into customer_payments (customer_id, amount) values ($1, 0)', [customer]),
    ).rejects.toMatchObject({ code: '23514' });
  });
});

describe('execute rights', () => {
  // The quotes are part of the value because it is pasted into the SQL text below. The id has the
  // form of a uuid but matches no row.
  const NOBODY = `'00000000-0000-0000-0000-000000000001'`;

  test.each([
    ['create_sale', `select create_sale('[]')`],
    ['import_products', `select import_products('[]')`],
    ['apply_stock_movement', 'select apply_stock_movement()'],
    ['update_purchase', `select update_purchase(${NOBODY}, '[]')`],
    ['delete_purchase', `select delete_purchase(${NOBODY})`],
    ['customer_balances', 'select * from customer_balances()'],
    ['record_customer_payment', `select record_customer_payment(${NOBODY}, 1)`],
    ['create_return', `select create_return('[]')`],
  ])('an anonymous caller may not execute %s', async (_name, sql) => {
    // The right to execute is checked before a procedure's body runs, so empty lists and unknown
    // ids do not matter here: the answer is the refusal and not a complaint about the arguments.
    await expect(db.anon.query(sql)).rejects.toMatchObject({ code: '42501' });
  });

  test('an anonymous caller reaches create_purchase, which turns it away', async () => {
    // The contrast to the table above: this call is allowed to start, and the refusal is the
    // procedure's own message, the one that the purchase tests expect for an anonymous caller.
    await expect(db.anon.query(`select create_purchase(null, '[]')`)).rejects.toMatchObject({
      message: 'Not authenticated',
    });
  });

  test.each([
    ['create_sale', `select create_sale('[]')`, 'Not authenticated'],
    ['record_customer_payment', `select record_customer_payment(${NOBODY}, 1)`, 'Not authenticated'],
    ['update_purchase', `select update_purchase(${NOBODY}, '[]')`, 'Manager role required'],
    ['delete_purchase', `select delete_purchase(${NOBODY})`, 'Manager role required'],
  ])('service_role may execute %s, which wants an account', async (_name, sql, message) => {
    // The messages come from inside the procedures, which proves that the role may execute them.
    // It has no account, so their own checks stop it, and for the two purchase procedures that
    // happens before the unknown id is noticed.
    await expect(db.as({ role: 'service_role' }).query(sql)).rejects.toMatchObject({ message });
  });

  test('service_role reads the customer balances', async () => {
    const rows = await db.as({ role: 'service_role' }).query('select * from customer_balances()');
    expect(rows.length).toBeGreaterThan(0);
  });

  test.each([
    ['import_products', `select import_products('[]')`],
    ['create_return', `select create_return('[]')`],
  ])('service_role may not execute %s', async (_name, sql) => {
    // Here the code and not a message is expected, because the role is stopped before the
    // procedure starts.
    await expect(db.as({ role: 'service_role' }).query(sql)).rejects.toMatchObject({ code: '42501' });
  });

  test('the sequences are not usable by an anonymous caller', async () => {
    // `nextval` moves a sequence on for good, even if its transaction is rolled back, so a caller
    // who could use these would leave gaps in the numbering.
    for (const seq of ['receipt_seq', 'purchase_seq', 'return_seq']) {
      await expect(db.anon.query(`select nextval('${seq}')`)).rejects.toMatchObject({ code: '42501' });
    }
  });
});
