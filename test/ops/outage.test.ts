// The database server going down under a till that is charging, through the whole stack over
// HTTP: the till is told the sale was not recorded yet (503, not a refusal), tries again under the
// same bill key once the server is back, and exactly one sale is recorded.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeAll, expect, test } from 'vitest';
import { exe, runNoPipes, startServer } from '../../lib/services/cluster.js';
import type { OperationError } from '../../server/src/app/lib/operation-client.js';
import { DATABASE_UNAVAILABLE } from '../../server/src/ops/failure.js';
import { useShopStack } from './shop-stack.js';

const shop = useShopStack();
const NOT_RECORDED = 'The database is not answering — the sale was not recorded yet; try again';
let items: { product_id: string; qty: number }[];
let customer: string;

beforeAll(async () => {
  const { rows } = await shop.pool.query<{ id: string }>('select id from products order by sku limit 2');
  items = rows.map((row) => ({ product_id: row.id, qty: 1 }));
  const account = await shop.pool.query<{ id: string }>(
    `insert into customers (name, credit_limit) values ('Nour', 1000) returning id`,
  );
  customer = account.rows[0]!.id;
});

const pgdata = () => join(shop.dataDir, 'pgdata');

/** Takes the database server down as a crash or a power cut would: no shutdown checkpoint. */
async function crashDatabase(): Promise<void> {
  await runNoPipes(exe(shop.services.pgBin, 'pg_ctl'), ['stop', '-w', '-m', 'immediate', '-D', pgdata()]);
}

async function restartDatabase(): Promise<void> {
  const log = join(shop.dataDir, 'logs', 'postgres.log');
  await startServer(shop.services.pgBin, pgdata(), shop.services.pgPort, log);
}

function charge(clientKey: string, till = shop.cashier) {
  return till.call('checkout', {
    items,
    payment_method: 'credit' as const,
    customer_id: customer,
    client_key: clientKey,
  });
}

/** Charges under the key until the sale is recorded; every failure on the way must be the outage. */
async function chargeUntilRecorded(clientKey: string) {
  const outages: number[] = [];
  for (const until = Date.now() + 60_000; ; await sleep(250)) {
    try {
      return { sale: (await charge(clientKey)).sale, outages };
    } catch (err) {
      const failure = err as OperationError;
      expect([failure.status, failure.message]).toEqual([503, NOT_RECORDED]);
      outages.push(failure.status);
      if (Date.now() > until) throw err;
    }
  }
}

const salesUnder = async (clientKey: string) =>
  Number(
    (await shop.pool.query('select count(*) from sales where client_key = $1', [clientKey])).rows[0].count,
  );

test('a charge while the database is down is answered 503 "not recorded yet", and its retry records one sale', async () => {
  // One till has called before, so the application server knows its account; the other is new to
  // it, and the sign-in service cannot tell who it is while the database is down.
  await shop.cashier.call('listRecentSales');
  const newTill = await shop.account('cashier');
  await crashDatabase();
  const key = randomUUID();
  await expect(charge(key)).rejects.toMatchObject({ status: 503, message: NOT_RECORDED });
  await expect(charge(randomUUID(), newTill)).rejects.toMatchObject({ status: 503, message: NOT_RECORDED });
  await expect(shop.cashier.call('listCustomers')).rejects.toMatchObject({
    status: 503,
    message: DATABASE_UNAVAILABLE,
  });
  await restartDatabase();
  const { sale } = await chargeUntilRecorded(key);
  expect(sale.client_key).toBe(key);
  expect(await salesUnder(key)).toBe(1);
}, 90_000);

test('the database killed while a till charges: whatever the till was told, the retry under the same key leaves one sale', async () => {
  const key = randomUUID();
  const first = charge(key).then(
    (answer) => ({ recorded: answer.sale.id }),
    (err: OperationError) => ({ status: err.status, message: err.message }),
  );
  await crashDatabase();
  const told = await first;
  if ('status' in told) expect(told).toEqual({ status: 503, message: NOT_RECORDED });
  await restartDatabase();
  const { sale } = await chargeUntilRecorded(key);
  if ('recorded' in told) expect(sale.id).toBe(told.recorded);
  expect(await salesUnder(key)).toBe(1);
}, 90_000);
