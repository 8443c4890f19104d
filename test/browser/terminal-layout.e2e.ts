// The terminal's layout at the sizes of real tills: the totals, the tender and the change stay in
// view while only the bill's lines scroll, and a narrow window never scrolls sideways.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.js';
import { addProduct, tag } from './support/shop-rows.js';
import { billLines, billPanel, openTerminal, scan, tender, totals } from './support/terminal.js';

/**
 * Opens the terminal on a bill of `count` products with $100 handed over, so that the change and
 * its banknotes show.
 */
async function billOf(page: Page, shop: Parameters<typeof addProduct>[0], count: number) {
  const t = tag();
  const products = [];
  for (let i = 0; i < count; i++) {
    products.push(
      await addProduct(shop, { name: `Biscuits with a rather long name ${t} ${i}`, price: 1.35 + i }),
    );
  }
  await openTerminal(page);
  for (const p of products) await scan(page, p.barcode);
  await expect(billLines(page)).toHaveCount(count);
  await tender(page).getByRole('button', { name: '$100', exact: true }).click();
}

/** Whether the whole of the element is inside the window, with the page not scrolled. */
async function inView(page: Page, element: Locator) {
  const box = await element.boundingBox();
  const viewport = page.viewportSize()!;
  const scrolled = await page.evaluate(() => (globalThis as unknown as { scrollY: number }).scrollY);
  return scrolled === 0 && box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}

for (const { width, height, lines } of [
  { width: 1024, height: 680, lines: 6 },
  { width: 1366, height: 860, lines: 2 },
]) {
  test(`at ${width} × ${height} with ${lines} lines the change is in view and only the lines scroll`, async ({
    page,
    shop,
  }, testInfo) => {
    await page.setViewportSize({ width, height });
    await billOf(page, shop.pool, lines);
    await page.screenshot({ path: testInfo.outputPath(`bill-${width}x${height}.png`) });
    for (const element of [
      totals(page).getByText('Total', { exact: true }),
      tender(page).getByText('Change back'),
      tender(page).getByRole('list', { name: 'Banknotes' }),
      billPanel(page).getByRole('button', { name: /^Charge/ }),
    ]) {
      expect(await inView(page, element)).toBe(true);
    }
    // The lines that do not fit scroll in their own box.
    const lineBox = billPanel(page).getByRole('list', { name: 'Bill lines' }).locator('..');
    await billLines(page).last().scrollIntoViewIfNeeded();
    await expect(billLines(page).last()).toBeInViewport({ ratio: 1 });
    expect(await inView(page, tender(page).getByText('Change back'))).toBe(true);
    const scrolled = await lineBox.evaluate((e) => (e as unknown as { scrollTop: number }).scrollTop);
    expect(scrolled > 0).toBe(lines === 6);
  });
}

test('a 700 px window does not scroll sideways', async ({ page, shop }, testInfo) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await billOf(page, shop.pool, 2);
  await page.screenshot({ path: testInfo.outputPath('bill-700.png'), fullPage: true });
  const wide = await page.evaluate(() => {
    const scope = globalThis as unknown as {
      document: {
        documentElement: { scrollWidth: number; clientWidth: number };
        querySelectorAll(
          s: string,
        ): ArrayLike<{ getBoundingClientRect(): { right: number }; outerHTML: string }>;
      };
      innerWidth: number;
    };
    const over = Array.from(scope.document.querySelectorAll('body *'))
      .filter((e) => e.getBoundingClientRect().right > scope.innerWidth + 0.5)
      .map((e) => e.outerHTML.slice(0, 120));
    return {
      scroll: scope.document.documentElement.scrollWidth,
      client: scope.document.documentElement.clientWidth,
      over,
    };
  });
  console.log(wide.over.slice(0, 10));
  expect(wide.scroll).toBeLessThanOrEqual(wide.client);
});
