// The two shop-wide records as the settings screen, the receipt and the owner's setup use them: the
// store settings row and the shop profile with its owner-only provisioning.
import { beforeAll, describe, expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';
import { createAccountWithRole } from './fixtures.js';

const db = useTestDatabase();
let owner: string;
let manager: string;
let cashier: string;

/**
 * Names its columns because `select *` also touches the staff-admin columns and is refused to the
 * API roles, as a test below shows.
 */
const HEADER = 'select shop_name, owner_name, phone, address, logo_data from shop_profile';
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Reads the whole row through the pool connection, the credential columns included, so a
 * before-and-after comparison covers more than the header.
 */
const profile = async () =>
  (await db.pool.query('select * from shop_profile')).rows as Record<string, string | null>[];

beforeAll(async () => {
  owner = await createAccountWithRole(db, 'owner');
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
});

describe('store settings', () => {
  test('a fresh shop has one settings row with the defaults', async () => {
    const rows = await db.asUser(cashier).query('select * from store_settings');
    // The array must hold exactly one row, while objectContaining leaves room for columns not
    // listed. Numeric columns arrive as strings, hence '0' and '89000'.
    expect(rows).toEqual([
      expect.objectContaining({
        singleton: true,
        store_name: 'Vantrel Store',
        currency: 'USD',
        default_tax_rate: '0',
        receipt_footer: 'Thank you for your business.',
        low_stock_alerts: true,
        usd_to_lbp_rate: '89000',
      }),
    ]);
  });

  test('a second settings row is refused', async () => {
    // The insert goes through the pool, so what refuses it is the table itself: the default of
    // `singleton` repeats the existing row's value and breaks uniqueness (23505).
    await expect(db.pool.query('insert into store_settings default values')).rejects.toMatchObject({
      code: '23505',
    });
  });
});

describe('shop profile', () => {
  test('is one row whose header every signed-in account reads, and anon does not', async () => {
    // Has to run before the save_shop_profile tests, which fill the header that is expected to be
    // null here.
    expect(await profile()).toHaveLength(1);
    expect(await db.asUser(cashier).query(HEADER)).toEqual([
      { shop_name: null, owner_name: null, phone: null, address: null, logo_data: null },
    ]);
    // Anon gets an empty list and no error, although the row exists: the row is filtered out for
    // it.
    expect(await db.anon.query(HEADER)).toEqual([]);
  });

  // Naming a column in a condition or turning the row into JSON needs the right to read it, just
  // as selecting it does. The `where` case returns ids only, yet it would reveal whether a code is
  // set.
  test.each([
    'select * from shop_profile',
    'select staff_admin_code from shop_profile',
    'select staff_admin_pass_hash from shop_profile',
    `select id from shop_profile where staff_admin_code <> ''`,
    'select to_jsonb(p) from shop_profile p',
  ])('keeps the credential from the API roles: %s', async (sql) => {
    // The shop's owner is tried too, because the owner role of an account grants nothing at column
    // level.
    for (const session of [db.asUser(owner), db.as({ role: 'service_role' })]) {
      await expect(session.query(sql)).rejects.toMatchObject({ code: '42501' });
    }
  });

  test('is written directly by nobody, not even the owner', async () => {
    for (const sql of [
      `update shop_profile set shop_name = 'Mine'`,
      'insert into shop_profile (singleton) values (true)',
      'delete from shop_profile',
    ]) {
      // Insert, update and delete each fail on missing rights, which leaves the owner the
      // procedures tested below as the way to change the row.
      await expect(db.asUser(owner).query(sql)).rejects.toMatchObject({ code: '42501' });
    }
  });
});

describe('save_shop_profile', () => {
  // The fields go in the order shop name, owner name, phone, address, logo.
  const save = (caller: string, fields: (string | null)[]) =>
    db.asUser(caller).query('select save_shop_profile($1, $2, $3, $4, $5)', fields);

  test('the owner sets the header, trimmed, with empty fields stored as nothing', async () => {
    // Shows three treatments at once: the blanks around the shop name go, the empty phone becomes
    // null, and the address keeps its line breaks, the closing one included.
    await save(owner, ['  Corner Market ', 'Hala', '', '12 Main St\nBeirut\n', LOGO]);
    expect(await db.asUser(cashier).query(HEADER)).toEqual([
      {
        shop_name: 'Corner Market',
        owner_name: 'Hala',
        phone: null,
        address: '12 Main St\nBeirut\n',
        logo_data: LOGO,
      },
    ]);
    // A save replaces the whole header instead of merging into it: the logo stored a moment ago is
    // passed as null and is gone afterwards.
    await save(owner, ['Corner Market', null, '+961 1 555 000', null, null]);
    expect((await db.asUser(cashier).query(HEADER))[0]).toMatchObject({
      phone: '+961 1 555 000',
      logo_data: null,
    });
  });

  // The second case is a data URL as well, so checking for `data:` alone would not be enough; the
  // type after it has to be an image.
  test.each(['https://example.com/logo.png', 'data:text/html;base64,PHNjcmlwdD4=', 'javascript:alert(1)'])(
    'refuses a logo that is not an image data URL: %s',
    async (logo) => {
      const before = await profile();
      await expect(save(owner, ['Shop', null, null, null, logo])).rejects.toMatchObject({
        message: 'The logo must be an image data URL',
      });
      expect(await profile()).toEqual(before);
    },
  );

  test('refuses everyone but the owner and changes nothing', async () => {
    const before = await profile();
    for (const caller of [manager, cashier]) {
      await expect(save(caller, ['Taken over', null, null, null, null])).rejects.toMatchObject({
        message: 'Only the owner can change the shop profile',
      });
    }
    // The anonymous call is matched by SQLSTATE, since it fails on the right to execute and not on
    // the procedure's own check of the owner.
    await expect(
      db.anon.query(`select save_shop_profile('Taken over', null, null, null, null)`),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await profile()).toEqual(before);
  });
});

describe('set_staff_admin_credential', () => {
  const set = (caller: string, code: string | null, pass: string | null) =>
    db.asUser(caller).query('select set_staff_admin_credential($1, $2)', [code, pass]);
  // Asks as the cashier, because any signed-in account may check a pair, while setting one is kept
  // to the owner.
  const check = (code: string, pass: string) =>
    db
      .asUser(cashier)
      .query('select check_staff_admin($1, $2) as ok', [code, pass])
      .then((r) => r[0]!.ok);

  test('stores the code trimmed and the password only as a bcrypt hash; a new pair replaces the old', async () => {
    // The two values are treated differently: the code loses its outer blanks, the password keeps
    // them. The check below therefore has to send ' pass word ' with its blanks.
    await set(owner, '  STAFF-1 ', ' pass word ');
    const [row] = await profile();
    expect(row!.staff_admin_code).toBe('STAFF-1');
    // A bcrypt hash of 60 characters: `$2a$`, the cost 06 and `$`, then 53 characters of salt and
    // digest.
    expect(row!.staff_admin_pass_hash).toMatch(/^\$2a\$06\$.{53}$/);
    // Searches the whole row as text, so a plain copy of the password in some other column would
    // be noticed too.
    expect(JSON.stringify(row)).not.toContain('pass word');
    expect(await check('STAFF-1', ' pass word ')).toBe(true);

    await set(owner, 'STAFF-2', 'another');
    expect(await check('STAFF-1', ' pass word ')).toBe(false);
    expect(await check('STAFF-2', 'another')).toBe(true);
  });

  // A code of blanks counts as empty because it is trimmed first.
  test.each([
    { code: '', pass: 'x' },
    { code: '   ', pass: 'x' },
    { code: 'CODE', pass: '' },
    { code: null, pass: null },
  ])('refuses an empty code or password ($code, $pass)', async ({ code, pass }) => {
    const before = await profile();
    await expect(set(owner, code, pass)).rejects.toMatchObject({
      message: 'Staff admin code and password are required',
    });
    expect(await profile()).toEqual(before);
  });

  test('refuses everyone but the owner and changes nothing', async () => {
    const before = await profile();
    for (const caller of [manager, cashier]) {
      await expect(set(caller, 'MINE', 'mine')).rejects.toMatchObject({
        message: 'Only the owner can change the shop profile',
      });
    }
    await expect(db.anon.query(`select set_staff_admin_credential('MINE', 'mine')`)).rejects.toMatchObject({
      code: '42501',
    });
    // Compares the stored pair as well as the header, so a refusal that came after a write would
    // be noticed.
    expect(await profile()).toEqual(before);
  });
});
