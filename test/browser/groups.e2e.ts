// The groups screen against the whole shop: making a group, moving products between groups one
// at a time and as a selection, and removing a group, whose products land in "General".
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.js';
import { addProduct, tag } from './support/shop-rows.js';

const groupList = (page: Page) => page.getByRole('list', { name: 'Groups' });
/**
 * The pattern is anchored at the start because the button's name may go on after the group's name.
 * The name goes in unescaped, so it must not contain characters with a meaning in a regular
 * expression.
 */
const groupHeader = (page: Page, name: string) =>
  groupList(page).getByRole('button', { name: new RegExp(`^${name}`) });
const itemRow = (page: Page, name: string) => groupList(page).getByRole('listitem').filter({ hasText: name });

/**
 * `first()` is needed because the message from an earlier group may still be showing when the next
 * one is added, and two matches would fail the check. The emptied field and the new header show
 * that the form is ready again.
 */
async function addGroup(page: Page, name: string) {
  await page.getByLabel('Group name').fill(name);
  await page.getByRole('button', { name: 'Add group' }).click();
  await expect(page.getByText('Group added').first()).toBeVisible();
  await expect(page.getByLabel('Group name')).toHaveValue('');
  await expect(groupHeader(page, name)).toBeVisible();
}

/**
 * A missing product gives undefined rather than an exception, so the caller's comparison fails
 * with a readable difference.
 */
async function categoryOf(pool: import('pg').Pool, id: string) {
  const { rows } = await pool.query('select category from products where id = $1', [id]);
  return rows[0]?.category as string;
}

test('products move between groups; a removed group leaves its products in General', async ({
  page,
  shop,
}) => {
  const t = tag();
  const [from, to] = [`From ${t}`, `To ${t}`];
  await signIn(page);
  await page.goto('/groups');
  // Adding with an empty name must only bring up the message; the same form is then used for the
  // two real groups.
  await page.getByRole('button', { name: 'Add group' }).click();
  await expect(page.getByText('Group name is required')).toBeVisible();
  await addGroup(page, from);
  await addGroup(page, to);

  const [a, b, c] = [
    await addProduct(shop.pool, { name: `Move ${t} one`, price: 1 }),
    await addProduct(shop.pool, { name: `Move ${t} two`, price: 2 }),
    await addProduct(shop.pool, { name: `Move ${t} three`, price: 3 }),
  ];
  // Written straight to the database, behind the open page, so the reload that follows is needed
  // for the items to appear.
  await shop.pool.query('update products set category = $1 where id = any($2)', [from, [a.id, b.id, c.id]]);
  await page.reload();

  // One item moved from its own list, which never offers its own group.
  await groupHeader(page, from).click();
  await expect(groupList(page)).toContainText('3 items');
  const move = itemRow(page, a.name).getByLabel(`Move ${a.name} to group`);
  await expect(move.locator('option', { hasText: from })).toHaveCount(0);
  // Choosing the option is the whole move; there is no button to confirm it. The wait for the
  // message comes before the database is read, so the change has been saved by then.
  await move.selectOption(to);
  await expect(page.getByText(`1 item(s) moved to ${to}`)).toBeVisible();
  expect(await categoryOf(shop.pool, a.id)).toBe(to);

  // The other two selected, one of them hidden by collapsing the group, moved together.
  await itemRow(page, b.name).getByRole('checkbox').check();
  await itemRow(page, c.name).getByRole('checkbox').check();
  await groupHeader(page, from).click();
  // Collapsing takes the rows off the page, yet the count of 2 checked next shows that the
  // selection does not depend on them being drawn.
  await expect(itemRow(page, b.name)).toHaveCount(0);
  await expect(page.getByText('2 selected → move to')).toBeVisible();
  await page.getByLabel('Target group').selectOption(to);
  await page.getByRole('button', { name: 'Move', exact: true }).click();
  await expect(page.getByText(`2 item(s) moved to ${to}`)).toBeVisible();
  // The bar must vanish after the move, so the same items cannot be moved again by a leftover
  // selection.
  await expect(page.getByText('selected → move to')).toHaveCount(0);
  expect([await categoryOf(shop.pool, b.id), await categoryOf(shop.pool, c.id)]).toEqual([to, to]);

  // A search for one item's name shows its group expanded with only that item.
  await page.getByPlaceholder('Search groups or items…').fill(`Move ${t} tw`);
  // Group headers are list items too: the 2 are one header and one product. "tw" fits "two" but
  // neither "one" nor "three".
  await expect(groupList(page).getByRole('listitem')).toHaveCount(2);
  await expect(itemRow(page, b.name)).toBeVisible();
  await page.getByPlaceholder('Search groups or items…').fill(`nothing ${t}`);
  await expect(page.getByText('Nothing matches your search.')).toBeVisible();
  // The search is emptied so that the group to be deleted is listed again.
  await page.getByPlaceholder('Search groups or items…').fill('');

  // "Delete group" does not say which group it belongs to, so the list item is picked by its
  // header button first.
  await groupList(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${to}`) }) })
    .getByRole('button', { name: 'Delete group' })
    .click();
  await expect(page.getByText('Group removed')).toBeVisible();
  await expect(groupHeader(page, to)).toHaveCount(0);
  // By now all three products are in the removed group, one moved alone and two together, so each
  // must end up in General.
  for (const product of [a, b, c]) expect(await categoryOf(shop.pool, product.id)).toBe('General');

  // The stock screen shows them under General.
  await page.goto('/stock');
  await page.getByPlaceholder('Search by name, barcode or group…').fill(`Move ${t}`);
  // An array makes the check cover the number of headings as well: exactly one, and it reads
  // "General".
  await expect(page.getByRole('list', { name: 'Stock' }).getByRole('heading')).toHaveText(['General']);
});
