// Server operations through the whole stack (gateway → application server → data API → database),
// each beside the same work done directly in SQL as the data API would run it, on a busy shop:
// 5 000 products (500 with 20 KB photos), 100 000 sales with 400 000 lines over a year.
//
//   - checkout of a 5-line cart (direct: create_sale and the read of its lines, in one transaction
//     as the signed-in cashier);
//   - listProducts (direct: the catalog with its suppliers and barcodes built as JSON and parsed);
//   - getDashboard of the last 30 days (direct: get_dashboard).
//
// Prints median and p99 of each, and the ratio of the medians. Builds nothing: run `npm run build`
// first, since the application server runs from its build.
//
//   npm run bench bench/operations.ts [-- --runs 200]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { completeSetup } from '../lib/services/accounts.js';
import { freePort } from '../lib/services/ports.js';
import { startAll } from '../lib/services/supervisor.js';
import { type CallOperation, createOperationClient } from '../server/src/app/lib/operation-client.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { asRequest } from './api-session.js';
import { seedShop } from './shop-data.js';
import { median, ms, percentile } from './stats.js';
import '../server/websocket-substitute.mjs';
import { runSettings } from '../test/support/settings.js';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200;
const WARM_UP = 20;
const CART_LINES = 5;
const EMAIL = 'bench@shop.test';
const PASSWORD = 'bench-password';

interface Figures {
  median: number;
  p99: number;
}

async function measure(runs: number, work: (run: number) => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < WARM_UP; i++) await work(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work(WARM_UP + i);
    times.push(performance.now() - start);
  }
  return { median: median(times), p99: percentile(times, 99) };
}

function report(name: string, full: Figures, direct: Figures) {
  console.log(
    `${name.padEnd(28)} full stack ${ms(full.median).padStart(9)} (p99 ${ms(full.p99).padStart(9)})` +
      `   direct SQL ${ms(direct.median).padStart(9)} (p99 ${ms(direct.p99).padStart(9)})` +
      `   ratio ${(full.median / direct.median).toFixed(2)}`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-bench-ops-'));
const services = await startAll({
  appDir: APP_DIR,
  dataDir,
  programs: runSettings,
  runtime: { program: process.execPath },
  gatewayPort: await freePort(),
});
try {
  const { pool, url } = services;
  await completeSetup(pool, { email: EMAIL, password: PASSWORD });
  const seeding = performance.now();
  await seedShop(pool);
  console.log(`seeded the shop in ${ms(performance.now() - seeding)}`);

  const auth = createClient(url, 'tallyra-pages-public-key', { auth: { persistSession: false } }).auth;
  const { data, error } = await auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  if (error) throw error;
  const userId = data.user.id;
  const call: CallOperation = createOperationClient({
    baseUrl: url,
    accessToken: async () => data.session.access_token,
  });

  const { rows: catalog } = await pool.query<{ id: string }>(
    "select id from products where sku like 'B-%' order by sku",
  );
  const cart = (run: number) =>
    Array.from({ length: CART_LINES }, (_, line) => ({
      product_id: catalog[(run * 7919 + line * 101) % catalog.length]!.id,
      qty: 1 + (line % 3),
    }));

  const checkoutFull = await measure(RUNS, (run) =>
    call('checkout', { items: cart(run), payment_method: 'cash', amount_tendered: 100 }),
  );
  const checkoutDirect = await measure(RUNS, (run) =>
    asRequest(pool, userId, async (client) => {
      const { rows } = await client.query<{ id: string }>(
        "select * from create_sale($1::jsonb, 'cash', 0, 100)",
        [JSON.stringify(cart(run + RUNS + WARM_UP))],
      );
      return client.query('select * from sale_items where sale_id = $1 order by line_no', [rows[0]!.id]);
    }),
  );
  report(`checkout (${CART_LINES} lines)`, checkoutFull, checkoutDirect);

  const productRuns = Math.max(20, Math.floor(RUNS / 4));
  const productsFull = await measure(productRuns, () => call('listProducts'));
  const productsDirect = await measure(productRuns, () =>
    asRequest(pool, userId, async (client) => {
      const { rows } = await client.query<{ body: string }>(
        `select coalesce(json_agg(t), '[]')::text as body
           from (
             select p.*,
                    (select row_to_json(s) from (select name from suppliers where id = p.supplier_id) s) as suppliers,
                    coalesce((select json_agg(b order by b.sort_order nulls last, b.created_at)
                                from (select barcode, label, sort_order, created_at from product_barcodes
                                       where product_id = p.id) b), '[]') as product_barcodes
               from products p
              order by p.name, p.id
           ) t`,
      );
      return JSON.parse(rows[0]!.body);
    }),
  );
  report(`listProducts (${catalog.length + 10})`, productsFull, productsDirect);

  const now = Date.now();
  const period = {
    from: new Date(now - 30 * 86_400_000).toISOString(),
    to: new Date(now).toISOString(),
    todayFrom: new Date(now - 6 * 3_600_000).toISOString(),
    tzOffset: -120,
  };
  const dashboardRuns = Math.max(20, Math.floor(RUNS / 4));
  const dashboardFull = await measure(dashboardRuns, () => call('getDashboard', period));
  const dashboardDirect = await measure(dashboardRuns, () =>
    asRequest(pool, userId, async (client) => {
      const { rows } = await client.query('select get_dashboard($1, $2, $3, $4) as d', [
        period.from,
        period.to,
        period.todayFrom,
        period.tzOffset,
      ]);
      return rows[0];
    }),
  );
  report('getDashboard (30 days)', dashboardFull, dashboardDirect);
} finally {
  await services.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
