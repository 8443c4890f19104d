/*
 * Runs SQL as different callers to pin down account creation and row-level security. Three
 * accounts are created once and shared, and their order matters: the first becomes owner, the
 * later ones cashiers. Setup goes through `db.pool`, while the checks go through `db.asUser` or
 * `db.anon`, so that the policies apply. Refusals take two forms: a forbidden insert throws, while
 * an update or delete aimed at rows the caller may not change returns an empty list.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';

const db = useTestDatabase();

let owner: string;
let cashier: string;
let manager: string;

beforeAll(async () => {
  owner = await db.createAccount({ email: 'Owner@Shop.test', fullName: 'Olivia Owner' });
  cashier = await db.createAccount({ email: 'carl.cash@shop.test' });
  manager = await db.createAccount({ email: 'mia@shop.test', fullName: 'Mia' });
  // Added beside the cashier role the account got on creation, so Mia ends up with two roles.
  await db.pool.query(`insert into user_roles (user_id, role) values ($1, 'manager')`, [manager]);
});

describe('new accounts', () => {
  test('the first account becomes owner, later ones cashiers, each with a profile', async () => {
    // Sorting by `r.role` puts manager before cashier, which is not alphabetical: the order is the
    // role type's own.
    const rows = await db.asUser(cashier).query(
      `select p.email, p.full_name, array_agg(r.role::text order by r.role) as roles
       from profiles p join user_roles r on r.user_id = p.id
       group by p.id, p.email, p.full_name order by p.created_at`,
    );
    expect(rows).toEqual([
      { email: 'owner@shop.test', full_name: 'Olivia Owner', roles: ['owner'] },
      { email: 'carl.cash@shop.test', full_name: 'carl.cash', roles: ['cashier'] },
      { email: 'mia@shop.test', full_name: 'Mia', roles: ['manager', 'cashier'] },
    ]);
  });
});

describe('row security of accounts', () => {
  test('a caller without a token reads nothing and runs no role check', async () => {
    expect(await db.anon.query('select * from profiles')).toEqual([]);
    expect(await db.anon.query('select * from user_roles')).toEqual([]);
    await expect(db.anon.query(`select has_role($1, 'owner')`, [owner])).rejects.toThrow(/permission denied/);
    await expect(db.anon.query('select is_manager($1)', [owner])).rejects.toThrow(/permission denied/);
    await expect(db.anon.query('select * from _pos_migrations')).rejects.toThrow(/permission denied/);
  });

  test.each([
    { who: 'owner', expected: true },
    { who: 'manager', expected: true },
    { who: 'cashier', expected: false },
  ])('is_manager for the $who is $expected', async ({ who, expected }) => {
    // The `test.each` table is built before `beforeAll` assigns the ids, so it carries names and
    // the id is looked up here.
    const id = { owner, manager, cashier }[who]!;
    const rows = await db.asUser(cashier).query<{ m: boolean }>('select is_manager($1) as m', [id]);
    expect(rows[0]!.m).toBe(expected);
  });

  test('only an owner writes roles', async () => {
    const grant = `insert into user_roles (user_id, role) values ($1, 'manager') returning role`;
    for (const caller of [cashier, manager]) {
      await expect(db.asUser(caller).query(grant, [cashier])).rejects.toThrow(/row-level security/);
    }
    expect(await db.asUser(owner).query(grant, [cashier])).toEqual([{ role: 'manager' }]);
    // The cashier now holds two role rows, yet the manager's delete matches neither: rows a policy
    // hides are skipped without an error.
    expect(
      await db.asUser(manager).query(`delete from user_roles where user_id = $1 returning id`, [cashier]),
    ).toEqual([]);
    // Makes the cashier a plain cashier again; the widgets tests below need one who is not a
    // manager.
    await db.asUser(owner).query(`delete from user_roles where user_id = $1 and role = 'manager'`, [cashier]);
  });

  test('an account updates its own profile only', async () => {
    const rename = 'update profiles set full_name = $2 where id = $1 returning full_name';
    expect(await db.asUser(cashier).query(rename, [cashier, 'Carl'])).toEqual([{ full_name: 'Carl' }]);
    expect(await db.asUser(cashier).query(rename, [owner, 'Hacked'])).toEqual([]);
    await expect(
      db.asUser(cashier).query('update profiles set id = $2 where id = $1', [cashier, owner]),
    ).rejects.toThrow();
  });
});

describe('the access pattern for shop tables', () => {
  // A table following the catalog pattern: everyone signed in reads, manager+ writes.
  beforeAll(async () => {
    // Permissive policies add up, so a cashier reads through `widgets_select`, while inserts and
    // updates have to pass `widgets_manage`.
    await db.pool.query(`
      create table widgets (id serial primary key, name text not null);
      alter table widgets enable row level security;
      create policy widgets_select on widgets for select to authenticated using (true);
      create policy widgets_manage on widgets for all to authenticated
        using (is_manager(auth.uid())) with check (is_manager(auth.uid()));
      insert into widgets (name) values ('first');`);
  });

  test('a cashier reads but cannot write; a manager writes', async () => {
    expect(await db.asUser(cashier).query('select name from widgets')).toEqual([{ name: 'first' }]);
    await expect(db.asUser(cashier).query(`insert into widgets (name) values ('x')`)).rejects.toThrow(
      /row-level security/,
    );
    expect(await db.asUser(cashier).query(`update widgets set name = 'x' returning id`)).toEqual([]);
    expect(await db.asUser(manager).query(`update widgets set name = 'second' returning name`)).toEqual([
      { name: 'second' },
    ]);
    expect(await db.anon.query('select * from widgets')).toEqual([]);
  });
});
