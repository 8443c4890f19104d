// The checkout terminal against the whole shop: what the cashier sees, and what each completed bill
// left in the database (documents, stock and ledger rows).
import type { Page } from '@playwright/test';
import { enterPin, expect, RATE, signIn, test } from './support/fixtures.js';
import {
  addCustomer,
  addProduct,
  balanceOf,
  barcode,
  ledgerOf,
  returnsOf,
  salesOf,
  stockOf,
  tag,
} from './support/shop-rows.js';
import {
  billLines,
  billPanel,
  chargeButton,
  customerPicker,
  customerSearch,
  lineOf,
  openTerminal,
  pickCustomer,
  scan,
  searchField,
  setReturn,
  tiles,
  totals,
} from './support/terminal.js';

/** Counts the calls of one server operation the page makes. */
function countCalls(page: Page, operation: string) {
  // The array is handed back at once and goes on filling while the page lives. Requests made
  // before this call are missed, so a test takes the array before the press it wants to count.
  const calls: unknown[] = [];
  page.on('request', (request) => {
    // The whole pathname is compared, so a query string makes no difference and a longer operation
    // name is not counted by mistake. A request counts when it is sent, whether or not an answer
    // comes back.
    if (new URL(request.url()).pathname === `/api/ops/${operation}`) calls.push(request.postDataJSON());
  });
  return calls;
}

/**
 * Serves as the answer of both openDrawer and printHtml. error is optional because the drawer test
 * also needs a failure that carries no words of its own.
 */
type DrawerAnswer = { ok: boolean; error?: string };
/**
 * What the page asked of the bridge, in order: the printer named in each drawer call and the HTML
 * of each print. Both lists start empty again at a page load, since the init script builds them
 * anew.
 */
type BridgeCalls = { drawer: (string | null)[]; printed: string[] };
/** The page's window as the drawer test sees it (the suites are compiled without the DOM's types). */
type BridgeScope = {
  bridgeCalls: BridgeCalls;
  /**
   * Sets what openDrawer answers from now on. It stays in force until the next call or page load,
   * so a later press gets the same answer too.
   */
  answerDrawer(answer: DrawerAnswer): void;
  orv: {
    openDrawer(printer: string | null): Promise<DrawerAnswer>;
    printHtml(html: string): Promise<DrawerAnswer>;
  };
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
};

/** A small square picture as a data URL, as the stock screen stores them. */
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#5eead4"/><circle cx="2" cy="2" r="1" fill="#0f766e"/></svg>',
)}`;

// The database is changed in two stages, first to leave the grid empty and then to fill it with
// more tiles than fit in view, with a reload between them so that the page reads the catalog
// again.
test('the grid, the product count, the two empty texts and pictures loaded only when in view', async ({
  page,
  shop,
}, testInfo) => {
  // Takes in the whole table, products of other tests included: one product left on the terminal
  // would keep the empty-grid text away.
  await shop.pool.query('update products set show_on_pos = false');
  await openTerminal(page);
  // Counted without a filter, so products hidden from the grid are part of the number the page
  // must show, even while the grid itself is empty.
  const { rows } = await shop.pool.query('select count(*)::int as n from products');
  await expect(page.getByText(`${rows[0].n} products`)).toBeVisible();
  await expect(
    page.getByText('No tap items yet — turn on “Show on terminal” for a product in Stock.'),
  ).toBeVisible();
  await expect(searchField(page)).toBeFocused();
  await expect(
    page.getByText('Scan a barcode, or tap a product. Turn Return on to add items coming back.'),
  ).toBeVisible();
  await expect(billPanel(page).getByText('Cart is empty.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('empty-bill.png') });

  const t = tag();
  for (let i = 0; i < 40; i++) {
    await addProduct(shop.pool, { name: `Tile ${t} ${i}`, price: 1, onTerminal: true, image: PICTURE });
  }
  await addProduct(shop.pool, { name: `Tile ${t} hidden`, price: 1, onTerminal: false });
  await addProduct(shop.pool, { name: `Tile ${t} retired`, price: 1, onTerminal: true, active: false });
  // The products went straight into the database, behind the page's back; the reload makes it
  // fetch a catalog that has them.
  await page.reload();
  // Only the rows in view are drawn; scrolling the grid draws the rest, pictures included.
  await expect(tiles(page).first()).toContainText(`Tile ${t} 0`);
  expect(await tiles(page).count()).toBeLessThan(40);
  await expect(tiles(page).filter({ hasText: `Tile ${t} 39` })).toHaveCount(0);
  await page
    .getByRole('list', { name: 'Products' })
    .locator('..')
    .evaluate((box) => {
      // Far more than the list's height; the browser cuts scrollTop down to the largest possible
      // value, which is the bottom. The box that scrolls is the parent of the list, hence the step
      // up with "..".
      (box as unknown as { scrollTop: number; scrollHeight: number }).scrollTop = 1e6;
    });
  const last = tiles(page).filter({ hasText: `Tile ${t} 39` });
  // The product was stored with a data URL, yet the tile must point at the photo route, with the
  // product's id and a version of 32 hex digits.
  await expect(last.locator('img')).toHaveAttribute(
    'src',
    /^\/api\/products\/[0-9a-f-]{36}\/photo\?v=[0-9a-f]{32}$/,
  );
  // The first tile has to leave the page once it is out of view. The text is unambiguous: "Tile …
  // 0" is not part of "Tile … 10", whereas "Tile … 1" would also match 10 to 19.
  await expect(tiles(page).filter({ hasText: `Tile ${t} 0` })).toHaveCount(0);

  // A search shows the first 24 matches, inactive products never.
  await searchField(page).fill(`tile ${t}`);
  // 41 active products match, the forty tiles and the hidden one, so 24 shows the cut at work and
  // not the number of matches.
  await expect(tiles(page)).toHaveCount(24);
  await expect(tiles(page).first()).toContainText(`Tile ${t} 0`);
  // Being off the grid does not keep a product out of the search; being inactive does, even for
  // the retired one that is marked for the terminal.
  await searchField(page).fill(`${t} hidden`);
  await expect(tiles(page)).toHaveCount(1);
  await searchField(page).fill(`${t} retired`);
  await expect(page.getByText('No products match your search.')).toBeVisible();
  // Takes this test's tiles off the grid again, as the suites share one products table and forty
  // extra tiles would push others out of view.
  await shop.pool.query(`update products set show_on_pos = false where name like $1`, [`Tile ${t}%`]);
});

test('scanning: a SKU in other letter case, an extra barcode, and part of a barcode giving the notice while the grid shows it', async ({
  page,
  shop,
}) => {
  const t = tag();
  const tea = await addProduct(shop.pool, { name: `Mint Tea ${t}`, price: 3.2, stock: 6 });
  const extra = barcode();
  const soap = await addProduct(shop.pool, { name: `Olive Soap ${t}`, price: 1.5, extraBarcodes: [extra] });
  await openTerminal(page);

  // The field must be empty and focused after a hit, or the next scan would be typed behind the
  // old code or lost.
  await scan(page, tea.sku.toLowerCase());
  await expect(lineOf(page, tea.name)).toContainText('$3.20 × 1');
  await expect(searchField(page)).toHaveValue('');
  await expect(searchField(page)).toBeFocused();

  await scan(page, extra);
  // The spaces around the code must be ignored, and the second scan must raise the quantity of the
  // existing line instead of adding another.
  await scan(page, ` ${extra} `);
  await expect(lineOf(page, soap.name)).toContainText('$1.50 × 2');

  // Nine digits are only the start of the barcode. A scan needs a full match, so nothing is added,
  // but the text stays in the field and works as a search that finds the product.
  const part = tea.barcode.slice(0, 9);
  await scan(page, part);
  await expect(page.getByText(`No product matches “${part}”`)).toBeVisible();
  await expect(searchField(page)).toHaveValue(part);
  await expect(tiles(page).filter({ hasText: tea.name })).toBeVisible();
  // Still the tea and the soap: the partial code added no line.
  await expect(billLines(page)).toHaveCount(2);
});

test('a weighed product tapped twice is one line of the summed weight; the line’s controls; a cash bill without tender', async ({
  page,
  shop,
}, testInfo) => {
  const t = tag();
  const cheese = await addProduct(shop.pool, {
    name: `Halloumi ${t}`,
    price: 9,
    stock: 3.25,
    soldByWeight: true,
    onTerminal: true,
  });
  await openTerminal(page);
  const tile = tiles(page).filter({ hasText: cheese.name });
  // Stock and price are shown per kilogram. The pounds follow from the rate: 9 × 89,000 = 801,000.
  await expect(tile).toContainText('3.25 kg');
  await expect(tile).toContainText('$9.00/kg');
  await expect(tile).toContainText('801,000 LBP');

  await tile.click();
  const dialog = page.getByRole('dialog', { name: `Weight — ${cheese.name}` });
  await expect(dialog.getByText('$9.00 per kg')).toBeVisible();
  const weight = dialog.getByLabel('Weight in kg');
  await expect(weight).toHaveAttribute('placeholder', '0.25');
  // Typed key by key, because the field filters as it goes: the letter and the second point are
  // dropped, which leaves 0.25. Using fill would put the text in as one change.
  await weight.pressSequentially('a0.2.5');
  await expect(weight).toHaveValue('0.25');
  await weight.fill('');
  // With no weight the dialog has to stay open, so that the cashier can correct the entry without
  // tapping the tile again.
  await dialog.getByRole('button', { name: 'Add to bill' }).click();
  await expect(page.getByText('Enter the weight in kg, e.g. 0.25')).toBeVisible();
  await expect(dialog).toBeVisible();
  await weight.fill('0.25');
  await page.screenshot({ path: testInfo.outputPath('weight-dialog.png') });
  await weight.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(searchField(page)).toBeFocused();

  await tile.click();
  // The dialog locator is looked up afresh at each use, so it finds this second dialog too. The
  // 0.5 kg joins the 0.25 kg already on the bill: 0.75 kg at $9.00 makes $6.75.
  await dialog.getByLabel('Weight in kg').fill('0.5');
  await dialog.getByRole('button', { name: 'Add to bill' }).click();
  const line = lineOf(page, cheese.name);
  await expect(billLines(page)).toHaveCount(1);
  await expect(line).toContainText('$9.00/kg × 0.75 kg');
  await expect(line).toContainText('$6.75');

  // Plus and minus step by a tenth of a kg; an emptied quantity field becomes 0.1 kg on leaving it.
  await line.getByRole('button', { name: 'Increase' }).click();
  await expect(line).toContainText('× 0.85 kg');
  await line.getByRole('button', { name: 'Decrease' }).click();
  await expect(line).toContainText('× 0.75 kg');
  const qty = line.getByLabel('Quantity');
  await qty.fill('');
  await expect(qty).toHaveAttribute('placeholder', '0');
  // The minimum is put in when the field loses focus, not while it is empty, so a cashier can
  // clear it and type a new weight.
  await qty.press('Tab');
  await expect(line).toContainText('× 0.1 kg');
  await qty.fill('0.75');
  await qty.press('Tab');
  await expect(line).toContainText('× 0.75 kg');

  // Cash with both tender fields blank: nothing tendered is recorded.
  await expect(billPanel(page).getByLabel('Cash in USD $')).toHaveAttribute('placeholder', '$6.75');
  // 6.75 × 89,000 = 600,750, suggested to the nearest thousand as 601,000. The receipt further
  // down prints the unrounded 600,750.
  await expect(billPanel(page).getByLabel('Cash in LBP')).toHaveAttribute('placeholder', '601,000');
  await chargeButton(page).click();
  await expect(page.getByText('Sale completed')).toBeVisible();
  await expect(billPanel(page).getByText('Cart is empty.')).toBeVisible();

  const [sale] = await salesOf(shop.pool, cheese.id);
  // Both tender columns must be null and not 0: a blank field means that no amount was noted. The
  // product belongs to this test alone, so the first sale found for it is this bill.
  expect(sale).toMatchObject({
    payment_method: 'cash',
    total: 6.75,
    amount_tendered: null,
    change_due: null,
    is_credit: false,
    lines: [{ product_id: cheese.id, qty: 0.75, unit_price: 9 }],
  });
  // 3.25 kg in stock less the 0.75 kg sold. The ledger row carries the same amount as a negative
  // quantity and names the receipt.
  expect(await stockOf(shop.pool, cheese.id)).toBe(2.5);
  expect(await ledgerOf(shop.pool, cheese.id)).toMatchObject([
    { qty: -0.75, reason: 'sale', note: sale!.receipt_no },
  ]);

  await billPanel(page).getByRole('button', { name: 'Last' }).click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${sale!.receipt_no}` });
  await expect(receipt.getByText('CASH LBP 600,750')).toBeVisible();
  await expect(receipt.getByText('You have been served by: Cashier')).toBeVisible();
});

// Cups are sold and brought back on the same bill next to a chocolate bar that stays sold. The
// test follows the amounts from the totals through the tender to the sale, return and ledger rows.
test('one product sold and returned on one bill, with change in both currencies: the return is recorded first', async ({
  page,
  shop,
}, testInfo) => {
  const t = tag();
  const cups = await addProduct(shop.pool, { name: `Paper Cups ${t}`, price: 4.9, stock: 10 });
  const chocolate = await addProduct(shop.pool, { name: `Dark Chocolate ${t}`, price: 2.4, stock: 10 });
  await openTerminal(page);

  await scan(page, cups.barcode);
  await scan(page, chocolate.barcode);
  await setReturn(page, true);
  await expect(
    page.getByText(
      'Return is on — every item you add now is counted as a return. Turn it off to keep selling on the same bill.',
    ),
  ).toBeVisible();
  await scan(page, cups.barcode);
  await setReturn(page, false);

  // The same product sold and returned makes two lines; they are not netted against each other,
  // and they stand in the order of scanning.
  await expect(billLines(page)).toHaveCount(3);
  await expect(billLines(page).nth(0)).toContainText(cups.name);
  await expect(billLines(page).nth(1)).toContainText(chocolate.name);
  // Name and "return" run together because the text of neighbouring elements is joined without a
  // space. The totals below are matched in the same way, as in "Subtotal$7.30".
  await expect(billLines(page).nth(2)).toContainText(`${cups.name}return`);
  await expect(billLines(page).nth(2)).toContainText('− $4.90');
  await page.getByLabel('Return reason').selectOption({ label: 'Damaged' });
  await expect(page.getByLabel('Return reason').locator('option')).toHaveText([
    'Customer Return',
    'Damaged',
    'Wrong Item',
    'Expired',
    'Other',
  ]);

  // 436,000 + 214,000 − 436,000 pounds.
  await expect(totals(page)).toContainText('Subtotal$7.30');
  await expect(totals(page)).toContainText('Returned items− $4.90');
  await expect(totals(page)).toContainText('Total$2.40');
  await expect(totals(page)).toContainText('In Lebanese pounds214,000 LBP');
  await expect(totals(page)).toContainText(`Rate: 1 USD = ${RATE.toLocaleString('en-US')} LBP`);

  const tender = billPanel(page).getByRole('region', { name: 'Paid by customer' });
  await tender.getByRole('button', { name: '$10', exact: true }).click();
  await expect(tender.getByLabel('Cash in USD $')).toHaveValue('10');
  // A banknote button of one currency empties the field of the other, so the $10 pressed before is
  // not added to the 500,000 pounds.
  await tender.getByRole('button', { name: '500K' }).click();
  await expect(tender.getByLabel('Cash in USD $')).toHaveValue('');
  await expect(tender.getByLabel('Cash in LBP')).toHaveValue('500000');
  // 500,000 / 89,000 = 5.618, shown as $5.62. The change is worked out from the rounded dollars:
  // 5.62 − 2.40 = 3.22, and 3.22 × 89,000 = 286,580, which rounds to 287,000 and not to the
  // 286,000 that subtracting the pounds would give.
  await expect(tender.getByText('Paid $5.62 · 500,000 LBP')).toBeVisible();
  await expect(tender).toContainText('Change back$3.22');
  await expect(tender).toContainText('In Lebanese pounds287,000 LBP');
  await expect(tender.getByText('Give back: 287,000 LBP')).toBeVisible();
  // The notes are taken from the largest down and add up to the amount above: 200,000 + 50,000 +
  // 20,000 + 10,000 + 5,000 + 2,000 = 287,000.
  await expect(tender.getByRole('list', { name: 'Banknotes' }).getByRole('listitem')).toHaveText([
    '2 × 100,000',
    '1 × 50,000',
    '1 × 20,000',
    '1 × 10,000',
    '1 × 5,000',
    '2 × 1,000',
  ]);
  // Splits the $3.22: the whole dollars are given in dollars, and the remaining 0.22 × 89,000 =
  // 19,580 is rounded to 20,000 pounds.
  await tender.getByRole('button', { name: '$ + LBP' }).click();
  await expect(tender.getByText('Give back: $3 + 20,000 LBP')).toBeVisible();
  await expect(tender.getByRole('list', { name: 'Banknotes' }).getByRole('listitem')).toHaveText([
    '3 × $1',
    '1 × 20,000',
  ]);
  await page.screenshot({ path: testInfo.outputPath('sale-and-return.png') });
  await billPanel(page).getByRole('list', { name: 'Bill lines' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('sale-and-return-lines.png') });

  // Now the customer has paid too little. 214,000 − 100,000 leaves 114,000 pounds; in dollars
  // 100,000 pounds count as 1.12, and 2.40 − 1.12 = 1.28.
  await tender.getByLabel('Cash in LBP').fill('100000');
  await expect(tender).toContainText('Still to cover in LBP114,000 LBP');
  await expect(tender).toContainText('Or in dollars$1.28');
  // Fills in the net $2.40 in dollars and clears the pounds, so the change is nothing.
  await tender.getByRole('button', { name: 'Exact' }).click();
  await expect(tender.getByLabel('Cash in USD $')).toHaveValue('2.4');
  await expect(tender.getByLabel('Cash in LBP')).toHaveValue('');
  await expect(tender).toContainText('Change back$0.00');

  await chargeButton(page).click();
  await expect(page.getByText('Sale and refund recorded')).toBeVisible();

  const [refund] = await returnsOf(shop.pool, cups.id);
  const [sale] = await salesOf(shop.pool, cups.id);
  expect(refund).toMatchObject({
    reason: 'damaged',
    refund_method: 'cash',
    refund_total: 4.9,
    lines: [{ product_id: cups.id, qty: 1, unit_price: 4.9, restock: true }],
  });
  // The sale row knows nothing of the return: its total is the full $7.30, so the $2.40 handed
  // over gives a change of 2.40 − 7.30 = −4.90. That is just the amount refunded in the return
  // row.
  expect(sale).toMatchObject({ total: 7.3, amount_tendered: 2.4, change_due: -4.9 });
  expect(sale!.lines.map((l) => l.product_id)).toEqual([cups.id, chocolate.id]);
  // The shared key ties the two documents to one bill; the retry test further down relies on it as
  // well.
  expect(refund!.client_key).toBe(sale!.client_key);
  expect(refund!.created_at.getTime()).toBeLessThan(sale!.created_at.getTime());
  // The return must come first here too, so the stock goes up before it goes down. The two rows
  // cancel out, which leaves the cups at 10.
  expect(await ledgerOf(shop.pool, cups.id)).toMatchObject([
    { qty: 1, reason: 'return', note: refund!.reference },
    { qty: -1, reason: 'sale', note: sale!.receipt_no },
  ]);
  expect([await stockOf(shop.pool, cups.id), await stockOf(shop.pool, chocolate.id)]).toEqual([10, 9]);
  // The return reason stays for the next bill.
  await scan(page, cups.barcode);
  await setReturn(page, true);
  await scan(page, cups.barcode);
  await expect(page.getByLabel('Return reason')).toHaveValue('damaged');
});

// The credit button is pressed with no customer picked: a bill without a sale is still accepted
// and turns the refund into store credit.
test('a bill of returns only: "Record return", a refund due, no tender, "Refund recorded" and no receipt', async ({
  page,
  shop,
}) => {
  const t = tag();
  const juice = await addProduct(shop.pool, { name: `Orange Juice ${t}`, price: 3.2, stock: 4 });
  await openTerminal(page);
  await setReturn(page, true);
  await scan(page, juice.sku);
  await scan(page, juice.sku);
  await billPanel(page).getByRole('button', { name: 'Credit' }).click();

  await expect(totals(page)).toContainText('Refund due$6.40');
  // 6.40 × 89,000 = 569,600, rounded to the nearest thousand.
  await expect(totals(page)).toContainText('In Lebanese pounds570,000 LBP');
  await expect(billPanel(page).getByRole('region', { name: 'Paid by customer' })).toHaveCount(0);
  await expect(chargeButton(page)).toHaveText('Record return');
  await chargeButton(page).click();
  await expect(page.getByText('Refund recorded')).toBeVisible();
  // The page was freshly opened, so no earlier sale can have filled "Last"; a bill of returns
  // leaves it without a receipt to show.
  await expect(billPanel(page).getByRole('button', { name: 'Last' })).toBeDisabled();

  const [refund] = await returnsOf(shop.pool, juice.id);
  expect(refund).toMatchObject({
    reason: 'customer_return',
    refund_method: 'store_credit',
    refund_total: 6.4,
    lines: [{ product_id: juice.id, qty: 2, unit_price: 3.2, restock: true }],
  });
  expect(await salesOf(shop.pool, juice.id)).toEqual([]);
  // Four in stock plus the two brought back, which came in through one ledger row of 2 and not two
  // rows of 1.
  expect(await stockOf(shop.pool, juice.id)).toBe(6);
  expect(await ledgerOf(shop.pool, juice.id)).toMatchObject([
    { qty: 2, reason: 'return', note: refund!.reference },
  ]);
});

test('returns worth more than the sales: a red "Refund …" button, the return recorded before the sale', async ({
  page,
  shop,
}) => {
  const t = tag();
  const cups = await addProduct(shop.pool, { name: `Cups ${t}`, price: 4.9 });
  const bar = await addProduct(shop.pool, { name: `Bar ${t}`, price: 2.4 });
  await openTerminal(page);
  await scan(page, bar.barcode);
  await setReturn(page, true);
  await scan(page, cups.barcode);

  // $2.40 − $4.90 as recorded, though the lines' pounds (214,000 − 436,000) would make it $2.49.
  await expect(totals(page)).toContainText('Refund due$2.50');
  await expect(totals(page)).toContainText('In Lebanese pounds222,000 LBP');
  await expect(chargeButton(page)).toHaveText('Refund $2.50');
  await expect(chargeButton(page)).toHaveClass(/bg-red-600/);
  await chargeButton(page).click();
  await expect(page.getByText('Sale and refund recorded')).toBeVisible();

  const [refund] = await returnsOf(shop.pool, cups.id);
  const [sale] = await salesOf(shop.pool, bar.id);
  expect(refund!.created_at.getTime()).toBeLessThan(sale!.created_at.getTime());
  // Both products started at 10: one came back and one was sold.
  expect([await stockOf(shop.pool, cups.id), await stockOf(shop.pool, bar.id)]).toEqual([11, 9]);
});

test('a discount of 150 % takes the whole bill; a text that is no number takes nothing', async ({
  page,
  shop,
}) => {
  const t = tag();
  const oil = await addProduct(shop.pool, { name: `Olive Oil ${t}`, price: 10 });
  await openTerminal(page);
  await scan(page, oil.barcode);
  const discount = billPanel(page).getByLabel('Discount %');
  await expect(discount).toHaveValue('0');

  // Text that is no number counts as 0 %, so the bill can still be charged in full.
  await discount.fill('abc');
  await expect(totals(page)).toContainText('Discount (0%)− $0.00');
  await expect(totals(page)).toContainText('Total$10.00');

  await discount.fill('150');
  // The label keeps the 150 as typed, but the amount stops at the subtotal of $10.00; the total
  // therefore ends at zero and does not turn into a refund.
  await expect(totals(page)).toContainText('Discount (150%)− $10.00');
  await expect(totals(page)).toContainText('Total$0.00');
  await expect(chargeButton(page)).toHaveText('Charge $0.00');
  await chargeButton(page).click();
  await expect(page.getByText('Sale completed')).toBeVisible();
  await expect(discount).toHaveValue('0');

  const [sale] = await salesOf(shop.pool, oil.id);
  // The database has to hold the capped amount too, and a bill of $0.00 still takes the goods out
  // of stock.
  expect(sale).toMatchObject({ discount_total: 10, total: 0 });
  expect(await stockOf(shop.pool, oil.id)).toBe(9);
});

// The limit is guarded in two places. The page refuses what it can see itself; the database
// decides when the balance the page holds is out of date.
test('credit: walk-in refused on the page, a customer with enough credit charged without tender, one over the limit refused by the database', async ({
  page,
  shop,
}, testInfo) => {
  const t = tag();
  const flour = await addProduct(shop.pool, { name: `Flour ${t}`, price: 10, stock: 20 });
  const mona = await addCustomer(shop.pool, {
    name: `Mona ${t}`,
    phone: '03 123 456',
    creditLimit: 50,
    termDays: 15,
  });
  const karim = await addCustomer(shop.pool, { name: `Karim ${t}`, creditLimit: 20 });
  await openTerminal(page);
  await scan(page, flour.barcode);
  await billPanel(page).getByRole('button', { name: 'Credit' }).click();

  await expect(billPanel(page).getByText('Pick a customer account before charging to credit.')).toBeVisible();
  await expect(chargeButton(page)).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('credit-message.png') });

  const picker = customerPicker(page);
  await expect(picker).toHaveText('Walk-in (no account)');
  await picker.click();
  const search = customerSearch(page);
  await search.fill(`zz${t}qq`);
  await expect(page.getByText('No customer found.')).toBeVisible();
  // Part of the phone number, with its space, is enough to find the customer; the name is not
  // typed at all.
  await search.fill('123 45');
  await page.getByRole('option', { name: new RegExp(`Mona ${t}`) }).click();
  await expect(picker).toHaveText(`Mona ${t}`);
  await expect(
    billPanel(page).getByText('Owes $0.00 of $50.00 · $50.00 available · 15 day terms'),
  ).toBeVisible();

  // A tender typed in is not sent with a credit sale.
  await billPanel(page).getByLabel('Cash in USD $').fill('20');
  // Started here so that the list holds this one checkout, whose body shows what the page really
  // sent: no tender, in spite of the 20 in the field.
  const checkouts = countCalls(page, 'checkout');
  await expect(chargeButton(page)).toHaveText('Charge $10.00 to account');
  await chargeButton(page).click();
  await expect(page.getByText('Charged to customer account')).toBeVisible();
  expect(checkouts).toEqual([
    expect.objectContaining({ payment_method: 'credit', amount_tendered: null, customer_id: mona }),
  ]);
  const [sale] = await salesOf(shop.pool, flour.id);
  expect(sale).toMatchObject({ is_credit: true, customer_id: mona, amount_tendered: null, total: 10 });
  expect(await balanceOf(shop.pool, mona)).toBe(10);
  // The customer and the payment method stay for the next bill.
  await expect(picker).toHaveText(`Mona ${t}`);
  await expect(
    billPanel(page).getByText('Owes $10.00 of $50.00 · $40.00 available · 15 day terms'),
  ).toBeVisible();

  // Karim's balances on this page say $20 is open, but another till has since charged him $15.
  await pickCustomer(page, `karim ${t}`, `Karim ${t}`);
  // Recorded outside this page: 1.5 × $10.00 = $15.00, while the page goes on reckoning with a
  // balance of zero.
  await shop.owner('checkout', {
    items: [{ product_id: flour.id, qty: 1.5 }],
    payment_method: 'credit',
    customer_id: karim,
  });
  await scan(page, flour.barcode);
  // The method is still credit from the bill before. The page sees $10.00 within an open $20.00
  // and lets it through, but the database finds 15 + 10 = 25 over the limit of 20.
  await chargeButton(page).click();
  await expect(
    page.getByText(`Credit limit exceeded for Karim ${t}: owes 15.00, limit 20, this sale 10.00`),
  ).toBeVisible();
  // A refused bill must stay as it was, so that the cashier can take another payment or customer
  // without scanning again.
  await expect(lineOf(page, flour.name)).toContainText('$10.00 × 1');
  await expect(chargeButton(page)).toHaveText('Charge $10.00 to account');
  expect(await balanceOf(shop.pool, karim)).toBe(15);
  // The first customer's sale and the one recorded from outside; the refused bill left no row.
  expect((await salesOf(shop.pool, flour.id)).length).toBe(2);

  // The small button goes back to the walk-in customer.
  await billPanel(page).getByRole('button', { name: 'Walk-in' }).click();
  await expect(picker).toHaveText('Walk-in (no account)');
});

test('the owner record does not stamp a member and the receipt names "Cashier"; an employee is stamped on the sale and the return', async ({
  page,
  shop,
  staff,
}) => {
  const t = tag();
  const bread = await addProduct(shop.pool, { name: `Sourdough ${t}`, price: 3.9 });
  const water = await addProduct(shop.pool, { name: `Water ${t}`, price: 1.1 });
  const maya = await staff.add({ name: `Maya ${t}`, pin: '4826' });
  await staff.setAdminCredential('ADMIN-7', 'till password');
  // Listens from before the sign-in, so the empty list after the owner's sale covers the whole
  // time the owner was at the till.
  const stamps = countCalls(page, 'assignStaff');

  await signIn(page);
  await page.getByRole('button', { name: 'Owner sign-in' }).click();
  await page.getByLabel('Code').fill('ADMIN-7');
  await page.getByLabel('Password').fill('till password');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();

  await scan(page, bread.barcode);
  await chargeButton(page).click();
  await expect(page.getByText('Sale completed')).toBeVisible();
  expect(stamps).toEqual([]);
  const [ownerSale] = await salesOf(shop.pool, bread.id);
  expect(ownerSale!.staff_id).toBeNull();
  await billPanel(page).getByRole('button', { name: 'Last' }).click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${ownerSale!.receipt_no}` });
  await expect(receipt.getByText('You have been served by: Cashier')).toBeVisible();
  await receipt.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Switch' }).click();
  await enterPin(page, maya.pin);
  await expect(page.getByText(`Welcome ${maya.name}`)).toBeVisible();
  await scan(page, water.barcode);
  await setReturn(page, true);
  await scan(page, bread.barcode);
  await chargeButton(page).click();
  await expect(page.getByText('Sale and refund recorded')).toBeVisible();

  const [sale] = await salesOf(shop.pool, water.id);
  const [refund] = await returnsOf(shop.pool, bread.id);
  // One call stamps both documents of the mixed bill. A call for each would also leave the right
  // staff_id in the rows, so the calls are checked as well as the rows.
  expect(stamps).toEqual([{ staff_id: maya.id, sale_id: sale!.id, return_id: refund!.id }]);
  expect([sale!.staff_id, refund!.staff_id]).toEqual([maya.id, maya.id]);
  await billPanel(page).getByRole('button', { name: 'Last' }).click();
  await expect(page.getByRole('dialog').getByText(`You have been served by: ${maya.name}`)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'End shift' }).click();
  await page.getByRole('button', { name: 'Yes, end shift' }).click();
  await expect(page.getByText('Shift ended')).toBeVisible();
});

test('a double press and a retry after a lost answer record the bill once', async ({ page, shop }) => {
  const t = tag();
  const milk = await addProduct(shop.pool, { name: `Milk ${t}`, price: 1.75, stock: 10 });
  const eggs = await addProduct(shop.pool, { name: `Eggs ${t}`, price: 3, stock: 10 });
  await openTerminal(page);

  // Double press.
  await scan(page, milk.barcode);
  const checkouts = countCalls(page, 'checkout');
  await chargeButton(page).dblclick();
  await expect(page.getByText('Sale completed')).toBeVisible();
  // Checked on the requests and not just the rows: the second press must be stopped in the page,
  // before the shared key has to catch it.
  expect(checkouts).toHaveLength(1);
  expect(await salesOf(shop.pool, milk.id)).toHaveLength(1);

  // The answers of the return and of the sale are lost on the way back, after the shop recorded
  // them; the sale's request even arrives twice at once, as a resending network may deliver it.
  await scan(page, milk.barcode);
  await setReturn(page, true);
  await scan(page, eggs.barcode);
  await setReturn(page, false);
  await page.route('**/api/ops/createReturn', async (route) => {
    // The real request goes through to the shop and its answer is thrown away; the abort then
    // shows the page a broken connection. Aborting alone would test a return that was never
    // recorded.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await chargeButton(page).click();
  await expect(page.getByText('The POS server is not responding. Try again in a moment.')).toBeVisible();
  await expect(billLines(page)).toHaveCount(2);
  await page.unroute('**/api/ops/createReturn');

  // The empty function is there for the compiler, which can't tell that the Promise calls its
  // callback at once and so replaces it before the route can use it.
  let lostSale: () => void = () => {};
  const saleLost = new Promise<void>((resolve) => {
    lostSale = resolve;
  });
  await page.route('**/api/ops/checkout', async (route) => {
    // Two copies of the same sale run side by side, so the shop has to recognise the repeat even
    // while the first is still being recorded.
    await Promise.all([route.fetch(), route.fetch()]);
    await route.abort('connectionreset');
    lostSale();
  });
  await chargeButton(page).click();
  // Waits for the route itself. The message of the first failure may still be on the page, so
  // seeing that text would not prove that the sale had failed as well.
  await saleLost;
  // The amount is back on the button: 1.75 − 3.00 = −1.25. Both lines are kept, so the next press
  // sends the same bill again.
  await expect(chargeButton(page)).toHaveText('Refund $1.25');
  await expect(billLines(page)).toHaveCount(2);
  await page.unroute('**/api/ops/checkout');

  await chargeButton(page).click();
  await expect(page.getByText('Sale and refund recorded')).toBeVisible();
  await expect(billPanel(page).getByText('Cart is empty.')).toBeVisible();

  const sales = await salesOf(shop.pool, milk.id);
  const returns = await returnsOf(shop.pool, eggs.id);
  // One sale from the double press and one from the second bill, which was pressed three times.
  // The return was sent repeatedly too, and has one row.
  expect(sales).toHaveLength(2);
  expect(returns).toHaveLength(1);
  // The key stays the same through the retries of one bill, which is what makes the repeats
  // recognisable, and a new bill gets a new one.
  expect(sales[1]!.client_key).toBe(returns[0]!.client_key);
  expect(sales[0]!.client_key).not.toBe(sales[1]!.client_key);
  // Milk was sold once on each bill, 10 − 2 = 8, and the eggs came back once, 10 + 1 = 11, however
  // many requests arrived.
  expect([await stockOf(shop.pool, milk.id), await stockOf(shop.pool, eggs.id)]).toEqual([8, 11]);
  expect((await ledgerOf(shop.pool, eggs.id)).map((m) => m.qty)).toEqual([1]);
});

test('the cash drawer: F9 anywhere, the message without the desktop app; with it, the drawer after cash bills and the receipt printed by itself', async ({
  page,
  shop,
}) => {
  const t = tag();
  const salt = await addProduct(shop.pool, { name: `Salt ${t}`, price: 0.5 });
  await openTerminal(page);
  // Moves the focus off the search field, so the key is pressed with no input field waiting for
  // it.
  await page.getByRole('heading', { name: 'Checkout terminal' }).click();
  await page.keyboard.press('F9');
  await expect(page.getByText('The cash drawer opens from the Windows app only.')).toBeVisible();

  // The desktop app's page object, answering as told and noting what it was asked.
  await page.addInitScript(() => {
    // This function is sent to the browser as text and can't reach the test's variables. Whatever
    // the test wants to read or change later therefore has to hang on the page's global object.
    const scope = globalThis as unknown as BridgeScope;
    const calls: BridgeCalls = { drawer: [], printed: [] };
    let drawerAnswer: DrawerAnswer = { ok: true };
    scope.bridgeCalls = calls;
    scope.answerDrawer = (answer) => {
      drawerAnswer = answer;
    };
    scope.orv = {
      openDrawer: async (printer) => {
        calls.drawer.push(printer);
        return drawerAnswer;
      },
      printHtml: async (html) => {
        calls.printed.push(html);
        return { ok: true };
      },
    };
    // Written again at every load. The auto-print choice is deliberately not set here, so the last
    // check of this test rests on what the page itself stored.
    scope.localStorage.setItem('pos-drawer-printer', 'EPSON TM-T20');
  });
  // An init script runs when a page loads, not in one already open; without the reload the bridge
  // would still be missing.
  await page.reload();
  // Gives a copy of the lists as they are at that moment, so it has to be called again for each
  // look.
  const calls = () => page.evaluate(() => (globalThis as unknown as BridgeScope).bridgeCalls);
  const answerDrawer = (answer: DrawerAnswer) =>
    page.evaluate((a) => (globalThis as unknown as BridgeScope).answerDrawer(a), answer);

  await billPanel(page).getByRole('button', { name: 'F9' }).click();
  await expect.poll(async () => (await calls()).drawer).toEqual(['EPSON TM-T20']);

  // Auto-print on: a cash sale opens the drawer, silently even when it fails, and prints.
  const print = billPanel(page).getByLabel('Print');
  await print.click();
  await expect(print).toBeChecked();
  expect(
    await page.evaluate(() => (globalThis as unknown as BridgeScope).localStorage.getItem('pos-auto-print')),
  ).toBe('1');
  await answerDrawer({ ok: false, error: 'Printer not found: EPSON TM-T20' });
  await scan(page, salt.barcode);
  await chargeButton(page).click();
  await expect(page.getByText('Sale completed')).toBeVisible();
  const [sale] = await salesOf(shop.pool, salt.id);
  // The receipt is printed without waiting for anyone, possibly after the message has appeared,
  // hence the polling. The drawer has then been asked twice: by the button and by this sale.
  await expect.poll(async () => (await calls()).printed.length).toBe(1);
  expect((await calls()).drawer).toHaveLength(2);
  expect((await calls()).printed[0]).toContain(`Invoice Nb. ${sale!.receipt_no}`);
  // An absent text passes at once, so this is checked after the drawer call and the print are
  // known to have happened.
  await expect(page.getByText('Printer not found: EPSON TM-T20')).toHaveCount(0);

  // Asked by hand, a failure is told: the app's own words, or ours when it gives none.
  await page.keyboard.press('F9');
  await expect(page.getByText('Printer not found: EPSON TM-T20')).toBeVisible();
  // A failure without words: the page has to fall back on its own message.
  await answerDrawer({ ok: false });
  await page.keyboard.press('F9');
  await expect(page.getByText('Could not open the cash drawer')).toBeVisible();

  // The choice survives a reload.
  await page.reload();
  await expect(billPanel(page).getByLabel('Print')).toBeChecked();
});

test('a 5 % discount bill: the same total and change on the screen, in the database and on the receipt', async ({
  page,
  shop,
}) => {
  const t = tag();
  // The prices add up to $31.65, and their pounds, rounded line by line, to 98,000 + 788,000 +
  // 828,000 + 1,104,000 = 2,818,000. With 5 % off, the two currencies no longer round to the same
  // value.
  const products = [];
  for (const price of [1.1, 8.85, 9.3, 12.4]) {
    products.push(await addProduct(shop.pool, { name: `Item ${price} ${t}`, price }));
  }
  await openTerminal(page);
  for (const p of products) await scan(page, p.barcode);
  await billPanel(page).getByLabel('Discount %').fill('5');
  await billPanel(page).getByLabel('Cash in USD $').fill('50');

  // The lines' pounds (2,677,000 LBP) would make it $30.08 and $19.92.
  await expect(totals(page)).toContainText('Discount (5%)− $1.58');
  // 5 % of 31.65 is 1.5825, rounded to 1.58 before it is taken off: 31.65 − 1.58 = 30.07. The
  // pounds come from the lines instead: 2,818,000 less 5 % is 2,677,100, shown as 2,677,000.
  await expect(totals(page)).toContainText('Total$30.07');
  await expect(totals(page)).toContainText('In Lebanese pounds2,677,000 LBP');
  await expect(billPanel(page).getByRole('region', { name: 'Paid by customer' })).toContainText(
    'Change back$19.93',
  );
  await chargeButton(page).click();
  await expect(page.getByText('Sale completed')).toBeVisible();

  const [sale] = await salesOf(shop.pool, products[0]!.id);
  expect(sale).toMatchObject({ discount_total: 1.58, total: 30.07, amount_tendered: 50, change_due: 19.93 });
  await billPanel(page).getByRole('button', { name: 'Last' }).click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${sale!.receipt_no}` });
  await expect(receipt.getByText('TOTAL $: 30.07')).toBeVisible();
  // The change in pounds is converted from the dollar change: 19.93 × 89,000 = 1,773,770, to the
  // nearest thousand.
  await expect(receipt.getByText('Change: $ 19.93 · LBP 1,774,000')).toBeVisible();
});

test('a bill that sold and took goods back prints one receipt: both parts, the refund with its number, and the net change', async ({
  page,
  shop,
}, testInfo) => {
  const t = tag();
  const cups = await addProduct(shop.pool, { name: `أكواب ورق - كبيرة ${t}`, price: 4.9 });
  const chocolate = await addProduct(shop.pool, { name: `Dark Chocolate ${t}`, price: 2.4 });
  await openTerminal(page);
  await scan(page, cups.barcode);
  await scan(page, chocolate.barcode);
  await setReturn(page, true);
  await scan(page, cups.barcode);
  await billPanel(page).getByLabel('Cash in USD $').fill('10');
  await expect(billPanel(page).getByRole('region', { name: 'Paid by customer' })).toContainText(
    'Change back$7.60',
  );
  await chargeButton(page).click();
  await expect(page.getByText('Sale and refund recorded')).toBeVisible();

  const [refund] = await returnsOf(shop.pool, cups.id);
  const [sale] = await salesOf(shop.pool, cups.id);
  // The row holds the change against the sale alone, 10.00 − 7.30 = 2.70. With the 4.90 refunded
  // it makes the $7.60 the customer really gets, which is what the screen and the receipt show.
  expect(sale).toMatchObject({ total: 7.3, amount_tendered: 10, change_due: 2.7 });
  await billPanel(page).getByRole('button', { name: 'Last' }).click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${sale!.receipt_no}` });
  for (const line of [
    `Invoice Nb. ${sale!.receipt_no}`,
    'TOTAL $: 7.30',
    'RETURNED ITEMS',
    `Refund Nb. ${refund!.reference}`,
    '- 436,000',
    'REFUND $: 4.90',
    'NET L.L.: 214,000',
    'NET $: 2.40',
    'CASH $ 10.00',
    'Change: $ 7.60 · LBP 676,000',
  ]) {
    // Exact, because "TOTAL $: 7.30" and the net and refund lines are close to one another; a
    // loose match could be met by a longer line.
    await expect(receipt.getByText(line, { exact: true })).toBeVisible();
  }
  // A name in Arabic is isolated from the columns around it, its dash kept in place.
  const name = receipt.getByText(cups.name).first();
  // dir="auto" takes the direction from the name itself, and the isolation keeps a right-to-left
  // name from reordering the numbers beside it.
  await expect(name).toHaveAttribute('dir', 'auto');
  await expect(name).toHaveCSS('unicode-bidi', 'isolate');
  await page.screenshot({ path: testInfo.outputPath('sale-and-return-receipt.png') });
});
