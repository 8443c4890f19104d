// The browser suites' fixtures: one headless shop per worker (the pages' address is its gateway),
// employees made for one test and removed after it, and signing in as the pages' users do.
import { test as base, expect, type Page } from '@playwright/test';
import { createStaffMember } from '../../support/shop-fixtures.js';
import { type DevServer, startDevServer } from './dev-server.js';
import { type HeadlessShop, OWNER, startHeadlessShop } from './stack.js';

export { OWNER, RATE, SHOP_NAME } from './stack.js';
export { expect };

export interface Employee {
  id: string;
  name: string;
  pin: string;
}

export interface StaffFixture {
  /** An active employee with a PIN, written as superuser; removed (with its shifts) after the test. */
  add(member: {
    name: string;
    pin: string;
    role?: 'cashier' | 'manager';
    pages?: string[] | null;
  }): Promise<Employee>;
  /** The shifts of an employee, oldest first. */
  shifts(staffId: string): Promise<{ id: string; ended_at: Date | null }[]>;
  /** Sets the shop's staff-admin code and password through the owner's procedure. */
  setAdminCredential(code: string, pass: string): Promise<void>;
}

export const test = base.extend<{ staff: StaffFixture }, { shop: HeadlessShop; devServer: DevServer }>({
  shop: [
    // biome-ignore lint/correctness/noEmptyPattern: the test runner reads the fixtures a function takes from its first parameter.
    async ({}, use) => {
      const shop = await startHeadlessShop();
      try {
        await use(shop);
      } finally {
        await shop.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],

  /** The development harness's server, started only for the suites that use it. */
  devServer: [
    async ({ shop }, use) => {
      const server = await startDevServer(shop.url);
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  baseURL: async ({ shop }, use) => use(shop.url),

  staff: async ({ shop }, use) => {
    const made: string[] = [];
    await use({
      async add({ name, pin, role = 'cashier', pages = null }) {
        const id = await createStaffMember(shop, { name, pin, role, pages });
        made.push(id);
        return { id, name, pin };
      },
      async shifts(staffId) {
        const { rows } = await shop.pool.query<{ id: string; ended_at: Date | null }>(
          'select id, ended_at from staff_shifts where staff_id = $1 order by started_at, id',
          [staffId],
        );
        return rows;
      },
      async setAdminCredential(code, pass) {
        await shop.ownerRpc('set_staff_admin_credential', { p_code: code, p_pass: pass });
      },
    });
    // The shop goes back to no staff (staff mode off) for the next test of this worker.
    await shop.pool.query('delete from staff where id = any($1::uuid[])', [made]);
  },
});

/** Every entry of the side bar, in order: what the owner, a manager and staff mode off see. */
export const ALL_ENTRIES = [
  'Terminal',
  'Stock',
  'Groups',
  'Sales',
  'Purchases',
  'Returns',
  'Customers',
  'Suppliers',
  'Reports',
  'Staff',
  'Settings',
];

/**
 * Signs in on the sign-in page and waits for the terminal's address; `origin` is where the pages
 * come from when it is not the gateway.
 */
export async function signIn(
  page: Page,
  { account = OWNER, origin = '' }: { account?: { email: string; password: string }; origin?: string } = {},
): Promise<void> {
  await page.goto(`${origin}/auth`);
  await page.getByLabel('Work email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/pos');
}

/** Enters a PIN on the PIN screen's keypad field and submits it. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await page.getByLabel('PIN').fill(pin);
  await page.getByRole('button', { name: 'OK' }).click();
}

/** The labels of the navigation entries of the side bar, in order. */
export function sideBarEntries(page: Page) {
  return page.getByRole('complementary').getByRole('navigation', { name: 'Pages' }).getByRole('link');
}
