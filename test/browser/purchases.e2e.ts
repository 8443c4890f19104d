// The purchases screen against the whole shop: recording a delivery by scanning, the line's rules
// and the cost and price updates, the period a purchase is listed under, corrections, deletion and
// the printed slip. Every scene checks the rows behind it: purchases, lines, stock, ledger, costs.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.js';
import { catchPrintouts, printedLines, printedText } from './support/printed-slips.js';
import { addProduct, type ProductRow, tag } from './support/shop-rows.js';
import type { HeadlessShop } from './support/stack.js';

/**
 * Waiting for the heading makes sure the screen is there before a caller starts to click. A test
 * that fixes the clock or listens for requests has to do so before this call.
 */
async function openPurchases(page: Page) {
  await signIn(page);
  await page.goto('/purchases');
  await expect(page.getByRole('heading', { name: 'Purchases' })).toBeVisible();
}

/**
 * The name is matched exactly because other buttons may contain the word, such as "Receive
 * purchase". The dialog comes back as a locator, which waits for it when first used.
 */
async function openRecordDialog(page: Page) {
  await page.getByRole('button', { name: 'Purchase', exact: true }).click();
  return page.getByRole('dialog', { name: 'Record purchase' });
}

/**
 * The rows are counted at the moment of each check, so the same call serves before and after a
 * line is added.
 */
const linesOf = (dialog: ReturnType<Page['getByRole']>) =>
  dialog.getByRole('list', { name: 'Purchase lines' }).getByRole('listitem');

/** A product with its cost price, and the shop's record of it. */
async function stocked(shop: HeadlessShop, name: string, price: number, cost: number, stock = 10) {
  // The product is added first and its cost set in a second step. The returned record is the one
  // from before that update, so read the cost through productRow.
  const product = await addProduct(shop.pool, { name, price, stock });
  await shop.pool.query('update products set cost_price = $2 where id = $1', [product.id, cost]);
  return product;
}

async function productRow(shop: HeadlessShop, product: ProductRow) {
  // The casts give plain JavaScript numbers, so that the tests can compare with 1.25 and not with
  // a decimal string.
  const { rows } = await shop.pool.query(
    'select stock_qty::float8 as stock, cost_price::float8 as cost, price::float8 as price from products where id = $1',
    [product.id],
  );
  return rows[0] as { stock: number; cost: number; price: number };
}

/** The purchases holding the product, with their lines. */
async function purchasesOf(shop: HeadlessShop, product: ProductRow) {
  // The product only selects the purchases; the lines gathered for each are all of its lines,
  // other products included, in line order. The invoice date is read as text, which keeps it from
  // shifting by a day through a time zone.
  const { rows } = await shop.pool.query(
    `select p.id, p.reference, p.status, p.invoice_no, p.invoice_date::text as invoice_date, p.supplier_id,
            p.total::float8 as total,
            (select jsonb_agg(jsonb_build_object('qty', i.qty::float8, 'unit_cost', i.unit_cost::float8,
                                                 'line_total', i.line_total::float8) order by i.line_no)
               from purchase_items i where i.purchase_id = p.id) as lines
       from purchases p
      where exists (select 1 from purchase_items i where i.purchase_id = p.id and i.product_id = $1)
      order by p.created_at`,
    [product.id],
  );
  return rows;
}

test('a barcode scanned three times is one line of 3; receiving raises stock, takes over the cost, not an empty price', async ({
  page,
  shop,
}, testInfo) => {
  // The tag goes into the product, supplier and invoice names, so that the searches and texts
  // below point at this test's own rows.
  const t = tag();
  const milk = await stocked(shop, `Milk ${t}`, 1.5, 1.1);
  const sent: unknown[] = [];
  // The listener is attached before the screen opens and collects the body of each createPurchase
  // request, so what the form sends can be checked apart from what the shop stores.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/ops/createPurchase')) sent.push(request.postDataJSON());
  });
  await openPurchases(page);
  const dialog = await openRecordDialog(page);
  // The spaces around the number are typed on purpose: the request and the stored row below hold
  // it trimmed.
  await dialog.getByLabel('Invoice number').fill(` INV-${t} `);
  await dialog.getByRole('button', { name: 'Add supplier' }).click();
  await dialog.getByLabel('New supplier name').fill(`Dairy ${t}`);
  await dialog.getByLabel('New supplier name').press('Enter');
  await expect(page.getByText('Supplier added')).toBeVisible();
  // The supplier just added is also selected; its id is not known yet, so any value that is not
  // empty will do.
  await expect(dialog.getByLabel('Supplier', { exact: true })).toHaveValue(/.+/);

  const find = dialog.getByLabel('Find item');
  for (let i = 0; i < 3; i++) {
    await find.fill(milk.barcode);
    await find.press('Enter');
    // The emptied field tells that the scan was taken. Without this wait the next barcode could be
    // typed over one still being handled.
    await expect(find).toHaveValue('');
  }
  await expect(linesOf(dialog)).toHaveCount(1);
  const line = linesOf(dialog).first();
  await expect(line.getByLabel('Qty')).toHaveValue('3');
  await expect(line.getByLabel('Unit cost')).toHaveValue('1.1');
  await expect(line.getByLabel('Sell price')).toHaveValue('1.5');

  // A new cost: the warning on leaving the field, the line's box and the form's count.
  await line.getByLabel('Unit cost').fill('1.25');
  // Moving the focus to the quantity is what leaves the cost field and brings up the warning.
  await line.getByLabel('Qty').focus();
  await expect(page.getByText(`Milk ${t}: stock cost $1.10 → purchase cost $1.25`)).toBeVisible();
  await expect(line).toContainText('Stock cost is $1.10, this purchase is $1.25.');
  await expect(dialog.getByText('1 line differ from the stock cost price.')).toBeVisible();
  await line.getByLabel('Update stock cost price').check();
  // A sell price typed ticks its box; emptied, it takes over nothing even though still ticked.
  await line.getByLabel('Sell price').fill('1.75');
  await expect(line.getByLabel('Update selling price (terminal)')).toBeChecked();
  await expect(line).toContainText('Terminal price now $1.50 → $1.75');
  await line.getByLabel('Sell price').fill('');
  await expect(line.getByLabel('Update selling price (terminal)')).toBeChecked();
  // 3 × 1.25 = 3.75, the new cost and not the stock cost, which would give 3.30.
  await expect(dialog.getByText('$3.75')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('record-purchase.png') });

  await dialog.getByRole('button', { name: 'Receive purchase' }).click();
  await expect(page.getByText('Purchase received — stock updated')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Exactly one request is expected. Its other top-level fields are left open, but the lines are
  // compared in full: the emptied sell price travels as null, and the price update as false in
  // spite of the ticked box.
  expect(sent).toEqual([
    expect.objectContaining({
      invoice_no: `INV-${t}`,
      items: [
        {
          product_id: milk.id,
          qty: 3,
          unit_cost: 1.25,
          update_cost: true,
          sell_price: null,
          update_price: false,
        },
      ],
      receive: true,
    }),
  ]);

  const [purchase] = await purchasesOf(shop, milk);
  const { rows: supplier } = await shop.pool.query('select name from suppliers where id = $1', [
    purchase.supplier_id,
  ]);
  expect(supplier).toEqual([{ name: `Dairy ${t}` }]);
  expect(purchase).toMatchObject({
    status: 'received',
    invoice_no: `INV-${t}`,
    total: 3.75,
    lines: [{ qty: 3, unit_cost: 1.25, line_total: 3.75 }],
  });
  // Stock goes from 10 to 13 and the cost from 1.10 to 1.25, while the price stays at 1.50 because
  // no new one was sent.
  expect(await productRow(shop, milk)).toEqual({ stock: 13, cost: 1.25, price: 1.5 });
  const { rows: ledger } = await shop.pool.query(
    'select qty_change::float8 as qty, reason, note from stock_movements where product_id = $1',
    [milk.id],
  );
  // The delivery makes one ledger entry of 3, not one for each scan, and its note carries the
  // purchase's reference.
  expect(ledger).toEqual([{ qty: 3, reason: 'restock', note: purchase.reference }]);
  await expect(page.getByRole('list', { name: 'Purchases' })).toContainText(purchase.reference);
  await expect(page.getByRole('list', { name: 'Purchases' }).getByRole('button').first()).toContainText(
    `Inv INV-${t}`,
  );

  // The form starts again for the same supplier: no lines, no invoice number.
  const again = await openRecordDialog(page);
  await expect(linesOf(again)).toHaveCount(0);
  await expect(again.getByLabel('Invoice number')).toHaveValue('');
  await expect(again.getByLabel('Supplier', { exact: true })).toHaveValue(purchase.supplier_id);
  // A search that finds nothing has to say so, quoting the text that was typed.
  await again.getByLabel('Find item').fill(`nothing-like-${t}`);
  await again.getByLabel('Find item').press('Enter');
  await expect(page.getByText(`No product matches “nothing-like-${t}”`)).toBeVisible();
});

test('another product on a line resets its cost and sell price and the price tick, keeping the cost tick', async ({
  page,
  shop,
}) => {
  const t = tag();
  // The two products differ in both cost and price, so a value left over from the first one would
  // show after the switch.
  const tea = await stocked(shop, `Tea ${t}`, 3, 2);
  const coffee = await stocked(shop, `Coffee ${t}`, 9.5, 6.25);
  await openPurchases(page);
  const dialog = await openRecordDialog(page);
  await dialog.getByLabel('Find item').fill(`Tea ${t}`);
  await dialog
    .getByRole('list', { name: 'Suggestions' })
    .getByRole('button', { name: new RegExp(`Tea ${t}`) })
    .click();
  const line = linesOf(dialog).first();
  // Cost, sell price and both ticks are all changed for the tea first, so that the switch has
  // something to reset.
  await line.getByLabel('Unit cost').fill('2.5');
  await line.getByLabel('Update stock cost price').check();
  await line.getByLabel('Sell price').fill('3.5');
  await expect(line.getByLabel('Update selling price (terminal)')).toBeChecked();

  await line.getByRole('combobox', { name: 'Product' }).click();
  await page.getByLabel('Name or barcode').fill(coffee.barcode);
  await page
    .getByRole('list', { name: 'Items' })
    .getByRole('button', { name: new RegExp(`Coffee ${t}`) })
    .click();
  await expect(line.getByRole('combobox', { name: 'Product' })).toHaveText(`Coffee ${t}`);
  // Both fields now show the coffee's own figures, 6.25 and 9.5, in place of the typed 2.5 and
  // 3.5.
  await expect(line.getByLabel('Unit cost')).toHaveValue('6.25');
  await expect(line.getByLabel('Sell price')).toHaveValue('9.5');
  await expect(line.getByLabel('Update selling price (terminal)')).not.toBeChecked();
  // The cost is the stock cost again, so its box is gone; its tick was kept and is sent.
  await expect(line.getByLabel('Update stock cost price')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Receive purchase' }).click();
  await expect(page.getByText('Purchase received — stock updated')).toBeVisible();
  // The kept cost tick changes nothing here, since the line's cost equals the stock cost. The
  // quantity is 1, so stock rises from 10 to 11.
  expect(await productRow(shop, coffee)).toEqual({ stock: 11, cost: 6.25, price: 9.5 });
  // The tea was replaced before receiving, so neither its stock nor the cost and price typed for
  // it may reach the shop.
  expect(await productRow(shop, tea)).toEqual({ stock: 10, cost: 2, price: 3 });
});

test('a delivery dated the day before, entered on the 1st, is listed under "Last month"', async ({
  page,
  shop,
}) => {
  const t = tag();
  const rice = await stocked(shop, `Rice ${t}`, 2, 1);
  // Months count from 0, so 3 is April. The clock is fixed before the page opens, as the period
  // buttons and the default invoice date depend on it. It changes the browser's time only, not the
  // database's.
  await page.clock.setFixedTime(new Date(2026, 3, 1, 9, 0));
  await openPurchases(page);
  await expect(page.getByRole('button', { name: 'This month' })).toHaveAttribute('aria-pressed', 'true');
  const dialog = await openRecordDialog(page);
  await expect(dialog.getByLabel('Invoice date')).toHaveText('4/1/2026');
  await dialog.getByLabel('Invoice date').click();
  await page.getByRole('button', { name: 'Go to the Previous Month' }).click();
  await page.getByRole('button', { name: /March 31st, 2026/ }).click();
  await expect(dialog.getByLabel('Invoice date')).toHaveText('3/31/2026');
  await dialog.getByLabel('Find item').fill(rice.barcode);
  await dialog.getByLabel('Find item').press('Enter');
  await dialog.getByRole('button', { name: 'Receive purchase' }).click();
  await expect(page.getByText('Purchase received — stock updated')).toBeVisible();

  const [purchase] = await purchasesOf(shop, rice);
  // The date must arrive as the day that was picked; a conversion through another time zone could
  // turn it into the 30th or the 1st.
  expect(purchase.invoice_date).toBe('2026-03-31');
  // Entered on the morning of the 1st, as the till's clock says.
  await shop.pool.query('update purchases set created_at = $2 where id = $1', [
    purchase.id,
    new Date(2026, 3, 1, 8, 30).toISOString(),
  ]);
  const list = page.getByRole('list', { name: 'Purchases' });
  // Another period is chosen first, so that "This month" is selected anew after the row was
  // changed directly in the database.
  await page.getByRole('button', { name: 'Today' }).click();
  await page.getByRole('button', { name: 'This month' }).click();
  // The purchase was entered on April 1 but dated March 31. Its absence here and its presence
  // under "Last month" show that the invoice date decides the period.
  await expect(page.getByText(purchase.reference)).toHaveCount(0);
  await page.getByRole('button', { name: 'Last month' }).click();
  await expect(list).toContainText(purchase.reference);
  await expect(list.getByRole('button').filter({ hasText: purchase.reference })).toContainText('3/31/2026');
});

test('corrections: every quantity 0 is refused and changes nothing; a new quantity moves stock; deleting takes it out', async ({
  page,
  shop,
}) => {
  const t = tag();
  // Both products start at a stock of 0, so the stock read later is exactly what the purchase
  // brought in.
  const soap = await stocked(shop, `Soap ${t}`, 2, 1, 0);
  const oil = await stocked(shop, `Oil ${t}`, 5, 4, 0);
  // The purchase is recorded through the operation and not the form: 10 × 1 + 2 × 4 = 18, for two
  // lines in a known order.
  const made = await shop.owner('createPurchase', {
    supplier_id: null,
    invoice_no: null,
    invoice_date: null,
    items: [
      { product_id: soap.id, qty: 10, unit_cost: 1 },
      { product_id: oil.id, qty: 2, unit_cost: 4 },
    ],
    notes: null,
  });
  await openPurchases(page);
  await page
    .getByRole('list', { name: 'Purchases' })
    .getByRole('button')
    .filter({ hasText: made.reference })
    .click();
  // With no invoice number the dialog is titled by the purchase's reference; the slip test below
  // has a number and finds it in the title.
  const dialog = page.getByRole('dialog', { name: `Purchase invoice ${made.reference}` });
  await expect(dialog).toContainText('No supplier');
  await dialog.getByRole('button', { name: 'Modify' }).click();
  await expect(dialog).toContainText('Change quantity or cost. Quantity 0 removes the line.');
  const corrections = dialog.getByRole('list', { name: 'Lines to correct' }).getByRole('listitem');
  // The rows are listed once, without waiting for them; the check of the instruction text above
  // makes sure the correction form is open by then.
  for (const row of await corrections.all()) await row.getByLabel('Quantity').fill('0');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('A purchase needs at least one line — delete it instead')).toBeVisible();
  // The Save button still being there means that the form stays open for correcting after the
  // refusal.
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeVisible();
  expect((await purchasesOf(shop, soap))[0].lines).toEqual([
    { qty: 10, unit_cost: 1, line_total: 10 },
    { qty: 2, unit_cost: 4, line_total: 8 },
  ]);
  expect((await productRow(shop, soap)).stock).toBe(10);

  await corrections.nth(0).getByLabel('Quantity').fill('4');
  await corrections.nth(0).getByLabel('Cost').fill('1.5');
  // The refused attempt left 0 in this field. Without putting the 2 back, saving would remove the
  // oil line.
  await corrections.nth(1).getByLabel('Quantity').fill('2');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Invoice updated')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Modify' })).toBeVisible();
  // 4 × 1.50 + 2 × 4.00 = 14.00.
  await expect(dialog).toContainText('$14.00');
  expect(await purchasesOf(shop, soap)).toMatchObject([
    {
      total: 14,
      lines: [
        { qty: 4, unit_cost: 1.5, line_total: 6 },
        { qty: 2, unit_cost: 4, line_total: 8 },
      ],
    },
  ]);
  // Stock follows the difference between the old quantity and the new one: 10 − 6 = 4.
  expect((await productRow(shop, soap)).stock).toBe(4);

  await dialog.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText(`Delete ${made.reference}? Its items will be removed from stock.`);
  // The button is looked up inside the confirmation, because the purchase dialog has one of the
  // same name.
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Invoice deleted')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect(await purchasesOf(shop, soap)).toEqual([]);
  // Deleting takes out the corrected quantity of 4, not the 10 first received, which would leave
  // −6.
  expect((await productRow(shop, soap)).stock).toBe(0);
  expect((await productRow(shop, oil)).stock).toBe(0);
});

test('the printed slip: a line of 10.25 dollars is 912,000 pounds at 89 000', async ({
  page,
  shop,
  browser,
}) => {
  const t = tag();
  const milk = await stocked(shop, `Milk ${t}`, 2, 1.25, 0);
  // The address holds a real line break, which the slip must print as two separate lines.
  const { rows: supplier } = await shop.pool.query<{ id: string }>(
    "insert into suppliers (name, address, phone) values ($1, 'Main Street\nZahle', '08 123 456') returning id",
    [`Valley ${t}`],
  );
  // 8.2 × 1.25 = 10.25, and 10.25 × 89,000 = 912,250, printed as 912,000. The unit cost of 111,250
  // prints as 111,000; multiplying that rounded figure by 8.2 would give 910,200, so the line
  // total has to come from the unrounded amounts.
  const made = await shop.owner('createPurchase', {
    supplier_id: supplier[0]!.id,
    invoice_no: `A-${t}`,
    invoice_date: '2026-03-05',
    items: [{ product_id: milk.id, qty: 8.2, unit_cost: 1.25 }],
    notes: 'Paid on delivery',
  });
  expect(Number(made.total)).toBe(10.25);
  // The shop's name is read before it is replaced, so that the finally block can put it back even
  // when a check fails.
  const { rows: profile } = await shop.pool.query('select shop_name from shop_profile');
  await shop.pool.query('update shop_profile set shop_name = $1', [`Shop ${t}`]);
  try {
    // Printing is caught from before the screen opens, so the slip is already being watched for
    // when the button is pressed.
    const printouts = await catchPrintouts(page);
    // A day of the invoice's month, so that "This month" lists it.
    await page.clock.setFixedTime(new Date(2026, 2, 20, 10, 0));
    await openPurchases(page);
    await page
      .getByRole('list', { name: 'Purchases' })
      .getByRole('button')
      .filter({ hasText: made.reference })
      .click();
    const dialog = page.getByRole('dialog', { name: `Purchase invoice #A-${t}` });
    await dialog.getByRole('button', { name: 'Print' }).click();
    // The slip is produced some time after the click, so the number of printouts is polled until
    // there is one.
    await expect.poll(async () => (await printouts.pages()).length).toBe(1);
    const lines = printedLines(await printedText(browser, (await printouts.pages())[0]!));
    // The complete list of lines is compared, so order counts and an extra line fails. The date
    // prints day first: 2026-03-05 becomes 05-03-2026.
    expect(lines).toEqual([
      `Shop ${t}`,
      'PURCHASE INVOICE',
      '05-03-2026',
      `Invoice Nb. A-${t}`,
      `Supplier: Valley ${t}`,
      'Main Street',
      'Zahle',
      'Tel: 08 123 456',
      'Qty Description Cost Total',
      `8.2 Milk ${t} 111,000 912,000`,
      'TOTAL L.L.: 912,000',
      'TOTAL $: 10.25',
      'Notes: Paid on delivery',
    ]);
  } finally {
    // A shop without a profile row or name gets null back.
    await shop.pool.query('update shop_profile set shop_name = $1', [profile[0]?.shop_name ?? null]);
  }
});
