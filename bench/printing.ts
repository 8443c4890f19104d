// The shell's own share of printing and of opening the drawer, with the real Chromium host under its
// own Xvfb display (openbox) and a private CUPS scheduler whose printers print into files:
//
//   - laying a receipt out and rendering it as PDF (a receipt with a 40 kB logo), the first time
//     (the windowless layout browser starting) and then;
//   - the same for a sheet of the most labels a page may ask for (500, each with a barcode picture);
//   - a receipt from the page's request to the job accepted by CUPS, the print box answered at once
//     (what the cashier waits for beyond their own key press);
//   - the drawer pulse from the request to the raw job accepted.
//
// Needs root (the private scheduler), Xvfb, openbox, cupsd, cups-filters and poppler-utils
// (scripts/setup.sh test installs them).
//
//   npm run bench bench/printing.ts [-- --runs 30]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDrawer } from '../lib/shell/devices/drawer.js';
import { cupsPrintSystem, printHtml } from '../lib/shell/devices/printing.js';
import { WINDOW } from '../lib/shell/start-shell.js';
import { ChromiumHost } from '../lib/shell/window/chromium-host.js';
import { receiptPageHtml } from '../server/src/app/lib/receipt-style.js';
import { startDisplay } from '../test/support/display.js';
import { startPrintSystem, TEST_PRINTERS } from '../test/support/print-system.js';
import { median, ms, percentile, timed } from './stats.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const RUNS = Number(args.get('runs') ?? 30);
const UI_DIR = resolve(import.meta.dirname, '../ui');

const logo = `data:image/png;base64,${Buffer.alloc(30_000, 7).toString('base64')}`;
const row = (qty: number, name: string) =>
  `<div class="r-row r-item"><span class="r-qty">${qty}</span><span class="r-desc">${name}</span><span class="r-price">400,500</span><span class="r-amount">801,000</span></div>`;
const receipt = receiptPageHtml(
  `<div id="receipt-print" class="receipt-body"><div class="r-center"><img class="r-logo" src="${logo}"></div>
   <div class="r-center r-store">Corner Shop</div><div class="r-center r-bold">Invoice Nb. R-1001</div>
   ${Array.from({ length: 12 }, (_, i) => row(i + 1, `Product number ${i + 1}`)).join('')}
   <div class="r-center r-total">TOTAL L.L.: 9,612,000</div></div>`,
  140,
);
const barcode = `<svg xmlns="http://www.w3.org/2000/svg" width="46mm" height="15mm"><rect width="100%" height="100%" fill="#fff"/>${Array.from({ length: 60 }, (_, i) => `<rect x="${4 + i * 3}" width="${1 + (i % 3)}" height="50"/>`).join('')}</svg>`;
const labels = `<!doctype html><html><head><meta charset="utf-8"><title>Labels</title><style>
  @page { size: 50mm 25mm; margin: 0; } * { box-sizing: border-box; } body { margin: 0; font-family: Arial, sans-serif; }
  .label { width: 50mm; height: 25mm; padding: 1mm 2mm; display: flex; flex-direction: column; align-items: center;
    justify-content: center; overflow: hidden; page-break-after: always; font-size: 9px; font-weight: bold; }
  </style></head><body>${`<div class="label"><div>Olive oil 1L</div>${barcode}<div>$4.50 · 400,500</div></div>`.repeat(500)}</body></html>`;

const display = await startDisplay();
const printSystem = await startPrintSystem();
const dir = mkdtempSync(join(tmpdir(), 'orv-bench-printing-'));
const host = new ChromiumHost({
  profileDir: join(dir, 'profile'),
  uiDir: UI_DIR,
  env: { ...display.env, ...printSystem.env },
  messageBox: async () => 0,
});
const report = (what: string, values: number[]) =>
  console.log(`  ${what}: median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}`);

try {
  const window = await host.openWindow({ ...WINDOW, icon: join(UI_DIR, 'icon.ico') });
  const cups = { env: { ...process.env, ...printSystem.env } };
  const system = cupsPrintSystem(cups);
  console.log(`Printing, ${RUNS} runs each`);

  // The first print starts the windowless browser that lays documents out; later ones find it running.
  console.log(
    `  first receipt, the layout browser starting: ${ms(await timed(() => host.renderPdf(receipt)))}`,
  );
  const rendered: number[] = [];
  for (let run = 0; run < RUNS; run++) rendered.push(await timed(() => host.renderPdf(receipt)));
  report('receipt laid out and rendered as PDF', rendered);

  const sheets: number[] = [];
  let pages = 0;
  for (let run = 0; run < Math.min(RUNS, 5); run++) {
    sheets.push(
      await timed(async () => {
        const { pdf } = await host.renderPdf(labels);
        pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length ?? 0;
      }),
    );
  }
  report(`500 labels (${pages} pages) laid out and rendered as PDF`, sheets);

  const printed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    printed.push(await timed(() => printHtml(receipt, window, { host, printSystem: system })));
    await printSystem.takeOutput(TEST_PRINTERS.receipt);
  }
  report('receipt from the request to the job accepted by CUPS', printed);

  const drawer: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    drawer.push(await timed(() => openDrawer(TEST_PRINTERS.drawer, { platform: 'linux', cups })));
    await printSystem.takeOutput(TEST_PRINTERS.drawer);
  }
  report('drawer pulse from the request to the raw job accepted', drawer);
} finally {
  await host.quit();
  await printSystem.stop();
  await display.stop();
  rmSync(dir, { recursive: true, force: true });
}
