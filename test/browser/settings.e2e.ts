// The settings screen against the whole shop: the look of this computer, the store settings, the
// shop profile on the receipt, the backup downloaded and restored, and the product spreadsheets.
import { readFileSync } from 'node:fs';
import { read, utils, write } from '@e965/xlsx';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.js';
import { addProduct, tag } from './support/shop-rows.js';

/**
 * The heading is matched exactly, because a name such as "Store settings" also contains the word.
 */
async function openSettings(page: Page) {
  await signIn(page);
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/**
 * Looks a panel up by its accessible name, so equal labels or buttons in other panels are not
 * found by mistake.
 */
const panel = (page: Page, name: string) => page.getByRole('region', { name });

test('the look of this computer, the store settings and the receipt header', async ({ page, shop }) => {
  await openSettings(page);
  // The look is a class on the root element: "light" when chosen, and dark is simply its absence.
  const root = page.locator('html');
  // Dark until light is chosen; the choice is kept on this computer.
  await expect(root).not.toHaveClass(/light/);
  await panel(page, 'Theme').getByRole('button', { name: 'Light' }).click();
  await expect(root).toHaveClass(/light/);
  await page.reload();
  await expect(root).toHaveClass(/light/);
  await panel(page, 'Theme').getByRole('button', { name: 'Dark' }).click();
  await expect(root).not.toHaveClass(/light/);

  const store = panel(page, 'Store settings');
  // This is the rate behind the pound amounts in the other screens' tests, so it is only read here
  // and never changed.
  await expect(store.getByLabel('Exchange rate (1 USD = ? LBP)')).toHaveValue('89000');
  await store.getByLabel('Receipt footer').fill('Shukran, see you soon');
  await store.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.getByText('Settings saved')).toBeVisible();
  const { rows } = await shop.pool.query('select receipt_footer from store_settings');
  // The query has no condition, so the comparison also shows that the store settings are a single
  // row.
  expect(rows).toEqual([{ receipt_footer: 'Shukran, see you soon' }]);

  const profile = panel(page, 'Shop profile');
  await profile.getByLabel('Shop name').fill('Corner Shop Hamra');
  await profile.getByLabel('Phone').fill('01 234 567');
  await profile.getByLabel('Address').fill('Hamra street\nBeirut');
  await profile.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Shop profile saved')).toBeVisible();
  // The side bar shows the new name at once.
  await expect(page.getByRole('complementary').getByText('Corner Shop Hamra')).toBeVisible();

  await profile.getByLabel('Staff admin code').fill('NEW-CODE');
  await profile.getByLabel('Staff admin password').fill('new secret');
  await profile.getByRole('button', { name: 'Set staff admin code' }).click();
  await expect(page.getByText('Staff admin code saved')).toBeVisible();
  // The operation answers null for the pair just saved, which shows that the new code and password
  // are in force.
  expect(await shop.owner('checkStaffAdmin', { code: 'NEW-CODE', pass: 'new secret' })).toBeNull();

  await expect(panel(page, 'Your account').getByText('owner@shop.test')).toBeVisible();
});

test('a backup downloaded, the shop changed, the backup restored: the change is gone', async ({
  page,
  shop,
}, testInfo) => {
  // The product exists before the download, so it is in the backup at 2.50; the restore below is
  // judged by that price.
  const product = await addProduct(shop.pool, { name: `Backup tea ${tag()}`, price: 2.5 });
  await openSettings(page);
  const backup = panel(page, 'Backup & restore');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    backup.getByRole('button', { name: 'Download full backup' }).click(),
  ]);
  // The name carries the moment of the download, so only its shape can be checked.
  expect(download.suggestedFilename()).toMatch(/^backup-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}\.json$/);
  const file = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(file);
  await expect(page.getByText('Backup downloaded')).toBeVisible();
  const text = readFileSync(file, 'utf8');
  // Pins the layout of the file as text: two-space indentation, the format mark first, then the
  // tables with sales leading. Parsing alone would not notice a change in order or spacing.
  expect(text.startsWith('{\n  "format": "vantrel-backup",\n  "tables": {\n    "sales": [')).toBe(true);
  expect(JSON.parse(text).tables.products.some((p: { id: string }) => p.id === product.id)).toBe(true);

  // Changed after the download, so 99 in the table means not restored and 2.50 means restored.
  await shop.pool.query(`update products set price = 99 where id = $1`, [product.id]);

  // Cancelling the question sends nothing.
  page.once('dialog', (dialog) => dialog.dismiss());
  await backup.getByLabel('Backup file to restore').setInputFiles(file);
  // The button being enabled shows that the screen is ready again after the declined question;
  // only then is the price read. The driver returns numeric columns as text, hence '99.00'.
  await expect(backup.getByRole('button', { name: 'Restore from backup' })).toBeEnabled();
  expect((await shop.pool.query('select price from products where id = $1', [product.id])).rows).toEqual([
    { price: '99.00' },
  ]);

  // The earlier handler was used up by the declined question. This one checks the wording and
  // accepts; it must be in place before the file is set, since choosing a file is what brings up
  // the question.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Restoring will REPLACE all current data with this backup. Continue?');
    void dialog.accept();
  });
  await backup.getByLabel('Backup file to restore').setInputFiles(file);
  await expect(page.getByText('Backup restored')).toBeVisible();
  expect((await shop.pool.query('select price from products where id = $1', [product.id])).rows).toEqual([
    { price: '2.50' },
  ]);

  // A file that is not JSON shows why and restores nothing.
  page.once('dialog', (dialog) => dialog.accept());
  // The question is accepted here, so the file's content is what stops the restore. The position
  // in the message counts from 1: the "s" of "shopping" is the first character.
  await backup.getByLabel('Backup file to restore').setInputFiles({
    name: 'notes.json',
    mimeType: 'application/json',
    buffer: Buffer.from('shopping list'),
  });
  await expect(
    page.getByText('The backup file is not valid JSON: unexpected "s" at character 1'),
  ).toBeVisible();
});

test('the spreadsheets: template, import with a bar and a refused row, and the data as Excel', async ({
  page,
  shop,
}, testInfo) => {
  await openSettings(page);
  const backup = panel(page, 'Backup & restore');

  const [template] = await Promise.all([
    page.waitForEvent('download'),
    backup.getByRole('button', { name: 'Download template' }).click(),
  ]);
  expect(template.suggestedFilename()).toBe('products-template.xlsx');
  const templateBook = read(readFileSync(await template.path()));
  expect(templateBook.SheetNames).toEqual(['products']);

  const t = tag();
  // Builds a workbook in memory with the headings in row 1, so the first product is row 2 and the
  // second is row 3, the number that the error message below names.
  const sheet = (rows: unknown[][]) =>
    Buffer.from(
      write(utils.book_new(utils.aoa_to_sheet([['Item', 'Barcode', 'Selling Price', 'Weight'], ...rows])), {
        type: 'buffer',
        bookType: 'xlsx',
      }),
    );
  // Line 3 has a barcode pasted into the price: too large for a price, so nothing is imported.
  await backup.getByLabel('Product sheet to import').setInputFiles({
    name: 'refused.xlsx',
    mimeType: 'application/octet-stream',
    buffer: sheet([
      [`Olives ${t}`, `88${t}1`, '$3.50', 'no'],
      [`Pasted ${t}`, `88${t}2`, '5281234567890', ''],
    ]),
  });
  await expect(page.getByText(/^Row 3: numeric field overflow/)).toBeVisible();
  // The olives in row 2 were valid, yet they are missing too: one refused row undoes the whole
  // import.
  expect((await shop.pool.query('select 1 from products where barcode = $1', [`88${t}1`])).rowCount).toBe(0);

  // The olives count as new because the refused import left nothing behind. The row without a name
  // is skipped, which gives 2 new, 0 updated and 1 skipped.
  await backup.getByLabel('Product sheet to import').setInputFiles({
    name: 'products.xlsx',
    mimeType: 'application/octet-stream',
    buffer: sheet([
      [`Olives ${t}`, `88${t}1`, '$3.50', 'no'],
      [`Cheese ${t}`, `88${t}3`, '12', 'KG'],
      ['', `88${t}4`, '1', ''],
    ]),
  });
  await expect(page.getByText('Imported: 2 new, 0 updated, 1 skipped')).toBeVisible();
  const { rows } = await shop.pool.query(
    'select name, price, sold_by_weight from products where barcode like $1 order by barcode',
    [`88${t}%`],
  );
  // "$3.50" is read as 3.50 without its sign; "KG" in the weight column means sold by weight and
  // "no" does not. The barcodes end in 1 and 3, which fixes the order, and the skipped row ending
  // in 4 is absent.
  expect(rows).toEqual([
    { name: `Olives ${t}`, price: '3.50', sold_by_weight: false },
    { name: `Cheese ${t}`, price: '12.00', sold_by_weight: true },
  ]);

  const [excel] = await Promise.all([
    page.waitForEvent('download'),
    backup.getByRole('button', { name: 'Download data as Excel' }).click(),
  ]);
  expect(excel.suggestedFilename()).toMatch(/^backup-\d{4}-\d{2}-\d{2}\.xlsx$/);
  await expect(page.getByText('Excel downloaded')).toBeVisible();
  const book = read(readFileSync(await excel.path()));
  // Only the first four sheets and their order are checked; further sheets may follow.
  expect(book.SheetNames.slice(0, 4)).toEqual(['sales', 'returns', 'products', 'customers']);
  // The first row of the sheet supplies the keys, so each product can be looked up by its name
  // column.
  const products = utils.sheet_to_json<{ name: string }>(book.Sheets.products!);
  expect(products.some((p) => p.name === `Cheese ${t}`)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('settings.png'), fullPage: true });
});
