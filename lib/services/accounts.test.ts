/*
 * Runs first-run setup and owner repair against a test database, because part of their behaviour
 * lies in SQL: the table lock, the coalesced updates and the inserts that skip existing rows.
 * Before each test the accounts are deleted and the store settings put back to known values. The
 * tests call the functions of accounts.ts and then read the tables through small helpers, so they
 * compare what was stored and not only whether the call succeeded.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useTestDatabase } from '../../test/support/db.js';
import { completeSetup, ensureOwners, isSetupDone, type SetupDetails } from './accounts.js';

const db = useTestDatabase();

const GOOD: SetupDetails = {
  shopName: 'Corner Shop',
  ownerName: 'Rami',
  email: 'owner@shop.test',
  password: 'secret1',
  rate: 90000,
};

/**
 * Without accounts, setup is open again. The rate of 89000 differs from the 90000 in GOOD, so the
 * later tests can tell a kept value from a written one.
 */
async function emptyShop() {
  await db.pool.query('delete from auth.users');
  await db.pool.query(
    `update public.store_settings set store_name = 'Vantrel Store', usd_to_lbp_rate = 89000`,
  );
}

async function settings() {
  const { rows } = await db.pool.query<{ store_name: string; usd_to_lbp_rate: string }>(
    'select store_name, usd_to_lbp_rate::text from public.store_settings',
  );
  return rows;
}

/**
 * One row per account and role; the left joins keep an account that lacks a profile or role in the
 * result. Hashing the plain password with the stored hash as salt gives that same hash only when
 * the password is right.
 */
async function accounts() {
  const { rows } = await db.pool.query(
    `select u.email, u.raw_user_meta_data as meta, p.full_name, r.role::text,
            u.encrypted_password = extensions.crypt($1, u.encrypted_password) as password_matches
       from auth.users u
       left join public.profiles p on p.id = u.id
       left join public.user_roles r on r.user_id = u.id
      order by u.email, r.role`,
    [GOOD.password],
  );
  return rows;
}

describe('first-run setup', () => {
  beforeEach(emptyShop);

  test('creates the owner account and names the shop', async () => {
    expect(await isSetupDone(db.pool)).toBe(false);
    // Setup itself inserts only into auth.users; the profile and the owner role expected below
    // come from the database on that insert.
    await completeSetup(db.pool, { ...GOOD, email: 'Owner@Shop.Test' });
    expect(await isSetupDone(db.pool)).toBe(true);
    expect(await accounts()).toEqual([
      {
        email: 'owner@shop.test',
        meta: { full_name: 'Rami' },
        full_name: 'Rami',
        role: 'owner',
        password_matches: true,
      },
    ]);
    expect(await settings()).toEqual([{ store_name: 'Corner Shop', usd_to_lbp_rate: '90000' }]);
  });

  test('without an owner name the account is called "Owner"', async () => {
    await completeSetup(db.pool, { ...GOOD, ownerName: '  ' });
    expect((await accounts())[0]).toMatchObject({ meta: { full_name: 'Owner' }, full_name: 'Owner' });
  });

  // An undefined value in a change replaces the good one when spread over GOOD. The shape is
  // checked on the text as given, before trimming, so a leading space fails. In "owner@.test" the
  // only dot has no character between it and the "@".
  test.each<[string, Partial<SetupDetails>, string]>([
    ['no dot after the "@"', { email: 'owner@shop' }, 'Enter a valid email'],
    ['a dot only before the "@"', { email: 'own.er@shop' }, 'Enter a valid email'],
    ['nothing before the "@"', { email: '@shop.test' }, 'Enter a valid email'],
    ['nothing between "@" and "."', { email: 'owner@.test' }, 'Enter a valid email'],
    ['nothing after the "."', { email: 'owner@shop.' }, 'Enter a valid email'],
    ['white space inside', { email: 'ow ner@shop.test' }, 'Enter a valid email'],
    ['white space around', { email: ' owner@shop.test' }, 'Enter a valid email'],
    ['no e-mail', { email: undefined as unknown as string }, 'Enter a valid email'],
    ['a 5-character password', { password: '12345' }, 'Password must be at least 6 characters'],
    ['no password', { password: undefined as unknown as string }, 'Password must be at least 6 characters'],
    // The e-mail is checked before the password.
    ['both wrong', { email: 'x', password: '1' }, 'Enter a valid email'],
  ])('with %s fails and creates nothing', async (_name, change, message) => {
    await expect(completeSetup(db.pool, { ...GOOD, ...change })).rejects.toThrow(message);
    expect(await isSetupDone(db.pool)).toBe(false);
    expect(await settings()).toEqual([{ store_name: 'Vantrel Store', usd_to_lbp_rate: '89000' }]);
  });

  test.each<[string, string]>([
    ['a@b.c', 'the shortest shape'],
    ['a@b@c.d.e', '"@" and "." inside the parts'],
  ])('accepts %s (%s)', async (email) => {
    await completeSetup(db.pool, { ...GOOD, email });
    expect(await isSetupDone(db.pool)).toBe(true);
  });

  // Each of these becomes null before the update, and coalesce then keeps 89000; the setup still
  // succeeds and names the shop.
  test.each<[string, Partial<SetupDetails>]>([
    ['a rate of 0', { rate: 0 }],
    ['a negative rate', { rate: -5 }],
    ['a rate that is not a number', { rate: Number.NaN }],
    ['an infinite rate', { rate: Number.POSITIVE_INFINITY }],
    ['a rate given as text', { rate: '95000' as unknown as number }],
    ['no rate', { rate: undefined }],
  ])('%s leaves the stored rate as it was', async (_name, change) => {
    await completeSetup(db.pool, { ...GOOD, ...change });
    expect(await settings()).toEqual([{ store_name: 'Corner Shop', usd_to_lbp_rate: '89000' }]);
  });

  test.each<[string, string | undefined]>([
    ['an empty shop name', ''],
    ['a blank shop name', '   '],
    ['no shop name', undefined],
  ])('%s leaves the stored store name as it was', async (_name, shopName) => {
    await completeSetup(db.pool, { ...GOOD, shopName });
    expect(await settings()).toEqual([{ store_name: 'Vantrel Store', usd_to_lbp_rate: '90000' }]);
  });

  test('a second setup fails, before looking at its details', async () => {
    await completeSetup(db.pool, GOOD);
    // The e-mail "x" would be refused too, so this message shows that the check for an existing
    // account comes first.
    await expect(completeSetup(db.pool, { ...GOOD, email: 'x', shopName: 'Other', rate: 1 })).rejects.toThrow(
      'This computer is already set up',
    );
    expect(await accounts()).toHaveLength(1);
    expect(await settings()).toEqual([{ store_name: 'Corner Shop', usd_to_lbp_rate: '90000' }]);
  });

  // The six e-mails differ, so a clash of addresses cannot be what stops five of them. The lock on
  // auth.users makes the setups take turns, and a later one finds the committed account.
  test('setups started together: exactly one succeeds', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_v, i) => completeSetup(db.pool, { ...GOOD, email: `owner${i}@shop.test` })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results.filter((r) => r.status === 'rejected')) {
      expect((r as PromiseRejectedResult).reason.message).toBe('This computer is already set up');
    }
    expect(await accounts()).toMatchObject([{ role: 'owner' }]);
  });
});

describe('owner repair', () => {
  beforeEach(emptyShop);

  test('gives every account a profile and the owner role, and leaves what is there', async () => {
    const first = await db.createAccount({ email: 'first@shop.test', fullName: 'First' });
    const named = await db.createAccount({ email: 'named@shop.test', fullName: 'Named' });
    const bare = await db.createAccount({ email: 'bare@shop.test' });
    // Accounts made behind the trigger's back, or whose profile went missing.
    await db.pool.query('delete from public.profiles where id = any($1)', [[named, bare]]);
    // Rewriting this profile from the account's metadata would bring back "First", so "Kept" shows
    // that the repair leaves it alone.
    await db.pool.query(`update public.profiles set full_name = 'Kept' where id = $1`, [first]);

    await ensureOwners(db.pool);
    await ensureOwners(db.pool); // nothing more the second time

    // The roles are sorted by their own type, not as text, which is why owner comes before
    // cashier. The bare account has no full name in its metadata, so its profile takes the e-mail.
    const { rows } = await db.pool.query(
      `select p.email, p.full_name, array_agg(r.role::text order by r.role) as roles
         from public.profiles p join public.user_roles r on r.user_id = p.id
        group by p.email, p.full_name order by p.email`,
    );
    expect(rows).toEqual([
      { email: 'bare@shop.test', full_name: 'bare@shop.test', roles: ['owner', 'cashier'] },
      { email: 'first@shop.test', full_name: 'Kept', roles: ['owner'] },
      { email: 'named@shop.test', full_name: 'Named', roles: ['owner', 'cashier'] },
    ]);
  });
});
