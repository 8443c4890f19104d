// The returns screen against the whole shop: refunds recorded through the operations, their
// figures, their rows, and each opened as a refund receipt. Each test sets the shop's refunds
// itself: the figures cover every refund listed.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.js';
import { addProduct, tag } from './support/shop-rows.js';
import type { HeadlessShop } from './support/stack.js';

const refundsList = (page: Page) => page.getByRole('list', { name: 'Refunds' });
/**
 * The reference is matched exactly: as a substring, RT-H20 would also find RT-H200 to RT-H205.
 */
const rowOf = (page: Page, reference: string) =>
  refundsList(page)
    .getByRole('button')
    .filter({ has: page.getByText(reference, { exact: true }) });
const tile = (page: Page, label: string) => page.getByRole('region', { name: label });

async function openReturns(page: Page) {
  await signIn(page);
  await page.getByRole('complementary').getByRole('link', { name: 'Returns' }).click();
  await expect(page.getByRole('heading', { name: 'Returns & refunds' })).toBeVisible();
}

/**
 * Removes every refund in the shop, including those left by other tests, so a test must call it
 * before it records its own.
 */
async function withoutRefunds(shop: HeadlessShop) {
  await shop.pool.query('delete from returns');
}

/**
 * createReturn is given no date in these tests, so a refund is recorded first and moved into the
 * past by its id.
 */
async function moveBack(shop: HeadlessShop, id: string, to: Date) {
  await shop.pool.query('update returns set created_at = $2 where id = $1', [id, to]);
}

test('the figures, the rows, and a refund opened as a refund receipt', async ({ page, shop }, testInfo) => {
  await withoutRefunds(shop);
  const t = tag();
  const tea = await addProduct(shop.pool, { name: `Refund ${t} tea`, price: 1.5 });
  const oil = await addProduct(shop.pool, { name: `Refund ${t} oil`, price: 4 });
  // The sale comes to 2 × 1.50 + 4 = 7.00, and the first refund takes all of it back.
  const { sale } = await shop.owner('checkout', {
    items: [
      { product_id: tea.id, qty: 2 },
      { product_id: oil.id, qty: 1 },
    ],
    payment_method: 'cash',
  });
  const refund = (fields: {
    sale_id: string | null;
    items: { product_id: string; qty: number; restock: boolean }[];
    reason: string;
    refund_method: 'cash' | 'store_credit';
  }) => shop.owner('createReturn', { ...fields, notes: null });

  // Today, against the sale: 2 tea restocked, 1 oil not.
  const today = await refund({
    sale_id: sale.id,
    items: [
      { product_id: tea.id, qty: 2, restock: true },
      { product_id: oil.id, qty: 1, restock: false },
    ],
    reason: 'wrong_item',
    refund_method: 'cash',
  });
  // Yesterday at 23:59, without a receipt, to store credit.
  const lastNight = await refund({
    sale_id: null,
    items: [{ product_id: oil.id, qty: 1, restock: true }],
    reason: 'damaged',
    refund_method: 'store_credit',
  });
  // Midnight in the time zone of the test process, less 60,000 ms, is 23:59 of the day before:
  // outside "today" by one minute, yet well inside the last 7 days.
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  await moveBack(shop, lastNight.id, new Date(midnight.getTime() - 60_000));
  // Ten days ago.
  const older = await refund({
    sale_id: null,
    items: [{ product_id: tea.id, qty: 3, restock: true }],
    reason: 'damaged',
    refund_method: 'cash',
  });
  // Ten days back is outside the 7-day figure, but the refund still counts in the average, the
  // total and the units restocked.
  await moveBack(shop, older.id, new Date(Date.now() - 10 * 24 * 3600_000));

  await openReturns(page);
  await expect(tile(page, 'Refunded today')).toContainText('$7.00');
  await expect(tile(page, 'Refunded today')).toContainText('1 Refunds');
  // 7.00 today plus 4.00 last night; the older 4.50 is left out. In pounds that is 11 × 89,000 =
  // 979,000.
  await expect(tile(page, 'Refunded last 7 days')).toContainText('$11.00');
  await expect(tile(page, 'Refunded last 7 days')).toContainText('979,000 LBP');
  // All three refunds count: (7 + 4 + 4.50) / 3 = 5.1667, shown as 5.17.
  await expect(tile(page, 'Average refund')).toContainText('$5.17');
  await expect(tile(page, 'Average refund')).toContainText('3 Total');
  // 2 tea + 1 oil + 3 tea = 6; the oil refunded today with restock false adds nothing. "Damaged"
  // leads with two refunds against one.
  await expect(tile(page, 'Units restocked')).toContainText('6');
  await expect(tile(page, 'Units restocked')).toContainText('Top Reason: Damaged');

  const todayRow = rowOf(page, today.reference);
  await expect(todayRow).toContainText(`against ${sale.receipt_no} · 2 lines`);
  await expect(todayRow).toContainText('Wrong Item');
  await expect(todayRow).toContainText('−$7.00');
  await expect(todayRow).toContainText('−623,000 LBP');
  // Formatted inside the page, because the browser's locale and time zone can differ from those of
  // the test process.
  const shownAt = await page.evaluate((at) => new Date(at).toLocaleString(), today.created_at);
  await expect(todayRow).toContainText(shownAt);
  await expect(rowOf(page, lastNight.reference)).toContainText('no receipt · 1 line');
  await expect(rowOf(page, lastNight.reference)).toContainText('Store Credit');
  await page.screenshot({ path: testInfo.outputPath('returns.png') });

  await todayRow.click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${today.reference}` }).locator('#receipt-print');
  await expect(receipt.getByText('RETURN INVOICE')).toBeVisible();
  await expect(receipt.getByText(`Invoice Nb. ${today.reference}`)).toBeVisible();
  await expect(receipt.getByText(`Against: ${sale.receipt_no}`)).toBeVisible();
  await expect(receipt.locator('.r-row.r-item')).toHaveCount(2);
  await expect(receipt.getByText('Refunded:')).toBeVisible();
  // The receipt rounds each unit price to a thousand pounds before adding up: tea 1.50 × 89,000 =
  // 133,500 becomes 134,000, twice is 268,000, plus 356,000 for the oil makes 624,000. The row in
  // the list converts the total at once, 7 × 89,000, and so shows 623,000.
  await expect(receipt.getByText('CASH LBP 624,000')).toBeVisible();
  await expect(receipt.getByText('You have been served by: Cashier')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('refund-receipt.png') });
  await page.getByRole('button', { name: 'Close' }).click();

  await rowOf(page, lastNight.reference).click();
  const credit = page
    .getByRole('dialog', { name: `Receipt ${lastNight.reference}` })
    .locator('#receipt-print');
  await expect(credit.getByText('CREDIT (ON ACCOUNT)')).toBeVisible();
  // This refund has no sale_id, so its receipt names no sale.
  await expect(credit.getByText(/^Against:/)).toHaveCount(0);
});

test('"Show older" brings the refunds past the first page; without refunds the list says so', async ({
  page,
  shop,
}) => {
  await withoutRefunds(shop);
  await openReturns(page);
  await expect(page.getByText('No returns recorded.')).toBeVisible();
  // With no refunds there is no reason to rank, so the tile leaves the line out.
  await expect(tile(page, 'Units restocked')).not.toContainText('Top Reason');

  // Each row is one hour older than the one before it, so RT-H205 is the oldest. 205 rows are five
  // more than the 200 that the first page holds.
  await shop.pool.query(
    `insert into returns (reference, refund_total, created_at)
     select 'RT-H' || n, 1, now() - interval '20 days' - n * interval '1 hour' from generate_series(1, 205) as n`,
  );
  await page.reload();
  // The figures cover the refunds loaded so far, not those in the table: 200 now, and 205 once the
  // older page has been added.
  await expect(tile(page, 'Average refund')).toContainText('200 Total');
  await page.getByRole('button', { name: 'Show older' }).click();
  await expect(tile(page, 'Average refund')).toContainText('205 Total');
  await expect(page.getByRole('button', { name: 'Show older' })).toHaveCount(0);
  // The wheel scrolls whatever is under the pointer, so the pointer is moved over the page's
  // content first.
  await page.mouse.move(800, 500);
  // Rows are drawn as they are scrolled to, and the list can grow while scrolling, so each try
  // scrolls again. The short limit of 500 ms keeps one try from using up the time of the rest.
  await expect(async () => {
    await page.mouse.wheel(0, 100_000);
    await expect(rowOf(page, 'RT-H205')).toBeVisible({ timeout: 500 });
  }).toPass();
  await withoutRefunds(shop);
});

test('a list that cannot be read leaves the figures at zero and the list empty', async ({ page, shop }) => {
  const t = tag();
  const tea = await addProduct(shop.pool, { name: `Refund ${t} tea`, price: 1.5 });
  // With a refund on record, the empty screen below can only come from the failed read.
  await shop.owner('createReturn', {
    sale_id: null,
    items: [{ product_id: tea.id, qty: 1, restock: true }],
    reason: 'damaged',
    refund_method: 'cash',
    notes: null,
  });
  await signIn(page);
  // The frame's own reads are done: one cut off by the stop would keep it from being drawn.
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shop.dataApi.stop();
  try {
    await page.getByRole('complementary').getByRole('link', { name: 'Returns' }).click();
    await expect(
      page.getByText('The local database service is not responding. Try again in a moment.'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(tile(page, 'Refunded today')).toContainText('$0.00');
    await expect(tile(page, 'Average refund')).toContainText('0 Total');
    await expect(refundsList(page)).toHaveCount(0);
    // "No returns recorded." would be untrue here: a failed read must not look like a shop without
    // refunds.
    await expect(page.getByText('No returns recorded.')).toHaveCount(0);
  } finally {
    // The data API is shared with whatever runs next, so it is started again even when an
    // expectation above fails.
    await shop.dataApi.start();
  }
});
