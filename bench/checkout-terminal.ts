// The checkout terminal with a large catalog, in Chromium against the whole shop started headless
// (`tallyra setup` and `tallyra start --headless` on a temporary data folder and a free port), as
// a till lives through it, on the main computer and on an extra till:
//
//   - the first catalog load: from the request to the look-ups built, its bytes on the wire, with
//     and without compression, and the longest main-thread task meanwhile;
//   - the page's JS heap once the catalog is loaded (after a garbage collection);
//   - a scan's look-up (barcode, SKU in any letter case, extra barcode, unknown code), read from the
//     page's own performance timeline;
//   - the grid search per keystroke, paint included: from the keystroke to the first task after the
//     frame that shows it, with the frame rate left unlimited so that no wait for the display
//     counts;
//   - the refresh after a sale: from its request to the look-ups updated, its bytes, and the
//     longest main-thread task from pressing "Charge" on; and from "Charge" to the notice.
//
// Then, on the main computer, with 2 000 and with 20 000 products marked for the terminal (tiles
// without a search):
//
//   - the first paint of the grid: from the catalog's answer to the first frame with tiles;
//   - a scan, from its Enter to the frame that shows the new bill line;
//   - clearing the search, from the emptied field to the frame that shows the tiles again.
//
// The catalog: 100 000 generated products, each with a main and an extra barcode; 1 in 100 shown
// as a tile, each of those with its own 320 px JPEG photo drawn by the browser as the stock screen
// draws them. The extra till runs in a network namespace of its own (root only, else skipped),
// its browser on the forward of `lib/shell/lan/forwarder.ts` to the main computer over a link
// limited to --lan-mbit (0: unlimited). Builds nothing: run `npm run build` first.
//
//   npm run bench bench/checkout-terminal.ts [-- --products 100000 --photos 1000 --bills 20 --lan-mbit 100
//                                               --tiles 2000,20000]
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { OWNER, startHeadlessShop } from '../test/browser/support/stack.js';
import { assertBuildIsCurrent } from '../test/support/build-freshness.js';
import { lib, netnsSupported, TestNetwork } from '../test/support/netns.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { median, ms, percentile } from './stats.js';

// It measures the built program and pages.
assertBuildIsCurrent(APP_DIR);

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const PRODUCTS = Number(args.get('products') ?? 100_000);
const PHOTOS = Number(args.get('photos') ?? 1000);
const BILLS = Number(args.get('bills') ?? 20);
const LAN_MBIT = Number(args.get('lan-mbit') ?? 100);
const TILE_COUNTS = (args.get('tiles') ?? '2000,20000').split(',').map(Number);
/** Scans and search clearings per count of tiles. */
const TILE_SCANS = 200;
const CLEARINGS = 40;
const LOADS = 5;
const SCANS = 400;
const WARM_UP_BILLS = 3;

const TARGETS = {
  firstLoad: 1500,
  firstLoadBytes: 8 * 1024 * 1024,
  refresh: 50,
  refreshBytes: 50 * 1024,
  scan: 1,
  keystrokeP99: 16,
  buildTask: 100,
  heap: 300 * 1024 * 1024,
  firstGridPaint: 300,
  scanToPaintP99: 30,
  clearing: 50,
};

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
];
const MORE_WORDS = [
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
  ...['milk', 'oil', 'chocolate', 'water', 'bread', 'cheese', 'coffee', 'tea', 'juice', 'rice'],
  ...['lentils', 'chickpeas', 'tahini', 'labneh', 'olives', 'pickles', 'biscuits', 'wafers', 'chips', 'nuts'],
  ...['dates', 'honey', 'jam', 'soap', 'shampoo', 'tissues', 'detergent', 'sponges', 'candles', 'matches'],
];
const SIZES = ['250g', '500g', '1kg', '1L', '1.5L', '330ml', '6pk', '12pk', 'large', 'small'];

/** Typed letter by letter, then cleared again with Backspace. */
const QUERIES = ['olive', 'chocolate 500', 'bnc-1234', '2900000012', 'labneh', 'royal tea', 'zzzz', 'milk'];

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function line(name: string, figure: string, target: string, met: boolean | null) {
  const verdict = met === null ? '' : met ? 'met' : 'MISSED';
  console.log(`${name.padEnd(52)} ${figure.padStart(24)}   ${target.padEnd(14)} ${verdict}`);
}

// ---- in the page --------------------------------------------------------------------------------
// These run inside the page (the suites are compiled without the DOM's types, hence the casts; no
// named functions in here: the bundler would wrap them in a helper the page lacks).

type Timeline = {
  performance: {
    now(): number;
    getEntriesByName(name: string): { startTime: number; duration: number }[];
    getEntriesByType(type: string): {
      name: string;
      startTime: number;
      responseEnd: number;
      encodedBodySize: number;
      transferSize: number;
    }[];
  };
  longTasks: { startTime: number; duration: number }[];
};

/** The page's figures of its latest catalog request and look-ups (after `since`, page time). */
async function catalogFigures(page: Page, since: number) {
  return page.evaluate((after) => {
    const scope = globalThis as unknown as Timeline;
    const request = scope.performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/ops/listCatalog') && e.startTime >= after)
      .at(-1);
    const built = scope.performance.getEntriesByName('pos:catalog-index').at(-1);
    if (!request || !built) return null;
    const builtAt = built.startTime + built.duration;
    if (builtAt < request.responseEnd) return null;
    return {
      total: builtAt - request.startTime,
      fetch: request.responseEnd - request.startTime,
      build: built.duration,
      bytes: request.encodedBodySize,
      onWire: request.transferSize,
      longestTask: Math.max(
        0,
        ...scope.longTasks.filter((t) => t.startTime >= request.startTime).map((t) => t.duration),
      ),
    };
  }, since);
}

async function waitForCatalog(page: Page, since: number) {
  for (;;) {
    const figures = await catalogFigures(page, since);
    if (figures) return figures;
    await page.waitForTimeout(20);
  }
}

const pageNow = (page: Page) => page.evaluate(() => (globalThis as unknown as Timeline).performance.now());

/** Types `text` into the search field as a keystroke does; times it to the first task after the frame. */
async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (value) => {
    const g = globalThis as unknown as {
      document: { querySelector(selector: string): { dispatchEvent(event: unknown): void } };
      HTMLInputElement: { prototype: object };
      Event: new (type: string, init: object) => unknown;
      requestAnimationFrame(callback: () => void): void;
      MessageChannel: new () => {
        port1: { onmessage: (() => void) | null };
        port2: { postMessage(message: unknown): void };
      };
      performance: { now(): number };
    };
    const input = g.document.querySelector('input[aria-label="Scan or search"]');
    const setter = Object.getOwnPropertyDescriptor(g.HTMLInputElement.prototype, 'value')!.set!;
    const start = g.performance.now();
    setter.call(input, value);
    input.dispatchEvent(new g.Event('input', { bubbles: true }));
    // The frame's style, layout and paint run after its animation callbacks; the message is the
    // first task after them.
    await new Promise<void>((resolve) =>
      g.requestAnimationFrame(() => {
        const channel = new g.MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
    return g.performance.now() - start;
  }, text);
}

/** Scans `code` (text and Enter); answers the look-up's own time. */
async function scanInPage(page: Page, code: string): Promise<number> {
  return page.evaluate(async (value) => {
    const g = globalThis as unknown as Timeline & {
      document: { querySelector(selector: string): { dispatchEvent(event: unknown): void } };
      HTMLInputElement: { prototype: object };
      Event: new (type: string, init: object) => unknown;
      KeyboardEvent: new (type: string, init: object) => unknown;
    };
    const input = g.document.querySelector('input[aria-label="Scan or search"]');
    const setter = Object.getOwnPropertyDescriptor(g.HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new g.Event('input', { bubbles: true }));
    await Promise.resolve();
    await Promise.resolve();
    input.dispatchEvent(new g.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await Promise.resolve();
    return g.performance.getEntriesByName('pos:scan-lookup').at(-1)?.duration ?? Number.NaN;
  }, code);
}

/** Presses "Charge" and answers the time until the "Sale completed" notice is in the page. */
async function chargeToNotice(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const scope = globalThis as unknown as Timeline & {
          document: { querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }> };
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
 * Runs `act` in the page and answers the time from it to the next frame painted once it shows:
 * a frame's callbacks run before its paint, a task queued from there runs after it.
 */
async function toPaint(page: Page, act: 'scan' | 'clear', value: string): Promise<number> {
  return page.evaluate(
    async ({ act, value }) => {
      const g = globalThis as unknown as Timeline & {
        document: {
          querySelector(selector: string): unknown;
          querySelectorAll(selector: string): ArrayLike<{ closest(selector: string): unknown }>;
        };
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
            Array.from(g.document.querySelectorAll('ul[aria-label="Products"]')).every(
              (grid) => grid.closest('[hidden]') === null,
            );
      for (;;) {
        await new Promise<void>((resolve) => g.requestAnimationFrame(() => g.setTimeout(resolve, 0)));
        if (done()) return g.performance.now() - start;
      }
    },
    { act, value },
  );
}

/** Reloads the terminal and answers the time from the catalog's answer to the first tiles painted. */
async function firstGridPaint(page: Page, catalogSize: number): Promise<number> {
  await page.reload();
  await page.getByText(`${catalogSize} products`).waitFor({ timeout: 120_000 });
  await page.locator('ul[aria-label="Products"] li').first().waitFor();
  await page.waitForFunction(
    () => (globalThis as unknown as { firstTilesPainted: number }).firstTilesPainted > 0,
  );
  return page.evaluate(() => {
    const g = globalThis as unknown as Timeline & { firstTilesPainted: number };
    const answer = g.performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/ops/listCatalog'))
      .at(-1);
    return g.firstTilesPainted - (answer?.responseEnd ?? 0);
  });
}

/** `count` distinct 320 px product photos: a white square with shapes and a grain, as JPEG 0.82. */
async function drawPhotos(browser: Browser, count: number): Promise<string[]> {
  const page = await browser.newPage();
  try {
    return await page.evaluate((n) => {
      const g = globalThis as unknown as {
        document: { createElement(tag: 'canvas'): unknown };
      };
      const canvas = g.document.createElement('canvas') as {
        width: number;
        height: number;
        getContext(kind: '2d'): {
          fillStyle: string;
          fillRect(x: number, y: number, w: number, h: number): void;
          beginPath(): void;
          arc(x: number, y: number, r: number, a: number, b: number): void;
          fill(): void;
        };
        toDataURL(type: string, quality: number): string;
      };
      canvas.width = 320;
      canvas.height = 320;
      const pen = canvas.getContext('2d');
      const photos: string[] = [];
      const random = Math.random;
      for (let i = 0; i < n; i++) {
        pen.fillStyle = '#ffffff';
        pen.fillRect(0, 0, 320, 320);
        for (let s = 0; s < 6; s++) {
          pen.fillStyle = `hsl(${Math.floor(random() * 360)}, 60%, ${30 + Math.floor(random() * 40)}%)`;
          pen.beginPath();
          pen.arc(40 + random() * 240, 40 + random() * 240, 20 + random() * 70, 0, 2 * Math.PI);
          pen.fill();
        }
        for (let d = 0; d < 1500; d++) {
          pen.fillStyle = `rgba(0, 0, 0, ${random() * 0.25})`;
          pen.fillRect(random() * 320, random() * 320, 2, 2);
        }
        photos.push(canvas.toDataURL('image/jpeg', 0.82));
      }
      return photos;
    }, count);
  } finally {
    await page.close();
  }
}

// ---- one till -----------------------------------------------------------------------------------

interface TillFigures {
  loads: NonNullable<Awaited<ReturnType<typeof catalogFigures>>>[];
  plainLoads: NonNullable<Awaited<ReturnType<typeof catalogFigures>>>[];
  heap: number;
  lookups: number[];
  keystrokes: number[];
  /** The search text each keystroke left. */
  keystrokeTexts: string[];
  refreshes: NonNullable<Awaited<ReturnType<typeof catalogFigures>>>[];
  charges: number[];
}

async function signInAndLoad(page: Page, url: string, catalogSize: number) {
  await page.goto(`${url}/auth`);
  await page.getByLabel('Work email').fill(OWNER.email);
  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/pos');
  await page.getByText(`${catalogSize} products`).waitFor({ timeout: 120_000 });
}

/** Notes the page's long tasks and its first frame painted with tiles, from its first script on. */
async function preparePage(page: Page) {
  // The functions run in the page are compiled with their names kept, through a helper the page
  // lacks: it is given one that does nothing.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(() => {
    const scope = globalThis as unknown as {
      longTasks: { startTime: number; duration: number }[];
      firstTilesPainted: number;
      document: { querySelector(s: string): unknown };
      requestAnimationFrame(callback: () => void): void;
      setTimeout(callback: () => void, ms: number): void;
      performance: { now(): number };
      PerformanceObserver: new (
        callback: (list: { getEntries(): { startTime: number; duration: number }[] }) => void,
      ) => { observe(options: object): void };
    };
    scope.longTasks = [];
    new scope.PerformanceObserver((list) => {
      for (const e of list.getEntries())
        scope.longTasks.push({ startTime: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
    scope.firstTilesPainted = 0;
    const watch = () => {
      if (!scope.document.querySelector('ul[aria-label="Products"] li')) {
        scope.requestAnimationFrame(watch);
        return;
      }
      scope.setTimeout(() => {
        scope.firstTilesPainted = scope.performance.now();
      }, 0);
    };
    scope.requestAnimationFrame(watch);
  });
}

/** The grid with `TILE_COUNTS` products marked for the terminal, in turn, on a page of its own. */
async function measureTiles(browser: Browser, url: string, catalogSize: number) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 } });
  const page = await context.newPage();
  await preparePage(page);
  try {
    await signInAndLoad(page, url, catalogSize);
    for (const tiles of TILE_COUNTS) {
      await shop.pool.query(
        `update products set show_on_pos = (substr(sku, 5)::int <= $1) where sku like 'BNC-%'`,
        [tiles],
      );
      const paints: number[] = [];
      for (let i = 0; i < 5; i++) paints.push(await firstGridPaint(page, catalogSize));
      const scans: number[] = [];
      for (let i = 0; i < TILE_SCANS; i++) {
        // A few products, scanned over and over, so that the bill stays short.
        const n = 1 + (((i % 10) * 1997) % PRODUCTS);
        const time = await toPaint(page, 'scan', `29${String(n).padStart(11, '0')}`);
        if (i >= 10) scans.push(time);
      }
      const clearings: number[] = [];
      for (let i = 0; i < CLEARINGS; i++)
        clearings.push(await toPaint(page, 'clear', QUERIES[i % QUERIES.length]!));

      console.log(`\nMain computer, with ${tiles} products marked for the terminal`);
      line('', 'median', 'target', null);
      const paint = median(paints);
      line(
        'first paint of the grid, from the answer',
        ms(paint),
        `< ${ms(TARGETS.firstGridPaint)}`,
        paint < TARGETS.firstGridPaint,
      );
      const scanP99 = percentile(scans, 99);
      line('scan, Enter to the line painted: median', ms(median(scans)), '', null);
      line('  p99', ms(scanP99), `< ${ms(TARGETS.scanToPaintP99)}`, scanP99 < TARGETS.scanToPaintP99);
      const clearing = median(clearings);
      line(
        'clearing the search, to the tiles painted',
        ms(clearing),
        `< ${ms(TARGETS.clearing)}`,
        clearing < TARGETS.clearing,
      );
    }
  } finally {
    await context.close();
  }
}

async function measureTill(browser: Browser, url: string, catalogSize: number): Promise<TillFigures> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 } });
  const page = await context.newPage();
  await preparePage(page);
  const figures: TillFigures = {
    loads: [],
    plainLoads: [],
    heap: 0,
    lookups: [],
    keystrokes: [],
    keystrokeTexts: [],
    refreshes: [],
    charges: [],
  };
  try {
    await signInAndLoad(page, url, catalogSize);
    figures.loads.push(await waitForCatalog(page, 0));
    for (let i = 1; i < LOADS; i++) {
      await page.reload();
      figures.loads.push(await waitForCatalog(page, 0));
    }
    // The same without compression: the page's requests ask for answers as they are.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    for (let i = 0; i < LOADS; i++) {
      await page.reload();
      figures.plainLoads.push(await waitForCatalog(page, 0));
    }
    await cdp.send('Network.setExtraHTTPHeaders', { headers: {} });
    await page.reload();
    await waitForCatalog(page, 0);

    await cdp.send('HeapProfiler.collectGarbage');
    figures.heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    // Scans: products spread over the catalog, by barcode, SKU in lower case or extra barcode, and
    // now and then a code no product has. Only 25 products, so the bill stays a few lines long.
    for (let i = 0; i < SCANS; i++) {
      const n = 1 + (((i % 25) * 797) % PRODUCTS);
      const code = [
        `29${String(n).padStart(11, '0')}`,
        `bnc-${n}`,
        `31${String(n).padStart(11, '0')}`,
        `99${String(i).padStart(11, '0')}`,
      ][i % 4]!;
      const lookup = await scanInPage(page, code);
      if (i >= 20) figures.lookups.push(lookup);
    }
    await page.reload();
    await waitForCatalog(page, 0);

    for (let round = 0; round < 3; round++) {
      for (const query of QUERIES) {
        const texts = [
          ...Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1)),
          ...Array.from({ length: query.length }, (_, i) => query.slice(0, query.length - 1 - i)),
        ];
        for (const text of texts) {
          const time = await keystroke(page, text);
          figures.keystrokes.push(time);
          figures.keystrokeTexts.push(text);
        }
      }
    }

    // Bills of three lines, cash without tender, the owner at the till (no staff stamp).
    for (let bill = 0; bill < WARM_UP_BILLS + BILLS; bill++) {
      for (let i = 0; i < 3; i++) {
        await scanInPage(page, `29${String(1 + (((bill * 3 + i) * 331) % PRODUCTS)).padStart(11, '0')}`);
      }
      const pressedAt = await pageNow(page);
      const charge = await chargeToNotice(page);
      const refresh = await waitForCatalog(page, pressedAt);
      if (bill >= WARM_UP_BILLS) {
        figures.charges.push(charge);
        figures.refreshes.push(refresh);
      }
    }
    return figures;
  } finally {
    await context.close();
  }
}

function report(label: string, f: TillFigures) {
  const m = (values: number[]) => median(values);
  console.log(`\n${label}`);
  line('', 'median', 'target', null);
  const first = m(f.loads.map((l) => l.total));
  line(
    'first catalog load, request to look-ups built',
    ms(first),
    `< ${ms(TARGETS.firstLoad)}`,
    first < TARGETS.firstLoad,
  );
  line('  of which the answer arrived after', ms(m(f.loads.map((l) => l.fetch))), '', null);
  const bytes = m(f.loads.map((l) => l.bytes));
  line(
    '  bytes on the wire, compressed',
    mb(bytes),
    `< ${mb(TARGETS.firstLoadBytes)}`,
    bytes < TARGETS.firstLoadBytes,
  );
  const plain = m(f.plainLoads.map((l) => l.total));
  line('first catalog load without compression', ms(plain), '', null);
  line('  bytes on the wire, plain', mb(m(f.plainLoads.map((l) => l.bytes))), '', null);
  const build = m(f.loads.map((l) => l.build));
  line('look-ups built (in slices)', ms(build), '', null);
  const task = Math.max(...f.loads.map((l) => l.longestTask));
  line(
    '  longest main-thread task while loading (all loads)',
    task ? ms(task) : 'none over 50 ms',
    `< ${ms(TARGETS.buildTask)}`,
    task < TARGETS.buildTask,
  );
  line('JS heap with the catalog loaded', mb(f.heap), `< ${mb(TARGETS.heap)}`, f.heap < TARGETS.heap);
  const scan = m(f.lookups);
  const mean = f.lookups.reduce((a, b) => a + b, 0) / f.lookups.length;
  line(
    'scan look-up (mean in brackets)',
    `${ms(scan)} (${ms(mean)})`,
    `< ${ms(TARGETS.scan)}`,
    scan < TARGETS.scan,
  );
  const p99 = percentile(f.keystrokes, 99);
  line('search per keystroke, paint included: median', ms(m(f.keystrokes)), '', null);
  line('  p99', ms(p99), `< ${ms(TARGETS.keystrokeP99)}`, p99 < TARGETS.keystrokeP99);
  const slowest = f.keystrokes
    .map((time, i) => [time, f.keystrokeTexts[i]] as const)
    .sort((a, b) => b[0] - a[0])
    .slice(0, 5)
    .map(([time, text]) => `${ms(time)} to "${text}"`);
  console.log(`  the slowest: ${slowest.join(', ')}`);
  const refresh = m(f.refreshes.map((r) => r.total));
  line(
    'refresh after a sale, request to look-ups updated',
    ms(refresh),
    `< ${ms(TARGETS.refresh)}`,
    refresh < TARGETS.refresh,
  );
  line('  of which the answer arrived after', ms(m(f.refreshes.map((r) => r.fetch))), '', null);
  line('  look-ups updated in', ms(m(f.refreshes.map((r) => r.build))), '', null);
  const refreshBytes = m(f.refreshes.map((r) => r.onWire));
  line(
    '  bytes on the wire, headers included',
    kb(refreshBytes),
    `< ${kb(TARGETS.refreshBytes)}`,
    refreshBytes < TARGETS.refreshBytes,
  );
  const refreshTask = Math.max(...f.refreshes.map((r) => r.longestTask));
  line(
    '  longest main-thread task from "Charge" on (all bills)',
    refreshTask ? ms(refreshTask) : 'none over 50 ms',
    '',
    null,
  );
  line('"Charge" to "Sale completed" notice', ms(m(f.charges)), '', null);
}

// ---- the run ------------------------------------------------------------------------------------

const shop = await startHeadlessShop();
const launch = chromiumLaunchOptions();
// No frame waits for the display, so that a keystroke's time is the work of its frame.
const browserArgs = [...(launch.args ?? []), '--disable-gpu-vsync', '--disable-frame-rate-limit'];
const browser = await chromium.launch({ ...launch, args: browserArgs });
const network = netnsSupported() ? new TestNetwork() : null;
const wrapperDir = mkdtempSync(join(tmpdir(), 'tallyra-bench-'));
let tillBrowser: Browser | undefined;
try {
  const seeding = Date.now();
  await shop.pool.query(
    `insert into products (name, sku, barcode, category, unit, cost_price, price, stock_qty, show_on_pos)
     select initcap(($2::text[])[1 + n % 20] || ' ' || ($3::text[])[1 + (n / 20) % 30] || ' ' || ($4::text[])[1 + (n / 600) % 10])
              || ' #' || n,
            'BNC-' || n, '29' || lpad(n::text, 11, '0'), 'Group ' || (n % 40), 'pc',
            round((0.2 + (n % 97) / 10.0)::numeric, 2), round((0.5 + (n % 97) / 5.0)::numeric, 2),
            (n % 60) - 5, n % 100 = 0
       from generate_series(1, $1) as n`,
    [PRODUCTS, [...WORDS, ...MORE_WORDS], THINGS, SIZES],
  );
  await shop.pool.query(
    `insert into product_barcodes (product_id, barcode, sort_order)
     select id, barcode, 0 from products where sku like 'BNC-%'
     union all
     select id, '31' || substr(barcode, 3), 1 from products where sku like 'BNC-%'`,
  );
  const photos = await drawPhotos(browser, PHOTOS);
  await shop.pool.query(
    `update products p set image_url = x.photo
       from (select id, row_number() over (order by sku) as k from products where show_on_pos) as t
       join unnest($1::text[]) with ordinality as x (photo, k) on x.k = t.k
      where p.id = t.id`,
    [photos],
  );
  await shop.pool.query('vacuum analyze');
  const { rows } = await shop.pool.query<{ n: number; photos: number; bytes: number }>(
    `select count(*)::int as n, count(image_url)::int as photos, coalesce(avg(length(image_url)), 0)::int as bytes
       from products`,
  );
  const { n: catalogSize } = rows[0]!;
  console.log(
    `Catalog: ${catalogSize} products, ${rows[0]!.photos} with a photo of ${kb(rows[0]!.bytes)} on average ` +
      `(seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s)`,
  );

  report('Main computer', await measureTill(browser, shop.url, catalogSize));

  if (!network) {
    console.log('\nExtra till: skipped (its network namespace needs root and iproute2)');
  } else {
    const till = network.namespace('till');
    network.linkToHost(till, 'tb-main', '10.231.7.1/24', 'tb-till', '10.231.7.2/24');
    if (LAN_MBIT > 0) {
      network.limitRate(null, 'tb-main', LAN_MBIT);
      network.limitRate(till, 'tb-till', LAN_MBIT);
    }
    const port = Number(new URL(shop.url).port);
    await network.serve(
      till,
      `import { startLanProxy } from '${lib('lib/shell/lan/forwarder.ts')}';
       await startLanProxy('10.231.7.1', { port: ${port} });
       console.log('forwarding');`,
    );
    const wrapper = join(wrapperDir, 'chromium-in-till');
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${till} ${launch.executablePath} "$@"\n`);
    chmodSync(wrapper, 0o755);
    tillBrowser = await chromium.launch({ ...launch, args: browserArgs, executablePath: wrapper });
    const link = LAN_MBIT > 0 ? `a ${LAN_MBIT} Mbit/s link` : 'an unlimited link';
    report(
      `Extra till: through its forward to the main computer over ${link}`,
      await measureTill(tillBrowser, `http://127.0.0.1:${port}`, catalogSize),
    );
  }
  await measureTiles(browser, shop.url, catalogSize);
  console.log(
    '\nChromium coarsens performance.now() to 0.1 ms outside cross-origin isolation: a look-up far' +
      ' below that reads 0 or 0.1 ms, and the mean is the better estimate. The browser reports' +
      ' main-thread tasks of 50 ms or more only.',
  );
} finally {
  await tillBrowser?.close();
  await browser.close();
  network?.cleanup();
  rmSync(wrapperDir, { recursive: true, force: true });
  await shop.stop();
}
