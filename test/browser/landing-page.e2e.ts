// The public landing page of the owner service: the change calculator on the money rules'
// examples, and a demo request kept for the service's operator.
import { expect, test } from './support/owner-fixtures.js';

// This applies to both tests below, so the full-page screenshot is taken at desktop width.
test.use({ viewport: { width: 1280, height: 900 } });

test('the change calculator works out change in both currencies and in banknotes', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('small shop');
  // Exact matching is needed because a label is otherwise found by any part of its text, ignoring
  // case.
  const field = (label: string) => page.getByLabel(label, { exact: true });

  // Net $12.50 at 89000, paid with $10 and 250,000 LBP.
  await field('Total (USD)').fill('12.50');
  await field('Rate (LBP per USD)').fill('89000');
  await field('Cash in USD').fill('10');
  await field('Cash in LBP').fill('250000');
  // 250,000 / 89,000 is 2.81, so $10 and the pounds make $12.81. In pounds that is 1,140,000
  // against a total of 1,112,500; the 27,500 left over is shown to the nearest thousand, 28,000.
  await expect(page.getByTestId('tendered')).toHaveText('$12.81');
  await expect(page.getByTestId('change')).toHaveText('$0.31 · 28,000 LBP');
  await expect(page.getByTestId('change-mixed')).toContainText('28,000 LBP');
  // The change holds no whole dollar, so the mixed form is pounds alone: 20,000 + 5,000 + 3 ×
  // 1,000 = 28,000.
  await expect(page.getByTestId('change-mixed')).toContainText(
    '1 × 20,000 LBP, 1 × 5,000 LBP, 3 × 1,000 LBP',
  );
  await page.screenshot({ path: testInfo.outputPath('landing.png'), fullPage: true });

  // $1.10 is 98,000 LBP; $20 for it gives back $18 and 80,000 LBP in "$ + LBP".
  await field('Total (USD)').fill('1.10');
  await field('Cash in USD').fill('20');
  // An emptied field has to count as zero; the 250,000 from the first case would otherwise stay in
  // the sum.
  await field('Cash in LBP').fill('');
  await expect(page.getByTestId('total-lbp')).toHaveText('98,000 LBP');
  await expect(page.getByTestId('change')).toHaveText('$18.90 · 1,682,000 LBP');
  // The whole dollars of 18.90 stay dollars, and the remaining 0.90 × 89,000 = 80,100 is rounded
  // to 80,000 pounds.
  await expect(page.getByTestId('change-mixed')).toContainText('$18.00 + 80,000 LBP');
  await expect(page.getByTestId('change-mixed')).toContainText(
    '1 × $10, 1 × $5, 3 × $1; 1 × 50,000 LBP, 1 × 20,000 LBP, 1 × 10,000 LBP',
  );
  await expect(page.getByTestId('change-lbp')).toContainText('1,682,000 LBP');

  // Short of the total: what is still due, and no change.
  await field('Cash in USD').fill('1');
  // 1.10 less 1.00 leaves $0.10, which is 8,900 pounds and shows as 9,000.
  await expect(page.getByTestId('still-due')).toHaveText('$0.10 · 9,000 LBP');
  await expect(page.getByTestId('change-mixed')).toHaveCount(0);
});

test('a demo request is stored and confirmed', async ({ page, ownerService }) => {
  await page.goto('/');
  await page.getByLabel('Your name').fill('Maya');
  await page.getByLabel('Shop').fill('Maya Market');
  await page.getByLabel('Phone or e-mail').fill('maya@market.test');
  await page.getByLabel('Message').fill('We have two tills.');
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Thank you, Maya. Your request has been received; we will be in touch within two working days.',
  );
  await expect(page.getByLabel('Your name')).toHaveValue('');
  // The comparison below takes exactly one row, so a request stored twice under this contact fails
  // the test too.
  const { rows } = await ownerService.pool.query(
    "select name, shop, contact, message from demo_requests where contact = 'maya@market.test'",
  );
  expect(rows).toEqual([
    { name: 'Maya', shop: 'Maya Market', contact: 'maya@market.test', message: 'We have two tills.' },
  ]);
});
