// The terminal driven by a barcode scanner, which types into whatever has the focus: after any
// control the scan still lands in the search field, scans made before the products arrive are
// kept, and a charge that fails or goes unanswered leaves the till ready to scan again.
import { expect, test } from './support/fixtures.js';
import { addCustomer, addProduct, salesOf, tag } from './support/shop-rows.js';
import {
  billLines,
  billPanel,
  chargeButton,
  customerPicker,
  lineOf,
  openTerminal,
  pickCustomer,
  scanner,
  searchField,
  setReturn,
  tender,
} from './support/terminal.js';

// One bill is carried through the whole test: a returned tea, then soap sold once, twice and three
// times, then a typed quantity. Each step moves the focus to a different control first, and the
// next scan or focus check shows that it came back to the search field. The steps therefore cannot
// be reordered without changing the expected quantities.
test('after the return switch, the payment buttons, the quick tender, the customer list and a closed receipt, the scanner lands in the search field', async ({
  page,
  shop,
}) => {
  // The tag goes into every name, so text lookups on the page and the customer search find the
  // rows made here.
  const t = tag();
  const tea = await addProduct(shop.pool, { name: `Green Tea ${t}`, price: 2 });
  const soap = await addProduct(shop.pool, { name: `Soap ${t}`, price: 1.5 });
  await addCustomer(shop.pool, { name: `Mona ${t}`, creditLimit: 100 });
  await openTerminal(page);

  // The scanner's Enter would have flipped the switch back off.
  await setReturn(page, true);
  await scanner(page, tea.barcode);
  await expect(lineOf(page, tea.name)).toContainText('return');
  await expect(page.getByLabel('Return on')).toBeVisible();
  await expect(searchField(page)).toBeFocused();
  await setReturn(page, false);

  await billPanel(page).getByRole('button', { name: 'Credit' }).click();
  await scanner(page, soap.barcode);
  await scanner(page, soap.barcode);
  // Two scans of one barcode raise a single line to 2 instead of adding a second line. The filter
  // on "return" keeps sale lines apart from returned ones.
  await expect(lineOf(page, soap.name).filter({ hasNotText: 'return' })).toContainText('$1.50 × 2');
  // Credit was clicked just before two scans, each ending in Enter. It is still pressed, so
  // neither Enter reached the button and undid the choice.
  await expect(billPanel(page).getByRole('button', { name: 'Credit' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // A control reached by keyboard: the scanner's keys still go to the search field, and its
  // Enter does not press the control.
  const cash = billPanel(page).getByRole('button', { name: 'Cash' });
  // Focusing is not clicking, so Credit stays the chosen method here. Had the scanner's Enter
  // pressed Cash, its aria-pressed would no longer be false below.
  await cash.focus();
  await scanner(page, soap.barcode);
  await expect(lineOf(page, soap.name).filter({ hasNotText: 'return' })).toContainText('$1.50 × 3');
  await expect(cash).toHaveAttribute('aria-pressed', 'false');

  // The search is typed in lower case while the account is stored with a capital, so the match
  // must ignore case.
  await pickCustomer(page, `mona ${t}`, `Mona ${t}`);
  await expect(customerPicker(page)).toHaveText(`Mona ${t}`);
  await expect(searchField(page)).toBeFocused();

  await cash.click();
  // Without `exact`, the name would match as a substring, and a button such as $200 would fit as
  // well.
  await tender(page).getByRole('button', { name: '$20', exact: true }).click();
  await expect(tender(page).getByLabel('Cash in USD $')).toHaveValue('20');
  await expect(searchField(page)).toBeFocused();

  // Typing into a field of the bill keeps the focus there.
  const qty = lineOf(page, soap.name).filter({ hasNotText: 'return' }).getByLabel('Quantity');
  await qty.click();
  // The line stood at 3 after the third soap scan. One key gives 7, not 37 or 73, so the typing
  // replaces the old quantity.
  await qty.pressSequentially('7');
  await expect(qty).toBeFocused();
  await expect(qty).toHaveValue('7');
  // A quantity beyond any bill is refused in words, never sent to the database.
  await qty.pressSequentially('99999');
  await expect(page.getByText('At most 99,999 units on one line')).toBeVisible();
  // The nines are typed after the 7: 79, 799, 7999 and 79999 are accepted, but the last key would
  // make 799999, above 99,999. That key is refused and the field keeps the last accepted value.
  await expect(qty).toHaveValue('79999');

  await chargeButton(page).click();
  // The bill holds a returned tea and sold soap, so the message names both a sale and a refund.
  await expect(page.getByText('Sale and refund recorded')).toBeVisible();
  await expect(searchField(page)).toBeFocused();
  await billPanel(page).getByRole('button', { name: 'Last' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(searchField(page)).toBeFocused();
  await scanner(page, tea.barcode);
  // A single line shows that the charge emptied the bill: the tea just scanned is all there is on
  // it.
  await expect(billLines(page)).toHaveCount(1);
});

test('scans made while the product list is on its way are held, and go on the bill in order when it arrives', async ({
  page,
  shop,
}) => {
  const t = tag();
  const rice = await addProduct(shop.pool, { name: `Rice ${t}`, price: 3 });
  const salt = await addProduct(shop.pool, { name: `Salt ${t}`, price: 0.5 });
  // The placeholder satisfies the compiler, which does not follow the assignment inside the
  // callback. A promise runs its executor at once, so `release` is the real resolver before the
  // route is set up.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route must be in place before the terminal opens, or the first catalogue request would
  // slip past it. Requests wait on the same promise, so one call to `release` lets them all go on,
  // and later ones pass without delay.
  await page.route('**/api/ops/listCatalog*', async (route) => {
    await released;
    await route.continue();
  });
  await openTerminal(page);
  await expect(page.getByText('Loading products…')).toBeVisible();

  await scanner(page, salt.barcode);
  await scanner(page, rice.barcode);
  // Return is switched between the second and third scans, so the held scans differ in mode: salt
  // and rice are sold, then salt is returned.
  await setReturn(page, true);
  await scanner(page, salt.barcode);
  // The leading zero makes a code that no product has. It still counts among the four held scans,
  // and is reported as unmatched only once the products are there.
  await scanner(page, `0${rice.barcode}`);
  await expect(
    page.getByText('4 scans held — added to the bill as soon as the products have loaded.'),
  ).toBeVisible();
  // An empty field matters because the next scan types into it; a code left behind would run
  // together with the following one.
  await expect(searchField(page)).toHaveValue('');

  release();
  // Four scans give three lines, as the last matches nothing. The two salts stay apart because
  // each held scan keeps the mode it was made in; with one shared mode they would have merged, as
  // repeated scans do.
  await expect(billLines(page)).toHaveCount(3);
  await expect(billLines(page).nth(0)).toContainText(salt.name);
  await expect(billLines(page).nth(1)).toContainText(rice.name);
  // The name and the return mark are separate pieces of text on the page, and their text content
  // joins without a space.
  await expect(billLines(page).nth(2)).toContainText(`${salt.name}return`);
  await expect(page.getByText(`No product matches “0${rice.barcode}”`)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'held' })).toHaveCount(0);
});

test('a charge the database refuses leaves the focus in the search field', async ({ page, shop }) => {
  const t = tag();
  const flour = await addProduct(shop.pool, { name: `Flour ${t}`, price: 10 });
  // The limit of 20 covers this bill of $10 by itself. The other till's 1.5 × $10 = $15 leaves
  // only $5, so the database must refuse a charge that the page still believes is possible.
  const karim = await addCustomer(shop.pool, { name: `Karim ${t}`, creditLimit: 20 });
  await openTerminal(page);
  await scanner(page, flour.barcode);
  await billPanel(page).getByRole('button', { name: 'Credit' }).click();
  await pickCustomer(page, `karim ${t}`, `Karim ${t}`);
  // Another till charges him first; the balances on this page do not know it yet.
  await shop.owner('checkout', {
    items: [{ product_id: flour.id, qty: 1.5 }],
    payment_method: 'credit',
    customer_id: karim,
  });

  await chargeButton(page).click();
  await expect(page.getByText(`Credit limit exceeded for Karim ${t}`)).toBeVisible();
  await expect(searchField(page)).toBeFocused();
  await scanner(page, flour.barcode);
  // The refused charge left the bill as it was, so this scan raises the same flour line from 1 to
  // 2.
  await expect(lineOf(page, flour.name)).toContainText('$10.00 × 2');
});

test('a charge answered "database not answering" is not confirmed; trying again under the same bill records it once', async ({
  page,
  shop,
}) => {
  const t = tag();
  const milk = await addProduct(shop.pool, { name: `Milk ${t}`, price: 1.75 });
  await openTerminal(page);
  await scanner(page, milk.barcode);

  const outage = 'The database is not answering — the sale was not recorded yet; try again';
  // The answer is made up in the browser, so the request never reaches the server. That is why no
  // sale may exist for the milk after this attempt.
  await page.route('**/api/ops/checkout', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ message: outage }),
    }),
  );
  await chargeButton(page).click();
  const notice = billPanel(page).getByRole('alert').filter({ hasText: 'This bill was not confirmed.' });
  await expect(notice).toContainText(outage);
  await expect(lineOf(page, milk.name)).toContainText('$1.75 × 1');
  await expect(searchField(page)).toBeFocused();
  expect(await salesOf(shop.pool, milk.id)).toEqual([]);

  // The made-up answer has to be lifted before the retry, or "Try again" would meet the same 503.
  await page.unroute('**/api/ops/checkout');
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Sale completed')).toBeVisible();
  // `notice` is a locator, looked up afresh at each use, so the same constant can show the alert
  // earlier and its absence now.
  await expect(notice).toHaveCount(0);
  expect(await salesOf(shop.pool, milk.id)).toHaveLength(1);
});
