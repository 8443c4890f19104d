// The suppliers screen against the whole shop: adding, editing and deleting a supplier, after
// which its products stay and the stock screen shows "no supplier" for them. The product
// editor's quick add makes a supplier by name alone.
import { expect, signIn, test } from './support/fixtures.js';
import { addProduct, tag } from './support/shop-rows.js';

// The tag goes into the supplier's name, e-mail and contact because a worker's tests share one
// shop, where rows of other tests may still be listed.
test('a supplier added, edited and deleted; its products are left without one', async ({ page, shop }) => {
  const t = tag();
  const name = `Cedar ${t}`;
  await signIn(page);
  await page.goto('/suppliers');

  // Names match as case-insensitive substrings by default, so without `exact` this would also find
  // the "Delete supplier" button of any listed row.
  await page.getByRole('button', { name: 'Supplier', exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'New supplier' });
  await expect(editor.getByLabel('Lead time (days)')).toHaveValue('3');
  await expect(editor.getByRole('button', { name: 'Save supplier' })).toBeDisabled();
  await editor.getByLabel('Name').fill(name);
  await editor.getByLabel('Email').fill(`orders-${t}@cedar.test`);
  // Emptying the prefilled 3 must not block the save: the row below then shows 0 days, not the
  // default.
  await editor.getByLabel('Lead time (days)').fill('');
  await editor.getByRole('button', { name: 'Save supplier' }).click();
  await expect(page.getByText('Supplier added')).toBeVisible();

  // A locator is looked up afresh at each use, so this one follows the row through the edit, which
  // leaves the name alone, and matches nothing once the supplier is deleted.
  const row = page.getByRole('list', { name: 'Suppliers' }).getByRole('listitem').filter({ hasText: name });
  await expect(row).toContainText(`— · orders-${t}@cedar.test · no phone`);
  await expect(row).toContainText('0d lead time');

  await row.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit supplier' });
  await edit.getByLabel('Contact').fill(`Karim ${t}`);
  await edit.getByLabel('Phone').fill('+961 1 234 567');
  await edit.getByRole('button', { name: 'Save supplier' }).click();
  await expect(page.getByText('Supplier updated')).toBeVisible();
  await expect(row).toContainText(`Karim ${t} · orders-${t}@cedar.test · +961 1 234 567`);
  // The supplier's name starts with "Cedar", so only the contact can match here, and the capitals
  // show that the search ignores case.
  await page.getByPlaceholder('Search suppliers…').fill(`KARIM ${t.toUpperCase()}`);
  await expect(page.getByRole('list', { name: 'Suppliers' }).getByRole('listitem')).toHaveCount(1);
  await page.getByPlaceholder('Search suppliers…').fill('');

  // The supplier was made on the page, so its id has to be read back. `addProduct` takes no
  // supplier, hence the separate update, which must come before the deletion.
  const { rows } = await shop.pool.query<{ id: string }>('select id from suppliers where name = $1', [name]);
  const product = await addProduct(shop.pool, { name: `Supplied ${t}`, price: 1 });
  await shop.pool.query('update products set supplier_id = $1 where id = $2', [rows[0]!.id, product.id]);

  await row.getByRole('button', { name: 'Delete supplier' }).click();
  await expect(page.getByRole('alertdialog')).toContainText(`Delete supplier "${name}"?`);
  // Looked up inside the dialog, since "Delete" alone would also match the rows' "Delete supplier"
  // buttons.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Supplier deleted')).toBeVisible();
  await expect(row).toHaveCount(0);

  await page.goto('/stock');
  await page.getByPlaceholder('Search by name, barcode or group…').fill(product.name);
  await expect(
    page.getByRole('list', { name: 'Stock' }).getByRole('listitem').filter({ hasText: product.name }),
  ).toContainText('no supplier ·');
  const { rows: left } = await shop.pool.query('select supplier_id from products where id = $1', [
    product.id,
  ]);
  // Comparing the whole result proves two things: the product's row still exists, as a removed one
  // would give an empty list, and its link is null.
  expect(left).toEqual([{ supplier_id: null }]);
});

test("the product editor's quick add makes a group and a supplier and picks them", async ({ page, shop }) => {
  const t = tag();
  await signIn(page);
  await page.goto('/stock');
  await page.getByRole('button', { name: 'Add product' }).click();
  const editor = page.getByRole('dialog', { name: 'New product' });

  await editor.getByRole('button', { name: 'Add group' }).click();
  const field = editor.getByPlaceholder('New group name');
  await expect(field).toBeFocused();
  // The spaces around the name are deliberate: they survive closing and reopening the control, and
  // are gone from the group that is finally picked.
  await field.fill(`  Candia ${t} `);
  // Escape closes the control, not the editor, and keeps the text.
  await field.press('Escape');
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Add group' }).click();
  await expect(editor.getByPlaceholder('New group name')).toHaveValue(`  Candia ${t} `);
  // Enter submits the group, while the supplier below goes through the button, so both ways of
  // adding are covered.
  await editor.getByPlaceholder('New group name').press('Enter');
  await expect(page.getByText('Group added')).toBeVisible();
  await expect(editor.getByLabel('Group', { exact: true })).toHaveValue(`Candia ${t}`);

  await editor.getByRole('button', { name: 'Add supplier' }).click();
  await editor.getByPlaceholder('New supplier name').fill(`Quick ${t}`);
  await editor.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Supplier added')).toBeVisible();
  const { rows } = await shop.pool.query('select id, lead_time_days from suppliers where name = $1', [
    `Quick ${t}`,
  ]);
  // Only a name was typed, so the 3 days come from the same default that the full editor shows.
  // Exactly one row must match before its id is compared with the picked value.
  expect(rows).toEqual([{ id: expect.any(String), lead_time_days: 3 }]);
  await expect(editor.getByLabel('Supplier', { exact: true })).toHaveValue(rows[0].id);
});
