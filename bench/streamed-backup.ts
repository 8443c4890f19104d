// The settings screen's long transfers through the whole shop (database, data API, application
// server and gateway on a temporary data folder), as the pages call them:
//   - the streamed backup download and the streamed restore of that file, with the time of each
//     and the application server's peak memory (its resident set's high-water mark, reset before
//     each), next to export_backup() and restore_backup() where they still work;
//   - the import of a spreadsheet of 100 000 product rows: reading the workbook as the page does,
//     and the import job.
// Sizes: 5 000 products and 50 000 sales of 3 lines; with --large also 20 000 products and
// 600 000 sales of 1 line, a shop past the 255 MB limit of one database value.
//
// Run: npm run bench bench/streamed-backup.ts [-- --large]
import { once } from 'node:events';
import { createReadStream, createWriteStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { utils, write } from '@e965/xlsx';
import { createClient } from '@supabase/supabase-js';
import type pg from 'pg';
import { completeSetup } from '../lib/services/accounts.js';
import { freePort } from '../lib/services/ports.js';
import { type Services, startAll } from '../lib/services/supervisor.js';
import { readProductSheet } from '../server/src/app/features/settings/lib/product-sheet.js';
import { createTransferClient, type TransferClient } from '../server/src/app/lib/transfer-client.js';
import { buildBackupShop } from '../test/support/backup-shop.js';
import { liveProcessesMentioning } from '../test/support/processes.js';
import { runSettings } from '../test/support/settings.js';
import { temporaryFolders } from '../test/support/temporary-folders.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { asRequest } from './api-session.js';
import { ms, timed } from './stats.js';
import '../server/websocket-substitute.mjs';

const LARGE = process.argv.includes('--large');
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

async function measureBackup(services: Services, transfers: TransferClient, pid: number, label: string) {
  const dir = folders.make();
  const file = join(dir, 'backup.json');
  console.log(`\n${label}`);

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
    `  streamed export: ${ms(exported)}, ${mb(statSync(file).size)} written, application server peak ${mb(peakRss(pid))}`,
  );

  resetPeak(pid);
  const streamedRestore = await timed(() => restoreFile(services.url, transfers, file));
  console.log(`  streamed restore: ${ms(streamedRestore)}, application server peak ${mb(peakRss(pid))}`);

  // The procedures, as the data API would run them for the page; each in one transaction.
  const asOwner = <T>(work: (client: pg.PoolClient) => Promise<T>) => asRequest(services.pool, ownerId, work);
  let document = '';
  try {
    const time = await timed(async () => {
      document = await asOwner(async (c) => {
        const { rows } = await c.query<{ doc: string }>('select export_backup()::text as doc');
        return rows[0]!.doc;
      });
    });
    console.log(
      `  export_backup(), the document as one value: ${ms(time)} (${mb(Buffer.byteLength(document))})`,
    );
  } catch (err) {
    console.log(`  export_backup(), the document as one value: fails: ${(err as Error).message}`);
    return;
  }
  const time = await timed(() => asOwner((c) => c.query('select restore_backup($1::jsonb)', [document])));
  console.log(`  restore_backup() of that value: ${ms(time)}`);
}

/** Restores a backup file as the page does, but from disk: the file goes up as a stream. */
async function restoreFile(url: string, transfers: TransferClient, file: string): Promise<void> {
  const id = crypto.randomUUID();
  const answer = await fetch(`${url}/api/backup/restore/${id}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: Readable.toWeb(createReadStream(file)) as ReadableStream,
    duplex: 'half',
  } as RequestInit);
  if (answer.status !== 202) throw new Error(`restore refused: ${await answer.text()}`);
  await transfers.followJob(id);
}

async function measureImport(transfers: TransferClient, pid: number) {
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
  const bytes = write(utils.book_new(utils.aoa_to_sheet(rows)), {
    type: 'buffer',
    bookType: 'xlsx',
  }) as Buffer;
  // The page reads the file it was given into an array of bytes.
  const file = new Uint8Array(bytes);
  console.log(
    `\nImport of ${IMPORT_ROWS.toLocaleString('en-US')} spreadsheet rows (${mb(bytes.length)} .xlsx)`,
  );
  let sheet = readProductSheet(file);
  const read = await timed(async () => {
    sheet = readProductSheet(file);
  });
  resetPeak(pid);
  let counts: unknown;
  const imported = await timed(async () => {
    counts = await transfers.importProducts(sheet.rows, sheet.lines);
  });
  console.log(`  reading the workbook (in the page): ${ms(read)}`);
  console.log(
    `  import job: ${ms(imported)} ${JSON.stringify(counts)}, application server peak ${mb(peakRss(pid))}`,
  );
  console.log(`  together: ${ms(read + imported)}`);
}

let token = '';
let ownerId = '';

async function main() {
  const dataDir = folders.make();
  const services = await startAll({
    appDir: APP_DIR,
    dataDir,
    runtime: { program: process.execPath },
    programs: runSettings,
    gatewayPort: await freePort(),
  });
  try {
    await completeSetup(services.pool, { shopName: 'Bench Shop', email: EMAIL, password: PASSWORD });
    const auth = createClient(services.url, 'bench', { auth: { persistSession: false } }).auth;
    const { data, error } = await auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (error) throw error;
    token = data.session.access_token;
    ownerId = data.user.id;
    const transfers = createTransferClient({ baseUrl: services.url, accessToken: async () => token });
    const pid = appServerPid(services.url);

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
      const built = await timed(() => buildBackupShop(services.pool, ownerId, size));
      await measureBackup(
        services,
        transfers,
        pid,
        `Backup of ${size.products.toLocaleString('en-US')} products and ${size.sales.toLocaleString('en-US')} sales of ${size.linesPerSale} line(s) (built in ${ms(built)})`,
      );
    }
    await measureImport(transfers, pid);
  } finally {
    await services.stop();
    folders.removeAll();
  }
}

await main();
