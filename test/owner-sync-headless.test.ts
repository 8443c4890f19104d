// The owner sync as the program runs it: `tallyra start --headless` with the owner panel's
// settings, its sync tick run by a sign-in, against the real owner service on loopback.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type HeadlessShop, OWNER, PAGES_KEY, startHeadlessShop } from './browser/support/stack.js';
import { createProduct } from './db/fixtures.js';
import { type OwnerService, type OwnerSession, startOwnerService } from './support/owner-service.js';

let service: OwnerService;
let shop: HeadlessShop;
let phone: OwnerSession;

beforeAll(async () => {
  [service, shop] = await Promise.all([startOwnerService(), startHeadlessShop()]);
  const key = await service.registerShop({
    email: 'rami@corner.test',
    name: 'Corner Shop',
    password: 'phone-pass-1',
  });
  phone = await service.signIn('rami@corner.test', 'phone-pass-1');
  await shop.owner('saveOwnerSyncSettings', { service_url: service.url, sync_key: key });
}, 180_000);

afterAll(async () => {
  await Promise.all([service?.close(), shop?.stop()]);
});

/** A password sign-in on the till, which runs the sync tick first (for at most 3 s). */
async function signInAtTheTill(): Promise<void> {
  const auth = createClient(shop.url, PAGES_KEY, { auth: { persistSession: false } }).auth;
  const { error } = await auth.signInWithPassword({ email: OWNER.email, password: OWNER.password });
  if (error) throw error;
}

it('gives up quietly while the service is down, the shop goes on selling, and the sync follows once it is back', async () => {
  await service.stop();
  await signInAtTheTill();
  const product = await createProduct(shop, { price: 3, stock_qty: 10 });
  await shop.owner('checkout', {
    items: [{ product_id: product, qty: 1 }],
    payment_method: 'cash',
    amount_tendered: 5,
  });

  await service.start();
  // The probe's offline answer is kept for 15 s; every sign-in asks again until it has expired.
  let dashboard: { snapshot: { today: { byMethod: unknown[] } } | null } = { snapshot: null };
  for (let tries = 0; dashboard.snapshot === null && tries < 30; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await signInAtTheTill();
    dashboard = await phone.call('getOwnerDashboard');
  }
  expect(dashboard.snapshot?.today.byMethod).toEqual([{ method: 'cash', count: 1, total: 3 }]);

  const { machineId } = JSON.parse(readFileSync(join(shop.dataDir, 'state.json'), 'utf8')) as {
    machineId: string;
  };
  expect(machineId).toMatch(/^[0-9A-F]{4}(-[0-9A-F]{4}){3}$/);
  const { rows } = await service.pool.query('select machine_id from shop_snapshots');
  expect(rows).toEqual([{ machine_id: machineId }]);
}, 90_000);
