// The settings screen's long transfers through the whole shop (database, data API, application
// server and gateway on a temporary data folder), as the pages call them:
//   - the streamed backup download and the streamed restore of that file, with the time of each
//     and the application server's peak memory (its resident set's high-water mark, reset before
//     each), next to export_backup() and restore_backup() where they still work;
//   - the import of a spreadsheet of 100 000 product rows: reading the workbook (in Node, which is
//     what the page's main thread did before the reading moved to a worker), the import job, and
//     the whole import on the settings screen in the system's Chromium, with the longest task of
//     the page's main thread meanwhile (the built pages: run `npm run build` first).
// Sizes: 5 000 products and 50 000 sales of 3 lines; with --large also 20 000 products and
// 600 000 sales of 1 line, a shop past the 255 MB limit of one database value.
//
// With --baseline <git ref>, the migrations, application server and pages of that commit run a
// second shop beside this one (the other programs are this checkout's): both are given the same shop and
// take turns, so that one run shows before and after under the same load.
//
// Run: npm run bench bench/streamed-backup.ts [-- --large] [--baseline <git ref>] [--skip-import]
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { utils, write } from '@e965/xlsx';
import { chromium } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import type pg from 'pg';
import { completeSetup } from '../lib/services/accounts.js';
import { freePort } from '../lib/services/ports.js';
import { type Services, startAll } from '../lib/services/supervisor.js';
import { readProductSheet } from '../server/src/app/features/settings/lib/product-sheet.js';
import { createTransferClient, type TransferClient } from '../server/src/app/lib/transfer-client.js';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { buildBackupShop } from '../test/support/backup-shop.js';
import { assertBuildIsCurrent } from '../test/support/build-freshness.js';
import { liveProcessesMentioning } from '../test/support/processes.js';
import { runSettings } from '../test/support/settings.js';
import { temporaryFolders } from '../test/support/temporary-folders.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { asRequest } from './api-session.js';
import { ms, timed } from './stats.js';
import '../server/websocket-substitute.mjs';

const LARGE = process.argv.includes('--large');
const SKIP_IMPORT = process.argv.includes('--skip-import');
const baselineArg = process.argv.indexOf('--baseline');
const BASELINE = baselineArg > 0 ? process.argv[baselineArg + 1] : undefined;
const EMAIL = 'owner@bench.test';
const PASSWORD = 'counter-top';
const IMPORT_ROWS = 100_000;

const folders = temporaryFolders('tallyra-bench-backup-');
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The application server of this shop: the node process whose environment names its gateway. */
function appServerPid(gatewayUrl: string): number {
  const found = liveProcessesMentioning(`SUPABASE_URL=${gatewayUrl}`).filter((p) =>
    p.command.includes('launcher.mjs'),
  );
  if (found.length !== 1) throw new Error(`expected one application server, found ${found.length}`);
  return found[0]!.pid;
}

/** The process's peak resident memory since the last reset, and a reset of it. */
const peakRss = (pid: number) =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;
const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5');

/** One shop of the run: this checkout's, or the baseline's. */
interface Shop {
  name: string;
  services: Services;
  transfers: TransferClient;
  /** The application server's process. */
  pid: number;
  token: string;
  ownerId: string;
}

async function measureBackup(shop: Shop) {
  const { services, transfers, pid } = shop;
  const dir = folders.make();
  const file = join(dir, 'backup.json');
  console.log(`  ${shop.name}:`);

  resetPeak(pid);
  const exported = await timed(async () => {
    const opened = await transfers.openBackupDownload();
    const answer = await fetch(transfers.downloadUrl(opened));
    const out = createWriteStream(file);
    for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
      if (!out.write(chunk)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
    await transfers.followJob(opened.id);
  });
  console.log(
    `    streamed export: ${ms(exported)}, ${mb(statSync(file).size)} written, application server peak ${mb(peakRss(pid))}`,
  );

  resetPeak(pid);
  const streamedRestore = await timed(() => restoreFile(shop, file));
  console.log(`    streamed restore: ${ms(streamedRestore)}, application server peak ${mb(peakRss(pid))}`);

  // The procedures, as the data API would run them for the page; each in one transaction.
  const asOwner = <T>(work: (client: pg.PoolClient) => Promise<T>) =>
    asRequest(services.pool, shop.ownerId, work);
  let document = '';
  try {
    const time = await timed(async () => {
      document = await asOwner(async (c) => {
        const { rows } = await c.query<{ doc: string }>('select export_backup()::text as doc');
        return rows[0]!.doc;
      });
    });
    console.log(
      `    export_backup(), the document as one value: ${ms(time)} (${mb(Buffer.byteLength(document))})`,
    );
  } catch (err) {
    console.log(`    export_backup(), the document as one value: fails: ${(err as Error).message}`);
    return;
  }
  const time = await timed(() => asOwner((c) => c.query('select restore_backup($1::jsonb)', [document])));
  console.log(`    restore_backup() of that value: ${ms(time)}`);
}

/** Restores a backup file as the page does, but from disk: the file goes up as a stream. */
async function restoreFile(shop: Shop, file: string): Promise<void> {
  const id = crypto.randomUUID();
  const answer = await fetch(`${shop.services.url}/api/backup/restore/${id}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
    body: Readable.toWeb(createReadStream(file)) as ReadableStream,
    duplex: 'half',
  } as RequestInit);
  if (answer.status !== 202) throw new Error(`restore refused: ${await answer.text()}`);
  await shop.transfers.followJob(id);
}

function productWorkbook(): Buffer {
  const rows = [
    ['name', 'barcode', 'category', 'price', 'cost_price', 'stock_qty', 'unit', 'sold_by_weight'],
  ];
  for (let i = 0; i < IMPORT_ROWS; i++) {
    rows.push([
      `Imported ${i}`,
      `99${String(i).padStart(10, '0')}`,
      `Group ${i % 30}`,
      `$${(1 + (i % 90) / 10).toFixed(2)}`,
      '0.75',
      String(i % 50),
      'pc',
      i % 20 === 0 ? 'yes' : 'no',
    ]);
  }
  return write(utils.book_new(utils.aoa_to_sheet(rows)), { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

async function measureImport(shop: Shop, bytes: Buffer) {
  const { transfers, pid } = shop;
  // The bytes of the file, as the page reads them.
  const file = new Uint8Array(bytes);
  let sheet = readProductSheet(file);
  const read = await timed(async () => {
    sheet = readProductSheet(file);
  });
  resetPeak(pid);
  let counts: unknown;
  const imported = await timed(async () => {
    counts = await transfers.importProducts(sheet.rows, sheet.lines);
  });
  console.log(`  ${shop.name}:`);
  console.log(`    reading the workbook in one go (the page's main thread did this before): ${ms(read)}`);
  console.log(
    `    import job: ${ms(imported)} ${JSON.stringify(counts)}, application server peak ${mb(peakRss(pid))}`,
  );
  console.log(`    together: ${ms(read + imported)}`);
}

// Runs inside the page before the file is given: keeps the durations of the main thread's long
// tasks (50 ms and more) from then on.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

/** The import as the settings screen runs it, in Chromium: its time and the page's longest task. */
async function measureImportInPage(shop: Shop, bytes: Buffer) {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 1366, height: 860 } });
    await page.goto(`${shop.services.url}/auth`);
    await page.getByLabel('Work email').fill(EMAIL);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Checkout terminal' }).waitFor();
    await page.goto(`${shop.services.url}/settings`);
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    // Given as a file on disk: a file given as bytes is put together by script on the page's own
    // main thread, which would count as the page's work.
    const file = join(folders.make(), 'products.xlsx');
    writeFileSync(file, bytes);
    await page.evaluate(WATCH_LONG_TASKS);
    const time = await timed(async () => {
      await page.getByLabel('Product sheet to import').setInputFiles(file);
      await page.getByText(/^Imported: /).waitFor({ timeout: 300_000 });
    });
    const tasks = (await page.evaluate('window.__longTasks')) as number[];
    const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
    console.log(
      `  ${shop.name}, on the settings screen in Chromium (as updates): ${ms(time)}; the main thread's longest task ${ms(longest)}` +
        ` (${tasks.length} tasks of 50 ms or more, ${ms(tasks.reduce((a, b) => a + b, 0))} in all)`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * The application folder of `ref`: its migrations, application server and pages (built here), with
 * this checkout's other programs and packages.
 */
function baselineApp(ref: string): string {
  const dir = folders.make();
  execFileSync('sh', ['-c', `git archive ${ref} migrations sql server lib | tar -x -C ${dir}`], {
    cwd: APP_DIR,
  });
  for (const part of ['bin', 'dist', 'node_modules', 'package.json'])
    symlinkSync(join(APP_DIR, part), join(dir, part));
  mkdirSync(join(dir, 'server', 'server'), { recursive: true });
  execFileSync(
    join(APP_DIR, 'node_modules', '.bin', 'vite'),
    ['build', '--config', 'server/vite.config.ts', '--logLevel', 'warn'],
    { cwd: dir, stdio: 'inherit' },
  );
  execFileSync(
    join(APP_DIR, 'node_modules', '.bin', 'esbuild'),
    [
      'server/src/http/main.ts',
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--target=node20',
      '--packages=external',
      '--log-level=warning',
      '--outfile=server/server/main.js',
    ],
    { cwd: dir, stdio: 'inherit' },
  );
  return dir;
}

async function startShop(name: string, appDir: string): Promise<Shop> {
  const services = await startAll({
    appDir,
    dataDir: folders.make(),
    runtime: { program: process.execPath },
    programs: runSettings,
    gatewayPort: await freePort(),
  });
  try {
    await completeSetup(services.pool, { shopName: 'Bench Shop', email: EMAIL, password: PASSWORD });
    const auth = createClient(services.url, 'bench', { auth: { persistSession: false } }).auth;
    const { data, error } = await auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (error) throw error;
    const token = data.session.access_token;
    const transfers = createTransferClient({ baseUrl: services.url, accessToken: async () => token });
    return { name, services, transfers, pid: appServerPid(services.url), token, ownerId: data.user.id };
  } catch (err) {
    await services.stop();
    throw err;
  }
}

async function main() {
  // The page figures are those of the built pages and server.
  assertBuildIsCurrent(APP_DIR);
  console.log(
    `Load average at the start: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}`,
  );
  const shops: Shop[] = [];
  try {
    if (BASELINE) shops.push(await startShop(`before (${BASELINE})`, baselineApp(BASELINE)));
    shops.push(await startShop(BASELINE ? 'after (this checkout)' : 'this checkout', APP_DIR));

    const sizes = [
      { products: 5_000, sales: 50_000, linesPerSale: 3, purchases: 1_000, linesPerPurchase: 5 },
    ];
    if (LARGE)
      sizes.push({
        products: 20_000,
        sales: 600_000,
        linesPerSale: 1,
        purchases: 1_000,
        linesPerPurchase: 5,
      });
    for (const size of sizes) {
      const built = await Promise.all(
        shops.map((shop) => timed(() => buildBackupShop(shop.services.pool, shop.ownerId, size))),
      );
      console.log(
        `\nBackup of ${size.products.toLocaleString('en-US')} products and ${size.sales.toLocaleString('en-US')} sales of ${size.linesPerSale} line(s) (built in ${built.map(ms).join(', ')})`,
      );
      // In turns, so that the machine's load falls on both alike.
      for (const shop of shops) await measureBackup(shop);
    }

    if (!SKIP_IMPORT) {
      const bytes = productWorkbook();
      console.log(
        `\nImport of ${IMPORT_ROWS.toLocaleString('en-US')} spreadsheet rows (${mb(bytes.length)} .xlsx)`,
      );
      for (const shop of shops) await measureImport(shop, bytes);
      for (const shop of shops) await measureImportInPage(shop, bytes);
    }
    console.log(
      `\nLoad average at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
  } finally {
    for (const shop of shops) await shop.services.stop();
    folders.removeAll();
  }
}

await main();
