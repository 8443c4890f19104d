// The rules the document procedures share: one table of line cases run against every procedure
// that writes lines, and the kinds of refusal (by SQLSTATE) that the HTTP layers turn into statuses.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, test } from 'vitest';
import { type Session, useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createProduct, writtenRows } from './fixtures.js';

const db = useTestDatabase();
/**
 * These ids are filled in by beforeAll, which runs after the case tables below are built. The
 * tables therefore hold functions instead of finished lines; a plain array would have captured
 * undefined.
 */
let manager: string;
let cashier: string;
let good: string;
let named: string;

/**
 * Has the form of a uuid, so it gets past the parameter's type and the refusal comes from the
 * lookup inside the procedure.
 */
const UNKNOWN = '00000000-0000-0000-0000-000000000001';

/**
 * Both fields may be null because JSON.stringify keeps a null as a key with the value null,
 * whereas undefined would drop the key.
 */
type Line = { product_id: string | null; qty: number | null };

const documents = [
  {
    procedure: 'create_sale',
    write: (s: Session, items: string) => s.query('select create_sale($1)', [items]),
  },
  {
    procedure: 'create_purchase',
    // The lines are the second argument here; the first is passed as null, so the shared cases
    // vary nothing but the lines.
    write: (s: Session, items: string) => s.query('select create_purchase(null, $1)', [items]),
  },
  {
    procedure: 'create_return',
    write: (s: Session, items: string) => s.query('select create_return($1)', [items]),
  },
];

/**
 * `message` is optional because toMatchObject compares just the fields given, so a case can pin
 * the SQLSTATE alone.
 */
const lineCases: { case: string; lines: () => Line[]; refusal: { message?: string; code: string } }[] = [
  {
    case: 'an unknown product after a good line',
    // The good line comes first on purpose: a procedure that writes line by line has already
    // handled it when it meets the unknown product, so unchanged row counts also show that the
    // earlier work was undone.
    lines: () => [
      { product_id: good, qty: 1 },
      { product_id: UNKNOWN, qty: 1 },
    ],
    refusal: { message: 'Unknown product', code: 'PT404' },
  },
  {
    case: 'a line without product',
    lines: () => [{ product_id: null, qty: 1 }],
    refusal: { message: 'Unknown product', code: 'PT404' },
  },
  {
    case: 'a quantity of 0',
    lines: () => [{ product_id: named, qty: 0 }],
    refusal: { message: 'Invalid quantity for Lemonade', code: 'P0001' },
  },
  {
    case: 'a negative quantity after a good line',
    // The refusal has to name Lemonade, the product of the second line, and not the product of the
    // valid first line.
    lines: () => [
      { product_id: good, qty: 2 },
      { product_id: named, qty: -1 },
    ],
    refusal: { message: 'Invalid quantity for Lemonade', code: 'P0001' },
  },
  {
    case: 'a quantity that rounds to 0 at three decimals',
    // At three decimals 0.0004 becomes 0.000. A check of the raw value against 0 would let it
    // through, so the rule has to hold for the rounded quantity.
    lines: () => [{ product_id: named, qty: 0.0004 }],
    refusal: { message: 'Invalid quantity for Lemonade', code: 'P0001' },
  },
  // Malformed input fails in the database's own words.
  { case: 'a missing quantity', lines: () => [{ product_id: good, qty: null }], refusal: { code: '23502' } },
];

/** Row counts of everything a document procedure writes, to show that a refused call left nothing. */
const written = () =>
  writtenRows(db, ['sales', 'purchases', 'returns', 'sale_items', 'purchase_items', 'return_items']);

beforeAll(async () => {
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
  good = await createProduct(db, { price: 2, stock_qty: 10 });
  // The name is fixed because the quantity refusals quote it.
  named = await createProduct(db, { name: 'Lemonade', price: 1.5, stock_qty: 10 });
});

describe('document lines', () => {
  // Crosses 3 procedures with 6 line cases, giving 18 tests. A procedure added to `documents` gets
  // the whole table without further work.
  test.each(documents.flatMap((document) => lineCases.map((line) => ({ ...document, ...line }))))(
    '$procedure refuses $case and writes nothing',
    async ({ write, lines, refusal }) => {
      const before = await written();
      await expect(write(db.asUser(manager), JSON.stringify(lines()))).rejects.toMatchObject(refusal);
      // All six tables are compared whichever procedure ran, so a row left in another document's
      // table would show as well.
      expect(await written()).toEqual(before);
    },
  );
});

describe('kinds of refusal', () => {
  // Records a real sale as the manager and gives its id. The fresh client key keeps repeated calls
  // from being taken for the same bill.
  const sale = () =>
    db
      .asUser(manager)
      .query<{ id: string }>('select (create_sale($1, p_client_key => $2)).id', [
        JSON.stringify([{ product_id: good, qty: 1 }]),
        randomUUID(),
      ])
      .then((rows) => rows[0]!.id);

  test.each([
    {
      refusal: 'a cashier at a manager+ procedure',
      // The sale exists before the cashier tries to delete it, so the refusal is about the role
      // and not about an unknown id.
      call: async () => db.asUser(cashier).query('select delete_sale($1)', [await sale()]),
      expected: { message: 'Manager role required', code: '42501' },
    },
    {
      refusal: 'no account at a manager+ procedure',
      // The database role of a signed-in caller, but with no account behind it: the role check
      // must refuse this too, not just accounts of a lower role.
      call: () =>
        db.as({ role: 'authenticated' }).query('select move_products_to_group($1, $2)', [[good], 'X']),
      expected: { message: 'Manager role required', code: '42501' },
    },
    {
      refusal: 'an unknown sale',
      call: () => db.asUser(manager).query('select update_sale($1, $2)', [UNKNOWN, '[]']),
      expected: { message: 'Unknown sale', code: 'PT404' },
    },
    {
      refusal: 'an unknown purchase',
      call: () => db.asUser(manager).query('select delete_purchase($1)', [UNKNOWN]),
      expected: { message: 'Unknown purchase', code: 'PT404' },
    },
    {
      refusal: 'a bill key recorded with other lines',
      call: async () => {
        const key = randomUUID();
        const session = db.asUser(cashier);
        await session.query('select create_sale($1, p_client_key => $2)', [
          JSON.stringify([{ product_id: good, qty: 1 }]),
          key,
        ]);
        // The same key with a quantity of 2 instead of 1. The first call was awaited, so its bill
        // is on record when this one is compared with it.
        return session.query('select create_sale($1, p_client_key => $2)', [
          JSON.stringify([{ product_id: good, qty: 2 }]),
          key,
        ]);
      },
      expected: { message: expect.stringMatching(/^This bill was already recorded as R-\d+/), code: 'PT409' },
    },
  ])('$refusal', async ({ call, expected }) => {
    await expect(call()).rejects.toMatchObject(expected);
  });
});
