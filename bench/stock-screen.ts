// The stock screen with 100 000 products, in Chromium against the whole shop started headless:
//
//   - first paint: from the start of loading /stock (signed in, nothing cached) to the first frame
//     that shows product rows, the catalog's whole download included; and from pressing "Stock"
//     in the side bar on the terminal, whose catalog the window keeps, to the first rows painted;
//   - search per keystroke: from the keystroke to the frame painted once the list shows that
//     search, over words typed letter by letter and cleared again;
//   - opening the editor: from pressing "Edit product" to the frame that shows the editor;
//   - saving a product: from pressing "Save product" to the "Product updated" notice, after the
//     operation, the database and the catalog's refresh by its changes; the write's request and
//     the refresh's request are shown apart.
//
// The catalog: generated products in 200 groups, each with a main and an extra barcode and one of
// three suppliers. Builds nothing: run `npm run build` first.
//
// With --baseline <git ref>, that commit's program is built in a temporary folder and measured
// beside the current one, each with a shop of its own: the two take turns for --rounds rounds
// (3 by default, else 1), and each figure is taken over all the rounds' samples.
//
//   npm run bench bench/stock-screen.ts [-- --products 100000 --baseline main --rounds 3]
import { loadavg } from 'node:os';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { type HeadlessShop, OWNER, startHeadlessShop } from '../test/browser/support/stack.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { buildBaseline } from './baseline-app.js';
import { median, ms, percentile } from './stats.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const PRODUCTS = Number(args.get('products') ?? 100_000);
/** A git ref whose build is measured beside the current one, turn about. */
const BASELINE = args.get('baseline');
const ROUNDS = Number(args.get('rounds') ?? (BASELINE ? 3 : 1));
const PAINTS = 5;
const OPENINGS = 20;
const SAVES = 30;
/** Typed letter by letter, then cleared again with Backspace. */
const QUERIES = ['olive', 'group 17', 'stk-4242', '2900000012', 'milk 1l', 'zzzz', 'tea'];

const loadAverage = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`;

function report(name: string, values: number[], target?: number, on: 'median' | 'p99' = 'median') {
  const f = { median: median(values), p99: percentile(values, 99), max: Math.max(...values) };
  const verdict =
    target === undefined ? '' : `  (target: ${on} < ${ms(target)}: ${f[on] < target ? 'met' : 'MISSED'})`;
  console.log(
    `${name.padEnd(36)} median ${ms(f.median).padStart(9)}  p99 ${ms(f.p99).padStart(9)}  max ${ms(f.max).padStart(9)}  (n=${values.length})${verdict}`,
  );
}

// ---- in the page (the benchmarks are compiled without the DOM's types, hence the casts) --------

type InPage = {
  document: { querySelector(selector: string): { textContent: string | null } | null };
  performance: { now(): number };
  requestAnimationFrame(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): void;
  HTMLInputElement: { prototype: object };
  Event: new (type: string, init: object) => unknown;
};

/** Types `text` into the search field and times it to the frame painted with its list. */
function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (value) => {
    const g = globalThis as unknown as InPage;
    const input = g.document.querySelector('input[aria-label="Search"]') as unknown as {
      dispatchEvent(event: unknown): void;
    };
    const setter = Object.getOwnPropertyDescriptor(g.HTMLInputElement.prototype, 'value')!.set!;
    const start = g.performance.now();
    setter.call(input, value);
    input.dispatchEvent(new g.Event('input', { bubbles: true }));
    // A frame's callbacks run before its paint; a task queued from there runs after it.
    for (;;) {
      await new Promise<void>((resolve) => g.requestAnimationFrame(() => g.setTimeout(resolve, 0)));
      if (g.document.querySelector('[aria-busy="true"]') === null) return g.performance.now() - start;
    }
  }, text);
}

/** Clicks the element and times it to the frame painted once `selector` is in the page. */
function clickToPaint(page: Page, target: string, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    async ({ target, selector, text }) => {
      const g = globalThis as unknown as InPage & {
        document: { querySelectorAll(s: string): ArrayLike<{ textContent: string | null }> };
      };
      const present = () =>
        Array.from(g.document.querySelectorAll(selector)).some((e) => !text || e.textContent?.includes(text));
      const button = g.document.querySelector(target) as unknown as { click(): void };
      const start = g.performance.now();
      button.click();
      for (;;) {
        await new Promise<void>((resolve) => g.requestAnimationFrame(() => g.setTimeout(resolve, 0)));
        if (present()) return g.performance.now() - start;
      }
    },
    { target, selector, text },
  );
}

// ---- the run ------------------------------------------------------------------------------------

interface StockFigures {
  paints: number[];
  answers: number[];
  warmPaints: number[];
  keystrokes: number[];
  openings: number[];
  saves: number[];
  /** Of each save: the write's request, and the catalog refresh's request after it. */
  saveWrites: number[];
  saveRefreshes: number[];
}

/** The generated catalog, beside the starter products. */
async function seed(shop: HeadlessShop): Promise<void> {
  await shop.pool.query(
    `insert into products (name, sku, barcode, category, unit, cost_price, price, stock_qty, supplier_id)
     select initcap((array['fresh','olive','dark','whole','royal','sweet','spicy','golden'])[1 + n % 8] || ' ' ||
                    (array['milk','oil','tea','rice','soap','juice','bread','honey','jam','nuts'])[1 + (n / 8) % 10] || ' ' ||
                    (array['250g','500g','1kg','1L','6pk'])[1 + (n / 80) % 5]) || ' #' || n,
            'STK-' || n, '29' || lpad(n::text, 11, '0'), 'Group ' || (n % 200), 'pc',
            round((0.2 + (n % 97) / 10.0)::numeric, 2), round((0.5 + (n % 97) / 5.0)::numeric, 2), n % 60,
            (array['11111111-1111-1111-1111-111111111111', '22222222-2222-2222-2222-222222222222',
                   '33333333-3333-3333-3333-333333333333'])[1 + n % 3]::uuid
       from generate_series(1, $1) as n`,
    [PRODUCTS],
  );
  await shop.pool.query(
    `insert into product_barcodes (product_id, barcode, sort_order)
     select id, barcode, 0 from products where sku like 'STK-%'
     union all
     select id, '31' || substr(barcode, 3), 1 from products where sku like 'STK-%'`,
  );
  await shop.pool.query(
    `insert into product_groups (name) select distinct category from products on conflict (name) do nothing`,
  );
  await shop.pool.query('vacuum analyze');
}

/** Every figure, measured once on a page of its own. */
async function measure(browser: Browser, shop: HeadlessShop): Promise<StockFigures> {
  const page = await browser.newPage({ viewport: { width: 1366, height: 860 } });
  try {
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // The first frame painted with product rows, in the page's own time (0 is the navigation's start).
    await page.addInitScript(() => {
      const g = globalThis as unknown as InPage & { firstRowsPainted: number };
      g.firstRowsPainted = 0;
      const watch = () => {
        if (g.document.querySelector('ul[aria-label="Stock"] li')) {
          g.setTimeout(() => {
            g.firstRowsPainted = g.performance.now();
          }, 0);
          return;
        }
        g.requestAnimationFrame(watch);
      };
      g.requestAnimationFrame(watch);
    });
    await page.goto(`${shop.url}/auth`);
    await page.getByLabel('Work email').fill(OWNER.email);
    await page.getByLabel('Password').fill(OWNER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/pos');

    const paints: number[] = [];
    const answers: number[] = [];
    for (let i = 0; i < PAINTS + 1; i++) {
      await page.goto(`${shop.url}/stock`);
      await page.waitForFunction(
        () => (globalThis as unknown as { firstRowsPainted: number }).firstRowsPainted > 0,
      );
      const painted = await page.evaluate(
        () => (globalThis as unknown as { firstRowsPainted: number }).firstRowsPainted,
      );
      const answered = await page.evaluate(
        () =>
          (
            globalThis as unknown as {
              performance: { getEntriesByType(type: string): { name: string; responseEnd: number }[] };
            }
          ).performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/ops/listCatalog'))
            .at(-1)?.responseEnd ?? 0,
      );
      // The first load also fetches the page's code for the first time.
      if (i > 0) {
        paints.push(painted);
        answers.push(answered);
      }
    }
    // From the terminal, which has read the catalog already: the window's cache is kept, and
    // the stock screen asks only for what changed.
    const warmPaints: number[] = [];
    for (let i = 0; i < PAINTS + 1; i++) {
      await page.locator('a[href="/pos"]').first().click();
      await page.getByText(`${PRODUCTS + 10} products`).waitFor();
      const time = await clickToPaint(page, 'a[href="/stock"]', 'ul[aria-label="Stock"] li');
      if (i > 0) warmPaints.push(time);
    }

    const keystrokes: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const query of QUERIES) {
        for (let i = 1; i <= query.length; i++) keystrokes.push(await keystroke(page, query.slice(0, i)));
        for (let i = query.length - 1; i >= 0; i--) keystrokes.push(await keystroke(page, query.slice(0, i)));
      }
    }

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(
        await clickToPaint(
          page,
          'ul[aria-label="Stock"] button[aria-label="Edit product"]',
          '[role="dialog"]',
          'Edit product',
        ),
      );
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }

    const saves: number[] = [];
    const saveWrites: number[] = [];
    const saveRefreshes: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      await page.locator('ul[aria-label="Stock"] button[aria-label="Edit product"]').first().click();
      const editor = page.getByRole('dialog', { name: 'Edit product' });
      await editor.getByLabel('Reorder level').fill(String(10 + i));
      saves.push(
        await clickToPaint(
          page,
          '[role="dialog"] button[type="submit"]',
          '[data-sonner-toast]',
          'Product updated',
        ),
      );
      const [write, refresh] = await page.evaluate(() =>
        ['/api/ops/upsertProduct', '/api/ops/listCatalog'].map((name) => {
          const entry = (
            globalThis as unknown as {
              performance: {
                getEntriesByType(type: string): { name: string; startTime: number; responseEnd: number }[];
              };
            }
          ).performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(name))
            .at(-1);
          return entry ? entry.responseEnd - entry.startTime : 0;
        }),
      );
      saveWrites.push(write as number);
      saveRefreshes.push(refresh as number);
      await editor.waitFor({ state: 'detached' });
      // The notice goes before the next save's is looked for.
      await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 15_000 });
    }
    return { paints, answers, warmPaints, keystrokes, openings, saves, saveWrites, saveRefreshes };
  } finally {
    await page.close();
  }
}

const baseline = BASELINE ? buildBaseline(BASELINE) : null;
const browser = await chromium.launch(chromiumLaunchOptions());
const sides: { name: string; shop: HeadlessShop; rounds: StockFigures[] }[] = [];
try {
  for (const [name, appDir] of [
    ...(baseline ? [[`baseline ${BASELINE}`, baseline.dir] as const] : []),
    ['current', APP_DIR] as const,
  ]) {
    const shop = await startHeadlessShop({ appDir });
    sides.push({ name, shop, rounds: [] });
    const seeding = Date.now();
    await seed(shop);
    console.log(
      `${name}: ${PRODUCTS} products more than the starter ones (seeded in ${Date.now() - seeding} ms)`,
    );
  }
  // The sides take turns, round after round, so that a busy machine slows them alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length]!;
      console.log(`round ${round + 1}, ${side.name}: ${loadAverage()}`);
      side.rounds.push(await measure(browser, side.shop));
    }
  }
  console.log(`done: ${loadAverage()}`);

  for (const side of sides) {
    const all = (key: keyof StockFigures) => side.rounds.flatMap((r) => r[key]);
    console.log(`\n${side.name}`);
    report('first paint of the stock list', all('paints'), 1500);
    report('  of which: the catalog answered', all('answers'));
    report('stock list from the terminal', all('warmPaints'), 1500);
    report('search per keystroke', all('keystrokes'), 50, 'p99');
    report('opening the editor', all('openings'));
    report('saving a product (whole stack)', all('saves'), 100);
    report('  of which: the write answered', all('saveWrites'));
    report('  and the catalog refresh answered', all('saveRefreshes'));
  }
} finally {
  await browser.close();
  for (const side of sides) await side.shop.stop();
  baseline?.remove();
}
