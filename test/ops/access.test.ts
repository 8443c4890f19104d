// Who may call what, through the whole stack: a call without a valid session is refused before any
// database work, a cashier's manager+ calls are refused with the reason, and unknown rows are not found.
import { beforeAll, describe, expect, test } from 'vitest';
import { sign } from '../../lib/services/tokens.js';
import type { OperationInput, OperationName } from '../../server/src/app/lib/operation-client.js';
import { productInput } from './product-input.js';
import { useShopStack } from './shop-stack.js';

/**
 * Every block below works on this one shop, so rows and refusals from one test are still there for
 * the next. The closing checks of the cashier block depend on that.
 */
const shop = useShopStack();
let milk: string;

// Runs after the tables below are built, so `milk` is still undefined while they are. Inputs that
// need it are therefore wrapped in functions and evaluated inside the test.
beforeAll(async () => {
  milk = (await shop.pool.query<{ id: string }>("select id from products where sku = 'SKU-1002'")).rows[0]!
    .id;
});

/** The claims of a token with its expiry moved `seconds` into the past. */
function expired(token: string, seconds = 60): string {
  // The payload is the middle of the token's three dot-separated parts. It is only decoded here,
  // without checking the signature.
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
  // Signed again with the shop's own secret and the other claims untouched, so the expiry is the
  // one thing that can get this token refused. `exp` counts seconds, hence the division of the
  // millisecond clock by 1000.
  return sign({ ...claims, exp: Math.floor(Date.now() / 1000) - seconds }, shop.jwtSecret);
}

/**
 * Both columns are needed: a fresh sequence starting at 1 reads '1false' and, after its first
 * number is taken, '1true', with `last_value` unchanged. PostgreSQL does not undo `nextval` on
 * rollback, so even a checkout that started and was rolled back would show.
 */
const receiptCounter = async () =>
  (await shop.pool.query<{ value: string }>('select last_value || is_called::text as value from receipt_seq'))
    .rows[0]!.value;

describe('a call without a valid session', () => {
  test.each([
    ['without a token', () => null, 'Sign in to continue'],
    ['with a garbage token', () => 'not.a.token', 'Your session has ended. Sign in again.'],
    ['with an expired token', () => expired(shop.cashier.token), 'Your session has ended. Sign in again.'],
    [
      'with a token signed by another secret',
      () => sign({ sub: shop.cashier.id, role: 'authenticated' }, 'x'),
      'Your session has ended. Sign in again.',
    ],
  ])('%s is refused before any database work', async (_name, token, message) => {
    const before = await receiptCounter();
    const call = shop.callWith(token());
    await expect(
      call('checkout', { items: [{ product_id: milk, qty: 1 }], payment_method: 'cash', amount_tendered: 5 }),
    ).rejects.toMatchObject({ message, status: 401 });
    await expect(call('getMyAccess')).rejects.toMatchObject({ message, status: 401 });
    // Not even a receipt number was taken.
    expect(await receiptCounter()).toBe(before);
  });
});

describe('getMyAccess', () => {
  // The last two columns are `isManager` and `isOwner`. The owner holds only the 'owner' role and
  // still counts as a manager. `as const` keeps each role name a literal type, so it can index
  // `shop`.
  test.each([
    ['the owner', 'owner', ['owner'], true, true],
    ['an account holding manager only', 'manager', ['manager'], true, false],
    ['a cashier', 'cashier', ['cashier'], false, false],
  ] as const)('answers the roles of %s', async (_name, role, roles, isManager, isOwner) => {
    const account = shop[role];
    expect(await account.call('getMyAccess')).toEqual({
      userId: account.id,
      profile: expect.objectContaining({ id: account.id, email: account.email }),
      roles,
      isManager,
      isOwner,
    });
  });
});

describe("a cashier's manager+ calls", () => {
  // A well-formed UUID that matches no row. `updateSale` and `deleteSale` still answer a cashier
  // 403 for it, so their role check comes before the lookup.
  const SOME_ID = '00000000-0000-4000-8000-000000000000';
  const product = productInput({ name: 'Contraband', sku: 'NOPE-1', show_on_pos: false, price: 2 });
  // Has to be an existing supplier: the next test looks for this row to prove that the refused
  // delete removed nothing.
  const SUPPLIER = '11111111-1111-1111-1111-111111111111';

  // Refused by the procedures' manager check, or by row security in the operation's own words.
  const cases: { [N in OperationName]?: [input: () => OperationInput<N>, message: string] } = {
    upsertProduct: [() => product, 'Manager role required'],
    bulkAdjustPrices: [
      () => ({ product_ids: [milk], mode: 'percent', value: -50, field: 'price' }),
      'Manager role required',
    ],
    deleteProduct: [() => ({ id: milk }), 'Manager role required'],
    moveProductsToGroup: [() => ({ product_ids: [milk], category: 'Snacks' }), 'Manager role required'],
    adjustStock: [() => ({ product_id: milk, qty_change: 5 }), 'Only a manager can adjust stock'],
    upsertSupplier: [() => ({ name: 'Shady Wholesale' }), 'Only a manager can change suppliers'],
    deleteSupplier: [() => ({ id: SUPPLIER }), 'Only a manager can change suppliers'],
    upsertProductGroup: [() => ({ name: 'Secret' }), 'Only a manager can change product groups'],
    updateSale: [() => ({ id: SOME_ID, items: [] }), 'Manager role required'],
    deleteSale: [() => ({ id: SOME_ID }), 'Manager role required'],
    createPurchase: [
      () => ({ supplier_id: null, items: [{ product_id: milk, qty: 1 }] }),
      'Manager role required',
    ],
  };

  test.each(Object.entries(cases))(
    '%s is refused with 403 and the reason',
    async (name, [input, message]) => {
      // `Object.entries` loses the link between an operation's name and its input type, so `call`
      // is cast to a looser signature.
      await expect(
        (shop.cashier.call as (name: string, input: unknown) => Promise<unknown>)(name, input()),
      ).rejects.toMatchObject({ message, status: 403 });
    },
  );

  test('changing the store settings or a customer is refused in words, and nothing changes', async () => {
    const settings = await shop.cashier.call('getSettings');
    await expect(
      shop.cashier.call('updateSettings', { ...settings, store_name: 'Mine now' }),
    ).rejects.toMatchObject({ message: 'Only a manager can change the store settings', status: 403 });
    // A cashier may add a customer; only changing or deleting one is refused. The limit starts at
    // 0 so that the attempted 1000 would be visible afterwards.
    const customer = await shop.cashier.call('upsertCustomer', { name: 'Walk-in Wafa', credit_limit: 0 });
    await expect(
      shop.cashier.call('upsertCustomer', { id: customer.id, name: 'Walk-in Wafa', credit_limit: 1000 }),
    ).rejects.toMatchObject({ message: 'Only a manager can change customers', status: 403 });
    await expect(shop.cashier.call('deleteCustomer', { id: customer.id })).rejects.toMatchObject({
      message: 'Only a manager can change customers',
      status: 403,
    });

    expect((await shop.owner.call('getSettings')).store_name).toBe('Corner Shop');
    // One check covers both refused calls: a raised limit would read 1000, and a deleted customer
    // would leave `stored` undefined, which is not 0 either.
    const stored = (await shop.owner.call('listCustomers')).find((c) => c.id === customer.id);
    expect(stored?.credit_limit).toBe(0);
    // Looks back at the `deleteSupplier` case above, so it only proves something when that case
    // has run first.
    const { rowCount } = await shop.pool.query('select 1 from suppliers where id = $1', [SUPPLIER]);
    expect(rowCount).toBe(1);
  });

  test('an id that names no row is not found, for a cashier as for a manager', async () => {
    // For customers the lookup decides first: a cashier deleting an existing one gets 403, but an
    // unknown id gives 404.
    for (const account of [shop.cashier, shop.manager]) {
      await expect(account.call('deleteCustomer', { id: SOME_ID })).rejects.toMatchObject({
        message: 'Customer not found',
        status: 404,
      });
      await expect(account.call('getSale', { id: SOME_ID })).rejects.toMatchObject({
        message: 'Sale not found',
        status: 404,
      });
    }
    // Only the manager is tried here, since a cashier is turned away with 403 before the sale is
    // looked up.
    await expect(shop.manager.call('deleteSale', { id: SOME_ID })).rejects.toMatchObject({
      message: 'Unknown sale',
      status: 404,
    });
  });
});

describe('the reference page', () => {
  test('is served at /docs by the application server, without a session', async () => {
    const answer = await fetch(`${shop.url}/docs`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await answer.text();
    expect(page).toContain(
      'Every endpoint is a typed server function guarded by session auth plus row-level security.',
    );
    expect(page).toContain('<td>Atomic sale: validates stock, decrements, writes sale + items.</td>');
  });
});
