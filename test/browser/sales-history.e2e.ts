// The sales history against the whole shop: sales rung up through the operations, opened,
// corrected and deleted on the screen, and what that left in the database.
import type { Page } from '@playwright/test';
import { expect, RATE, signIn, test } from './support/fixtures.js';
import { addAccount, addProduct, type ProductRow, salesOf, stockOf, tag } from './support/shop-rows.js';
import type { HeadlessShop } from './support/stack.js';

const salesList = (page: Page) => page.getByRole('list', { name: 'Sales' });
/**
 * Finds a row by its exact receipt number, so that a number which begins with the same characters
 * is not taken for it.
 */
const rowOf = (page: Page, receiptNo: string) =>
  salesList(page)
    .getByRole('button')
    .filter({ has: page.getByText(receiptNo, { exact: true }) });
const dialogOf = (page: Page, receiptNo: string) =>
  page.getByRole('dialog', { name: `Receipt ${receiptNo}` });
/**
 * Counts the item lines of the printed receipt alone; the dialog's buttons and the other receipt
 * rows stay out.
 */
const receiptLines = (page: Page, receiptNo: string) =>
  dialogOf(page, receiptNo).locator('#receipt-print .r-row.r-item');
const quantityField = (page: Page, name: string) => page.getByLabel(`Quantity of ${name}`);

/**
 * Without an account, signIn uses its own default; the cashier test passes one to see the same
 * screen with a lower role.
 */
async function openSalesHistory(page: Page, account?: { email: string; password: string }) {
  await signIn(page, account ? { account } : {});
  await page.getByRole('complementary').getByRole('link', { name: 'Sales' }).click();
  await expect(page.getByRole('heading', { name: 'Sales history' })).toBeVisible();
}

/** A cash sale of 2 × `a` and 1 × `b`, rung up through the operations. */
async function twoLineSale(shop: HeadlessShop, a: ProductRow, b: ProductRow) {
  // With the prices from products() the total is 2 × 1.50 + 4 = 7.00, and the stock falls from 10
  // and 10 to 8 and 9. The tests below build on these numbers.
  const { sale } = await shop.owner('checkout', {
    items: [
      { product_id: a.id, qty: 2 },
      { product_id: b.id, qty: 1 },
    ],
    payment_method: 'cash',
  });
  return sale;
}

async function products(shop: HeadlessShop) {
  const t = tag();
  // The const assertion makes this a fixed pair, so the callers' destructuring gets two products
  // and not possibly missing elements.
  return [
    await addProduct(shop.pool, { name: `History ${t} tea`, price: 1.5, stock: 10 }),
    await addProduct(shop.pool, { name: `History ${t} oil`, price: 4, stock: 10 }),
  ] as const;
}

test('a row shows the sale; a two-line sale corrected to one line reads again as corrected', async ({
  page,
  shop,
}, testInfo) => {
  const [tea, oil] = await products(shop);
  const sale = await twoLineSale(shop, tea, oil);
  await openSalesHistory(page);

  const row = rowOf(page, sale.receipt_no);
  await expect(row).toContainText('Cash');
  await expect(row).toContainText('tax $0.00');
  await expect(row).toContainText('$7.00');
  await expect(row).toContainText('623,000 LBP');
  // The page formats the date itself, so the expected text has to come from the browser's locale
  // and time zone too.
  const shownDate = await page.evaluate((at) => new Date(at).toLocaleString(), sale.created_at);
  await expect(row).toContainText(shownDate);
  await page.screenshot({ path: testInfo.outputPath('sales-history.png') });

  // The pounds follow the shop's rate of the moment.
  await shop.pool.query('update store_settings set usd_to_lbp_rate = 90000 where singleton');
  try {
    await page.reload();
    await expect(row).toContainText('630,000 LBP');
  } finally {
    // The rate is a single row for the whole shop, so it is put back even after a failure; the
    // other tests count on it.
    await shop.pool.query('update store_settings set usd_to_lbp_rate = $1 where singleton', [RATE]);
  }
  // The page still holds the changed rate until it reads the settings again.
  await page.reload();
  await expect(row).toContainText('623,000 LBP');

  await row.click();
  const dialog = dialogOf(page, sale.receipt_no);
  await expect(receiptLines(page, sale.receipt_no)).toHaveCount(2);
  await dialog.getByRole('button', { name: 'Modify' }).click();
  await expect(dialog.getByText('Change quantities (0 removes the item).')).toBeVisible();
  await expect(quantityField(page, tea.name)).toHaveValue('2');
  await expect(quantityField(page, oil.name)).toHaveValue('1');
  // A quantity of 0 stands for removing the line, so saving leaves only the tea.
  await quantityField(page, oil.name).fill('0');
  await page.screenshot({ path: testInfo.outputPath('sale-editing.png') });
  await dialog.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText('Invoice updated')).toBeVisible();
  // The Modify button returning shows that editing has ended; only then are the lines counted, now
  // as the receipt and not as fields.
  await expect(dialog.getByRole('button', { name: 'Modify' })).toBeVisible();
  await expect(receiptLines(page, sale.receipt_no)).toHaveCount(1);
  // The spans are quantity, name, unit price and line total. The unit price is rounded to a
  // thousand before multiplying: 1.50 × 89,000 = 133,500 becomes 134,000, twice is 268,000.
  // Rounding only at the end would start from 267,000.
  await expect(receiptLines(page, sale.receipt_no).locator('span')).toHaveText([
    '2',
    tea.name,
    '134,000',
    '268,000',
  ]);
  await expect(dialog.getByText('TOTAL L.L.: 268,000')).toBeVisible();
  // Behind the dialog, the list was read again with the new total.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(row).toContainText('$3.00');

  // The correction must reach the stored sale: total 2 × 1.50 = 3, no sale left that contains the
  // oil, and its one unit returned, 9 + 1 = 10.
  const [stored] = await salesOf(shop.pool, tea.id);
  expect(stored).toMatchObject({ total: 3, lines: [{ product_id: tea.id, qty: 2 }] });
  expect(await salesOf(shop.pool, oil.id)).toEqual([]);
  expect(await stockOf(shop.pool, oil.id)).toBe(10);
});

test('letters are dropped from a quantity, and "1.2.3" saves as 0', async ({ page, shop }) => {
  const [tea, oil] = await products(shop);
  const sale = await twoLineSale(shop, tea, oil);
  await openSalesHistory(page);
  await rowOf(page, sale.receipt_no).click();
  const dialog = dialogOf(page, sale.receipt_no);
  await dialog.getByRole('button', { name: 'Modify' }).click();

  // The field starts with 2, so it is emptied first. The characters are then typed one by one,
  // which lets the field filter after every key; the letters and the comma disappear and 3
  // remains.
  await quantityField(page, tea.name).fill('');
  await quantityField(page, tea.name).pressSequentially('3kg,x');
  await expect(quantityField(page, tea.name)).toHaveValue('3');
  await quantityField(page, oil.name).fill('');
  // Dots are allowed through, so the text stays as typed. It is not a number, and on saving it
  // counts as 0, which removes the oil like a typed 0.
  await quantityField(page, oil.name).pressSequentially('1.2.3');
  await expect(quantityField(page, oil.name)).toHaveValue('1.2.3');
  await dialog.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText('Invoice updated')).toBeVisible();
  await expect(receiptLines(page, sale.receipt_no).locator('span').first()).toHaveText('3');
  expect((await salesOf(shop.pool, tea.id))[0]).toMatchObject({ lines: [{ product_id: tea.id, qty: 3 }] });
  // Tea goes from 8 to 7, since 3 are sold instead of 2; the oil's removed line brings its stock
  // back to 10.
  expect(await stockOf(shop.pool, tea.id)).toBe(7);
  expect(await stockOf(shop.pool, oil.id)).toBe(10);
});

test('every line at 0 is refused with the database message; the sale, its lines and stock stay', async ({
  page,
  shop,
}) => {
  const [tea, oil] = await products(shop);
  const sale = await twoLineSale(shop, tea, oil);
  // Read after the sale and before the attempt, so the later comparison covers everything salesOf
  // returns and not just the quantities.
  const before = await salesOf(shop.pool, tea.id);
  await openSalesHistory(page);
  await rowOf(page, sale.receipt_no).click();
  const dialog = dialogOf(page, sale.receipt_no);
  await dialog.getByRole('button', { name: 'Modify' }).click();
  await quantityField(page, tea.name).fill('0');
  await quantityField(page, oil.name).fill('0');
  await dialog.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText('A sale needs at least one line — delete it instead')).toBeVisible();
  // Editing stays open with what was typed.
  await expect(quantityField(page, tea.name)).toHaveValue('0');
  await expect(quantityField(page, oil.name)).toHaveValue('0');
  expect(await salesOf(shop.pool, tea.id)).toEqual(before);
  // Still 10 − 2 and 10 − 1: the refused save gave nothing back to stock.
  expect([await stockOf(shop.pool, tea.id), await stockOf(shop.pool, oil.id)]).toEqual([8, 9]);

  // Cancel ends editing without a call.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog.getByRole('button', { name: 'Modify' })).toBeVisible();
  // The zeros typed before are dropped, and the receipt shows the stored lines again.
  await expect(receiptLines(page, sale.receipt_no)).toHaveCount(2);
});

test('deleting a sale that a refund refers to keeps the refund; declining the question keeps the sale', async ({
  page,
  shop,
}) => {
  const [tea, oil] = await products(shop);
  const sale = await twoLineSale(shop, tea, oil);
  // Refunds one oil with restock, so its stock is back at 10 before the sale is deleted. The
  // refund carries the sale's id, which the deletion has to deal with.
  const refund = await shop.owner('createReturn', {
    sale_id: sale.id,
    items: [{ product_id: oil.id, qty: 1, unit_price: 4, restock: true }],
    reason: 'damaged',
    refund_method: 'cash',
    notes: null,
  });
  await openSalesHistory(page);
  await rowOf(page, sale.receipt_no).click();
  const dialog = dialogOf(page, sale.receipt_no);

  const questions: string[] = [];
  // The handler is set before the click because a browser question holds up the page until it is
  // answered. It serves one question only, so the second deletion below needs its own, this time
  // accepting.
  page.once('dialog', (question) => {
    questions.push(question.message());
    void question.dismiss();
  });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // The message arrives through an event, so the array is polled rather than read once.
  await expect.poll(() => questions).toEqual(['Delete this invoice? Items go back to stock.']);
  await expect(dialog).toBeVisible();
  expect(await salesOf(shop.pool, tea.id)).toHaveLength(1);

  page.once('dialog', (question) => void question.accept());
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Invoice deleted')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(rowOf(page, sale.receipt_no)).toHaveCount(0);

  expect(await salesOf(shop.pool, tea.id)).toEqual([]);
  // 10 − 2 sold + 2 back; the oil: 10 − 1 + 1 restocked + 1 back.
  expect([await stockOf(shop.pool, tea.id), await stockOf(shop.pool, oil.id)]).toEqual([10, 11]);
  // The refund outlives its sale: the row is still there, and only its link to the sale has become
  // null.
  const { rows } = await shop.pool.query('select id, sale_id from returns where id = $1', [refund.id]);
  expect(rows).toEqual([{ id: refund.id, sale_id: null }]);
});

test('a cashier account is refused "Manager role required", and the dialog stays', async ({ page, shop }) => {
  const [tea, oil] = await products(shop);
  const sale = await twoLineSale(shop, tea, oil);
  // The sale was rung up with the owner's rights; only the screen is signed in as a cashier.
  // Editing can be opened with that role, and the refusal comes when saving.
  await openSalesHistory(page, await addAccount(shop.pool, 'cashier'));
  await rowOf(page, sale.receipt_no).click();
  const dialog = dialogOf(page, sale.receipt_no);

  await dialog.getByRole('button', { name: 'Modify' }).click();
  await quantityField(page, oil.name).fill('0');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Manager role required')).toBeVisible();
  await expect(quantityField(page, oil.name)).toHaveValue('0');

  // Leaves editing first, so that the second refusal comes from deleting and not from the edit.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  page.once('dialog', (question) => void question.accept());
  // Waiting for the response starts before the click and is awaited after it, so a quick answer is
  // not missed. The status shows that the server itself refuses.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/ops/deleteSale'));
  await dialog.getByRole('button', { name: 'Delete' }).click();
  expect((await answer).status()).toBe(403);
  // The message from the refused edit may still be on screen; without last(), two matches would
  // fail the check.
  await expect(page.getByText('Manager role required').last()).toBeVisible();
  await expect(dialog).toBeVisible();
  expect((await salesOf(shop.pool, tea.id))[0]).toMatchObject({ lines: [{ qty: 2 }, { qty: 1 }] });
});

test('a receipt number older than the first page is found, typed with or without "R-"; "Show older" pages back', async ({
  page,
  shop,
}) => {
  const [tea, oil] = await products(shop);
  const old = await twoLineSale(shop, tea, oil);
  // A year of other sales since.
  await shop.pool.query("update sales set created_at = now() - interval '400 days' where id = $1", [old.id]);
  const t = tag();
  // Row n is dated 399 − n days ago, from 398 down to 149, so all 250 are newer than the old sale
  // and push it off the first page. The prefix with the tag lets the cleanup find just these rows.
  await shop.pool.query(
    `insert into sales (receipt_no, total, created_at)
     select 'H' || $1::text || '-' || n, 1, now() - interval '399 days' + n * interval '1 day'
       from generate_series(1, 250) as n`,
    [t],
  );
  try {
    await openSalesHistory(page);
    // The list has to be drawn first: a count of 0 would also hold on a page that has loaded
    // nothing.
    await expect(salesList(page)).toBeVisible();
    await expect(rowOf(page, old.receipt_no)).toHaveCount(0);

    const search = page.getByLabel('Receipt number');
    // Types the number without its prefix. The receipt opens although its row is not in the list,
    // so the search does not depend on the pages loaded.
    await search.fill(old.receipt_no.replace('R-', ''));
    await search.press('Enter');
    const dialog = dialogOf(page, old.receipt_no);
    await expect(receiptLines(page, old.receipt_no)).toHaveCount(2);
    await dialog.getByRole('button', { name: 'Close' }).click();

    await search.fill('R-0');
    await search.press('Enter');
    await expect(page.getByText('No sale has the receipt number R-0')).toBeVisible();

    // The oldest sale comes into the list with the last page, drawn once scrolled to.
    const showOlder = page.getByRole('button', { name: 'Show older' });
    await expect(showOlder).toBeVisible();
    // Each try loads at most one page more. The button changes its label while loading, so both
    // labels must be gone before the end is reached. count() does not wait, which lets a try skip
    // the click when there is no button.
    await expect(async () => {
      if (await showOlder.count()) await showOlder.click();
      await expect(page.getByRole('button', { name: /^(Show older|Loading older…)$/ })).toHaveCount(0, {
        timeout: 1000,
      });
    }).toPass();
    await page.mouse.move(800, 500);
    // The oldest row is last and is drawn only near the view, so the scroll is repeated until it
    // shows.
    await expect(async () => {
      await page.mouse.wheel(0, 100_000);
      await expect(rowOf(page, old.receipt_no)).toBeVisible({ timeout: 500 });
    }).toPass();
  } finally {
    await shop.pool.query(`delete from sales where receipt_no like 'H' || $1::text || '-%'`, [t]);
  }
});

test('a list that cannot be read shows its failure in a red box', async ({ page, shop }) => {
  await signIn(page);
  // The frame's own reads are done: one cut off by the stop would keep it from being drawn.
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shop.dataApi.stop();
  try {
    await page.getByRole('complementary').getByRole('link', { name: 'Sales' }).click();
    // Only the start of the message is fixed; the reason after the colon is left open.
    await expect(page.getByText(/^Could not load sales: /)).toBeVisible({ timeout: 20_000 });
  } finally {
    await shop.dataApi.start();
  }
});
