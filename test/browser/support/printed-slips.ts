// What the pages print, caught where the desktop app's page object would take it, and read back
// as a printer would get it: the page rendered to PDF by Chromium at its own 80 mm page size, and
// the PDF's text taken out with pdftotext (Debian's poppler-utils).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';

const run = promisify(execFile);

type PrintScope = { printedPages: string[]; orv: { printHtml(html: string): Promise<{ ok: boolean }> } };

/** From the next page load on, every printout of `page` is kept instead of printed. */
export async function catchPrintouts(page: Page): Promise<{ pages(): Promise<string[]> }> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as PrintScope;
    scope.printedPages = [];
    scope.orv = {
      printHtml: async (html) => {
        scope.printedPages.push(html);
        return { ok: true };
      },
    };
  });
  return { pages: () => page.evaluate(() => (globalThis as unknown as PrintScope).printedPages) };
}

/** The text of a printed page, line by line as laid out on the paper. */
export async function printedText(browser: Browser, html: string): Promise<string> {
  const context = await browser.newContext();
  const folder = mkdtempSync(join(tmpdir(), 'tallyra-printout-'));
  try {
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    const file = join(folder, 'printout.pdf');
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    const { stdout } = await run('pdftotext', ['-layout', file, '-']);
    return stdout;
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The lines of a printout with their runs of spaces made single, for comparing. */
export function printedLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}
