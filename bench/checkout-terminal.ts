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
// limited to --lan-mbit (0: unlimited). Builds nothing of the current checkout: run `npm run build`
// first.
//
// With --baseline <git ref>, that commit's program is built in a temporary folder and measured
// beside the current one, each with a shop of its own: the two take turns for --rounds rounds
// (3 by default, else 1), and each figure is taken over all the rounds' samples.
//
//   npm run bench bench/checkout-terminal.ts [-- --products 100000 --photos 1000 --bills 20 --lan-mbit 100
//                                               --tiles 2000,20000 --baseline main --rounds 3]
import { randomInt } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { type HeadlessShop, OWNER, startHeadlessShop } from '../test/browser/support/stack.js';
import { assertBuildIsCurrent } from '../test/support/build-freshness.js';
import { lib, netnsSupported, TestNetwork } from '../test/support/netns.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { buildBaseline } from './baseline-app.js';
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
/** A git ref whose build is measured beside the current one, turn about. */
const BASELINE = args.get('baseline');
const ROUNDS = Number(args.get('rounds') ?? (BASELINE ? 3 : 1));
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

/** Where a long run is, with the time, on a line of its own. */
const progress = (step: string) => console.log(`  ${new Date().toISOString().slice(11, 19)} ${step}`);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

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
      // The grid that shows: a list of tiles in no hidden part of the page. With the search empty,
      // as every act leaves it, that is the tap tiles' grid.
      const shown = () =>
        Array.from(g.document.querySelectorAll('ul[aria-label="Products"]')).filter(
          (grid) => grid.closest('[hidden], [aria-hidden="true"]') === null,
        );
      const tapGrid = shown()[0];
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
      // React may have drawn the change before the event returned: what is checked is the page as
      // painted by the frame after it.
      const done = () =>
        act === 'scan'
          ? bill() !== before
          : // The tap grid shown again in place of the search's matches.
            shown().length === 1 && shown()[0] === tapGrid;
      for (;;) {
        await new Promise<void>((resolve) => g.requestAnimationFrame(() => g.setTimeout(resolve, 0)));
        if (done()) return g.performance.now() - start;
        if (g.performance.now() - start > 10_000)
          throw new Error(`The ${act} of "${value}" was not painted within 10 s`);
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
  heap: number[];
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

interface TileFigures {
  paints: number[];
  scans: number[];
  clearings: number[];
}

/** The grid with `tiles` products marked for the terminal, on a page of its own. */
async function measureTiles(browser: Browser, side: Side, tiles: number): Promise<TileFigures> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 } });
  const page = await context.newPage();
  await preparePage(page);
  const figures: TileFigures = { paints: [], scans: [], clearings: [] };
  try {
    await side.shop.pool.query(
      `update products set show_on_pos = (substr(sku, 5)::int <= $1) where sku like 'BNC-%'`,
      [tiles],
    );
    progress(`grid of ${tiles} tiles`);
    await signInAndLoad(page, side.shop.url, side.catalogSize);
    for (let i = 0; i < 5; i++) figures.paints.push(await firstGridPaint(page, side.catalogSize));
    progress('  scans');
    for (let i = 0; i < TILE_SCANS; i++) {
      // A few products, scanned over and over, so that the bill stays short.
      const n = 1 + (((i % 10) * 1997) % PRODUCTS);
      const time = await toPaint(page, 'scan', `29${String(n).padStart(11, '0')}`);
      if (i >= 10) figures.scans.push(time);
    }
    progress('  clearings');
    for (let i = 0; i < CLEARINGS; i++)
      figures.clearings.push(await toPaint(page, 'clear', QUERIES[i % QUERIES.length]!));
    return figures;
  } finally {
    // Back to the catalog as seeded, for the next round's till figures.
    await side.shop.pool.query(
      `update products set show_on_pos = (substr(sku, 5)::int % 100 = 0) where sku like 'BNC-%'`,
    );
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
    heap: [],
    lookups: [],
    keystrokes: [],
    keystrokeTexts: [],
    refreshes: [],
    charges: [],
  };
  try {
    progress('first loads');
    await signInAndLoad(page, url, catalogSize);
    figures.loads.push(await waitForCatalog(page, 0));
    for (let i = 1; i < LOADS; i++) {
      await page.reload();
      figures.loads.push(await waitForCatalog(page, 0));
    }
    // The same without compression: the page's requests ask for answers as they are.
    progress('loads without compression');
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
    figures.heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize);

    progress('scan look-ups');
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

    progress('keystrokes');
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

    progress('bills');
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

// ---- the report ---------------------------------------------------------------------------------

/** Every side's figure for one line, the verdict the current side's. */
function line(name: string, figures: string[], target: string, met: boolean | null) {
  const verdict = met === null ? '' : met ? 'met' : 'MISSED';
  console.log(
    `${name.padEnd(54)} ${figures.map((f) => f.padStart(sides.length > 1 ? 18 : 24)).join('')}   ${target.padEnd(12)} ${verdict}`,
  );
}

function heading(label: string) {
  console.log(`\n${label}`);
  line('', sides.length > 1 ? sides.map((side) => side.name) : ['median'], 'target', null);
}

/** A figure of each side's figures, its target and whether the current side meets it. */
function figure(
  name: string,
  of: (side: Side) => number,
  format: (value: number) => string,
  target?: { value: number; text: string; above?: boolean },
) {
  const values = sides.map(of);
  const current = values.at(-1) as number;
  const met = target ? (target.above ? current > target.value : current < target.value) : null;
  line(name, values.map(format), target?.text ?? '', met);
}

function reportTill(label: string, till: (side: Side) => TillFigures) {
  const all = (key: 'loads' | 'plainLoads' | 'refreshes') => (side: Side) => till(side)[key];
  heading(label);
  figure(
    'first catalog load, request to look-ups built',
    (s) => median(all('loads')(s).map((l) => l.total)),
    ms,
    {
      value: TARGETS.firstLoad,
      text: `< ${ms(TARGETS.firstLoad)}`,
    },
  );
  figure('  of which the answer arrived after', (s) => median(all('loads')(s).map((l) => l.fetch)), ms);
  figure('  bytes on the wire, compressed', (s) => median(all('loads')(s).map((l) => l.bytes)), mb, {
    value: TARGETS.firstLoadBytes,
    text: `< ${mb(TARGETS.firstLoadBytes)}`,
  });
  figure(
    'first catalog load without compression',
    (s) => median(all('plainLoads')(s).map((l) => l.total)),
    ms,
  );
  figure('  bytes on the wire, plain', (s) => median(all('plainLoads')(s).map((l) => l.bytes)), mb);
  figure('look-ups built (in slices)', (s) => median(all('loads')(s).map((l) => l.build)), ms);
  const longest = (s: Side) => Math.max(...all('loads')(s).map((l) => l.longestTask));
  figure(
    '  longest main-thread task while loading (all loads)',
    longest,
    (t) => (t ? ms(t) : 'none over 50'),
    {
      value: TARGETS.buildTask,
      text: `< ${ms(TARGETS.buildTask)}`,
    },
  );
  figure('JS heap with the catalog loaded', (s) => median(till(s).heap), mb, {
    value: TARGETS.heap,
    text: `< ${mb(TARGETS.heap)}`,
  });
  figure('scan look-up', (s) => median(till(s).lookups), ms, {
    value: TARGETS.scan,
    text: `< ${ms(TARGETS.scan)}`,
  });
  figure('  the mean', (s) => mean(till(s).lookups), ms);
  figure('search per keystroke, paint included: median', (s) => median(till(s).keystrokes), ms);
  figure('  p99', (s) => percentile(till(s).keystrokes, 99), ms, {
    value: TARGETS.keystrokeP99,
    text: `< ${ms(TARGETS.keystrokeP99)}`,
  });
  for (const side of sides) {
    const f = till(side);
    const slowest = f.keystrokes
      .map((time, i) => [time, f.keystrokeTexts[i]] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, 5)
      .map(([time, text]) => `${ms(time)} to "${text}"`);
    console.log(`  the slowest (${side.name}): ${slowest.join(', ')}`);
  }
  figure(
    'refresh after a sale, request to look-ups updated',
    (s) => median(all('refreshes')(s).map((r) => r.total)),
    ms,
    {
      value: TARGETS.refresh,
      text: `< ${ms(TARGETS.refresh)}`,
    },
  );
  figure('  of which the answer arrived after', (s) => median(all('refreshes')(s).map((r) => r.fetch)), ms);
  figure('  look-ups updated in', (s) => median(all('refreshes')(s).map((r) => r.build)), ms);
  figure(
    '  bytes on the wire, headers included',
    (s) => median(all('refreshes')(s).map((r) => r.onWire)),
    kb,
    {
      value: TARGETS.refreshBytes,
      text: `< ${kb(TARGETS.refreshBytes)}`,
    },
  );
  figure(
    '  longest main-thread task from "Charge" on (all bills)',
    (s) => Math.max(...all('refreshes')(s).map((r) => r.longestTask)),
    (t) => (t ? ms(t) : 'none over 50'),
  );
  figure('"Charge" to "Sale completed" notice', (s) => median(till(s).charges), ms);
}

function reportTiles(tiles: number, of: (side: Side) => TileFigures) {
  heading(`Main computer, with ${tiles} products marked for the terminal`);
  figure('first paint of the grid, from the answer', (s) => median(of(s).paints), ms, {
    value: TARGETS.firstGridPaint,
    text: `< ${ms(TARGETS.firstGridPaint)}`,
  });
  figure('scan, Enter to the line painted: median', (s) => median(of(s).scans), ms);
  figure('  p99', (s) => percentile(of(s).scans, 99), ms, {
    value: TARGETS.scanToPaintP99,
    text: `< ${ms(TARGETS.scanToPaintP99)}`,
  });
  figure('clearing the search, to the tiles painted', (s) => median(of(s).clearings), ms, {
    value: TARGETS.clearing,
    text: `< ${ms(TARGETS.clearing)}`,
  });
}

// ---- the run ------------------------------------------------------------------------------------

interface Side {
  name: string;
  shop: HeadlessShop;
  catalogSize: number;
}

/** The generated catalog: `PRODUCTS` products with two barcodes each, 1 in 100 a tile with a photo. */
async function seed(shop: HeadlessShop, photos: string[]): Promise<number> {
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
  console.log(
    `  ${rows[0]!.n} products, ${rows[0]!.photos} with a photo of ${kb(rows[0]!.bytes)} on average`,
  );
  return rows[0]!.n;
}

const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`;
const baseline = BASELINE ? buildBaseline(BASELINE) : null;
const launch = chromiumLaunchOptions();
// No frame waits for the display, so that a keystroke's time is the work of its frame.
const browserArgs = [...(launch.args ?? []), '--disable-gpu-vsync', '--disable-frame-rate-limit'];
const browser = await chromium.launch({ ...launch, args: browserArgs });
const network = netnsSupported() ? new TestNetwork() : null;
const wrapperDir = mkdtempSync(join(tmpdir(), 'tallyra-bench-'));
const sides: Side[] = [];
let tillBrowser: Browser | undefined;
try {
  const photos = await drawPhotos(browser, PHOTOS);
  for (const [name, appDir] of [
    ...(baseline ? [[`baseline ${BASELINE}`, baseline.dir] as const] : []),
    ['current', APP_DIR] as const,
  ]) {
    const shop = await startHeadlessShop({ appDir });
    sides.push({ name, shop, catalogSize: 0 });
    const seeding = Date.now();
    console.log(`${name}: seeding`);
    (sides.at(-1) as Side).catalogSize = await seed(shop, photos);
    console.log(`  seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s`);
  }

  // The extra till: a network namespace of its own, its browser on a forward to the main computer
  // (one for each side's gateway port) over a link limited to LAN_MBIT.
  if (network) {
    const till = network.namespace('till');
    // The cable's end on this machine is in the machine's own network, which other runs share: a
    // name and a subnet of this run's own, so that two runs (or a stopped run's leftovers) never
    // meet.
    const net = 16 + randomInt(230);
    const hostEnd = `tbm-${net}`;
    const mainAddress = `10.231.${net}.1`;
    network.linkToHost(till, hostEnd, `${mainAddress}/24`, 'tb-till', `10.231.${net}.2/24`);
    if (LAN_MBIT > 0) {
      network.limitRate(null, hostEnd, LAN_MBIT);
      network.limitRate(till, 'tb-till', LAN_MBIT);
    }
    for (const side of sides) {
      await network.serve(
        till,
        `import { startLanProxy } from '${lib('lib/shell/lan/forwarder.ts')}';
         await startLanProxy('${mainAddress}', { port: ${Number(new URL(side.shop.url).port)} });
         console.log('forwarding');`,
      );
    }
    const wrapper = join(wrapperDir, 'chromium-in-till');
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${till} ${launch.executablePath} "$@"\n`);
    chmodSync(wrapper, 0o755);
    tillBrowser = await chromium.launch({ ...launch, args: browserArgs, executablePath: wrapper });
  }
  const tillUrl = (side: Side) => `http://127.0.0.1:${new URL(side.shop.url).port}`;

  // The sides take turns, round after round, so that a busy machine slows them alike; each
  // figure is taken over every round's samples.
  const main = new Map<Side, TillFigures[]>(sides.map((side) => [side, []]));
  const extra = new Map<Side, TillFigures[]>(sides.map((side) => [side, []]));
  const tiles = new Map<string, TileFigures[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length] as Side;
      console.log(`round ${round + 1}, ${side.name}: ${load()}`);
      main.get(side)?.push(await measureTill(browser, side.shop.url, side.catalogSize));
      if (tillBrowser) extra.get(side)?.push(await measureTill(tillBrowser, tillUrl(side), side.catalogSize));
      for (const count of TILE_COUNTS) {
        const key = `${side.name} ${count}`;
        tiles.set(key, [...(tiles.get(key) ?? []), await measureTiles(browser, side, count)]);
      }
    }
  }
  console.log(`done: ${load()}`);

  const pooled = <T extends object>(rounds: T[]): T => {
    const all = {} as Record<string, unknown[]>;
    for (const figures of rounds)
      for (const [key, values] of Object.entries(figures))
        all[key] = [...(all[key] ?? []), ...(values as unknown[])];
    return all as T;
  };
  const pooledMain = new Map(sides.map((side) => [side, pooled(main.get(side) ?? [])]));
  reportTill('Main computer', (side) => pooledMain.get(side) as TillFigures);
  if (tillBrowser) {
    const pooledExtra = new Map(sides.map((side) => [side, pooled(extra.get(side) ?? [])]));
    const link = LAN_MBIT > 0 ? `a ${LAN_MBIT} Mbit/s link` : 'an unlimited link';
    reportTill(
      `Extra till: through its forward to the main computer over ${link}`,
      (side) => pooledExtra.get(side) as TillFigures,
    );
  } else {
    console.log('\nExtra till: skipped (its network namespace needs root and iproute2)');
  }
  for (const count of TILE_COUNTS) {
    const pooledTiles = new Map(
      sides.map((side) => [side, pooled(tiles.get(`${side.name} ${count}`) ?? [])]),
    );
    reportTiles(count, (side) => pooledTiles.get(side) as TileFigures);
  }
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
  for (const side of sides) await side.shop.stop();
  baseline?.remove();
}
