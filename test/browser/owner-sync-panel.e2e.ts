// The owner panel of the settings screen: the service address checked before it is kept, and a
// sync key that is written but never shown again.
import { expect, signIn, test } from './support/fixtures.js';

test('the owner panel keeps an HTTPS address and a key it shows only by its last characters', async ({
  page,
  shop,
}) => {
  await signIn(page);
  await page.goto('/settings');
  const address = page.getByLabel('Owner service address');
  const key = page.getByLabel('Sync key');
  // The test needs a shop without a key at the start; the same placeholder is checked again after
  // the removal.
  await expect(key).toHaveAttribute('placeholder', 'Not set');

  await address.fill('http://owner.example.test');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(
    page.getByText(
      'The owner service address must start with https:// (http:// only for an address on this computer)',
    ),
  ).toBeVisible();

  // The address is typed with a closing slash and stored without it, as the row read below shows.
  await address.fill('https://owner.example.test/');
  await key.fill('secret-sync-key-1234');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Owner phone settings saved')).toBeVisible();
  // After saving, the field is empty and only its placeholder tells that a key is set, by the last
  // four characters.
  await expect(key).toHaveValue('');
  await expect(key).toHaveAttribute('placeholder', 'Set, ending in 1234');
  const { rows } = await shop.pool.query('select sync_key, service_url from owner_sync_settings');
  // The table is read without a condition, so this also requires that it holds a single row.
  expect(rows).toEqual([{ sync_key: 'secret-sync-key-1234', service_url: 'https://owner.example.test' }]);

  await page.getByRole('button', { name: 'Remove key' }).click();
  await expect(key).toHaveAttribute('placeholder', 'Not set');
  // Removing the key is done through the panel, while the address is cleared directly in the
  // table, so the test leaves neither behind.
  await shop.pool.query('update owner_sync_settings set service_url = null');
});
