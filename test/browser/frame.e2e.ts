// The frame around the shop's pages, signed in with staff mode off: the shop header from the shop
// profile (getShopProfile), the account (getMyAccess), every page's title, the way in at `/`, and
// the narrow bar.
import { ALL_ENTRIES, expect, OWNER, SHOP_NAME, sideBarEntries, signIn, test } from './support/fixtures.js';

/**
 * The order matters: the labels are compared with `ALL_ENTRIES` as a list, so a new page needs its
 * row at the same position in both. Titles must match in full.
 */
const PAGES: [label: string, path: string, title: string][] = [
  ['Terminal', '/pos', 'Checkout terminal — Tallyra POS'],
  ['Stock', '/stock', 'Stock — add products & barcodes | Tallyra POS'],
  ['Groups', '/groups', 'Groups — organise your items | Tallyra POS'],
  ['Sales', '/sales', 'Sales history — Tallyra POS'],
  ['Purchases', '/purchases', 'Purchases — Tallyra POS'],
  ['Returns', '/returns', 'Returns & refunds — Tallyra POS'],
  ['Customers', '/customers', 'Customers & credit — Tallyra POS'],
  ['Suppliers', '/suppliers', 'Suppliers — Tallyra POS'],
  ['Reports', '/reports', 'Reports — Tallyra POS'],
  ['Staff', '/staff', 'Staff & shifts — Tallyra POS'],
  ['Settings', '/settings', 'Settings — Tallyra POS'],
];

/** A one-pixel PNG. */
const LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// Walks through three states in order: no name, a name without a logo, then both. Each save goes
// straight to the server, so the page is reloaded before the header is checked.
test('the shop header follows the shop profile: tile and name, or the logo', async ({ page, shop }) => {
  // Each call passes all five fields, with null for those the scene does not use; two nulls
  // therefore put the name and logo back to unset.
  const saveProfile = (shopName: string | null, logo: string | null) =>
    shop.ownerRpc('save_shop_profile', {
      p_shop_name: shopName,
      p_owner_name: null,
      p_phone: null,
      p_address: null,
      p_logo_data: logo,
    });
  const header = page.getByRole('complementary').getByRole('link').first();
  try {
    // The setup names the store in the settings; the profile has no name yet.
    await signIn(page);
    // The tile's letter and the name are read as one string with no space. The match covers the
    // whole text, so the last check, on the bare name, also proves that the letter is gone once
    // there is a logo.
    await expect(header).toHaveText('OTallyra POS');

    await saveProfile(SHOP_NAME, null);
    await page.reload();
    await expect(header).toHaveText(`C${SHOP_NAME}`);
    await expect(header.getByRole('img')).toHaveCount(0);

    await saveProfile(SHOP_NAME, LOGO);
    await page.reload();
    await expect(header.locator('img')).toHaveAttribute('src', LOGO);
    await expect(header).toHaveText(SHOP_NAME);
  } finally {
    // The first check above needs a profile without a name, so it is cleared even after a failure.
    await saveProfile(null, null);
  }
});

// "/" is tried twice because the outcome depends on the session: before signing in it leads to
// /auth, afterwards to /pos.
test('the side bar leads to every page under its title; "/" sends each visitor on', async ({ page }) => {
  await page.goto('/');
  await page.waitForURL('**/auth');
  await signIn(page);

  const sideBar = page.getByRole('complementary');
  await expect(sideBar.getByText(OWNER.email)).toBeVisible();
  await expect(sideBar.getByText('owner', { exact: true })).toBeVisible();
  await expect(sideBarEntries(page)).toHaveText(ALL_ENTRIES);
  // Ties the table to the side bar, so the loop below cannot silently leave out an entry.
  expect(PAGES.map(([label]) => label)).toEqual(ALL_ENTRIES);

  for (const [label, path, title] of PAGES) {
    const entry = sideBarEntries(page).filter({ hasText: label });
    await entry.click();
    // The pattern is anchored at the end only, so the test does not depend on the host or port.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page).toHaveTitle(title);
    await expect(entry).toHaveAttribute('aria-current', 'page');
  }

  await page.goto('/');
  await page.waitForURL('**/pos');
  // The operations' reference page belongs to the application server.
  await page.goto('/docs');
  await expect(page).toHaveTitle('API documentation — Tallyra POS');
});

test('below 768 px the entries move to a bar above the page, with Sign out', async ({ page }) => {
  await signIn(page);
  // 700 lies below the 768 limit. The window shrinks after sign-in, so the layout has to change on
  // a page that is already open.
  await page.setViewportSize({ width: 700, height: 800 });
  await expect(page.getByRole('complementary')).toBeHidden();
  const bar = page.getByRole('navigation', { name: 'Pages' });
  await expect(bar.getByRole('link')).toHaveText(ALL_ENTRIES);
  await bar.getByRole('link', { name: 'Customers' }).click();
  await expect(page).toHaveTitle('Customers & credit — Tallyra POS');
  // Comes last because it ends the session that the steps above need.
  await bar.getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL('**/auth');
});
