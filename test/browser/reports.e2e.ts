// The reports screen against the whole shop: a period without sales, margins sorted with losses
// first, the low-stock list of a few thousand products, and the exported workbook read back by
// LibreOffice. The figures are checked against the sales the scenes wrote.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { read } from '@e965/xlsx';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.js';
import { addProduct, tag } from './support/shop-rows.js';
import { workbookSheets } from './support/spreadsheets.js';
import type { HeadlessShop } from './support/stack.js';

/**
 * Signs in first because the direct visit to /reports needs a session. It returns only after the
 * heading is visible, so callers can query the screen straight away.
 */
async function openReports(page: Page) {
  await signIn(page);
  await page.goto('/reports');
  await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
}

/**
 * Both days belong to the period: the first test's range gives seven bars, and passing the same
 * day twice gives that single day. The labels are matched exactly because getByLabel otherwise
 * accepts any label that merely contains "from" or "to".
 */
async function choosePeriod(page: Page, start: string, end: string) {
  await page.getByRole('button', { name: 'Custom' }).click();
  await page.getByLabel('From', { exact: true }).fill(start);
  await page.getByLabel('To', { exact: true }).fill(end);
}

/** A cash sale of the lines at local noon of `day`. */
async function sellOn(shop: HeadlessShop, day: string, lines: { product_id: string; qty: number }[]) {
  // The checkout takes no date here, so the sale is rung up as usual and dated afterwards. The
  // 1000 tendered covers the largest total sold in these tests, 13.00.
  const { sale } = await shop.owner('checkout', {
    items: lines,
    payment_method: 'cash',
    amount_tendered: 1000,
  });
  // Noon lies twelve hours from either midnight, so the sale stays clear of the edges of its day
  // when the report groups by day.
  await shop.pool.query("update sales set created_at = ($2::date + time '12:00')::timestamp where id = $1", [
    sale.id,
    day,
  ]);
}

/** A product that sells at `price` and cost `cost`. */
async function pricedProduct(shop: HeadlessShop, name: string, price: number, cost: number) {
  const product = await addProduct(shop.pool, { name, price });
  // addProduct is given only a name and a price, so the cost goes straight to the row. A cost
  // above the price makes a loss: price 1 with cost 3.5 loses 2.50 a unit.
  await shop.pool.query('update products set cost_price = $2 where id = $1', [product.id, cost]);
  return product;
}

test('a period without sales: cards at 0, flat 2 % bars without amounts, no sales in both lists', async ({
  page,
  shop,
}) => {
  // Checks the precondition of everything below. The upper bound is exclusive, so the whole
  // seventh day is covered whatever the hour. The cast to int matters because the driver returns a
  // bigint count as text, which would not equal 0.
  const { rows } = await shop.pool.query(
    "select count(*)::int as n from sales where created_at >= '2001-01-01' and created_at < '2001-01-08'",
  );
  expect(rows[0].n).toBe(0);
  await openReports(page);
  // A preset is active at first, so the zeros checked further down come from the period chosen on
  // the next line.
  await expect(page.getByRole('button', { name: 'Last 7 days' })).toHaveAttribute('aria-pressed', 'true');
  await choosePeriod(page, '2001-01-01', '2001-01-07');
  await expect(page.getByRole('region', { name: 'Sales — Custom' })).toContainText('$0.00');
  await expect(page.getByRole('region', { name: 'Sales — Custom' })).toContainText('0 LBP · 0 invoices');
  await expect(page.getByRole('region', { name: 'Profit — Custom' })).toContainText('margin 0.0%');

  const strip = page.getByRole('region', { name: 'Sales by day' });
  await expect(strip.getByRole('heading')).toHaveText('Sales by day — Custom');
  const days = strip.getByRole('listitem');
  await expect(days).toHaveCount(7);
  await expect(days.first()).toContainText('01-01');
  // all() does not wait for elements; the count of 7 awaited above makes sure that the days are
  // drawn before the bars are collected.
  for (const bar of await strip.locator('[data-bar]').all()) {
    await expect(bar).toHaveAttribute('style', 'height: 2%;');
  }
  await expect(strip).not.toContainText('$');
  await expect(page.getByRole('region', { name: 'Profit margin by item' })).toContainText(
    'No sales in this period.',
  );
  await expect(page.getByRole('region', { name: 'Best sellers' })).toContainText('No sales in this period.');
});

test('"Profit ($) — lowest first" puts the losses first; equal profits keep the order of the answer', async ({
  page,
  shop,
}) => {
  const t = tag();
  const day = '2002-03-04';
  // Profits on the day: Loss B 1 − 3.50 = −2.50, Loss A 2 − 4.50 = −2.50, Gain 2 × (5 − 1) = 8.
  // Loss B is created and sold before Loss A, so creation order cannot pass for the expected
  // order.
  const lossB = await pricedProduct(shop, `Loss B ${t}`, 1, 3.5);
  const lossA = await pricedProduct(shop, `Loss A ${t}`, 2, 4.5);
  const gain = await pricedProduct(shop, `Gain ${t}`, 5, 1);
  await sellOn(shop, day, [
    { product_id: lossB.id, qty: 1 },
    { product_id: lossA.id, qty: 1 },
    { product_id: gain.id, qty: 2 },
  ]);
  await openReports(page);
  await choosePeriod(page, day, day);
  const margins = page.getByRole('region', { name: 'Profit margin by item' });
  const rows = margins.getByRole('listitem');
  // Anchored at the start only, because quantities and amounts follow the name in each row. Given
  // a list, toHaveText checks the number of rows and their order as well.
  const startingWith = (...names: string[]) => names.map((name) => new RegExp(`^${name} ${t}`));
  await expect(rows).toHaveText(startingWith('Gain', 'Loss A', 'Loss B'));
  await margins.getByLabel('Sort by').selectOption({ label: 'Profit ($) — lowest first' });
  // Both losses are -2.50: they keep the answer's order, which is by name.
  await expect(rows).toHaveText(startingWith('Loss A', 'Loss B', 'Gain'));
  const first = rows.first();
  await expect(first).toContainText('1 sold · sales $2.00 · cost $4.50');
  // Sales of 2.00 less cost of 4.50 gives −2.50. The margin below is relative to sales, not cost:
  // −2.50 / 2.00 = −125 %.
  await expect(first.getByText('-$2.50')).toHaveClass(/text-red-600/);
  await expect(first.getByText('-125.0%')).toBeVisible();
  // Sales are 1 + 2 + 2 × 5 = 13. Profit is 8 − 2.50 − 2.50 = 3.
  await expect(page.getByRole('region', { name: 'Sales — Custom' })).toContainText('$13.00');
  await expect(page.getByRole('region', { name: 'Profit — Custom' })).toContainText('$3.00');
  // Name, quantity and amount run together without spaces because the text of neighbouring
  // elements is joined as it stands.
  await expect(
    page.getByRole('region', { name: 'Best sellers' }).getByRole('listitem').first(),
  ).toContainText(`Gain ${t}2 sold$10.00`);
});

test('the low-stock list of thousands: drawn where seen, with suppliers to call, and on to a purchase', async ({
  page,
  shop,
}) => {
  const t = tag();
  const { rows: supplier } = await shop.pool.query<{ id: string }>(
    "insert into suppliers (name, phone) values ($1, '+961 1 234 567') returning id",
    [`Supplier ${t}`],
  );
  // The stock cycles through 0, 1 and 2, below the level of 5, so all 3000 rows are low. Even
  // numbers get the supplier; odd ones get null, as the case has no else. Number 3 therefore has
  // stock 0 and no supplier, number 4 has stock 1 and a supplier. Padding to four digits makes
  // name order equal number order.
  await shop.pool.query(
    `insert into products (name, sku, price, stock_qty, reorder_level, supplier_id)
     select 'Short ${t} ' || lpad(n::text, 4, '0'), 'SH-${t}-' || n, 1, n % 3, 5,
            case when n % 2 = 0 then $1::uuid end
       from generate_series(1, 3000) n`,
    [supplier[0]!.id],
  );
  try {
    // Counted in the table rather than taken as 3000, since other products in the shop may be low
    // too.
    const { rows } = await shop.pool.query(
      'select count(*)::int as n from products where is_active and stock_qty <= reorder_level',
    );
    await openReports(page);
    const card = page.getByRole('button', { name: /Low stock items/ });
    await expect(card).toContainText(String(rows[0].n));
    await card.click();
    const dialog = page.getByRole('dialog', { name: `Low stock — ${rows[0].n} items to reorder` });
    const list = dialog.getByRole('list', { name: 'Products to reorder' }).getByRole('listitem');
    await expect(list.first()).toBeVisible();
    // Only a window of the rows is in the document. The first row is awaited above because count()
    // reads at once, and an undrawn list would count 0.
    expect(await list.count()).toBeLessThan(60);

    // This row and 0004 must be among those drawn at the top, since the list is not scrolled here.
    const empty = list.filter({ hasText: `Short ${t} 0003` });
    await expect(empty).toContainText('No supplier');
    await expect(empty.getByRole('link')).toHaveCount(0);
    await expect(empty.getByText('0 left · reorder at 5')).toHaveClass(/bg-red-100/);
    const supplied = list.filter({ hasText: `Short ${t} 0004` });
    await expect(supplied.getByRole('link', { name: '+961 1 234 567' })).toHaveAttribute(
      'href',
      'tel:+961 1 234 567',
    );
    await expect(supplied.getByText('1 left · reorder at 5')).toHaveClass(/bg-amber-100/);

    await dialog.getByRole('button', { name: 'New purchase order' }).click();
    await page.waitForURL('**/purchases');
    await expect(dialog).toHaveCount(0);
  } finally {
    // Products go before the supplier because half of them carry its id.
    await shop.pool.query('delete from products where sku like $1', [`SH-${t}-%`]);
    await shop.pool.query('delete from suppliers where id = $1', [supplier[0]!.id]);
  }
});

test('Export writes the days, the margins and the best sellers to a workbook that LibreOffice reads', async ({
  page,
  shop,
}, testInfo) => {
  const t = tag();
  const tea = await pricedProduct(shop, `Tea ${t}`, 2.5, 1);
  const soap = await pricedProduct(shop, `Soap ${t}`, 4, 5);
  // The middle day gets no sale, so the export has to produce a row of zeros for it. Revenue is 4
  // × 2.50 = 10 on the first day and 2.50 + 2 × 4 = 10.50 on the third, together 20.50.
  await sellOn(shop, '2003-05-01', [{ product_id: tea.id, qty: 4 }]);
  await sellOn(shop, '2003-05-03', [
    { product_id: tea.id, qty: 1 },
    { product_id: soap.id, qty: 2 },
  ]);
  await openReports(page);
  await choosePeriod(page, '2003-05-01', '2003-05-03');
  await expect(page.getByRole('region', { name: 'Sales — Custom' })).toContainText('$20.50');
  await page.screenshot({ path: testInfo.outputPath('reports-screen.png'), fullPage: true });

  // The wait for the download starts before the click, so the event cannot slip past.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('Report 2003-05-01 to 2003-05-03.xlsx');
  const file = join(testInfo.outputPath(), 'report.xlsx');
  await download.saveAs(file);

  const sheets = await workbookSheets(file);
  expect(Object.keys(sheets).sort()).toEqual(['Best sellers', 'Product margins', 'Sales by day']);
  expect(sheets['Sales by day']).toEqual([
    ['Day', 'Revenue (USD)', 'Invoices'],
    ['2003-05-01', '10', '1'],
    ['2003-05-02', '0', '0'],
    ['2003-05-03', '10.5', '1'],
  ]);
  // Tea: 5 × 2.50 = 12.50 less 5 × 1 leaves 7.50, which is 60 % of sales. Soap: 2 × 4 = 8 less 2 ×
  // 5 leaves −2, which is −25 %.
  expect(sheets['Product margins']).toEqual([
    ['Product', 'Quantity sold', 'Sales (USD)', 'Cost (USD)', 'Profit (USD)', 'Margin %'],
    [`Tea ${t}`, '5', '12.5', '5', '7.5', '60'],
    [`Soap ${t}`, '2', '8', '10', '-2', '-25'],
  ]);
  expect(sheets['Best sellers']).toEqual([
    ['Product', 'Quantity sold', 'Sales (USD)'],
    [`Tea ${t}`, '5', '12.5'],
    [`Soap ${t}`, '2', '8'],
  ]);
  // The figures are numbers in the workbook, not texts.
  const book = read(readFileSync(file));
  // Row 1 holds the headings, so C2 is the tea's sales and B4 the revenue of the third day.
  expect(book.Sheets['Product margins']!.C2).toMatchObject({ t: 'n', v: 12.5 });
  expect(book.Sheets['Sales by day']!.B4).toMatchObject({ t: 'n', v: 10.5 });
});
