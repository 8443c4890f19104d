// The stock screen with 100 000 products, in Chromium against the whole shop started headless:
//
//   - first paint: from the start of loading /stock (signed in, nothing cached) to the first frame
//     that shows product rows, the catalog's whole download included; and from pressing "Stock"
//     in the side bar on the terminal, whose catalog the window keeps, to the first rows painted;
//   - search per keystroke: from the keystroke to the frame painted once the list shows that
//     search, over words typed letter by letter and cleared again;
//   - opening the editor: from pressing "Edit product" to the frame that shows the editor;
//   - saving a product: from pressing "Save product" to the "Product updated" notice, after the
//     operation, the database and the catalog's refresh by its changes.
//
// The catalog: generated products in 200 groups, each with a main and an extra barcode and one of
// three suppliers. Builds nothing: run `npm run build` first.
//
//   npm run bench bench/stock-screen.ts [-- --products 100000]
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { OWNER, startHeadlessShop } from '../test/browser/support/stack.js';
import { median, ms, percentile } from './stats.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const PRODUCTS = Number(args.get('products') ?? 100_000);
const PAINTS = 5;
const OPENINGS = 20;
const SAVES = 30;
/** Typed letter by letter, then cleared again with Backspace. */
const QUERIES = ['olive', 'group 17', 'stk-4242', '2900000012', 'milk 1l', 'zzzz', 'tea'];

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

const shop = await startHeadlessShop();
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const seeding = Date.now();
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
  console.log(
    `Catalog: ${PRODUCTS} products more than the starter ones (seeded in ${Date.now() - seeding} ms)`,
  );

  const page = await browser.newPage({ viewport: { width: 1366, height: 860 } });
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
  const shown = await page.getByText(/Select all shown \(\d+\)/).textContent();
  console.log(`Stock list: ${shown}`);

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
    await editor.waitFor({ state: 'detached' });
    // The notice goes before the next save's is looked for.
    await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 15_000 });
  }

  console.log('');
  report('first paint of the stock list', paints, 1500);
  report('  of which: the catalog answered', answers);
  report('stock list from the terminal', warmPaints, 1500);
  report('search per keystroke', keystrokes, 50, 'p99');
  report('opening the editor', openings);
  report('saving a product (whole stack)', saves, 100);
} finally {
  await browser.close();
  await shop.stop();
}
