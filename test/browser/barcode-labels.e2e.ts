// Barcode labels from the product editor, printed as the till prints them, read back by a real
// barcode reader: a generated store barcode (EAN-13) and one whose check digit is wrong (drawn as
// CODE128). The printed page goes through Chromium's print to PDF, whose pages are measured.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { temporaryFolders } from '../support/temporary-folders.js';
import { expect, signIn, test } from './support/fixtures.js';
import { tag } from './support/shop-rows.js';

const folders = temporaryFolders('tallyra-labels-');
test.afterAll(() => folders.removeAll());

/** What the stand-in bridge keeps of the pages it was asked to print. */
type Printed = { printedPages: string[] };

/** Stands in for the shell's page bridge: the pages hand it the printed document. */
async function catchPrints(page: Page) {
  await page.addInitScript(() => {
    const printed: string[] = [];
    Object.assign(globalThis, {
      printedPages: printed,
      orv: {
        printHtml: async (html: string) => {
          printed.push(html);
          return { ok: true };
        },
      },
    });
  });
  return async () => {
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Printed).printedPages.length))
      .toBe(1);
    return page.evaluate(() => (globalThis as unknown as Printed).printedPages.pop() as string);
  };
}

/** The page printed to PDF by Chromium with its own page rule; the file's path. */
async function printToPdf(browser: Browser, html: string): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent(html);
    const file = join(folders.make(), 'labels.pdf');
    await page.pdf({ path: file, preferCSSPageSize: true, printBackground: true });
    return file;
  } finally {
    await context.close();
  }
}

/** What a barcode reader finds on the first page of the PDF, rendered at 600 dpi: "TYPE:text". */
function readBarcodes(pdf: string): string[] {
  const prefix = join(folders.make(), 'page');
  execFileSync('pdftoppm', ['-r', '600', '-f', '1', '-l', '1', '-singlefile', '-png', pdf, prefix]);
  // The reader's complaints about a missing desktop bus are of no interest here.
  const found = execFileSync('zbarimg', ['-q', `${prefix}.png`], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return found.trim().split('\n');
}

/** The number of pages of the PDF and the size of its pages in millimetres. */
function pdfPages(pdf: string): { pages: number; width: number; height: number } {
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
  const mm = (points: string | undefined) => (Number(points) * 25.4) / 72;
  return { pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]), width: mm(size?.[1]), height: mm(size?.[2]) };
}

test('a generated EAN-13 label and a CODE128 fallback print at 50 × 25 mm and read back', async ({
  page,
  browser,
}) => {
  const printed = await catchPrints(page);
  await signIn(page);
  await page.goto('/stock');
  const name = `Label ${tag()} <Tom & "Jerry">`;

  await page.getByRole('button', { name: 'Add product' }).click();
  const editor = page.getByRole('dialog', { name: 'New product' });
  await expect(editor.getByRole('button', { name: 'Print label' })).toBeDisabled();
  await editor.getByLabel('Name', { exact: true }).fill(name);
  await editor.getByLabel('Retail price (LBP)').fill('178000');
  await editor.getByRole('button', { name: 'Generate' }).click();
  const generated = await editor.getByPlaceholder('Barcode').inputValue();
  expect(generated).toMatch(/^20\d{11}$/);
  await expect(editor.getByRole('button', { name: 'Generate' })).toBeDisabled();

  // 13 digits with a wrong check digit, on a second row.
  const wrongCheck = `${generated.slice(0, 12)}${(Number(generated[12]) + 1) % 10}`;
  await editor.getByRole('button', { name: 'Barcode', exact: true }).click();
  await editor.getByPlaceholder('Barcode').nth(1).fill(wrongCheck);

  for (const [row, count, expected] of [
    [0, '3', `EAN-13:${generated}`],
    [1, '2.9', `CODE-128:${wrongCheck}`],
  ] as const) {
    await editor.getByRole('button', { name: 'Print label' }).nth(row).click();
    const dialog = page.getByRole('dialog', { name: 'Print barcode label' });
    await expect(dialog.getByRole('figure', { name: 'Label preview' })).toContainText(name);
    await expect(dialog.getByRole('figure', { name: 'Label preview' })).toContainText('$2.00 · 178,000 LBP');
    await dialog.getByLabel('How many labels?').fill(count);
    await dialog.getByRole('button', { name: 'Print' }).click();
    const html = await printed();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    const pdf = await printToPdf(browser, html);
    // "2.9" prints two labels. Chromium rounds the page to its own pixels: within 0.2 mm.
    const { pages, width, height } = pdfPages(pdf);
    expect(pages).toBe(Number.parseInt(count, 10));
    expect(Math.abs(width - 50)).toBeLessThan(0.2);
    expect(Math.abs(height - 25)).toBeLessThan(0.2);
    expect(readBarcodes(pdf)).toEqual([expected]);
    const text = execFileSync('pdftotext', ['-f', '1', '-l', '1', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain(name);
    expect(text).toContain('$2.00 · 178,000 LBP');
  }
});
