// Backup export and restore as the settings screen calls them: a manager exports the shop as one
// document, the owner restores one.
import { beforeAll, describe, expect, test } from 'vitest';
import { actAs, userClaims, useTestDatabase } from '../support/db.js';
import {
  buildMixedShop,
  createAccountWithRole,
  type MixedShop,
  STAFF_ADMIN,
  setStaffAdmin,
  waitForLockWaiters,
} from './fixtures.js';

/**
 * One database serves the whole file, and tests run in order. A test that alters the shop restores
 * `baseline` at its end, so the next one starts from known rows.
 */
const db = useTestDatabase();
let owner: string;
let manager: string;
let cashier: string;

type Row = Record<string, unknown>;
/**
 * `tables` is optional because a document without it can be restored too, as a test below does;
 * tests reading an exported document therefore assert it with `!`.
 */
interface BackupDocument {
  format: unknown;
  version?: unknown;
  created_at?: unknown;
  tables?: Record<string, Row[]>;
}

/** The exported tables, in the order the document lists them. */
const DOCUMENT_TABLES = [
  'sales',
  'returns',
  'products',
  'customers',
  'purchases',
  'suppliers',
  'sale_items',
  'return_items',
  'product_groups',
  'purchase_items',
  'store_settings',
  'stock_movements',
  'product_barcodes',
  'customer_payments',
];
/**
 * The settings are left out because a restore copies their values into the shop's existing row
 * instead of replacing it, and its answer holds no count for them. That leaves 13 of the 14
 * tables.
 */
const RESTORED_TABLES = DOCUMENT_TABLES.filter((t) => t !== 'store_settings');

/** The order binary JSON keeps object members in: by length, then by bytes. */
const jsonbOrder = (keys: string[]) =>
  [...keys].sort((a, b) => a.length - b.length || (Buffer.from(a) < Buffer.from(b) ? -1 : 1));

/**
 * The driver parses the JSON answer in the order it arrives, so `Object.keys` on the result shows
 * the member order the database sent.
 */
const exportAs = (userId: string) =>
  db
    .asUser(userId)
    .query<{ doc: BackupDocument }>('select export_backup() as doc')
    .then((r) => r[0]!.doc);

/**
 * Takes `unknown` so that tests can send malformed documents. The explicit `JSON.stringify`
 * matters for a list: the driver would otherwise send a JavaScript array as a Postgres array
 * literal, which is not JSON. The answer maps each restored table to its row count.
 */
const restoreAs = (userId: string, doc: unknown) =>
  db
    .asUser(userId)
    .query<{ counts: Record<string, number> }>('select restore_backup($1::jsonb) as counts', [
      JSON.stringify(doc),
    ])
    .then((r) => r[0]!.counts);

/** Every row of the restored tables and the settings, in a comparable form. */
async function shopData(): Promise<Record<string, Row[]>> {
  // Reads through the pool, outside any caller's role. Rows are sorted by id so that two snapshots
  // compare equal whatever order the rows are stored in, and `coalesce` turns the null that
  // `jsonb_agg` gives for an empty table into an empty list.
  const result: Record<string, Row[]> = {};
  for (const table of [...RESTORED_TABLES, 'store_settings']) {
    const { rows } = await db.pool.query(
      `select coalesce(jsonb_agg(to_jsonb(t) order by t.id), '[]') as rows from ${table} t`,
    );
    result[table] = rows[0].rows;
  }
  return result;
}

/** Everything outside the document: accounts, roles, staff, shifts, the shop profile. */
async function keptData() {
  // Here an empty table gives null rather than a list, which is enough for comparing one snapshot
  // with another.
  const { rows } = await db.pool.query(
    `select (select jsonb_agg(to_jsonb(t) order by id) from auth.users t) as users,
            (select jsonb_agg(to_jsonb(t) order by id) from profiles t) as profiles,
            (select jsonb_agg(to_jsonb(t) order by id) from user_roles t) as roles,
            (select jsonb_agg(to_jsonb(t) order by id) from staff t) as staff,
            (select jsonb_agg(to_jsonb(t) order by id) from staff_shifts t) as shifts,
            (select jsonb_agg(to_jsonb(t) order by id) from shop_profile t) as profile`,
  );
  return rows[0];
}

/**
 * Triggers in the public schema that are switched off. Internal ones, such as those behind foreign
 * keys, are not looked at. Tests expect none after a restore, whether it succeeded or failed,
 * since a trigger left off would silently stop its work for later writes.
 */
const disabledTriggers = async () =>
  (
    await db.pool.query(
      `select tgname from pg_trigger where not tgisinternal and tgenabled = 'D'
          and tgrelid in (select oid from pg_class where relnamespace = 'public'::regnamespace)`,
    )
  ).rows;

/**
 * Assigned in the nested `beforeAll` of the restore tests, so it can be read inside their bodies
 * but not while the tests are being declared.
 */
let BILL: MixedShop['bill'];

beforeAll(async () => {
  owner = await createAccountWithRole(db, 'owner');
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
});

describe('export_backup', () => {
  test('is for managers', async () => {
    await expect(exportAs(cashier)).rejects.toMatchObject({ message: 'Only managers can export backups' });
    // The anonymous caller lacks the privilege to execute the function, so Postgres answers 42501
    // and the function's own manager check is never reached.
    await expect(db.anon.query('select export_backup()')).rejects.toMatchObject({ code: '42501' });
    expect((await exportAs(owner)).format).toBe('vantrel-backup');
  });

  test('of an empty shop lists every table in binary-JSON member order at every level', async () => {
    // One client is held throughout because a transaction belongs to its connection: a query
    // through the pool could run on another one and would not see the deletes.
    const empty = await db.pool.connect();
    try {
      // An empty shop, seen inside a transaction that is rolled back afterwards.
      await empty.query('begin');
      // Reversed, the list reaches line tables before the tables they point to, for example
      // `sale_items` before `sales`, so foreign keys do not stop the deletes.
      for (const table of [...RESTORED_TABLES].reverse()) await empty.query(`delete from ${table}`);
      // Comes after the deletes, which run with the pool's own rights; from here on the connection
      // acts as the manager.
      await actAs(empty, userClaims(manager));
      const { rows } = await empty.query<{ doc: BackupDocument }>('select export_backup() as doc');
      const doc = rows[0]!.doc;
      // Shorter names come first and equal lengths go by bytes: format and tables have 6 letters
      // each and f sorts before t, then version with 7 and created_at with 10.
      expect(Object.keys(doc)).toEqual(['format', 'tables', 'version', 'created_at']);
      expect(doc).toMatchObject({ format: 'vantrel-backup', version: 1 });
      expect(Number.isNaN(Date.parse(String(doc.created_at)))).toBe(false);
      expect(Object.keys(doc.tables!)).toEqual(DOCUMENT_TABLES);
      for (const table of RESTORED_TABLES) expect(doc.tables![table]).toEqual([]);
      // The settings row was not deleted above, so even an empty shop exports one.
      const [settings] = doc.tables!.store_settings!;
      expect(Object.keys(settings!)).toEqual(jsonbOrder(Object.keys(settings!)));
      expect(settings).toMatchObject({
        store_name: 'Vantrel Store',
        usd_to_lbp_rate: 89000,
        singleton: true,
      });
    } finally {
      // Runs even when an expectation fails. Otherwise the connection would go back to the pool
      // with its transaction open, the deletes pending and the manager's identity still set.
      await empty.query('rollback');
      empty.release();
    }
  });
});

describe('restore_backup', () => {
  let baseline: BackupDocument;

  // Runs after the export tests, so those see the shop before these rows exist. The document is
  // taken once, and later tests derive altered copies from it by spreading, leaving the original
  // unchanged.
  beforeAll(async () => {
    await setStaffAdmin(db, owner);
    ({ bill: BILL } = await buildMixedShop(db, { cashier, manager }));
    baseline = await exportAs(manager);
  });

  test('of the document just exported restores every row as it was, stock included', async () => {
    const before = await shopData();
    const kept = await keptData();
    const counts = await restoreAs(owner, baseline);

    expect(Object.keys(counts)).toEqual(jsonbOrder(RESTORED_TABLES));
    for (const table of RESTORED_TABLES) {
      // The table name is part of the compared object so that a failure says which table's count
      // differs.
      expect({ table, count: counts[table] }).toEqual({ table, count: baseline.tables![table]!.length });
    }
    // The shop has rows in every table, so the round trip covers them all.
    expect(RESTORED_TABLES.filter((t) => counts[t] === 0)).toEqual([]);
    const after = await shopData();
    // The settings row takes the document's values again, which touches its updated_at.
    expect({ ...after, store_settings: null }).toEqual({ ...before, store_settings: null });
    expect(after.store_settings).toMatchObject([
      { ...before.store_settings![0], updated_at: expect.any(String) },
    ]);
    expect(await keptData()).toEqual(kept);
    expect(await disabledTriggers()).toEqual([]);

    // Every row's columns come in binary-JSON member order too.
    for (const table of DOCUMENT_TABLES) {
      // Checks each row on its own, because the order has to hold at every level of the document
      // and not just at the top.
      for (const row of baseline.tables![table]!)
        expect(Object.keys(row)).toEqual(jsonbOrder(Object.keys(row)));
    }
  });

  test('keeps the bills’ keys: charging a restored bill again answers its restored sale and return', async () => {
    await restoreAs(owner, baseline);
    const till = db.asUser(cashier);
    // The call repeats the bill's items and client key. As the key came back with the restored
    // sale, checkout answers that sale instead of ringing up another.
    const [again] = await till.query<{ sale: { id: string; client_key: string } }>(
      `select checkout_sale($1::jsonb, p_client_key => $2) -> 'sale' as sale`,
      [JSON.stringify(BILL.items), BILL.key],
    );
    const restoredSale = baseline.tables!.sales!.find((s) => s.client_key === BILL.key);
    expect(again!.sale).toMatchObject({ id: restoredSale!.id, client_key: BILL.key });
    const restoredReturn = baseline.tables!.returns!.find((r) => r.client_key === BILL.key);
    // Sales and returns keep their keys apart: the same `BILL.key` finds the restored return here
    // and the restored sale above.
    const [refund] = await till.query<{ id: string }>(
      'select id from create_return($1::jsonb, p_client_key => $2)',
      [JSON.stringify([{ product_id: BILL.items[0]!.product_id, qty: 1 }]), BILL.key],
    );
    expect(refund!.id).toBe(restoredReturn!.id);
    // The repeated checkout answered an existing sale, so the number of sales has not grown.
    expect((await shopData()).sales!.length).toBe(baseline.tables!.sales!.length);
  });

  test('is for the owner only', async () => {
    // The manager is included because exporting is allowed to managers and restoring is not.
    for (const caller of [manager, cashier]) {
      await expect(restoreAs(caller, baseline)).rejects.toMatchObject({
        message: 'Only the owner can restore backups',
      });
    }
    // An empty object is no valid backup either, but the privilege check comes first, so the code
    // is 42501 and not the invalid-file message.
    await expect(db.anon.query(`select restore_backup('{}')`)).rejects.toMatchObject({ code: '42501' });
  });

  // The documents are functions because this table is built before `baseline` has a value. Absent
  // and oddly shaped formats get their own cases because SQL comparisons with null yield null,
  // which a condition treats as not true.
  test.each([
    { title: 'another format', doc: () => ({ ...baseline, format: 'other-backup' }) },
    { title: 'no format', doc: () => ({ version: 1, tables: {} }) },
    { title: 'the format as a list', doc: () => ({ format: ['vantrel-backup'], tables: {} }) },
    { title: 'not an object', doc: () => ['vantrel-backup'] },
  ])('refuses a document with $title and changes nothing', async ({ doc }) => {
    const before = await shopData();
    await expect(restoreAs(owner, doc())).rejects.toMatchObject({ message: 'Invalid backup file' });
    expect(await shopData()).toEqual(before);
  });

  test('with no tables empties every restored table and keeps settings, staff, accounts and the profile', async () => {
    const settings = (await shopData()).store_settings;
    const kept = await keptData();
    const counts = await restoreAs(owner, { format: 'vantrel-backup' });
    // Emptied tables are still reported, each with a count of 0.
    expect(counts).toEqual(Object.fromEntries(RESTORED_TABLES.map((t) => [t, 0])));
    const after = await shopData();
    for (const table of RESTORED_TABLES) expect({ table, rows: after[table] }).toEqual({ table, rows: [] });
    // Equal down to `updated_at`: without settings in the document the row is not written at all,
    // unlike in the round trip above.
    expect(after.store_settings).toEqual(settings);
    expect(await keptData()).toEqual(kept);
    // A staff member still signs in, and the staff-admin credential still works.
    expect(await db.asUser(cashier).query(`select verify_staff_pin('2468') ->> 'name' as name`)).toEqual([
      { name: 'Rami' },
    ]);
    expect(
      await db
        .asUser(cashier)
        .query('select check_staff_admin($1, $2) as ok', [STAFF_ADMIN.code, STAFF_ADMIN.pass]),
    ).toEqual([{ ok: true }]);
    await restoreAs(owner, baseline);
  });

  test('takes the non-null settings of the first settings row and keeps the shop’s own row', async () => {
    const [own] = (await shopData()).store_settings!;
    // An empty settings list behaves like an absent one and leaves the row untouched.
    await restoreAs(owner, { ...baseline, tables: { ...baseline.tables, store_settings: [] } });
    expect((await shopData()).store_settings).toEqual([own]);

    // The id must be ignored, since the shop keeps its own row, and the null currency must not
    // overwrite the current one. Of these members just the store name is taken, together with the
    // rate of 90000 added below; the second row's name 'Second' is never used.
    const incoming = { id: '00000000-0000-0000-0000-00000000000a', store_name: 'Old Name', currency: null };
    await restoreAs(owner, {
      ...baseline,
      tables: {
        ...baseline.tables,
        store_settings: [{ ...incoming, usd_to_lbp_rate: 90000 }, { store_name: 'Second' }],
      },
    });
    expect((await shopData()).store_settings).toEqual([
      { ...own, store_name: 'Old Name', usd_to_lbp_rate: 90000, updated_at: expect.any(String) },
    ]);
    await restoreAs(owner, baseline);
  });

  test('gives rows of an older document the defaults for the members it lacks', async () => {
    // Removes the members altogether, which is a different case from a member that is present but
    // null; the first product below covers the null case as well.
    const strip = (rows: Row[], members: string[]) =>
      rows.map((row) => Object.fromEntries(Object.entries(row).filter(([key]) => !members.includes(key))));
    const tables = baseline.tables!;
    const older = {
      ...baseline,
      tables: {
        ...tables,
        products: strip(tables.products!, ['show_on_pos', 'sold_by_weight']).map((p, i) =>
          i === 0 ? { ...p, tax_rate: null, is_active: null, reorder_level: null, stock_qty: null } : p,
        ),
        customers: strip(tables.customers!, ['credit_term_days', 'credit_limit']),
        sales: strip(tables.sales!, ['is_credit', 'discount_total', 'tax_total', 'client_key']),
        returns: strip(tables.returns!, ['client_key']),
        sale_items: strip(tables.sale_items!, ['tax_rate']),
        product_groups: strip(tables.product_groups!, ['is_active']),
        return_items: strip(tables.return_items!, ['restock']),
        suppliers: strip(tables.suppliers!, ['lead_time_days']).map((s) => ({
          ...s,
          retired_member: 'ignored',
        })),
      },
    };
    await restoreAs(owner, older);
    const data = await shopData();
    // Looked up by id because `shopData` sorts by id, so the document's first product need not be
    // the first one read back.
    const first = tables.products![0]!.id;
    expect(data.products!.every((p) => p.show_on_pos === false && p.sold_by_weight === false)).toBe(true);
    expect(data.products!.find((p) => p.id === first)).toMatchObject({
      tax_rate: 0,
      is_active: true,
      reorder_level: 0,
      stock_qty: 0,
    });
    // These comparisons, like the `every` checks below, would also hold for an empty table. They
    // mean something because the round-trip test has shown that each restored table has rows.
    expect(data.customers!.map((c) => [c.credit_limit, c.credit_term_days])).toEqual(
      data.customers!.map(() => [0, 0]),
    );
    expect(data.sales!.map((s) => [s.is_credit, s.discount_total, s.tax_total])).toEqual(
      data.sales!.map(() => [false, 0, 0]),
    );
    expect(data.sale_items!.every((l) => l.tax_rate === 0)).toBe(true);
    expect([...data.sales!, ...data.returns!].every((d) => d.client_key === null)).toBe(true);
    expect(data.product_groups!.every((g) => g.is_active === true)).toBe(true);
    expect(data.return_items!.every((l) => l.restock === true)).toBe(true);
    expect(data.suppliers!.every((s) => s.lead_time_days === 0)).toBe(true);
    await restoreAs(owner, baseline);
  });

  // Each `change` returns just the tables it replaces, and the test lays them over the baseline's.
  // The expected codes are Postgres error codes, so a case fails if the restore breaks for a
  // different reason than its title says.
  test.each([
    {
      title: 'a line of a sale that is not in the document',
      error: { code: '23503' },
      // The copied line gets a fresh id so that it cannot collide with its original; the unknown
      // `sale_id` is then what breaks the foreign key.
      change: (t: Record<string, Row[]>) => ({
        sale_items: [
          ...t.sale_items!,
          { ...t.sale_items![0], id: crypto.randomUUID(), sale_id: crypto.randomUUID() },
        ],
      }),
    },
    {
      title: 'a sale rung by an account this shop does not have',
      error: { code: '23503' },
      change: (t: Record<string, Row[]>) => ({
        sales: [{ ...t.sales![0], cashier_id: crypto.randomUUID() }, ...t.sales!.slice(1)],
      }),
    },
    {
      title: 'a return stamped with an unknown staff member',
      error: { code: '23503' },
      change: (t: Record<string, Row[]>) => ({
        returns: t.returns!.map((r) => ({ ...r, staff_id: crypto.randomUUID() })),
      }),
    },
    {
      title: 'two products with one SKU',
      error: { code: '23505' },
      // A new id and a null barcode leave the SKU as the value that collides.
      change: (t: Record<string, Row[]>) => ({
        products: [...t.products!, { ...t.products![0], id: crypto.randomUUID(), barcode: null }],
      }),
    },
    {
      title: 'a price that is not a number',
      error: { code: '22P02' },
      change: (t: Record<string, Row[]>) => ({
        products: [{ ...t.products![0], price: 'cheap' }, ...t.products!.slice(1)],
      }),
    },
    {
      title: 'a customer without a name',
      error: { code: '23502' },
      change: (t: Record<string, Row[]>) => ({ customers: [{ ...t.customers![0], name: null }] }),
    },
    {
      title: 'a table that is not a list',
      error: { code: '22023' },
      // The cast gets an object past the type checker where the document should hold a list.
      change: (t: Record<string, Row[]>) => ({
        stock_movements: { rows: t.stock_movements } as unknown as Row[],
      }),
    },
  ])('a document with $title changes nothing', async ({ error, change }) => {
    const before = await shopData();
    // Read separately because a rollback does not undo changes to a sequence: had a failed restore
    // already advanced the receipt numbers, they would stay advanced although every row was back.
    const [sequences] = (await db.pool.query('select last_value from receipt_seq')).rows;
    const broken = { ...baseline, tables: { ...baseline.tables, ...change(baseline.tables!) } };
    await expect(restoreAs(owner, broken)).rejects.toMatchObject(error);
    expect(await shopData()).toEqual(before);
    expect(await disabledTriggers()).toEqual([]);
    expect((await db.pool.query('select last_value from receipt_seq')).rows).toEqual([sequences]);
  });

  test('leaves the triggers working: a later ledger row moves stock, tax stays 0', async () => {
    await restoreAs(owner, baseline);
    const product = baseline.tables!.products![0]!;
    // The driver returns numeric columns as strings, so the value is converted before 2 is added
    // to it; joining text would give a wrong expectation.
    const stock = async () =>
      Number(
        (await db.pool.query('select stock_qty from products where id = $1', [product.id])).rows[0].stock_qty,
      );
    const before = await stock();
    await db
      .asUser(manager)
      .query(`insert into stock_movements (product_id, qty_change, created_by) values ($1, 2, $2)`, [
        product.id,
        manager,
      ]);
    expect(await stock()).toBe(before + 2);
    // The update itself succeeds, but 0.11 is not what gets stored: the column still reads 0.
    await db.asUser(manager).query('update products set tax_rate = 0.11 where id = $1', [product.id]);
    expect(
      (await db.pool.query('select tax_rate from products where id = $1', [product.id])).rows[0].tax_rate,
    ).toBe('0.0000');
    await restoreAs(owner, baseline);
  });

  test('moves the document numbers past the restored ones, never back', async () => {
    const tables = baseline.tables!;
    // One sale is raised to R-5000 while the others keep their lower numbers, so the next receipt
    // has to follow the highest number and not the last row.
    const later = {
      ...baseline,
      tables: {
        ...tables,
        sales: tables.sales!.map((s, i) => (i === 0 ? { ...s, receipt_no: 'R-5000' } : s)),
        returns: tables.returns!.map((r) => ({ ...r, reference: 'RT-7000' })),
        purchases: tables.purchases!.map((p) => ({ ...p, reference: 'PO-6000' })),
      },
    };
    await restoreAs(owner, later);
    const product = tables.products![0]!.id;
    const sell = () =>
      db
        .asUser(cashier)
        .query<{ receipt_no: string }>('select receipt_no from create_sale($1::jsonb)', [
          JSON.stringify([{ product_id: product, qty: 1 }]),
        ])
        .then((r) => r[0]!.receipt_no);
    expect(await sell()).toBe('R-5001');
    // `nextval` uses up a number, and the driver returns it as a string because it is a bigint:
    // RT-7000 leads to '7001' and PO-6000 to '6001'.
    const next = await db.pool.query(`select nextval('return_seq') as rt, nextval('purchase_seq') as po`);
    expect(next.rows[0]).toEqual({ rt: '7001', po: '6001' });

    // The baseline's numbers are all lower: the next ones keep counting from where they were.
    await restoreAs(owner, baseline);
    // R-5001 was removed by the restore, but its number is not given out again.
    expect(await sell()).toBe('R-5002');
    await restoreAs(owner, baseline);
  });

  test('a sale rung up during a restore waits for it, then goes through with the next number', async () => {
    const product = baseline.tables!.products![0]!.id;
    // Drops the 'R-' prefix, so 'R-5000' becomes 5000 and receipts compare as numbers.
    const receipts = baseline.tables!.sales!.map((s) => Number(String(s.receipt_no).slice(2)));
    let sale: Promise<{ receipt_no: string }[]> | undefined;
    // The restore's transaction stays open until this callback returns. The sale is started inside
    // it but not awaited there: it waits for locks that are released at commit, so awaiting it
    // here would never finish.
    await db.asUser(owner).tx(async (c) => {
      await c.query('select restore_backup($1::jsonb)', [JSON.stringify(baseline)]);
      sale = db
        .asUser(cashier)
        .query<{ receipt_no: string }>('select receipt_no from create_sale($1::jsonb)', [
          JSON.stringify([{ product_id: product, qty: 1 }]),
        ]);
      // Holds the commit back until the database reports a waiting session, which proves that the
      // sale really was blocked and did not merely run late.
      await waitForLockWaiters(db, 1);
    });
    const [{ receipt_no }] = (await sale!) as [{ receipt_no: string }];
    // Compares instead of naming a number, since earlier tests have already moved the receipt
    // sequence past the baseline's receipts.
    expect(Number(receipt_no.slice(2))).toBeGreaterThan(Math.max(...receipts));
  });
});
