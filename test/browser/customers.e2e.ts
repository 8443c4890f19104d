// The customers screen against the whole shop: accounts, payments with their printed receipt,
// deletions refused while an account owes, invoices and the printed statement, and a list of ten
// thousand accounts drawn only where it is seen. Every scene checks the database's rows too.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.js';
import { catchPrintouts, printedLines, printedText } from './support/printed-slips.js';
import { addCustomer, addProduct, balanceOf, tag } from './support/shop-rows.js';
import type { HeadlessShop } from './support/stack.js';

/**
 * Waits for the heading before it returns, so callers start on a drawn page. The scenes seed their
 * accounts before calling this, so the screen loads with those rows already in the database.
 */
async function openCustomers(page: Page) {
  await signIn(page);
  await page.goto('/customers');
  await expect(page.getByRole('heading', { name: 'Customers & credit' })).toBeVisible();
}

/**
 * The filter matches any list item that contains `name`, ignoring case, so a name must not be part
 * of another account's name; the tag in each test name sees to that. The locator is looked up
 * again at each use, which lets the same call wait for a row to appear or to go.
 */
const rowOf = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Customers' }).getByRole('listitem').filter({ hasText: name });

/**
 * `fill` replaces whatever was in the box. Scenes search before they touch a row because the list
 * draws only what is in view, and an account further down would have no element to find.
 */
async function search(page: Page, text: string) {
  await page.getByPlaceholder('Search name, phone or email…').fill(text);
}

/** A credit sale of one line of `price` to the customer; answers its receipt number. */
async function creditSale(shop: HeadlessShop, customerId: string, price: number): Promise<string> {
  // One new product per sale, sold with a quantity of 1, makes the amount owed equal to `price`: a
  // price of 25 puts 25 on the account.
  const product = await addProduct(shop.pool, { name: `Goods ${tag()}`, price });
  const { sale } = await shop.owner('checkout', {
    items: [{ product_id: product.id, qty: 1 }],
    payment_method: 'credit',
    customer_id: customerId,
  });
  return sale.receipt_no;
}

// The amounts run through the whole scene: a credit sale of 25 less a payment of 30 gives 25 − 30
// = −5. That figure is checked on the screen, in the database, on the printed slip and again in
// the form.
test('a payment of 30 on a balance of 25 leaves −5, printed on its receipt', async ({
  page,
  shop,
  browser,
}, testInfo) => {
  const name = `Abu Karim ${tag()}`;
  const customer = await addCustomer(shop.pool, { name, phone: '03 555 111', creditLimit: 100 });
  await creditSale(shop, customer, 25);
  // Both scenes that print call this before the page is opened; keep that order when adding
  // another.
  const printouts = await catchPrintouts(page);
  await openCustomers(page);
  await search(page, name);
  await expect(rowOf(page, name)).toContainText('$25.00 / $100.00');
  await expect(rowOf(page, name)).toContainText('03 555 111 · no email');
  await page.screenshot({ path: testInfo.outputPath('customers-screen.png') });

  await rowOf(page, name).getByRole('button', { name: 'Pay' }).click();
  const dialog = page.getByRole('dialog', { name: `Payment — ${name}` });
  await expect(dialog).toContainText('Currently owes $25.00');
  const record = dialog.getByRole('button', { name: 'Record payment' });
  // Zero, a negative, a word and an empty field must each keep the button disabled. Filling in
  // 'ten' also relies on the field taking free text, as Playwright refuses to fill letters into a
  // number input.
  for (const amount of ['0', '-4', 'ten', '']) {
    await dialog.getByLabel('Amount received').fill(amount);
    await expect(record).toBeDisabled();
  }
  await dialog.getByLabel('Amount received').fill('30');
  await dialog.getByLabel('Method').selectOption('card');
  await dialog.getByLabel('Note').fill('Paid at the counter');
  await record.click();
  await expect(page.getByText('Payment recorded')).toBeVisible();

  const receipt = page.getByRole('dialog', { name: `Payment receipt — ${name}` });
  // There is no space between "USD" and the amount because the match reads the element's text
  // content, where neighbouring elements run together. The printed lines further down do have the
  // space.
  await expect(receipt.locator('#receipt-print')).toContainText('Remaining USD-$5.00');
  await page.screenshot({ path: testInfo.outputPath('payment-receipt.png') });
  // The driver returns SQL numerics as strings, so the cast to `float8` is what lets the amount be
  // compared with the number 30.
  const { rows: payments } = await shop.pool.query(
    'select amount::float8 as amount, method, note from customer_payments where customer_id = $1',
    [customer],
  );
  expect(payments).toEqual([{ amount: 30, method: 'card', note: 'Paid at the counter' }]);
  expect(await balanceOf(shop.pool, customer)).toBe(-5);

  await receipt.getByRole('button', { name: 'Print receipt' }).click();
  // The printout may arrive some time after the click, so this polls until there is exactly one
  // page; reading index 0 straight away could find nothing.
  await expect.poll(async () => (await printouts.pages()).length).toBe(1);
  const lines = printedLines(await printedText(browser, (await printouts.pages())[0]!));
  // Each listed line must be present, but their order and any further lines are not checked. The
  // pound figures follow from one rate: 2,670,000 / 30 = 89,000 per dollar, and −5 × 89,000 =
  // −445,000.
  expect(lines).toEqual(
    expect.arrayContaining([
      'Corner Shop',
      'PAYMENT RECEIPT',
      `Customer ${name}`,
      'Phone 03 555 111',
      'Method card',
      'Note Paid at the counter',
      'Balance before $25.00',
      'PAID USD $30.00',
      'PAID LBP 2,670,000 LBP',
      'Remaining USD -$5.00',
      'Remaining LBP -445,000 LBP',
      'Thank you',
    ]),
  );

  // Done goes back to the form, which now shows what the customer owes.
  await receipt.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toContainText('Currently owes -$5.00');
  // The empty field means the 30 just recorded is not offered again as the next payment.
  await expect(dialog.getByLabel('Amount received')).toHaveValue('');
});

// Three accounts stand on either side of the limit: one owes 0.01, one has never bought anything
// and stands at 0, and one is at 2 − 5 = −3. A balance above zero is what blocks the deletion.
test('an account is deleted only when it owes nothing: 0.01 is refused, 0 and overpaid are not', async ({
  page,
  shop,
}) => {
  // All three names share this tag, so a single search narrows the list to exactly these accounts.
  const t = tag();
  const owing = await addCustomer(shop.pool, { name: `Owes a cent ${t}`, creditLimit: 10 });
  await creditSale(shop, owing, 0.01);
  const settled = await addCustomer(shop.pool, { name: `Settled ${t}`, creditLimit: 10 });
  const overpaid = await addCustomer(shop.pool, { name: `Overpaid ${t}`, creditLimit: 10 });
  await creditSale(shop, overpaid, 2);
  await shop.owner('recordCustomerPayment', { customer_id: overpaid, amount: 5, method: 'cash' });
  await openCustomers(page);
  // The cards add up every account of the shop: the overpaid one lowers what is outstanding.
  const { rows: totals } = await shop.pool.query(
    `select sum(balance)::float8 as outstanding, sum(overdue_amount)::float8 as overdue,
            count(*) filter (where balance > 0)::int as owing
       from customer_balances()`,
  );
  // Has to format as the cards do, for example 1234.5 as "$1,234.50". The expected totals come
  // from the database because the shop may hold accounts from other scenes, so no fixed figure
  // could be written here.
  const usd = (x: number) => x.toLocaleString('en-US', { style: 'currency', currency: 'USD' });
  await expect(page.getByRole('region', { name: 'Total outstanding' })).toContainText(
    usd(totals[0].outstanding),
  );
  await expect(page.getByRole('region', { name: 'Overdue' })).toContainText(usd(totals[0].overdue));
  await expect(page.getByRole('region', { name: 'Accounts with a balance' })).toContainText(
    String(totals[0].owing),
  );
  await search(page, t);
  await expect(page.getByRole('list', { name: 'Customers' }).getByRole('listitem')).toHaveCount(3);

  await page.getByRole('button', { name: `Delete Owes a cent ${t}` }).click();
  await expect(page.getByText(`Owes a cent ${t} still owes $0.01. Settle the account first.`)).toBeVisible();
  // This check comes after the wait for the message on purpose. A count of 0 is already true
  // before the page reacts to the click, so on its own it would prove nothing about the refusal.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Both names go through the confirmation, and the loop waits for the row to disappear before it
  // opens the next one.
  for (const name of [`Settled ${t}`, `Overpaid ${t}`]) {
    await page.getByRole('button', { name: `Delete ${name}` }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText(`Delete customer "${name}"?`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(rowOf(page, name)).toHaveCount(0);
  }
  // The outer array is the parameter list and the inner one is the single array parameter for
  // `any`. Only the account owing a cent may come back.
  const { rows } = await shop.pool.query('select id from customers where id = any($1::uuid[])', [
    [owing, settled, overpaid],
  ]);
  expect(rows).toEqual([{ id: owing }]);
  // The overpaid account had a payment of 5 on record, so a count of 0 shows that its payments
  // went with it.
  const { rows: gone } = await shop.pool.query(
    'select count(*)::int as n from customer_payments where customer_id = $1',
    [overpaid],
  );
  expect(gone[0].n).toBe(0);
});

test('invoices: one due today is not overdue, one due yesterday is; the statement prints the running balance', async ({
  page,
  shop,
  browser,
}) => {
  const name = `Rana ${tag()}`;
  // A term of 0 days makes a credit sale due on the day it is made, which is the border case for
  // "overdue".
  const customer = await addCustomer(shop.pool, { name, creditLimit: 500, termDays: 0 });
  const dueToday = await creditSale(shop, customer, 12.5);
  const dueYesterday = await creditSale(shop, customer, 30);
  // Moves the second sale's due date to yesterday, and its creation two days back so that the
  // statement lists it before `dueToday`, although it was sold after it.
  await shop.pool.query(
    "update sales set due_date = current_date - 1, created_at = now() - interval '2 days' where receipt_no = $1",
    [dueYesterday],
  );
  // A cash sale of 2 × 4 = 8 that names the customer. It must show among the invoices but leave
  // the balance alone; dated three days back, it would be the first statement entry if it were
  // wrongly counted.
  const cash = await addProduct(shop.pool, { name: `Cash goods ${tag()}`, price: 4 });
  const { sale: cashSale } = await shop.owner('checkout', {
    items: [{ product_id: cash.id, qty: 2 }],
    payment_method: 'cash',
    customer_id: customer,
    amount_tendered: 10,
  });
  await shop.pool.query("update sales set created_at = now() - interval '3 days' where id = $1", [
    cashSale.id,
  ]);
  await shop.owner('recordCustomerPayment', { customer_id: customer, amount: 20, method: 'cash' });

  const printouts = await catchPrintouts(page);
  await openCustomers(page);
  await search(page, name);
  await expect(rowOf(page, name)).toContainText('$30.00 overdue');
  await rowOf(page, name).getByRole('button', { name: 'Invoices' }).click();
  const dialog = page.getByRole('dialog', { name: `Invoices — ${name}` });
  const invoice = (receiptNo: string) => dialog.getByRole('button').filter({ hasText: receiptNo });
  await expect(invoice(dueToday)).toContainText('credit');
  await expect(invoice(dueToday)).not.toContainText('overdue');
  await expect(invoice(dueYesterday)).toContainText('overdue');
  await expect(invoice(cashSale.receipt_no)).toContainText('Cash');
  await expect(invoice(cashSale.receipt_no)).not.toContainText('overdue');
  await expect(invoice(cashSale.receipt_no)).toContainText(`Cash goods`);
  await expect(dialog.getByRole('region', { name: 'Payments received' })).toContainText('cash');
  // The minus here is the typographic "−", whereas the receipt and the statement use a plain
  // hyphen. The two do not match each other in a text comparison.
  await expect(dialog.getByRole('region', { name: 'Payments received' })).toContainText('−$20.00');

  await invoice(dueToday).click();
  const receipt = page.getByRole('dialog', { name: `Receipt ${dueToday}` });
  await expect(receipt).toContainText('CREDIT (ON ACCOUNT)');
  // The receipt must be closed first, since the next step goes back to the invoices dialog behind
  // it.
  await receipt.getByRole('button', { name: 'Close' }).click();

  await dialog.getByRole('button', { name: 'Statement' }).click();
  await dialog.getByRole('button', { name: 'Print statement' }).click();
  await expect.poll(async () => (await printouts.pages()).length).toBe(1);
  const lines = printedLines(await printedText(browser, (await printouts.pages())[0]!));
  // Each entry is its date with the amount and the balance after it, then what it was.
  const entries = lines.flatMap((line, i) =>
    /^\d\d-\d\d-\d{4} /.test(line) ? [`${lines[i + 1]} ${line.slice(11)}`] : [],
  );
  // The date and its space take 11 characters, so `slice(11)` leaves "+30.00 30.00", and the line
  // below supplies the receipt number put in front. The balance runs 0 + 30 = 30, + 12.50 = 42.50,
  // − 20 = 22.50, with no entry for the cash sale.
  expect(entries).toEqual([
    `${dueYesterday} +30.00 30.00`,
    `${dueToday} +12.50 42.50`,
    'Payment · cash -20.00 22.50',
  ]);
  // At 89,000 per dollar, 22.50 comes to 2,002,500; the statement shows it rounded to the
  // thousand, as 2,003,000.
  expect(lines).toEqual(
    expect.arrayContaining(['ACCOUNT STATEMENT', 'BALANCE $: 22.50', 'BALANCE L.L.: 2,003,000']),
  );
  expect(await balanceOf(shop.pool, customer)).toBe(22.5);
});

test('the editor adds and changes accounts, and the new form keeps what was typed last', async ({
  page,
  shop,
}) => {
  const name = `Fadi ${tag()}`;
  await openCustomers(page);
  // Without `exact` the name matches as a substring, so a button such as "Save customer" would
  // match too.
  await page.getByRole('button', { name: 'Customer', exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'New customer' });
  await expect(editor.getByLabel('Credit limit (max they may owe)')).toHaveValue('0');
  await expect(editor.getByLabel('Payment term (days to settle)')).toHaveValue('30');
  await expect(editor.getByRole('button', { name: 'Save customer' })).toBeDisabled();
  await editor.getByLabel('Name').fill(name);
  await editor.getByLabel('Phone').fill('70 123 456');
  await editor.getByLabel('Credit limit (max they may owe)').fill('150');
  await editor.getByLabel('Payment term (days to settle)').fill('15');
  await editor.getByRole('button', { name: 'Save customer' }).click();
  await expect(page.getByText('Customer added')).toBeVisible();
  const { rows } = await shop.pool.query(
    'select id, phone, email, credit_limit::float8 as credit_limit, credit_term_days from customers where name = $1',
    [name],
  );
  // The id is generated, so only its type is checked. The email was never filled in and must be
  // stored as null.
  expect(rows).toEqual([
    { id: expect.any(String), phone: '70 123 456', email: null, credit_limit: 150, credit_term_days: 15 },
  ]);

  // Opens the form a second time after a successful save: the name is still there. Escape then
  // closes it without saving, which frees the screen for the search.
  await page.getByRole('button', { name: 'Customer', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'New customer' }).getByLabel('Name')).toHaveValue(name);
  await page.keyboard.press('Escape');

  await search(page, name);
  await rowOf(page, name).getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit customer' });
  await edit.getByLabel('Credit limit (max they may owe)').fill('200');
  await edit.getByRole('button', { name: 'Save customer' }).click();
  await expect(page.getByText('Customer updated')).toBeVisible();
  await expect(rowOf(page, name)).toContainText('$0.00 / $200.00');
  const { rows: changed } = await shop.pool.query(
    'select credit_limit::float8 as l from customers where id = $1',
    [rows[0].id],
  );
  expect(changed).toEqual([{ l: 200 }]);
});

test('ten thousand accounts: only the rows in view are drawn, the search finds any of them', async ({
  page,
  shop,
}) => {
  const t = tag();
  // Padding to five digits gives each name the same length: n = 9876 becomes "… 09876" with the
  // phone "01 9876", so one full name finds one account.
  await shop.pool.query(
    `insert into customers (name, phone, credit_limit)
     select 'Many ${t} ' || lpad(n::text, 5, '0'), '01 ' || n, 50 from generate_series(1, 10000) n`,
  );
  try {
    await openCustomers(page);
    const rows = page.getByRole('list', { name: 'Customers' }).getByRole('listitem');
    // `count()` does not wait, and a list still empty would pass as fewer than 60. Waiting for the
    // first row makes the count meaningful.
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThan(60);
    await search(page, `Many ${t} 09876`);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('01 9876');
  } finally {
    // Runs even when a check fails, so the ten thousand rows do not stay behind to swell the list
    // and totals for later scenes. The tag in the pattern limits it to this scene's accounts.
    await shop.pool.query('delete from customers where name like $1', [`Many ${t} %`]);
  }
});
