// The program killed outright while tills are charging: its services end with it, the next start
// comes up the first time and leaves nothing of the old run in the process table, and the books
// hold exactly the sales that were recorded, each one whole.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { expect, test } from 'vitest';
import { testInstallations } from './support/installations.js';
import { liveProcessesMentioning } from './support/processes.js';
import { ready } from './support/tallyra.js';
import { APP_DIR } from './support/throwaway-cluster.js';

const { folders, tallyra, installation: newInstallation } = testInstallations('tallyra-crash-');

/** A new installation, set up with an owner account. */
async function installation(extra: Record<string, string> = {}) {
  const { dataDir, env, url } = await newInstallation(extra);
  const setup = tallyra(['setup', '--email', 'owner@shop.test', '--password', 'counter'], env);
  expect(await setup.exited).toBe(0);
  return { dataDir, env, url };
}

async function signIn(url: string): Promise<string> {
  const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@shop.test', password: 'counter' }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** The shop's database as superuser, on the port of the server running now. */
function database(dataDir: string): pg.Client {
  const { superPassword } = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8'));
  const port = Number(readFileSync(join(dataDir, 'pgdata', 'postmaster.pid'), 'utf8').split('\n')[3]);
  return new pg.Client({ host: '127.0.0.1', port, user: 'postgres', password: superPassword });
}

const pids = (dataDir: string) => liveProcessesMentioning(dataDir).map((p) => p.pid);
const services = (dataDir: string) =>
  liveProcessesMentioning(dataDir).filter((p) => !/postgres/.test(p.command.split(' ')[0] ?? ''));

/** Waits until `check` holds, for at most `ms`. */
async function eventually(check: () => boolean, ms: number): Promise<boolean> {
  for (const until = Date.now() + ms; Date.now() < until; await sleep(100)) if (check()) return true;
  return check();
}

interface Books {
  sales: { client_key: string; total: number; lines: number; line_sum: number }[];
  sold: Map<string, number>;
  stock: Map<string, number>;
}

async function books(client: pg.Client): Promise<Books> {
  const sales = await client.query(
    `select s.client_key::text, s.total::float8 as total, count(i.id)::int as lines,
            coalesce(sum(i.line_total), 0)::float8 - s.discount_total::float8 as line_sum
       from sales s left join sale_items i on i.sale_id = s.id
      group by s.id`,
  );
  const sold = await client.query(
    `select product_id::text, sum(-qty_change)::float8 as qty from stock_movements where reason = 'sale' group by 1`,
  );
  const stock = await client.query('select id::text, stock_qty::float8 as qty from products');
  return {
    sales: sales.rows,
    sold: new Map(sold.rows.map((r) => [r.product_id, r.qty])),
    stock: new Map(stock.rows.map((r) => [r.id, r.qty])),
  };
}

test('kill -9 of the program mid-sale: its services end, the next start comes up the first time, and the books are right', async () => {
  const { dataDir, env, url } = await installation();
  const first = tallyra(['start', '--headless'], env);
  await ready(first);
  const firstRun = pids(dataDir);
  const token = await signIn(url);

  const before = database(dataDir);
  await before.connect();
  const initial = (await books(before)).stock;
  const products = [...initial.keys()].slice(0, 3);
  await before.end();

  // Tills charging one bill after another until the program is killed under them.
  const acknowledged: string[] = [];
  const attempted: string[] = [];
  let killed = false;
  const till = async () => {
    while (!killed) {
      const key = randomUUID();
      attempted.push(key);
      const answer = await fetch(`${url}/api/ops/checkout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          items: products.map((product_id) => ({ product_id, qty: 1 })),
          payment_method: 'cash',
          amount_tendered: 100,
          client_key: key,
        }),
      }).catch(() => null);
      if (answer?.ok) acknowledged.push(key);
    }
  };
  const tills = [till(), till(), till()];
  while (acknowledged.length < 20) await sleep(10);
  first.child.kill('SIGKILL');
  killed = true;
  await Promise.all(tills);
  await first.exited;

  // The data API (with its workers) and the application server notice their program has gone.
  expect(await eventually(() => services(dataDir).length === 0, 15_000)).toBe(true);

  const second = tallyra(['start', '--headless'], env);
  await ready(second);
  const secondRun = pids(dataDir);
  expect(secondRun.filter((pid) => firstRun.includes(pid))).toEqual([]);

  const after = database(dataDir);
  await after.connect();
  const { sales, sold, stock } = await books(after);
  await after.end();
  const recorded = sales.map((s) => s.client_key);
  expect(recorded).toEqual(expect.arrayContaining(acknowledged));
  expect(attempted).toEqual(expect.arrayContaining(recorded));
  for (const sale of sales) expect(sale).toMatchObject({ lines: 3, line_sum: sale.total });
  for (const product of products) {
    expect(sold.get(product)).toBe(sales.length);
    expect(stock.get(product)).toBe((initial.get(product) ?? 0) - sales.length);
  }

  second.child.kill('SIGTERM');
  expect(await second.exited).toBe(0);
  expect(liveProcessesMentioning(dataDir)).toEqual([]);
}, 120_000);

test('a data API that knows no lifeline and outlives the program is stopped by the next start', async () => {
  // Stands in for a data API program of its own (a real PostgREST): it ignores the lifeline.
  const tools = folders.make();
  const dataApi = join(tools, 'postgrest');
  writeFileSync(
    dataApi,
    `#!/usr/bin/env node\ndelete process.env.ORV_LIFELINE_FD;\nawait import(${JSON.stringify(join(APP_DIR, 'dist', 'data-api', 'main.js'))});\n`,
    { mode: 0o755 },
  );
  const { dataDir, env } = await installation({ ORV_POSTGREST: dataApi });
  const first = tallyra(['start', '--headless'], env);
  await ready(first);
  first.child.kill('SIGKILL');
  await first.exited;
  // The application server goes by itself; the data API stays.
  expect(await eventually(() => services(dataDir).every((p) => p.command.includes(dataApi)), 15_000)).toBe(
    true,
  );
  const left = services(dataDir).map((p) => p.pid);
  expect(left.length).toBeGreaterThan(0);

  const second = tallyra(['start', '--headless'], env);
  await ready(second);
  expect(pids(dataDir).filter((pid) => left.includes(pid))).toEqual([]);
  second.child.kill('SIGTERM');
  expect(await second.exited).toBe(0);
  expect(liveProcessesMentioning(dataDir)).toEqual([]);
}, 120_000);
