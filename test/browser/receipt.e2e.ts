// A receipt of a sale recorded through the operations, shown by the receipt dialog. No page of the
// application lists past sales yet, so the development harness opens it (view=sale), on the pages'
// development server in front of the same shop, as the signed-in owner.
import { expect, RATE, SHOP_NAME, signIn, test } from './support/fixtures.js';

test('the receipt of a weighed sale shows 0.25, 223,000 and 55,750 at 89 000', async ({
  page,
  shop,
  devServer,
}, testInfo) => {
  expect(RATE).toBe(89_000);
  const { rows } = await shop.pool.query<{ id: string }>(
    `insert into products (name, sku, unit, price, sold_by_weight, stock_qty)
     values ('Apples', 'T-APPLES', 'kg', 2.50, true, 10) returning id`,
  );
  const { sale } = await shop.owner('checkout', {
    items: [{ product_id: rows[0]!.id, qty: 0.25 }],
    payment_method: 'cash',
  });

  await signIn(page, { origin: devServer.url });
  await page.goto(`${devServer.url}/dev/harness.html?view=sale&id=${sale.id}`);
  const dialog = page.getByRole('dialog', { name: `Receipt ${sale.receipt_no}` });
  const receipt = dialog.locator('#receipt-print');
  await expect(receipt.locator('.r-row.r-item', { hasText: 'Apples' }).locator('span')).toHaveText([
    '0.25',
    'Apples',
    '223,000',
    '55,750',
  ]);
  await expect(receipt.getByText(SHOP_NAME)).toBeVisible();
  await expect(receipt.getByText(`Invoice Nb. ${sale.receipt_no}`)).toBeVisible();
  await expect(receipt.getByText('TOTAL L.L.: 55,750')).toBeVisible();
  await expect(receipt.getByText('TOTAL $: 0.63')).toBeVisible();
  await expect(receipt.getByText('CASH LBP 55,750')).toBeVisible();
  await expect(receipt.getByText('SUB-TOTAL')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('receipt-dialog.png') });

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  // A reprint after the shop changed its rate shows the pounds at the new rate.
  await shop.pool.query('update store_settings set usd_to_lbp_rate = 90000 where singleton');
  try {
    await page.reload();
    await expect(receipt.locator('.r-row.r-item', { hasText: 'Apples' }).locator('span')).toHaveText([
      '0.25',
      'Apples',
      '225,000',
      '56,250',
    ]);
    await expect(receipt.getByText('TOTAL L.L.: 56,250')).toBeVisible();
  } finally {
    await shop.pool.query('update store_settings set usd_to_lbp_rate = $1 where singleton', [RATE]);
  }
});
