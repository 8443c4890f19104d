// create_sale of a 10-line cart, called through SQL as a signed-in cashier exactly as the data API
// does (one transaction: publish the claims, call the procedure, commit).
//
// Prints, for a throwaway cluster with the fast test settings (fsync off) and for one with the
// server's durable defaults (as the shop runs it):
//   - on one connection, over many runs, the median and p99 of: the procedure's execution time
//     inside the server, the create_sale statement with its round trip, and the whole transaction
//     with its commit (after 1000 sales of history and fresh planner statistics);
//   - sales per second with 8 connections, with carts drawn from a large catalog (tills selling
//     different goods) and with every cart on the same 10 products (all tills queue on the same
//     rows: the worst case).
//
// Run: npm run bench bench/create-sale.ts [-- --runs 3000 --seconds 5]
import pg from 'pg';
import {
  FAST_UNSAFE_OPTIONS,
  startThrowawayCluster,
  TEMPLATE_DB,
} from '../test/support/throwaway-cluster.js';
import { actAs } from './api-session.js';
import { median, percentile } from './stats.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const RUNS = Number(args.get('runs') ?? 3000);
const SECONDS = Number(args.get('seconds') ?? 5);
const CATALOG_SIZE = 2000;
const CART_LINES = 10;
const CONNECTIONS = 8;

type Cart = { product_id: string; qty: number }[];

const SALE_SQL = 'select * from create_sale($1::jsonb, $2, $3, $4)';

/** One sale as the data API runs it; returns the statement's and the transaction's time in ms. */
async function sellOnce(client: pg.PoolClient, cashier: string, cart: Cart): Promise<[number, number]> {
  const start = process.hrtime.bigint();
  await client.query('begin');
  await actAs(client, cashier);
  const before = process.hrtime.bigint();
  await client.query(SALE_SQL, [JSON.stringify(cart), 'cash', 0, 100]);
  const after = process.hrtime.bigint();
  await client.query('commit');
  const end = process.hrtime.bigint();
  return [Number(after - before) / 1e6, Number(end - start) / 1e6];
}

function randomCart(productIds: string[]): Cart {
  const chosen = new Set<string>();
  while (chosen.size < CART_LINES) chosen.add(productIds[Math.floor(Math.random() * productIds.length)]!);
  return [...chosen].map((product_id, i) => ({ product_id, qty: (i % 3) + 1 }));
}

/** The procedure's own execution time inside the server, without the round trip. */
async function serverTime(client: pg.PoolClient, cashier: string, cart: Cart): Promise<number> {
  await client.query('begin');
  await actAs(client, cashier);
  const { rows } = await client.query<{ 'QUERY PLAN': string }>(
    `explain (analyze, timing off, costs off, format text) ${SALE_SQL}`,
    [JSON.stringify(cart), 'cash', 0, 100],
  );
  await client.query('commit');
  const line = rows.map((r) => r['QUERY PLAN']).find((l) => l.startsWith('Execution Time'))!;
  return Number(/([\d.]+) ms/.exec(line)![1]);
}

async function singleConnection(pool: pg.Pool, cashier: string, productIds: string[]) {
  const client = await pool.connect();
  try {
    // A shop with some history, and planner statistics that know it.
    for (let i = 0; i < 1000; i++) await sellOnce(client, cashier, randomCart(productIds));
    await client.query('vacuum analyze');
    for (let i = 0; i < 200; i++) await sellOnce(client, cashier, randomCart(productIds));

    const statement: number[] = [];
    const transaction: number[] = [];
    const server: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [s, t] = await sellOnce(client, cashier, randomCart(productIds));
      statement.push(s);
      transaction.push(t);
      server.push(await serverTime(client, cashier, randomCart(productIds)));
    }
    const summary = (times: number[]) => ({ median: median(times), p99: percentile(times, 99) });
    return { server: summary(server), statement: summary(statement), transaction: summary(transaction) };
  } finally {
    client.release();
  }
}

async function concurrent(pool: pg.Pool, cashier: string, cartOf: () => Cart): Promise<number> {
  const deadline = Date.now() + SECONDS * 1000;
  const started = process.hrtime.bigint();
  const counts = await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const client = await pool.connect();
      let sold = 0;
      try {
        while (Date.now() < deadline) {
          await sellOnce(client, cashier, cartOf());
          sold++;
        }
      } finally {
        client.release();
      }
      return sold;
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

async function benchCluster(label: string, serverOptions: string[]) {
  const cluster = await startThrowawayCluster(serverOptions);
  const base = { host: '127.0.0.1', port: cluster.port, user: 'postgres', password: cluster.superPassword };
  const admin = new pg.Client({ ...base, database: 'postgres' });
  await admin.connect();
  await admin.query(`create database bench template ${TEMPLATE_DB}`);
  await admin.end();
  const pool = new pg.Pool({ ...base, database: 'bench', max: CONNECTIONS + 1 });
  try {
    const settings = await pool.query<{ fsync: string; sc: string; fpw: string }>(
      `select current_setting('fsync') as fsync, current_setting('synchronous_commit') as sc,
              current_setting('full_page_writes') as fpw`,
    );
    const s = settings.rows[0]!;
    console.log(`\n${label}: fsync=${s.fsync}, synchronous_commit=${s.sc}, full_page_writes=${s.fpw}`);

    // The first account of a shop is its owner; the second, the cashier who sells, is not.
    await pool.query(`insert into auth.users (email) values ('owner@bench.test')`);
    const cashier = (
      await pool.query<{ id: string }>(
        `insert into auth.users (email) values ('cashier@bench.test') returning id`,
      )
    ).rows[0]!.id;
    const products = await pool.query<{ id: string }>(
      `insert into products (name, sku, price, stock_qty)
       select 'Bench item ' || n, 'BENCH-' || n, 1 + (n % 50) * 0.25, 1000000 from generate_series(1, $1) n
       returning id`,
      [CATALOG_SIZE],
    );
    const productIds = products.rows.map((r) => r.id);
    await pool.query('vacuum analyze');

    const single = await singleConnection(pool, cashier, productIds);
    const fmt = ({ median, p99 }: { median: number; p99: number }) =>
      `median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms`;
    console.log(`  1 connection, ${RUNS} sales of ${CART_LINES} lines:`);
    console.log(`    inside the server (explain analyze): ${fmt(single.server)}`);
    console.log(`    create_sale statement, round trip:   ${fmt(single.statement)}`);
    console.log(`    whole transaction with commit:       ${fmt(single.transaction)}`);
    const spread = await concurrent(pool, cashier, () => randomCart(productIds));
    console.log(
      `  ${CONNECTIONS} connections, carts from ${CATALOG_SIZE} products: ${spread.toFixed(0)} sales/s`,
    );
    const hotCart = productIds.slice(0, CART_LINES).map((product_id) => ({ product_id, qty: 1 }));
    const hot = await concurrent(pool, cashier, () => hotCart);
    console.log(
      `  ${CONNECTIONS} connections, every cart on the same 10 products: ${hot.toFixed(0)} sales/s`,
    );
  } finally {
    await pool.end();
    await cluster.stop();
  }
}

console.log(`create_sale benchmark (${RUNS} runs, ${SECONDS} s per concurrent figure)`);
await benchCluster(`Fast test cluster (${FAST_UNSAFE_OPTIONS.join(' ')})`, FAST_UNSAFE_OPTIONS);
await benchCluster('Durable cluster (server defaults)', []);
