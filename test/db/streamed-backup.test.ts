// The streamed backup as the application server runs it: the document written from the export's
// cursors, and a document read in pieces, staged and restored, each in one transaction as the
// caller. Files of either path must restore on the other with the same tables.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exportDocument, openExport } from '../../server/src/bulk/backup-export.js';
import {
  RESTORED_TABLES,
  type RestoreProgress,
  restoreStaged,
  stageBackup,
} from '../../server/src/bulk/backup-restore.js';
import { asCaller } from '../../server/src/bulk/caller-database.js';
import { importProductRows } from '../../server/src/bulk/product-import.js';
import { userClaims, useTestDatabase } from '../support/db.js';
import { buildMixedShop, createAccountWithRole } from './fixtures.js';

/**
 * The fixtures and the checks go through `db`, while `pool` further down carries the calls under
 * test. The tests write to the same shop, so a test that claims nothing changed takes its own
 * snapshot first instead of relying on what `beforeAll` built.
 */
const db = useTestDatabase();
let owner: string;
let manager: string;
let cashier: string;
/**
 * Opened on `db.authenticatorUri` and handed to `asCaller`, which gets the user's id and claims
 * from `caller()`. `db.pool` is kept for looking at the tables directly.
 */
let pool: pg.Pool;

const caller = (id: string) => ({ id, claims: userClaims(id) });
const quiet: RestoreProgress = { reading: () => {}, writing: () => {} };
/** More digits than a double holds, in a column of unbounded numeric. */
const MANY_DIGITS = '4.333333333333333333333';

/**
 * The pieces are joined inside the callback because they come from cursors, which live no longer
 * than the transaction `asCaller` holds. Returning the generator itself would leave it to be read
 * after that transaction has ended.
 */
async function streamedExport(userId: string): Promise<string> {
  return asCaller(pool, caller(userId), { readOnly: true }, async (client) => {
    let text = '';
    for await (const piece of exportDocument(client, await openExport(client))) text += piece;
    return text;
  });
}

/** The text in pieces of `size` bytes, as an upload arrives (a character may be cut in two). */
async function* inPieces(text: string, size: number): AsyncGenerator<Uint8Array> {
  // `size` counts UTF-8 bytes, not characters. An Arabic letter takes two bytes, so a cut can fall
  // between them and the reader has to join the halves.
  const bytes = Buffer.from(text);
  // `subarray` stops at the end of the buffer, so the last piece may be shorter: 10 bytes with a
  // size of 4 come as 4, 4 and 2. An empty text yields no piece.
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/**
 * Staging and restoring share one client and one callback: `stageBackup` reads the pieces and
 * returns the format, which `restoreStaged` needs. A failure in either step rejects the whole
 * call, and the refusal tests rely on that.
 */
function streamedRestore(userId: string, text: string, size = 4096, progress = quiet) {
  return asCaller(pool, caller(userId), {}, async (client) => {
    const format = await stageBackup(client, inPieces(text, size), progress);
    return restoreStaged(client, format, progress);
  });
}

/**
 * The other path: the database builds the document as one value and the driver parses it, so its
 * numbers arrive here as JavaScript numbers. That is why it is compared with a parsed export and
 * not with the streamed text.
 */
const exportBackup = async (userId: string) =>
  (await db.asUser(userId).query<{ doc: { created_at: string } }>('select export_backup() as doc'))[0]!.doc;

/** Every row of the restored tables and the settings (whose row a restore touches), comparable. */
async function shopData(): Promise<Record<string, unknown[]>> {
  const result: Record<string, unknown[]> = {};
  for (const table of [...RESTORED_TABLES, 'store_settings']) {
    // Sorting by id makes two snapshots comparable whatever order the rows were written in, and
    // `coalesce` turns the null that `jsonb_agg` gives for an empty table into an empty list. The
    // table name is put into the text because an identifier cannot be a bound parameter.
    const { rows } = await db.pool.query(
      `select coalesce(jsonb_agg(case when '${table}' = 'store_settings' then to_jsonb(t) - 'updated_at' else to_jsonb(t) end order by t.id), '[]') as rows
         from ${table} t`,
    );
    result[table] = rows[0].rows;
  }
  return result;
}

/**
 * True when no trigger of the public schema is disabled. Internal triggers, which enforce the
 * foreign keys, are left out; the update and delete in "checked row by row again" exercise those.
 * The driver returns `count(*)` as a string, hence the `Number`.
 */
const enabledUserTriggers = async () =>
  Number(
    (
      await db.pool.query(
        `select count(*) from pg_trigger where not tgisinternal and tgenabled = 'D'
            and tgrelid in (select oid from pg_class where relnamespace = 'public'::regnamespace)`,
      )
    ).rows[0].count,
  ) === 0;

beforeAll(async () => {
  owner = await createAccountWithRole(db, 'owner');
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
  pool = new pg.Pool({ connectionString: db.authenticatorUri, max: 3 });
  // Needs the two accounts created above, and the statements after it need the customers and
  // products it makes.
  await buildMixedShop(db, { cashier, manager });
  // The amount is written into the SQL as text, so it reaches the column without passing through a
  // JavaScript number, which would shorten it.
  await db.pool.query(
    `insert into customer_payments (customer_id, amount) select id, ${MANY_DIGITS} from customers limit 1`,
  );
  // Text that needs escaping and characters of more than one byte, cut across pieces below.
  await db.pool.query(
    `update products set name = 'حليب "كامل" 1L\\ line' || chr(10) || 'two' where id = (select id from products order by sku limit 1)`,
  );
});

// The pool is still undefined if `beforeAll` failed before opening it.
afterAll(() => pool?.end());

describe('the streamed export', () => {
  test('writes the document of export_backup() laid out as the page saves it, numbers as the database has them', async () => {
    const streamed = await streamedExport(manager);
    const parsed = JSON.parse(streamed);
    const whole = await exportBackup(manager);
    // The two exports are made at different moments, so `created_at` is taken from the streamed
    // one and the rest has to be equal.
    expect(parsed).toEqual({ ...whole, created_at: parsed.created_at });
    // `toEqual` ignores the order of keys, so the order is checked here. It is the order jsonb
    // keeps, shorter keys first and then by bytes: `format`, `tables`, `version`, `created_at`.
    expect(Object.keys(parsed)).toEqual(['format', 'tables', 'version', 'created_at']);
    // With an empty shop the comparisons around this line would hold without showing anything
    // about rows.
    expect(parsed.tables.sales.length).toBeGreaterThan(0);
    // Indented by two spaces as JSON.stringify(document, null, 2) writes it, line for line.
    const numbers = (text: string) => text.replace(/-?\d+(\.\d+)?(?=,?$)/gm, '#');
    // Parsing turns 12.50 into 12.5, so numbers at the end of a line become `#` on both sides:
    // `"amount": 12.50,` and `"amount": 12.5,` both read `"amount": #,`. Digits inside quotes are
    // followed by a quote and stay as they are.
    expect(numbers(streamed)).toBe(numbers(JSON.stringify(parsed, null, 2)));
    // Every digit is kept, also where a JavaScript number would drop some.
    expect(streamed).toContain(`"amount": ${MANY_DIGITS}`);
  });

  test('is for managers, as export_backup() is', async () => {
    await expect(streamedExport(cashier)).rejects.toMatchObject({
      message: 'Only managers can export backups',
    });
  });
});

describe('the streamed restore', () => {
  test('files of either path restore on the other with identical tables', async () => {
    const before = await shopData();

    // The streamed text goes to `restore_backup` as it is, without being parsed here, so the long
    // amount arrives with its digits intact.
    const streamed = await streamedExport(owner);
    const counts = (
      await db
        .asUser(owner)
        .query<{ counts: Record<string, number> }>('select restore_backup($1::jsonb) as counts', [streamed])
    )[0]!.counts;
    expect(await shopData()).toEqual(before);
    expect(counts.sales).toBe(before.sales!.length);

    // The document of export_backup() as the database writes it, read in pieces of 7 bytes.
    const [{ text }] = (await db.asUser(owner).query('select export_backup()::text as text')) as [
      { text: string },
    ];
    // Collects the progress calls in order. A table of three rows should leave `[table, null]`
    // when it starts and `[table, 3]` when it is done, in the order of `RESTORED_TABLES`.
    const writing: [string, number | null][] = [];
    // At 7 bytes a piece, even the key `"format"`, 8 bytes with its quotes, cannot arrive whole.
    const restored = await streamedRestore(owner, text, 7, {
      reading: () => {},
      writing: (table, rows) => writing.push([table, rows]),
    });
    expect(await shopData()).toEqual(before);
    expect(restored).toEqual(counts);
    // The procedure said how far it was, before and after every table.
    expect(writing).toEqual(RESTORED_TABLES.flatMap((t) => [[t, null] as const, [t, restored[t]!] as const]));
    expect(await enabledUserTriggers()).toBe(true);
  });

  test('a document with its format after its tables and a table named twice restores as one value would', async () => {
    const doc = JSON.parse(await streamedExport(owner));
    const suppliers = doc.tables.suppliers;
    // Taking `format` out and adding it after the spread puts it last, because objects keep the
    // order in which keys were added. The second `suppliers` has to be spliced into the text,
    // since an object cannot hold a key twice; the search string matches because `JSON.stringify`
    // without an indent writes no spaces.
    const { format, ...rest } = doc;
    // Written by hand: the format last, and suppliers twice (the second one counts).
    const text = JSON.stringify({ ...rest, format }).replace(
      '"tables":{',
      `"tables":{"suppliers":[${JSON.stringify({ name: 'dropped' })}],`,
    );
    const counts = await streamedRestore(owner, text);
    // The count must be that of the second list alone, so the row of the first list is neither
    // added nor counted.
    expect(counts.suppliers).toBe(suppliers.length);
    expect((await db.pool.query(`select 1 from suppliers where name = 'dropped'`)).rowCount).toBe(0);
  });

  // The third column is the document: null stands for a valid export, the words in capitals are
  // built from a valid export in the test body, and other text is sent as written.
  test.each([
    ['by a manager', 'manager', null, 'Only the owner can restore backups'],
    ['of another format', 'owner', '{"format": "other", "tables": {}}', 'Invalid backup file'],
    ['whose format comes after its rows', 'owner', 'ROWS_THEN_FORMAT', 'Invalid backup file'],
    ['without a format', 'owner', '{"tables": {"sales": []}}', 'Invalid backup file'],
    ['that is a list', 'owner', '[1, 2]', 'Invalid backup file'],
    [
      'that is not JSON',
      'owner',
      'backup of the shop',
      'The backup file is not valid JSON: unexpected "b" at character 1',
    ],
    ['that is cut short', 'owner', 'CUT', /^The backup file is not valid JSON: the file ends/],
    [
      'with a row that is not JSON',
      'owner',
      '{"format": "vantrel-backup", "tables": {"suppliers": [{"name": tru}]}}',
      /^The backup file is not valid JSON in suppliers, rows 1 to 1: invalid input syntax for type json/,
    ],
    [
      'with a table that is no list',
      'owner',
      '{"format": "vantrel-backup", "tables": {"sales": {"id": 1}}}',
      "The backup's sales is not a list of rows",
    ],
    ['with a row that breaks a reference', 'owner', 'BROKEN_REFERENCE', /violates foreign key constraint/],
  ] as const)('of a document %s is refused and changes nothing', async (_, who, document, message) => {
    const before = await shopData();
    // Exported by the owner in the manager's case too, so that the restore is what gets refused
    // there.
    const valid = await streamedExport(owner);
    // `CUT` keeps the first half of the text. `ROWS_THEN_FORMAT` shows the wrong format after the
    // rows have already been read. `BROKEN_REFERENCE` changes the first `product_id` alone, as its
    // pattern has no `g` flag, and it relies on the space the export writes after a colon.
    const text =
      document === null
        ? valid
        : document === 'CUT'
          ? valid.slice(0, valid.length / 2)
          : document === 'ROWS_THEN_FORMAT'
            ? `{"tables": ${JSON.stringify(JSON.parse(valid).tables)}, "format": "vantrel"}`
            : document === 'BROKEN_REFERENCE'
              ? valid.replace(
                  /"product_id": "[0-9a-f-]{36}"/,
                  '"product_id": "00000000-0000-4000-8000-000000000000"',
                )
              : document;
    // A message given as a string is escaped and anchored, so it must match from start to end. A
    // pattern is used as given and may match a part, which leaves room for the database's own
    // wording after it.
    await expect(streamedRestore(who === 'owner' ? owner : manager, text)).rejects.toMatchObject({
      message: expect.stringMatching(
        typeof message === 'string' ? `^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : message,
      ),
    });
    expect(await shopData()).toEqual(before);
    expect(await enabledUserTriggers()).toBe(true);
  });
});

describe('the references of a restored document', () => {
  // A well-formed uuid, so the column accepts the value and the foreign key is what refuses it.
  const NOBODY = '00000000-0000-4000-8000-000000000000';
  /** What a restore must leave as it was when it is refused: the tables, the catalog, the sums. */
  const kept = async () => ({
    tables: await shopData(),
    catalog: (
      await db.pool.query(
        `select (select id from catalog_generation) as generation,
                (select jsonb_agg(e order by e.product_id) from catalog_entries e) as entries,
                (select jsonb_agg(g order by g.span, g.starts, g.product_id, g.orphan_name) from dashboard_goods g) as goods`,
      )
    ).rows[0],
  });

  // The loaded rows are checked in bulk, one query per foreign key, with the words the row's own
  // check would have used; both paths restore the same way.
  test.each([
    ['a sale line of a sale the document lacks', 'sale_items', 'sale_id', 'sales', 'sale_items_sale_id_fkey'],
    ['a sale rung up by an account the shop lacks', 'sales', 'cashier_id', 'users', 'sales_cashier_id_fkey'],
    [
      'a ledger row of a product the document lacks',
      'stock_movements',
      'product_id',
      'products',
      'stock_movements_product_id_fkey',
    ],
  ] as const)(
    'with %s is refused, naming it, and changes nothing',
    async (_, table, column, parent, constraint) => {
      const before = await kept();
      const doc = JSON.parse(await streamedExport(owner));
      const rows = doc.tables[table] as Record<string, unknown>[];
      // The last row is the one broken, so a check that looked at the first rows alone would let
      // the document through.
      rows[rows.length - 1]![column] = NOBODY;
      // Both paths have to fail with these same words. 23503 is PostgreSQL's code for a foreign
      // key violation.
      const refusal = {
        message: `insert or update on table "${table}" violates foreign key constraint "${constraint}"`,
        detail: `Key (${column})=(${NOBODY}) is not present in table "${parent}".`,
        code: '23503',
      };
      await expect(streamedRestore(owner, JSON.stringify(doc, null, 2))).rejects.toMatchObject(refusal);
      await expect(db.asUser(owner).query('select restore_backup($1::jsonb)', [doc])).rejects.toMatchObject(
        refusal,
      );
      // One snapshot covers both refused restores, since neither may leave a trace.
      expect(await kept()).toEqual(before);
      expect(await enabledUserTriggers()).toBe(true);
    },
  );

  test('are checked row by row again once a restore is done', async () => {
    await streamedRestore(owner, await streamedExport(owner));
    const [line] = (await db.pool.query('select * from sale_items limit 1')).rows;
    // Shows the check on the referencing side at work after a restore. The delete that follows
    // shows the other side: removing the sale must take its line with it. That sale stays deleted
    // for the tests that come later.
    await expect(
      db.pool.query('update sale_items set sale_id = $1 where id = $2', [NOBODY, line.id]),
    ).rejects.toMatchObject({ constraint: 'sale_items_sale_id_fkey' });
    await expect(db.pool.query('delete from sales where id = $1', [line.sale_id])).resolves.toBeDefined();
    expect((await db.pool.query('select 1 from sale_items where id = $1', [line.id])).rowCount).toBe(0);
  });
});

describe('the product import in batches', () => {
  // The tag keeps the barcodes of one test apart from another's, and the index makes them unique
  // within a sheet. Prices climb by a cent a row: row 0 costs 1, row 250 costs 3.5.
  const rows = (count: number, tag: string) =>
    Array.from({ length: count }, (_, i) => ({
      name: `Item ${tag} ${i}`,
      barcode: `${tag}${i}`,
      price: 1 + i / 100,
    }));
  const lines = (count: number) => Array.from({ length: count }, (_, i) => i + 2);
  const importAs = (userId: string, sheet: object[], sheetLines = lines(sheet.length)) =>
    asCaller(pool, caller(userId), {}, (client) => importProductRows(client, sheet, sheetLines));

  test('adds up the batches, and imports again as updates', async () => {
    // 2301 rows, more than one batch holds, so the result must be a sum over batches. The row with
    // an empty name is counted as skipped both times and never as created.
    const sheet = [...rows(2300, 'B'), { name: '' }];
    expect(await importAs(manager, sheet)).toEqual({ created: 2300, updated: 0, skipped: 1 });
    // The same barcodes again: the 2300 rows are now found and updated, and no second product is
    // made.
    expect(await importAs(manager, sheet)).toEqual({ created: 0, updated: 2300, skipped: 1 });
  });

  test('names the refused row by its line in the sheet, and imports none of the sheet', async () => {
    const count = async () => Number((await db.pool.query('select count(*) from products')).rows[0].count);
    const before = await count();
    const sheet = rows(1500, 'C');
    // A barcode typed into the price column, in the second batch: too large for a price.
    sheet[1300] = { name: 'Pasted', barcode: 'C-pasted', price: 5281234567890 };
    await expect(importAs(manager, sheet)).rejects.toMatchObject({
      message: expect.stringMatching(/^Row 1302: numeric field overflow/),
    });
    // The first batch had valid rows, and they must be gone too, because the batches share the
    // caller's one transaction.
    expect(await count()).toBe(before);
  });

  test('is for managers, as import_products is', async () => {
    await expect(importAs(cashier, rows(3, 'D'))).rejects.toMatchObject({
      message: 'Only managers can import products',
    });
  });
});
