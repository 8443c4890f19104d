// The sales history and the returns screen of a busy shop, in Chromium against the whole shop
// started headless (`tallyra setup` and `tallyra start --headless` on a temporary data folder and
// a free port), with a year of history: 100 000 sales of 4 lines and 20 000 refunds.
//
//   - first paint of either screen: from the start of the navigation (a new window on /sales or
//     /returns, the pages' code in the browser's cache as in the till's window) to the first frame
//     that shows rows, and of that the time from the list's answer to its rows drawn; and from the
//     click in the side bar of a window on the terminal, the pointer having rested on the link (which
//     starts the first page's read, as a tap's touch does);
//   - the first page's answer: its bytes as sent (compressed) and as read, the rows drawn, and the
//     operation alone through the gateway;
//   - "Show older": from the click to the next rows drawn;
//   - finding a receipt by its number: the operation through the whole stack (HTTP, the
//     application server, the data API, the database), and in the page from the search to the
//     receipt dialog drawn.
//
// Targets: first paint under 500 ms; finding a receipt under 50 ms. Builds nothing: run
// `npm run build` first.
//
//   npm run bench bench/sales-history.ts [-- --runs 10]
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { OWNER, startHeadlessShop } from '../test/browser/support/stack.js';
import { BENCH_SHOP, seedShop } from './shop-data.js';
import { median, ms, percentile, timed } from './stats.js';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 10;
const LOOKUPS = 200;
const SIZE = { ...BENCH_SHOP, sales: 100_000, returns: 20_000 };

function report(name: string, values: number[], target?: number) {
  const verdict =
    target === undefined ? '' : `  target < ${ms(target)}: ${median(values) < target ? 'met' : 'MISSED'}`;
  console.log(
    `${name.padEnd(54)} median ${ms(median(values)).padStart(9)}   p90 ${ms(percentile(values, 90)).padStart(9)}` +
      `   max ${ms(Math.max(...values)).padStart(9)}   (n=${values.length})${verdict}`,
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// ---- in the page --------------------------------------------------------------------------------
// These run inside the page (the benchmarks are compiled without the DOM's types, hence the casts).

type Scope = {
  document: {
    querySelector(selector: string): unknown;
    querySelectorAll(selector: string): ArrayLike<unknown>;
  };
  performance: {
    now(): number;
    getEntriesByType(
      type: string,
    ): { name: string; encodedBodySize: number; decodedBodySize: number; responseEnd: number }[];
  };
  requestAnimationFrame(callback: () => void): void;
  MutationObserver: new (
    callback: () => void,
  ) => { observe(node: unknown, options: object): void; disconnect(): void };
  /** When the first frame showing a row of `list` was drawn, once it has been. */
  firstRows: Record<string, number>;
};

/** Notes, for every list of documents, when the first frame with its rows is drawn. */
function watchForRows() {
  const scope = globalThis as unknown as Scope;
  scope.firstRows = {};
  new scope.MutationObserver(() => {
    for (const list of ['Sales', 'Refunds']) {
      if (scope.firstRows[list] !== undefined || !scope.document.querySelector(`ul[aria-label="${list}"] li`))
        continue;
      scope.firstRows[list] = Number.NaN;
      scope.requestAnimationFrame(() => {
        scope.firstRows[list] = scope.performance.now();
      });
    }
  }).observe(scope.document, { childList: true, subtree: true });
}

async function firstRowsAt(page: Page, list: string): Promise<number> {
  await page.waitForFunction(
    (name) => Number.isFinite((globalThis as unknown as Scope).firstRows?.[name]),
    list,
  );
  return page.evaluate((name) => (globalThis as unknown as Scope).firstRows[name] as number, list);
}

/** The first answer of `operation`: bytes as sent and as read, and when it had arrived. */
async function firstAnswer(page: Page, operation: string) {
  return page.evaluate((name) => {
    const entries = (globalThis as unknown as Scope).performance.getEntriesByType('resource');
    const entry = entries.find((e) => e.name.includes(`/api/ops/${name}`));
    return {
      sent: entry?.encodedBodySize ?? 0,
      read: entry?.decodedBodySize ?? 0,
      at: entry?.responseEnd ?? 0,
    };
  }, operation);
}

const rowsDrawn = (page: Page, list: string) =>
  page.evaluate(
    (name) =>
      (globalThis as unknown as Scope).document.querySelectorAll(`ul[aria-label="${name}"] li`).length,
    list,
  );

/** Presses "Show older" and answers the time until the list holds more rows. */
async function showOlder(page: Page, list: string): Promise<number> {
  // No named functions in here: the bundler would wrap them in a helper the page lacks.
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const scope = globalThis as unknown as Scope;
        const element = scope.document.querySelector(`ul[aria-label="${name}"]`) as {
          style: { height: string };
        };
        const before = element.style.height;
        const button = Array.from(
          scope.document.querySelectorAll('button') as ArrayLike<{ textContent: string; click(): void }>,
        ).find((b) => b.textContent === 'Show older');
        const observer = new scope.MutationObserver(() => {
          if (element.style.height === before) return;
          observer.disconnect();
          scope.requestAnimationFrame(() => resolve(scope.performance.now() - start));
        });
        observer.observe(scope.document, { attributes: true, childList: true, subtree: true });
        const start = scope.performance.now();
        button?.click();
      }),
    list,
  );
}

/** Types a receipt number into the search as a scanner does and times it up to the receipt drawn. */
async function findInPage(page: Page, typed: string, receiptNo: string): Promise<number> {
  const time = await page.evaluate(
    ([text, title]) =>
      new Promise<number>((resolve) => {
        const scope = globalThis as unknown as Scope;
        const g = globalThis as unknown as {
          HTMLInputElement: { prototype: object };
          Event: new (type: string, init: object) => unknown;
        };
        const input = scope.document.querySelector('input[aria-label="Receipt number"]') as {
          dispatchEvent(event: unknown): void;
          form: { requestSubmit(): void };
        };
        Object.getOwnPropertyDescriptor(g.HTMLInputElement.prototype, 'value')!.set!.call(input, text);
        input.dispatchEvent(new g.Event('input', { bubbles: true }));
        const observer = new scope.MutationObserver(() => {
          const headings = scope.document.querySelectorAll('[role="dialog"] h2') as ArrayLike<{
            textContent: string;
          }>;
          if (!Array.from(headings).some((h) => h.textContent === title)) return;
          if (!scope.document.querySelector('#receipt-print .r-item')) return;
          observer.disconnect();
          scope.requestAnimationFrame(() => resolve(scope.performance.now() - start));
        });
        observer.observe(scope.document, { childList: true, subtree: true, characterData: true });
        const start = scope.performance.now();
        input.form.requestSubmit();
      }),
    [typed, `Receipt ${receiptNo}`] as const,
  );
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return time;
}

async function signIn(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(`${url}/auth`);
  await page.getByLabel('Work email').fill(OWNER.email);
  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/pos');
  await page.close();
}

// ---- the run ------------------------------------------------------------------------------------

const shop = await startHeadlessShop();
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const seeding = Date.now();
  await seedShop(shop.pool, SIZE);
  // Receipt numbers as the till gives them, oldest first; half the refunds against a sale.
  await shop.pool.query(
    `update sales s set receipt_no = 'R-' || (999 + n.n)
       from (select id, row_number() over (order by created_at) as n from sales) as n where n.id = s.id`,
  );
  await shop.pool.query(
    `update returns r set sale_id = s.id
       from (select id, row_number() over (order by created_at) as n from returns) as n
       join (select id, row_number() over (order by created_at) as n from sales) as s on s.n = n.n * 5
      where n.id = r.id and n.n % 2 = 0`,
  );
  await shop.pool.query('vacuum analyze sales, returns');
  const { rows } = await shop.pool.query<{ sales: number; returns: number }>(
    'select (select count(*)::int from sales) as sales, (select count(*)::int from returns) as returns',
  );
  console.log(
    `Shop: ${rows[0]!.sales} sales, ${rows[0]!.returns} refunds (seeded in ${Date.now() - seeding} ms)\n`,
  );

  const context = await browser.newContext({ viewport: { width: 1366, height: 860 } });
  await context.addInitScript(watchForRows);
  await signIn(context, shop.url);

  for (const [path, list, operation] of [
    ['/sales', 'Sales', 'listSalesPage'],
    ['/returns', 'Refunds', 'listReturnsPage'],
  ] as const) {
    const opened: number[] = [];
    const switched: number[] = [];
    const drawing: number[] = [];
    const older: number[] = [];
    let size = { sent: 0, read: 0 };
    let drawn = 0;
    for (let run = 0; run < RUNS + 1; run++) {
      const page = await context.newPage();
      await page.goto(`${shop.url}${path}`, { waitUntil: 'commit' });
      const paint = await firstRowsAt(page, list);
      const answer = await firstAnswer(page, operation);
      size = answer;
      drawn = await rowsDrawn(page, list);
      for (let i = 0; i < 3; i++) older.push(await showOlder(page, list));

      // A window on the terminal, then the screen opened from the side bar.
      await page.goto(`${shop.url}/pos`);
      await page.getByRole('heading', { name: 'Checkout terminal' }).waitFor();
      const link = page
        .getByRole('complementary')
        .getByRole('link', { name: path === '/sales' ? 'Sales' : 'Returns' });
      await link.hover();
      await page.waitForLoadState('networkidle');
      const clickedAt = await page.evaluate(() => {
        const scope = globalThis as unknown as Scope;
        scope.firstRows = {};
        return scope.performance.now();
      });
      await link.click();
      const switchedPaint = (await firstRowsAt(page, list)) - clickedAt;
      // The first run warms the browser's cache of the pages' code.
      if (run > 0) {
        opened.push(paint);
        drawing.push(paint - answer.at);
        switched.push(switchedPaint);
      }
      await page.close();
    }
    const alone: number[] = [];
    for (let i = 0; i < 30; i++) {
      alone.push(
        await timed(() =>
          operation === 'listSalesPage'
            ? shop.owner('listSalesPage', {})
            : shop.owner('listReturnsPage', { since: new Date(Date.now() - 604_800_000).toISOString() }),
        ),
      );
    }
    console.log(`${path}`);
    report('  first paint, new window', opened, 500);
    report('  of which: from its answer to the rows drawn', drawing);
    report('  first paint, from the terminal', switched, 500);
    console.log(
      `  first page's answer                          ${kb(size.sent)} sent, ${kb(size.read)} read; ${drawn} rows drawn`,
    );
    report("  the first page's operation through the gateway", alone.slice(5));
    report('  "Show older" to the next rows drawn', older);
  }

  // A page far back: the cursor lets the database start there instead of counting rows.
  const { rows: deep } = await shop.pool.query<{ created_at: Date; id: string }>(
    'select created_at, id from sales order by created_at desc, id offset 99000 limit 1',
  );
  const cursor = { created_at: deep[0]!.created_at.toISOString(), id: deep[0]!.id };
  const farBack: number[] = [];
  for (let i = 0; i < 30; i++)
    farBack.push(await timed(() => shop.owner('listSalesPage', { before: cursor })));
  report('a page of sales 99 000 rows back, through the gateway', farBack.slice(5));

  // Receipts spread over the year, the oldest included.
  const numbers = Array.from({ length: LOOKUPS }, (_, i) => 1000 + ((i * 7919) % rows[0]!.sales));
  const overHttp: number[] = [];
  for (const n of numbers) {
    const time = await timed(async () => {
      const found = await shop.owner('findSaleByReceipt', { receipt_no: `R-${n}` });
      if (!found) throw new Error(`R-${n} was not found`);
    });
    overHttp.push(time);
  }
  const page = await context.newPage();
  await page.goto(`${shop.url}/sales`);
  await firstRowsAt(page, 'Sales');
  const inPage: number[] = [];
  for (const [i, n] of numbers.slice(0, 60).entries()) {
    inPage.push(await findInPage(page, i % 2 ? String(n) : `R-${n}`, `R-${n}`));
  }
  console.log('finding a receipt by its number');
  report('  the operation through the gateway', overHttp.slice(20), 50);
  report('  in the page, search to receipt drawn', inPage.slice(10), 50);
} finally {
  await browser.close();
  await shop.stop();
}
