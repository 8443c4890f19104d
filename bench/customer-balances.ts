// customer_balances() on a large shop, called as a signed-in account exactly as the data API does
// (one transaction: publish the claims, run the query, fetch every row, commit).
//
// The shop is generated with set-based SQL as superuser: 10 000 customers, 200 000 sales (credit
// sales of customers, cash sales with and without a customer) and 50 000 payments, then
// `vacuum analyze`. Sales carry no lines: the balances never read them.
//
// Prints the median and p99 of the whole call with its rows fetched, the median time inside the
// server (the function's own work, without sending the rows), and the plan of the function's query
// as the signed-in account runs it.
//
// Run: npm run bench bench/customer-balances.ts [-- --runs 200]
import pg from 'pg';
import { startThrowawayCluster, TEMPLATE_DB } from '../test/support/throwaway-cluster.js';
import { actAs } from './api-session.js';
import { median, ms, percentile, timed } from './stats.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const RUNS = Number(args.get('runs') ?? 200);
const CUSTOMERS = 10_000;
const SALES = 200_000;
const PAYMENTS = 50_000;

/** Runs `work` in one transaction as the signed-in account `userId`. */
async function asUser<T>(client: pg.PoolClient, userId: string, work: () => Promise<T>): Promise<T> {
  await client.query('begin');
  try {
    await actAs(client, userId);
    return await work();
  } finally {
    await client.query('commit');
  }
}

/**
 * A shop with a year of history: 60 % of the sales on credit (most of them past due), 20 % cash
 * sales with a customer and 20 % without one.
 */
async function generateShop(pool: pg.Pool): Promise<string> {
  const cashier = (
    await pool.query<{ id: string }>(
      `insert into auth.users (email) values ('cashier@bench.test') returning id`,
    )
  ).rows[0]!.id;
  await pool.query(
    `insert into customers (name, phone, email, credit_limit, credit_term_days)
     select 'Customer ' || lpad(n::text, 5, '0'), '+961 3 ' || n, 'c' || n || '@bench.test',
            (n % 10) * 100, (array[7, 15, 30, 60])[1 + n % 4]
       from generate_series(1, $1) n`,
    [CUSTOMERS],
  );
  await pool.query(
    `with c as (select array_agg(id order by id) as ids, array_agg(credit_term_days order by id) as terms
                  from customers),
          s as (select n, 1 + (hashint4(n) & 2147483647) % $2 as k,
                       now() - interval '365 days' * (n::float8 / $1) as at,
                       (hashint4(n * 7) & 2147483647) % 10 as kind
                  from generate_series(1, $1) n)
     insert into sales (receipt_no, cashier_id, subtotal, total, payment_method, amount_tendered, created_at,
                        customer_id, is_credit, due_date)
     select 'B-' || s.n, $3, t.total, t.total, case when s.kind < 6 then 'credit' else 'cash' end,
            case when s.kind >= 6 then t.total end, s.at,
            case when s.kind < 8 then c.ids[s.k] end, s.kind < 6,
            case when s.kind < 6 then s.at::date + c.terms[s.k] end
       from s cross join c
       cross join lateral (select round((1 + (hashint4(s.n * 13) & 2147483647) % 9000) / 100.0, 2) as total) t`,
    [SALES, CUSTOMERS, cashier],
  );
  await pool.query(
    `with c as (select array_agg(id order by id) as ids from customers)
     insert into customer_payments (customer_id, amount, method, created_by, created_at)
     select c.ids[1 + (hashint4(n * 31) & 2147483647) % $2],
            round((1 + (hashint4(n * 17) & 2147483647) % 20000) / 100.0, 2), 'cash', $3,
            now() - interval '365 days' * (n::float8 / $1)
       from generate_series(1, $1) n cross join c`,
    [PAYMENTS, CUSTOMERS, cashier],
  );
  await pool.query('vacuum analyze');
  return cashier;
}

// The server's durable defaults, as the shop runs it. They matter here beyond realism: with the fast
// test settings commits are asynchronous, and vacuum cannot mark pages all-visible (which the
// index-only scans rely on) until those commits are flushed.
const cluster = await startThrowawayCluster([]);
const base = { host: '127.0.0.1', port: cluster.port, user: 'postgres', password: cluster.superPassword };
const admin = new pg.Client({ ...base, database: 'postgres' });
await admin.connect();
await admin.query(`create database bench template ${TEMPLATE_DB}`);
await admin.end();
const pool = new pg.Pool({ ...base, database: 'bench', max: 2 });
try {
  let cashier = '';
  const generation = await timed(async () => {
    cashier = await generateShop(pool);
  });
  const counts = (
    await pool.query(
      `select (select count(*) from customers) as customers, (select count(*) from sales) as sales,
              (select count(*) from sales where is_credit) as credit_sales,
              (select count(*) from customer_payments) as payments`,
    )
  ).rows[0];
  console.log(`customer_balances() benchmark, ${RUNS} runs`);
  console.log(
    `  shop: ${counts.customers} customers, ${counts.sales} sales (${counts.credit_sales} on credit), ` +
      `${counts.payments} payments; generated in ${ms(generation)}`,
  );

  const client = await pool.connect();
  try {
    const call = () => asUser(client, cashier, () => client.query('select * from customer_balances()'));
    const first = await call();
    if (first.rowCount !== CUSTOMERS) throw new Error(`expected ${CUSTOMERS} rows, got ${first.rowCount}`);
    for (let i = 0; i < 5; i++) await call();

    const whole: number[] = [];
    const server: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      whole.push(await timed(call));
      const plan = await asUser(client, cashier, () =>
        client.query<{ 'QUERY PLAN': string }>(
          'explain (analyze, timing off, costs off) select * from customer_balances()',
        ),
      );
      const line = plan.rows.map((r) => r['QUERY PLAN']).find((l) => l.startsWith('Execution Time'))!;
      server.push(Number(/([\d.]+) ms/.exec(line)![1]));
    }
    console.log(
      `  whole call, ${CUSTOMERS} rows fetched: median ${ms(median(whole))}, p99 ${ms(percentile(whole, 99))}`,
    );
    console.log(`  inside the server (explain analyze):  median ${ms(median(server))}`);

    // The function's own query, planned and run as the signed-in account (row security applies).
    const body = (
      await pool.query<{ prosrc: string }>(`select prosrc from pg_proc where proname = 'customer_balances'`)
    ).rows[0]!.prosrc;
    const plan = await asUser(client, cashier, () =>
      client.query<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${body}`),
    );
    console.log('  plan of the function body as the signed-in account:');
    for (const row of plan.rows) console.log(`    ${row['QUERY PLAN']}`);
  } finally {
    client.release();
  }
} finally {
  await pool.end();
  await cluster.stop();
}
