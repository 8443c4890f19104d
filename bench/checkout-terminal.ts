// The checkout terminal with a large catalog, in Chromium against the whole shop started headless
// (`tallyra setup` and `tallyra start --headless` on a temporary data folder and a free port):
//
//   - a scan's look-up (barcode, SKU in any letter case, extra barcode, unknown code), read from
//     the page's own performance timeline, and the whole scan up to the bill line drawn;
//   - the grid search per keystroke: from the keystroke to the tiles drawn and laid out, measured
//     in the page with performance.now(), over words typed letter by letter and cleared again;
//   - building the look-ups for a new version of the product list (once per list version);
//   - from pressing "Charge" to the "Sale completed" notice, through the whole stack;
//   - the longest main-thread task (the browser reports those of 50 ms or more) while the product
//     list is fetched again after a sale: what a scan arriving at that moment would wait for.
//
// Then, with 2 000 and with 20 000 products marked for the terminal (tiles without a search):
//
//   - the first paint of the grid: from the product list's answer to the first frame with tiles;
//   - a scan, from its Enter to the frame that shows the new bill line;
//   - clearing the search, from the emptied field to the frame that shows the tiles again.
//
// The catalog: 20 000 generated products (1 in 100 shown as a tile, with a small picture), each
// with a main and an extra barcode. Builds nothing: run `npm run build` first.
//
//   npm run bench bench/checkout-terminal.ts [-- --products 20000 --bills 40 --tiles 2000,20000]
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { OWNER, startHeadlessShop } from '../test/browser/support/stack.js';
import { assertBuildIsCurrent } from '../test/support/build-freshness.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { median, ms, percentile } from './stats.js';

// It measures the built program and pages.
assertBuildIsCurrent(APP_DIR);

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const PRODUCTS = Number(args.get('products') ?? 20_000);
const BILLS = Number(args.get('bills') ?? 40);
const TILE_COUNTS = (args.get('tiles') ?? '2000,20000').split(',').map(Number);
const SCANS = 400;
/** Scans and search clearings per count of tiles. */
const TILE_SCANS = 200;
const CLEARINGS = 40;
const WARM_UP_BILLS = 5;

const WORDS = [
  'fresh',
  'olive',
  'dark',
  'sparkling',
  'whole',
  'organic',
  'spicy',
  'sweet',
  'salted',
  'roasted',
  'smoked',
  'golden',
  'classic',
  'family',
  'mini',
  'extra',
  'light',
  'natural',
  'pure',
  'royal',
];
const THINGS = [
  'milk',
  'oil',
  'chocolate',
  'water',
  'bread',
  'cheese',
  'coffee',
  'tea',
  'juice',
  'rice',
  'lentils',
  'chickpeas',
  'tahini',
  'labneh',
  'olives',
  'pickles',
  'biscuits',
  'wafers',
  'chips',
  'nuts',
  'dates',
  'honey',
  'jam',
  'soap',
  'shampoo',
  'tissues',
  'detergent',
  'sponges',
  'candles',
  'matches',
];
const SIZES = ['250g', '500g', '1kg', '1L', '1.5L', '330ml', '6pk', '12pk', 'large', 'small'];

/** Typed letter by letter, then cleared again with Backspace. */
const QUERIES = ['olive', 'chocolate 500', 'bnc-1234', '2900000012', 'labneh', 'royal tea', 'zzzz', 'milk'];

const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#5eead4"/></svg>',
)}`;

interface Figures {
  median: number;
  p99: number;
  max: number;
  mean: number;
}

function figures(values: number[]): Figures {
  return {
    median: median(values),
    p99: percentile(values, 99),
    max: Math.max(...values),
    mean: values.reduce((a, b) => a + b, 0) / values.length,
  };
}

/** Prints the figures of `values`, and whether the `on` figure (median unless told) meets `target`. */
function report(name: string, values: number[], target?: number, on: 'median' | 'p99' = 'median') {
  const f = figures(values);
  const verdict =
    target === undefined ? '' : `  (target: ${on} < ${ms(target)}: ${f[on] < target ? 'met' : 'MISSED'})`;
  console.log(
    `${name.padEnd(40)} median ${ms(f.median).padStart(9)}  mean ${ms(f.mean).padStart(9)}  p99 ${ms(f.p99).padStart(9)}  max ${ms(f.max).padStart(9)}  (n=${values.length})${verdict}`,
  );
}

// ---- in the page --------------------------------------------------------------------------------
// These run inside the page (the suites are compiled without the DOM's types, hence the casts).

type InPage = {
  document: {
    querySelector(selector: string): unknown;
    querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }>;
    body: { offsetHeight: number };
  };
  performance: { now(): number; getEntriesByName(name: string): { duration: number }[] };
};

/** Types `text` into the search field as a keystroke does and times it up to the tiles laid out. */
async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (value) => {
    const scope = globalThis as unknown as InPage;
    const input = scope.document.querySelector('input[aria-label="Scan or search"]') as {
      dispatchEvent(event: unknown): void;
    };
    const prototype = (globalThis as unknown as { HTMLInputElement: { prototype: object } }).HTMLInputElement
      .prototype;
    const setter = Object.getOwnPropertyDescriptor(prototype, 'value')!.set!;
    const InputEvent = (globalThis as unknown as { Event: new (type: string, init: object) => unknown })
      .Event;
    const start = scope.performance.now();
    setter.call(input, value);
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    // React draws an update of a keystroke in a microtask queued during the event.
    await Promise.resolve();
    await Promise.resolve();
    void scope.document.body.offsetHeight;
    return scope.performance.now() - start;
  }, text);
}

/** Scans `code` (text and Enter); answers the look-up's own time and the whole scan's. */
async function scanInPage(page: Page, code: string): Promise<{ lookup: number; scan: number }> {
  return page.evaluate(async (value) => {
    const scope = globalThis as unknown as InPage;
    const g = globalThis as unknown as {
      HTMLInputElement: { prototype: object };
      Event: new (type: string, init: object) => unknown;
      KeyboardEvent: new (type: string, init: object) => unknown;
    };
    const input = scope.document.querySelector('input[aria-label="Scan or search"]') as {
      dispatchEvent(event: unknown): void;
    };
    const setter = Object.getOwnPropertyDescriptor(g.HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new g.Event('input', { bubbles: true }));
    await Promise.resolve();
    await Promise.resolve();
    const start = scope.performance.now();
    input.dispatchEvent(new g.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await Promise.resolve();
    await Promise.resolve();
    void scope.document.body.offsetHeight;
    const scan = scope.performance.now() - start;
    const [entry] = scope.performance.getEntriesByName('pos:scan-lookup');
    return { lookup: entry?.duration ?? Number.NaN, scan };
  }, code);
}

/** Presses "Charge" and answers the time until the "Sale completed" notice is in the page. */
async function chargeToNotice(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const scope = globalThis as unknown as InPage & {
          MutationObserver: new (
            callback: () => void,
          ) => { observe(node: unknown, options: object): void; disconnect(): void };
        };
        const selector = '[data-sonner-toast]';
        const before = new Set(Array.from(scope.document.querySelectorAll(selector)));
        const button = Array.from(
          scope.document.querySelectorAll('section[aria-label="Current bill"] button'),
        ).find((b) => b.textContent?.startsWith('Charge')) as { click(): void } | undefined;
        if (!button) return reject(new Error('No charge button'));
        const observer = new scope.MutationObserver(() => {
          const notices = Array.from(scope.document.querySelectorAll(selector));
          if (notices.some((n) => !before.has(n) && n.textContent?.includes('Sale completed'))) {
            observer.disconnect();
            resolve(scope.performance.now() - start);
          }
        });
        observer.observe(scope.document, { childList: true, subtree: true, characterData: true });
        const start = scope.performance.now();
        button.click();
      }),
  );
}

/**
 * Runs `act` in the page and answers the time from it to the next frame painted once `done` holds:
 * a frame's callbacks run before its paint, a task queued from there runs after it.
 */
async function toPaint(page: Page, act: 'scan' | 'clear', value: string): Promise<number> {
  return page.evaluate(
    async ({ act, value }) => {
      const g = globalThis as unknown as InPage & {
        HTMLInputElement: { prototype: object };
        Event: new (type: string, init: object) => unknown;
        KeyboardEvent: new (type: string, init: object) => unknown;
        requestAnimationFrame(callback: () => void): void;
        setTimeout(callback: () => void, ms: number): void;
      };
      const input = g.document.querySelector('input[aria-label="Scan or search"]') as {
        dispatchEvent(event: unknown): void;
      };
      const setter = Object.getOwnPropertyDescriptor(g.HTMLInputElement.prototype, 'value')!.set!;
      const type = (text: string) => {
        setter.call(input, text);
        input.dispatchEvent(new g.Event('input', { bubbles: true }));
      };
      // What the bill's lines read: a scan changes it (a new line, or one more of a line).
      const bill = () =>
        (g.document.querySelector('section[aria-label="Current bill"] ul') as { textContent: string } | null)
          ?.textContent ?? '';
      type(value);
      await new Promise<void>((resolve) => g.requestAnimationFrame(() => g.setTimeout(resolve, 0)));
      const before = bill();
      const start = g.performance.now();
      if (act === 'scan') {
        input.dispatchEvent(
          new g.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
      } else {
        type('');
      }
      const done = () =>
        act === 'scan'
          ? bill() !== before
          : // Only the tap grid, shown again (a search's matches gone, the tiles no longer hidden).
            Array.from(
              g.document.querySelectorAll('ul[aria-label="Products"]') as unknown as ArrayLike<{
                closest(selector: string): unknown;
              }>,
            ).every((grid) => grid.closest('[hidden]') === null);
      for (;;) {
        await new Promise<void>((resolve) => g.requestAnimationFrame(() => g.setTimeout(resolve, 0)));
        if (done()) return g.performance.now() - start;
      }
    },
    { act, value },
  );
}

/** Reloads the terminal and answers the time from the product list's answer to the first tiles painted. */
async function firstGridPaint(page: Page, catalogSize: number): Promise<number> {
  await page.reload();
  await page.getByText(`${catalogSize} products`).waitFor();
  await page.locator('ul[aria-label="Products"] li').first().waitFor();
  return page.evaluate(() => {
    const g = globalThis as unknown as {
      performance: { getEntriesByType(type: string): { name: string; responseEnd: number }[] };
      firstTilesPainted: number;
    };
    const answer = g.performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/ops/listCatalog'))
      .at(-1);
    return g.firstTilesPainted - (answer?.responseEnd ?? 0);
  });
}

// ---- the run ------------------------------------------------------------------------------------

const shop = await startHeadlessShop();
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const seeding = Date.now();
  await shop.pool.query(
    `insert into products (name, sku, barcode, category, unit, cost_price, price, stock_qty, show_on_pos, image_url)
     select initcap(($2::text[])[1 + n % 20] || ' ' || ($3::text[])[1 + (n / 20) % 30] || ' ' || ($4::text[])[1 + (n / 600) % 10])
              || ' #' || n,
            'BNC-' || n, '29' || lpad(n::text, 11, '0'), 'Group ' || (n % 40), 'pc',
            round((0.2 + (n % 97) / 10.0)::numeric, 2), round((0.5 + (n % 97) / 5.0)::numeric, 2),
            (n % 60) - 5, n % 100 = 0, case when n % 100 = 0 then $5 end
       from generate_series(1, $1) as n`,
    [PRODUCTS, WORDS, THINGS, SIZES, PICTURE],
  );
  await shop.pool.query(
    `insert into product_barcodes (product_id, barcode, sort_order)
     select id, barcode, 0 from products where sku like 'BNC-%'
     union all
     select id, '31' || substr(barcode, 3), 1 from products where sku like 'BNC-%'`,
  );
  const { rows } = await shop.pool.query<{ n: number }>('select count(*)::int as n from products');
  const catalogSize = rows[0]!.n;
  console.log(`Catalog: ${catalogSize} products (seeded in ${Date.now() - seeding} ms)`);

  const page = await browser.newPage({ viewport: { width: 1366, height: 860 } });
  // The functions run in the page are compiled with their names kept, through a helper the page
  // lacks: it is given one that does nothing.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(() => {
    const scope = globalThis as unknown as {
      longTasks: { startTime: number; duration: number }[];
      PerformanceObserver: new (
        callback: (list: { getEntries(): { startTime: number; duration: number }[] }) => void,
      ) => { observe(options: object): void };
    };
    scope.longTasks = [];
    // The first frame painted with tiles in the grid, for the first-paint figure.
    const paints = globalThis as unknown as {
      firstTilesPainted: number;
      document: { querySelector(s: string): unknown };
      requestAnimationFrame(callback: () => void): void;
      setTimeout(callback: () => void, ms: number): void;
      performance: { now(): number };
    };
    paints.firstTilesPainted = 0;
    const watch = () => {
      if (paints.document.querySelector('ul[aria-label="Products"] li')) {
        paints.setTimeout(() => {
          paints.firstTilesPainted = paints.performance.now();
        }, 0);
        return;
      }
      paints.requestAnimationFrame(watch);
    };
    paints.requestAnimationFrame(watch);
    new scope.PerformanceObserver((list) => {
      for (const e of list.getEntries())
        scope.longTasks.push({ startTime: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
  await page.goto(`${shop.url}/auth`);
  await page.getByLabel('Work email').fill(OWNER.email);
  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/pos');
  await page.getByText(`${catalogSize} products`).waitFor();
  const listBytes = await page.evaluate(async () => {
    const entries = (
      globalThis as unknown as {
        performance: { getEntriesByType(type: string): { name: string; encodedBodySize: number }[] };
      }
    ).performance.getEntriesByType('resource');
    return entries.filter((e) => e.name.includes('/api/ops/listCatalog')).at(-1)?.encodedBodySize ?? 0;
  });
  console.log(`Catalog answer: ${(listBytes / 1024 / 1024).toFixed(1)} MB`);

  // Scans: products spread over the catalog, by barcode, SKU in lower case or extra barcode, and
  // now and then a code no product has. Only 25 products, so the bill stays a few lines long.
  const lookups: number[] = [];
  const scans: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    const n = 1 + (((i % 25) * 797) % PRODUCTS);
    const code = [
      `29${String(n).padStart(11, '0')}`,
      `bnc-${n}`,
      `31${String(n).padStart(11, '0')}`,
      `99${String(i).padStart(11, '0')}`,
    ][i % 4]!;
    const { lookup, scan } = await scanInPage(page, code);
    if (i >= 20) {
      lookups.push(lookup);
      scans.push(scan);
    }
  }
  // Clear the bill the unknown codes left notices for, and the lines the scans made.
  await page.reload();
  await page.getByText(`${catalogSize} products`).waitFor();

  const keystrokes: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const query of QUERIES) {
      for (let i = 1; i <= query.length; i++) keystrokes.push(await keystroke(page, query.slice(0, i)));
      for (let i = query.length - 1; i >= 0; i--) keystrokes.push(await keystroke(page, query.slice(0, i)));
    }
  }

  // Bills of three lines, cash without tender, the owner at the till (no staff stamp).
  const charges: number[] = [];
  const indexBuilds: number[] = [];
  const refreshTasks: number[] = [];
  for (let bill = 0; bill < WARM_UP_BILLS + BILLS; bill++) {
    for (let line = 0; line < 3; line++) {
      await scanInPage(page, `29${String(1 + (((bill * 3 + line) * 331) % PRODUCTS)).padStart(11, '0')}`);
    }
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/ops/listCatalog'));
    refreshed.catch(() => {});
    const pressedAt = await page.evaluate(() => (globalThis as unknown as InPage).performance.now());
    const time = await chargeToNotice(page);
    await refreshed;
    // The refreshed list is a new version: its look-ups are built once.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as InPage).document.querySelector('section[aria-label="Current bill"]') !==
        null,
    );
    await page.waitForTimeout(300);
    const build = await page.evaluate(
      () => (globalThis as unknown as InPage).performance.getEntriesByName('pos:catalog-index')[0]?.duration,
    );
    const longest = await page.evaluate(
      (since) =>
        Math.max(
          0,
          ...(globalThis as unknown as { longTasks: { startTime: number; duration: number }[] }).longTasks
            .filter((t) => t.startTime >= since)
            .map((t) => t.duration),
        ),
      pressedAt,
    );
    if (bill >= WARM_UP_BILLS) {
      charges.push(time);
      refreshTasks.push(longest);
      if (build !== undefined) indexBuilds.push(build);
    }
  }
  const { rows: sold } = await shop.pool.query<{ n: number }>('select count(*)::int as n from sales');
  if (sold[0]!.n !== WARM_UP_BILLS + BILLS)
    throw new Error(`${sold[0]!.n} sales recorded, not ${WARM_UP_BILLS + BILLS}`);

  console.log('');
  report('scan look-up (performance timeline)', lookups, 1);
  report('whole scan, Enter to bill line drawn', scans);
  report('grid search per keystroke', keystrokes, 16);
  report('catalog look-ups built per list version', indexBuilds);
  report('"Charge" to "Sale completed" notice', charges, 150);
  // The browser reports main-thread tasks of 50 ms or more only.
  const blocked = refreshTasks.filter((t) => t > 0);
  console.log(
    `${'list refresh after a sale'.padEnd(40)} a task of 50 ms or more in ${blocked.length} of ${refreshTasks.length} refreshes` +
      (blocked.length > 0 ? `, the longest ${ms(Math.max(...blocked))}` : ''),
  );

  for (const tiles of TILE_COUNTS) {
    await shop.pool.query(
      `update products set show_on_pos = (substr(sku, 5)::int <= $1) where sku like 'BNC-%'`,
      [tiles],
    );
    const paints: number[] = [];
    for (let i = 0; i < 5; i++) paints.push(await firstGridPaint(page, catalogSize));
    const tileScans: number[] = [];
    for (let i = 0; i < TILE_SCANS; i++) {
      // A few products, scanned over and over, so that the bill stays short.
      const n = 1 + (((i % 10) * 1997) % PRODUCTS);
      const time = await toPaint(page, 'scan', `29${String(n).padStart(11, '0')}`);
      if (i >= 10) tileScans.push(time);
    }
    const clearings: number[] = [];
    for (let i = 0; i < CLEARINGS; i++) {
      clearings.push(await toPaint(page, 'clear', QUERIES[i % QUERIES.length]!));
    }
    console.log(`\nWith ${tiles} products marked for the terminal:`);
    report('first paint of the grid', paints, 300);
    report('scan, Enter to the line painted', tileScans, 30, 'p99');
    report('clearing the search, to tiles painted', clearings, 50);
  }

  console.log(
    '\nChromium coarsens performance.now() to 0.1 ms outside cross-origin isolation: a look-up far' +
      ' below that reads 0 or 0.1 ms, and the mean is the better estimate.',
  );
} finally {
  await browser.close();
  await shop.stop();
}
