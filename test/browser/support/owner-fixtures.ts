// The owner service's browser suites: one service per worker (its pages are the base address), and
// shops registered for one test with an owner account and, when wanted, a snapshot uploaded through
// the real sync endpoint as the shop computer sends it.
import { randomBytes } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import type { Snapshot } from '../../../lib/owner-sync/protocol.js';
import { type OwnerService, startOwnerService } from '../../support/owner-service.js';

export { expect };

export const PASSWORD = 'phone-pass-1';

export interface PhoneShop {
  email: string;
  shopId: string;
  /** Uploads a snapshot with the shop's key; `minutesAgo` then moves the upload's time back. */
  upload(snapshot: Snapshot, minutesAgo?: number): Promise<void>;
  /** The commands queued for the shop, oldest first. */
  commands(): Promise<{ kind: string; payload: Record<string, unknown>; status: string }[]>;
}

export interface PhoneFixture {
  /** A registered shop with its owner account. */
  shop(): Promise<PhoneShop>;
  /** An owner account that follows no shop; answers its e-mail. */
  accountWithoutShop(): Promise<string>;
}

/** A small shop as the main computer would report it. */
export function sampleSnapshot(changes: Partial<Snapshot> = {}): Snapshot {
  return {
    shop: 'Corner Shop',
    rate: 89000,
    today: {
      byMethod: [
        { method: 'cash', count: 3, total: 42.5 },
        { method: 'credit', count: 1, total: 10 },
      ],
      returns: { count: 1, total: 2.5 },
    },
    shifts: [],
    recent: [
      {
        receipt_no: 'R-1003',
        total: 12.5,
        payment_method: 'cash',
        created_at: new Date().toISOString(),
        customer: null,
        staff: 'Rana',
      },
    ],
    products: [
      {
        id: '11111111-1111-4111-8111-111111111111',
        name: 'Candia milk 1L',
        barcode: '5281234567890',
        price: 1.5,
        cost: 1.1,
        stock: 3,
        reorder: 5,
      },
      {
        id: '22222222-2222-4222-8222-222222222222',
        name: 'Bread',
        barcode: null,
        price: 0.8,
        cost: 0.5,
        stock: 40,
        reorder: 5,
      },
    ],
    customers: [
      { id: '33333333-3333-4333-8333-333333333333', name: 'Abu Karim', phone: '70123456', balance: 25 },
    ],
    staff: [
      {
        id: '44444444-4444-4444-8444-444444444444',
        name: 'Rana',
        role: 'cashier',
        is_active: true,
        pages: ['/pos', '/sales'],
      },
      {
        id: '55555555-5555-4555-8555-555555555555',
        name: 'Fadi',
        role: 'manager',
        is_active: true,
        pages: [],
      },
    ],
    ...changes,
  };
}

export const test = base.extend<{ phone: PhoneFixture }, { ownerService: OwnerService }>({
  ownerService: [
    // biome-ignore lint/correctness/noEmptyPattern: the test runner reads the fixtures a function takes from its first parameter.
    async ({}, use) => {
      const service = await startOwnerService();
      try {
        await use(service);
      } finally {
        await service.close();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  baseURL: async ({ ownerService }, use) => use(ownerService.url),
  viewport: { width: 360, height: 640 },

  phone: async ({ ownerService }, use) => {
    const tag = () => randomBytes(4).toString('hex');
    await use({
      async shop() {
        const email = `owner-${tag()}@shop.test`;
        const key = await ownerService.registerShop({ email, name: 'Corner Shop', password: PASSWORD });
        const { rows } = await ownerService.pool.query<{ shop_id: string }>(
          'select o.shop_id from shop_owners o join auth.users u on u.id = o.account_id where u.email = $1',
          [email],
        );
        const shopId = rows[0]!.shop_id;
        return {
          email,
          shopId,
          async upload(snapshot, minutesAgo = 0) {
            const answer = await fetch(`${ownerService.url}/api/public/owner-sync`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ key, machineId: '0A1B-2C3D-4E5F-6071', snapshot, applied: [] }),
            });
            if (!answer.ok) throw new Error(`the upload was refused: ${answer.status}`);
            await ownerService.pool.query(
              "update shop_snapshots set synced_at = now() - $2 * interval '1 minute' where shop_id = $1",
              [shopId, minutesAgo],
            );
          },
          async commands() {
            const { rows: queued } = await ownerService.pool.query(
              'select kind, payload, status from shop_commands where shop_id = $1 order by created_at',
              [shopId],
            );
            return queued;
          },
        };
      },
      async accountWithoutShop() {
        const email = `lonely-${tag()}@shop.test`;
        await ownerService.pool.query(
          `insert into auth.users (email, encrypted_password)
           values ($1, extensions.crypt($2, extensions.gen_salt('bf')))`,
          [email, PASSWORD],
        );
        return email;
      },
    });
  },
});

/** Signs in on the phone view's sign-in screen. */
export async function signInOnPhone(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/owner');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}
