// The stock screen against the whole shop: products with barcodes and a photo, the bulk change
// over a selection the search hides in part, and deleting products with and without sales.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.js';
import { addProduct, barcode, tag } from './support/shop-rows.js';

const stockList = (page: Page) => page.getByRole('list', { name: 'Stock' });
/**
 * The text filter matches any part of a row, so a name must not be contained in another listed
 * product's name. Locators are looked up afresh at each use, so a row can be asked for again after
 * the list changes.
 */
const rowOf = (page: Page, name: string) => stockList(page).getByRole('listitem').filter({ hasText: name });
const search = (page: Page) => page.getByPlaceholder('Search by name, barcode or group…');

async function openStock(page: Page) {
  await signIn(page);
  await page.goto('/stock');
  await expect(stockList(page)).toBeVisible();
}

/** The page's drawing surface, as far as these tests use it. */
type Canvas = {
  width: number;
  height: number;
  getContext(kind: '2d'): { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void };
  toDataURL(type: string): string;
};
/**
 * Functions given to page.evaluate run in the browser, but this file is type-checked without
 * relying on the browser's own types; globalThis is cast to this shape inside them.
 */
type PageScope = {
  document: { createElement(tag: 'canvas'): Canvas };
  Image: new () => { src: string; naturalWidth: number; naturalHeight: number; decode(): Promise<void> };
};

/** A PNG picture of the given size, made by the browser. */
async function png(page: Page, width: number, height: number): Promise<Buffer> {
  // The function is sent to the page as source text and cannot see the variables around it, so the
  // size travels as an argument.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = (globalThis as unknown as PageScope).document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const pen = canvas.getContext('2d');
      pen.fillStyle = '#c81e1e';
      pen.fillRect(0, 0, w as number, h as number);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL has its header before the comma and the base64 bytes after it. Base64 itself
  // contains no comma, so the second piece is the whole picture.
  return Buffer.from(dataUrl.split(',')[1] as string, 'base64');
}

/** The width and height of a picture, as the browser decodes it. */
function pictureSize(page: Page, url: string): Promise<number[]> {
  return page.evaluate(async (address) => {
    const picture = new (globalThis as unknown as PageScope).Image();
    picture.src = address;
    // The natural sizes are 0 until the picture has loaded, so decode is awaited first; it rejects
    // if the address holds no readable picture.
    await picture.decode();
    return [picture.naturalWidth, picture.naturalHeight];
  }, url);
}

test('a product added with two barcodes and a photo, then edited down to one barcode', async ({
  page,
  shop,
}) => {
  const t = tag();
  // The saved row is later looked up by this name and exactly one is expected, so the name carries
  // a tag.
  const name = `Stock ${t} tea`;
  const [first, second] = [barcode(), barcode()];
  await openStock(page);

  await page.getByRole('button', { name: 'Add product' }).click();
  const editor = page.getByRole('dialog', { name: 'New product' });
  await editor.getByLabel('Name', { exact: true }).fill(name);
  // The file name and type both claim a PNG while the bytes are plain text, so the refusal can
  // only come from reading the content.
  await editor.getByLabel('Photo file').setInputFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  });
  await expect(page.getByText('This file is not a picture')).toBeVisible();
  await expect(editor.getByText('No photo')).toBeVisible();
  // A picture four times as tall as it is wide shows that the square checked further down is made
  // by the page and not simply passed through.
  await editor.getByLabel('Photo file').setInputFiles({
    name: 'tall.png',
    mimeType: 'image/png',
    buffer: await png(page, 100, 400),
  });
  await expect(editor.getByRole('img', { name: 'Product' })).toBeVisible();

  const retail = editor.getByLabel('Retail price (LBP)');
  // Letters are dropped while typing, so '12a000' leaves 12000 pounds. The dollar figure shown
  // beside it, 0.13, is also what the price column holds after saving.
  await retail.fill('12a000');
  await expect(retail).toHaveValue('12000');
  await expect(editor.getByText('≈ $0.13')).toBeVisible();

  await editor.getByPlaceholder('Barcode').first().fill(first);
  // Without exact, this name would also match the 'Remove barcode' buttons. The click adds a
  // second barcode row, which nth(1) then addresses, counting from zero.
  await editor.getByRole('button', { name: 'Barcode', exact: true }).click();
  await editor.getByPlaceholder('Barcode').nth(1).fill(second);
  await editor.getByPlaceholder('Flavour / variant').nth(1).fill(' Mint ');
  await editor.getByRole('button', { name: 'Save product' }).click();
  await expect(page.getByText('Product added')).toBeVisible();
  await expect(editor).toBeHidden();

  // The barcodes are gathered into one JSON list in their sort order, so the comparison below also
  // checks the order in which they were entered.
  const { rows } = await shop.pool.query(
    `select p.id, p.barcode, p.price, p.unit, p.category, p.sku, p.image_url,
            (select json_agg(json_build_object('barcode', b.barcode, 'label', b.label) order by b.sort_order)
               from product_barcodes b where b.product_id = p.id) as barcodes
       from products p where p.name = $1`,
    [name],
  );
  expect(rows).toHaveLength(1);
  const saved = rows[0];
  // The first barcode is also stored on the product itself. Unit and category were never filled
  // in, so these are the values a new product gets by default.
  expect(saved).toMatchObject({ barcode: first, price: '0.13', unit: 'pc', category: 'General' });
  expect(saved.sku).toMatch(/^SKU-[0-9A-Z]+\d{1,3}$/);
  // A PNG was chosen but a JPEG is stored, so the picture was encoded again on the way.
  expect(saved.image_url).toMatch(/^data:image\/jpeg;base64,/);
  expect(saved.barcodes).toEqual([
    { barcode: first, label: null },
    { barcode: second, label: 'Mint' },
  ]);
  // The photo is the 320 px square.
  const side = await pictureSize(page, saved.image_url as string);
  expect(side).toEqual([320, 320]);

  // Searching by the second barcode shows that the search covers the whole list and not just the
  // one stored on the product.
  await search(page).fill(second);
  const row = rowOf(page, name);
  await expect(row).toContainText('no supplier · 2 barcodes');
  await row.getByRole('button', { name: 'Edit product' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit product' });
  await expect(edit.getByPlaceholder('Barcode')).toHaveCount(2);
  // Removing the first barcode must move the second into the product's own barcode column, with
  // its 'Mint' label kept.
  await edit.getByRole('button', { name: 'Remove barcode' }).first().click();
  await edit.getByRole('button', { name: 'Save product' }).click();
  await expect(page.getByText('Product updated')).toBeVisible();

  // The join gives one row per listed barcode, so a single row in the result also proves that the
  // removed one is gone.
  const after = await shop.pool.query(
    'select p.barcode, p.image_url, b.barcode as listed, b.label from products p join product_barcodes b on b.product_id = p.id where p.id = $1',
    [saved.id],
  );
  // The photo stayed as it was, without being sent again.
  expect(after.rows).toEqual([
    { barcode: second, image_url: saved.image_url, listed: second, label: 'Mint' },
  ]);
  await search(page).fill('');
  await search(page).fill(name);
  await expect(rowOf(page, name)).toContainText('no supplier · 1 barcodes');
});

test('bulk +10 % reaches two selected products, one of them hidden by the search', async ({ page, shop }) => {
  const t = tag();
  const a = await addProduct(shop.pool, { name: `Bulk ${t} apples`, price: 2.5 });
  const b = await addProduct(shop.pool, { name: `Bulk ${t} bananas`, price: 1 });
  await openStock(page);

  await search(page).fill(`Bulk ${t}`);
  await rowOf(page, a.name).getByRole('checkbox').check();
  await rowOf(page, b.name).getByRole('checkbox').check();
  // The narrower search takes the bananas off the list while they stay selected. The count of 2 on
  // the button below depends on the selection outliving the filter.
  await search(page).fill(a.name);
  await expect(rowOf(page, b.name)).toHaveCount(0);

  const panel = page.getByRole('region', { name: 'Bulk change' });
  await panel.getByLabel('Change by').selectOption('percent');
  await expect(panel.getByPlaceholder('5')).toBeVisible();
  // Applying without an amount only brings up a notice; the selection survives it, as the next
  // press still says 2.
  await panel.getByRole('button', { name: 'Apply to 2' }).click();
  await expect(page.getByText('Enter how much to add')).toBeVisible();

  await panel.getByLabel('How much').fill('10');
  await panel.getByRole('button', { name: 'Apply to 2' }).click();
  await expect(page.getByText('2 prices updated')).toBeVisible();
  // A successful change empties both the selection and the amount, so a second press cannot raise
  // the prices twice.
  await expect(panel.getByRole('button', { name: 'Apply to 0' })).toBeDisabled();
  await expect(panel.getByLabel('How much')).toHaveValue('');
  await expect(rowOf(page, a.name)).toContainText('$2.75');

  const { rows } = await shop.pool.query('select price from products where id = any($1) order by price', [
    [a.id, b.id],
  ]);
  // 1 becomes 1.10 and 2.50 becomes 2.75. Sorting by price puts the hidden bananas first, and the
  // prices arrive as text with two decimals.
  expect(rows.map((r) => r.price)).toEqual(['1.10', '2.75']);
});

test('deleting a sold product archives it, still on its receipt; an unsold one is gone', async ({
  page,
  shop,
}) => {
  const t = tag();
  const sold = await addProduct(shop.pool, { name: `Delete ${t} sold`, price: 3 });
  const unsold = await addProduct(shop.pool, { name: `Delete ${t} unsold`, price: 2 });
  // The sale is made before the screen opens, so that one product already has a receipt line when
  // it is deleted.
  const sale = await shop.owner('checkout', {
    items: [{ product_id: sold.id, qty: 1 }],
    payment_method: 'cash',
    amount_tendered: 3,
  });
  await openStock(page);
  await search(page).fill(`Delete ${t}`);

  // Both products go through the same steps, and only the notice tells the two outcomes apart. as
  // const keeps each pair a fixed product and text instead of a mixed array.
  for (const [product, notice] of [
    [sold, 'Product removed (kept in old sales history)'],
    [unsold, 'Product deleted'],
  ] as const) {
    await rowOf(page, product.name).getByRole('button', { name: 'Delete product' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText(`Delete "${product.name}"?`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText(notice)).toBeVisible();
    await expect(rowOf(page, product.name)).toHaveCount(0);
  }

  const { rows } = await shop.pool.query('select id, is_active from products where id = any($1)', [
    [sold.id, unsold.id],
  ]);
  // Both ids were asked for and one row came back: the unsold product's row is really deleted,
  // while the sold one remains but is inactive.
  expect(rows).toEqual([{ id: sold.id, is_active: false }]);
  const receipt = await shop.owner('getSale', { id: sale.sale.id });
  expect(receipt.items.map((line) => line.product_id)).toEqual([sold.id]);
});
