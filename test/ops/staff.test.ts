// Staff, PINs and shifts through the whole stack: the staff list behind the staff-admin credential,
// PIN sign-in, shifts, and the serving member's stamp on sales.
import { beforeAll, describe, expect, test } from 'vitest';
import { useShopStack } from './shop-stack.js';

/**
 * Works almost wholly in the cashier's session: changing staff takes the `admin` pair along with
 * the call, whoever is signed in. The owner has to set that pair before the tests run, which the
 * `beforeAll` does. The tests share one database, so each new member gets a PIN of its own;
 * `verifyStaffPin` is given nothing but the PIN to find a member by.
 */
const shop = useShopStack();
const admin = { code: 'ADMIN-1', pass: 'back office' };
let milk: string;

beforeAll(async () => {
  // The owner sets the credential through the database's own procedure.
  const { error } = await shop
    .dataApi(shop.owner)
    .rpc('set_staff_admin_credential', { p_code: admin.code, p_pass: admin.pass });
  // The data API client returns a failure in `error` instead of throwing, so without this line the
  // tests would run on with no credential set and fail later for a less obvious reason.
  if (error) throw error;
  milk = (await shop.pool.query<{ id: string }>("select id from products where sku = 'SKU-1002'")).rows[0]!
    .id;
});

/**
 * Creates a member when `id` is null, else changes the one with that id. Role and active state are
 * sent with every call, so a change through this helper also makes the member an active cashier.
 */
async function saveStaff(name: string, pin: string | null, id: string | null = null) {
  const saved = await shop.cashier.call('saveStaff', {
    admin,
    id,
    name,
    role: 'cashier',
    pin,
    is_active: true,
  });
  if (saved.id === null) throw new Error(`No staff member ${id}`);
  return { id: saved.id };
}

describe('the staff list', () => {
  test('saveStaff creates and changes members; a null PIN keeps the old one, and is refused for a new member', async () => {
    const { id } = await saveStaff('  Rana ', '4821');
    expect(await shop.cashier.call('verifyStaffPin', { pin: '4821' })).toEqual({
      id,
      name: 'Rana',
      role: 'cashier',
      shift_id: null,
      pages: null,
    });
    expect(await saveStaff('Rana K.', null, id)).toEqual({ id });
    expect((await shop.cashier.call('verifyStaffPin', { pin: '4821' })).name).toBe('Rana K.');
    await expect(saveStaff('Nobody', null)).rejects.toMatchObject({
      message: 'PIN is required',
      status: 400,
    });

    const staff = await shop.cashier.call('listStaff');
    expect(staff.find((s) => s.id === id)).toEqual({
      id,
      name: 'Rana K.',
      role: 'cashier',
      is_active: true,
      pages: null,
      created_at: expect.any(String),
    });
    // Searches the serialised list for a field with `pin` in its name and for the start of a
    // bcrypt hash, such as `$2b$`. A member whose name contained a lower-case "pin" would fail it
    // too.
    expect(JSON.stringify(staff)).not.toMatch(/pin|\$2[aby]\$/);
  });

  // The attempts are functions because the table is built while the file loads, before the hooks
  // have filled in `shop` and `milk`. `setStaffPages` gets a product's id, which is enough here
  // because the call is expected to fail on the pair.
  test.each([
    [
      'saveStaff',
      () =>
        shop.cashier.call('saveStaff', {
          admin: { ...admin, pass: 'guess' },
          name: 'Eve',
          role: 'manager',
          pin: '1234',
        }),
    ],
    [
      'setStaffPages',
      () => shop.cashier.call('setStaffPages', { admin: { ...admin, pass: 'guess' }, id: milk, pages: [] }),
    ],
    [
      'checkPinTaken',
      () => shop.cashier.call('checkPinTaken', { admin: { ...admin, pass: 'guess' }, pin: '1234' }),
    ],
    ['checkStaffAdmin', () => shop.cashier.call('checkStaffAdmin', { ...admin, pass: 'guess' })],
  ])('%s with a wrong staff-admin pair fails', async (_name, attempt) => {
    await expect(attempt()).rejects.toThrow('Staff admin code or password is wrong');
  });

  test('checkStaffAdmin succeeds with the pair; setStaffPages gives the member a page list', async () => {
    expect(await shop.cashier.call('checkStaffAdmin', admin)).toBeNull();
    const { id } = await saveStaff('Omar', '7310');
    expect(await shop.cashier.call('setStaffPages', { admin, id, pages: ['/pos', '/sales'] })).toBeNull();
    expect((await shop.cashier.call('verifyStaffPin', { pin: '7310' })).pages).toEqual(['/pos', '/sales']);
  });

  test("checkPinTaken: null for the member's own PIN, the holder's name for another's, null for a free one", async () => {
    const sami = await saveStaff('Sami', '5566');
    const lina = await saveStaff('Lina', '6677');
    // `id` names the member being edited, whose own PIN does not count as taken. So 5566 is free
    // for Sami, taken for Lina and, with a null id, taken for a member not yet saved.
    expect(await shop.cashier.call('checkPinTaken', { admin, pin: '5566', id: sami.id })).toEqual({
      taken: null,
    });
    expect(await shop.cashier.call('checkPinTaken', { admin, pin: '5566', id: lina.id })).toEqual({
      taken: 'Sami',
    });
    expect(await shop.cashier.call('checkPinTaken', { admin, pin: '5566', id: null })).toEqual({
      taken: 'Sami',
    });
    expect(await shop.cashier.call('checkPinTaken', { admin, pin: '0909', id: null })).toEqual({
      taken: null,
    });
  });
});

describe('shifts and stamps', () => {
  test('startShift twice answers the same shift; endShift of a closed shift changes nothing', async () => {
    const { id: staffId } = await saveStaff('Hadi', '8080');
    const first = await shop.cashier.call('startShift', { staff_id: staffId, opening_cash: 50 });
    // The second call sends another opening cash, yet the answer equals the first in full: the
    // open shift is handed back, not replaced.
    expect(await shop.cashier.call('startShift', { staff_id: staffId, opening_cash: 0 })).toEqual(first);
    expect((await shop.cashier.call('verifyStaffPin', { pin: '8080' })).shift_id).toBe(first.id);

    expect(await shop.cashier.call('endShift', { shift_id: first.id })).toBeNull();
    const endedAt = async () =>
      (await shop.pool.query('select ended_at from staff_shifts where id = $1', [first.id])).rows[0].ended_at;
    const closed = await endedAt();
    expect(closed).not.toBeNull();
    expect(await shop.cashier.call('endShift', { shift_id: first.id })).toBeNull();
    // A second ending that wrote again would move `ended_at` to a later time.
    expect(await endedAt()).toEqual(closed);
  });

  test('a stamped sale shows its server on getSale and in listStaffSales; listShifts credits the open shift', async () => {
    const { id: staffId } = await saveStaff('Maya', '9191');
    const shift = await shop.cashier.call('startShift', { staff_id: staffId, opening_cash: 0 });
    const { sale } = await shop.cashier.call('checkout', {
      items: [{ product_id: milk, qty: 2 }],
      payment_method: 'cash',
      amount_tendered: 5,
    });
    // The checkout above does not say who served; the stamp is a separate call that needs the
    // sale's id, and the checks below depend on it.
    expect(
      await shop.cashier.call('assignStaff', { staff_id: staffId, sale_id: sale.id, return_id: null }),
    ).toBeNull();

    expect((await shop.cashier.call('getSale', { id: sale.id })).sale.served_by).toBe('Maya');
    expect(await shop.cashier.call('listStaffSales', { staff_id: staffId })).toEqual([
      {
        id: sale.id,
        receipt_no: sale.receipt_no,
        created_at: sale.created_at,
        payment_method: 'cash',
        total: 3.5,
        customers: null,
      },
    ]);

    const open = (await shop.cashier.call('listShifts')).find((s) => s.id === shift.id);
    expect(open).toMatchObject({
      staff_id: staffId,
      staff_name: 'Maya',
      ended_at: null,
      sales_count: 1,
      sales_total: 3.5,
      refunds_total: 0,
      by_method: { cash: 3.5 },
    });
    // The shift started an hour earlier than it did: its hours run on to now.
    await shop.pool.query(
      "update staff_shifts set started_at = started_at - interval '1 hour' where id = $1",
      [shift.id],
    );
    const later = (await shop.cashier.call('listShifts')).find((s) => s.id === shift.id);
    // An open shift's hours run to the present, so moving its start back one hour adds about 1;
    // the 0.9 leaves room for rounding.
    expect(later!.hours).toBeGreaterThan(open!.hours + 0.9);
  });
});
