// The reports and customers screens on a busy shop, against the whole shop started headless:
// 5 000 products, 100 000 sales with 400 000 lines and 2 000 refunds over a year (shop-data.ts),
// and 10 000 customers who bought on credit and paid some of it.
//
//   - getDashboard of 30 days and of a year: inside the database as the signed-in account (one
//     request as the data API runs it), beside the dashboard as first defined, which read every
//     line of the period; and through the whole stack;
//   - the reports screen, in Chromium: from choosing a period (its first day typed into "From") to
//     the frame painted with that period's figures, for 30 days and for a year, each period new to
//     the window's cache;
//   - the customers screen: from pressing "Customers" in the side bar of a window just opened
//     (nothing read yet) to the first frame painted with customer rows.
//
// Prints each figure's median and p99 beside its target. Builds nothing: run `npm run build` first.
//
//   npm run bench bench/back-office.ts [-- --runs 10]
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { OWNER, startHeadlessShop } from '../test/browser/support/stack.js';
import { assertBuildIsCurrent } from '../test/support/build-freshness.js';
import { dashboardFromLinesSql } from '../test/support/dashboard-from-lines.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { asRequest } from './api-session.js';
import { seedShop } from './shop-data.js';
import { median, ms, percentile } from './stats.js';

assertBuildIsCurrent(APP_DIR);

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const RUNS = Number(args.get('runs') ?? 10);
const QUERY_RUNS = 4 * RUNS;
const CUSTOMERS = 10_000;
const DAY_MS = 86_400_000;

function report(name: string, values: number[], target?: number) {
  const f = { median: median(values), p99: percentile(values, 99) };
  const verdict =
    target === undefined ? '' : `   target < ${ms(target)}: ${f.median < target ? 'met' : 'MISSED'}`;
  console.log(
    `${name.padEnd(44)} median ${ms(f.median).padStart(9)}  p99 ${ms(f.p99).padStart(9)}  (n=${values.length})${verdict}`,
  );
}

async function timeEach(runs: number, work: (run: number) => Promise<unknown>): Promise<number[]> {
  await work(-1);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work(run);
    times.push(performance.now() - start);
  }
  return times;
}

/** A local calendar date, as the date fields take it. */
function dateField(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// ---- in the page (the benchmarks are compiled without the DOM's types, hence the casts) --------

type InPage = {
  document: {
    querySelector(selector: string): unknown;
    querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }>;
  };
  performance: { now(): number };
  requestAnimationFrame(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): void;
  HTMLInputElement: { prototype: object };
  Event: new (type: string, init: object) => unknown;
};

/**
 * Types a date into a date field and times it to the frame painted with the strip of that period:
 * `days` columns, the first of them `firstDay` (MM-DD).
 */
function chooseToPaint(page: Page, field: 'From' | 'To', value: string, days: number, firstDay: string) {
  return page.evaluate(
    async ({ field, value, days, firstDay }) => {
      const g = globalThis as unknown as InPage;
      const input = g.document.querySelector(`input[aria-label="${field}"]`) as {
        dispatchEvent(event: unknown): void;
      };
      const setter = Object.getOwnPropertyDescriptor(g.HTMLInputElement.prototype, 'value')!.set!;
      const shown = () => {
        const columns = g.document.querySelectorAll('section[aria-label="Sales by day"] li');
        return columns.length === days && (columns[0]?.textContent ?? '').includes(firstDay);
      };
      const start = g.performance.now();
      setter.call(input, value);
      input.dispatchEvent(new g.Event('input', { bubbles: true }));
      input.dispatchEvent(new g.Event('change', { bubbles: true }));
      // A frame's callbacks run before its paint; a task queued from there runs after it.
      for (;;) {
        await new Promise<void>((resolve) => g.requestAnimationFrame(() => g.setTimeout(resolve, 0)));
        if (shown()) return g.performance.now() - start;
      }
    },
    { field, value, days, firstDay },
  );
}

/** Clicks the element and times it to the frame painted once `selector` is in the page. */
function clickToPaint(page: Page, target: string, selector: string): Promise<number> {
  return page.evaluate(
    async ({ target, selector }) => {
      const g = globalThis as unknown as InPage;
      const button = g.document.querySelector(target) as { click(): void };
      const start = g.performance.now();
      button.click();
      for (;;) {
        await new Promise<void>((resolve) => g.requestAnimationFrame(() => g.setTimeout(resolve, 0)));
        if (g.document.querySelector(selector)) return g.performance.now() - start;
      }
    },
    { target, selector },
  );
}

// ---- the run ------------------------------------------------------------------------------------

const shop = await startHeadlessShop();
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  let seeding = performance.now();
  await seedShop(shop.pool);
  console.log(`Seeded 100 000 sales with 400 000 lines in ${ms(performance.now() - seeding)}`);
  seeding = performance.now();
  // Every credit sale goes to one of the customers; each customer has paid a little.
  await shop.pool.query(
    `insert into customers (name, phone, email, credit_limit, credit_term_days)
     select 'Customer ' || lpad(n::text, 5, '0'), '+961 3 ' || n, 'c' || n || '@bench.test', 500, 30
       from generate_series(1, $1) n`,
    [CUSTOMERS],
  );
  await shop.pool.query(
    `with c as (select array_agg(id order by name) as ids from customers),
          s as (select id, row_number() over (order by created_at) as n from sales where payment_method = 'credit')
     update sales set customer_id = c.ids[1 + s.n % $1], is_credit = true, due_date = (sales.created_at + interval '30 days')::date
       from s, c where sales.id = s.id`,
    [CUSTOMERS],
  );
  await shop.pool.query(
    `insert into customer_payments (customer_id, amount, method)
     select id, 5, 'cash' from customers`,
  );
  await shop.pool.query('vacuum analyze');
  await shop.pool.query(dashboardFromLinesSql());
  console.log(`Seeded ${CUSTOMERS} customers with their credit sales in ${ms(performance.now() - seeding)}`);

  const { rows } = await shop.pool.query<{ id: string }>('select id from auth.users where email = $1', [
    OWNER.email,
  ]);
  const ownerId = rows[0]!.id;
  const now = Date.now();
  const midnight = new Date(new Date(now).setHours(0, 0, 0, 0)).toISOString();
  const span = (days: number) => ({
    from: new Date(now - days * DAY_MS).toISOString(),
    to: new Date(now).toISOString(),
    todayFrom: midnight,
    tzOffset: new Date(now).getTimezoneOffset(),
  });

  const figures: [string, number[], number?][] = [];
  for (const [label, days, target] of [
    ['30 days', 30, undefined],
    ['a year', 365, 250],
  ] as const) {
    const input = span(days);
    const inDatabase = (procedure: string) =>
      timeEach(QUERY_RUNS, () =>
        asRequest(shop.pool, ownerId, (client) =>
          client.query(`select ${procedure}($1, $2, $3, $4)`, [
            input.from,
            input.to,
            input.todayFrom,
            input.tzOffset,
          ]),
        ),
      );
    figures.push([`getDashboard of ${label}, in the database`, await inDatabase('get_dashboard'), target]);
    figures.push([`  as first defined, every line read`, await inDatabase('dashboard_from_lines')]);
    figures.push([
      `getDashboard of ${label}, whole stack`,
      await timeEach(QUERY_RUNS, () => shop.owner('getDashboard', input)),
    ]);
  }

  const page = await browser.newPage({ viewport: { width: 1366, height: 860 } });
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`${shop.url}/auth`);
  await page.getByLabel('Work email').fill(OWNER.email);
  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/pos');

  await page.goto(`${shop.url}/reports`);
  await page.getByRole('region', { name: 'Sales by day' }).waitFor();
  await page.getByRole('button', { name: 'Custom' }).click();
  for (const [label, days, target] of [
    ['30 days', 30, 500],
    ['a year', 365, 1500],
  ] as const) {
    const times: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      // Each run's period ends a day earlier, so that none is in the window's cache.
      const last = new Date(now - (run + 2) * DAY_MS);
      const first = new Date(last.getTime() - (days - 1) * DAY_MS);
      const firstDay = dateField(first).slice(5);
      // The end first, unmeasured, then the start: the period chosen.
      await page.getByLabel('To', { exact: true }).fill(dateField(last));
      await page.getByRole('region', { name: 'Sales by day' }).getByRole('listitem').last().waitFor();
      const time = await chooseToPaint(page, 'From', dateField(first), days, firstDay);
      if (run >= 0) times.push(time);
    }
    figures.push([`reports screen, ${label}: choice to figures`, times, target]);
  }

  const customers: number[] = [];
  for (let run = -1; run < RUNS; run++) {
    // A window just opened: the terminal's catalog is read, no customer yet.
    await page.goto(`${shop.url}/pos`);
    await page.getByRole('heading', { name: 'Checkout terminal' }).waitFor();
    const time = await clickToPaint(page, 'a[href="/customers"]', 'ul[aria-label="Customers"] li');
    if (run >= 0) customers.push(time);
  }
  figures.push([`customers screen (${CUSTOMERS}): first paint`, customers, 700]);

  console.log('');
  for (const [name, values, target] of figures) report(name, values, target);
} finally {
  await browser.close();
  await shop.stop();
}
