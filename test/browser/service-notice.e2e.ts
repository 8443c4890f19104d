// The bar across the top while the local services do not answer: the data API behind the gateway
// is stopped and started again under the pages, which check the gateway at a fixed interval.
import { expect, signIn, test } from './support/fixtures.js';

const NOTICE =
  'The local database service is not responding. Check that the POS server is running on this machine.';

test('stopping the data API shows the service bar; starting it again hides it', async ({ page, shop }) => {
  await signIn(page);
  const bar = page.getByRole('status').filter({ hasText: NOTICE });
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
  await expect(bar).toHaveCount(0);

  await shop.dataApi.stop();
  try {
    // The next check comes within one interval (10 s).
    await expect(bar).toBeVisible({ timeout: 15_000 });
    // The page stays usable meanwhile.
    await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
  } finally {
    await shop.dataApi.start();
  }
  await expect(bar).toHaveCount(0, { timeout: 15_000 });
});
