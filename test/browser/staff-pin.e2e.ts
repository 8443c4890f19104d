// The employee layer over the signed-in shop account: the PIN screen in staff mode, the pages an
// employee may open, the staff bar's Switch and End shift with the hand-over of a switched shift,
// the owner unlock, and the sign-out guard. Shifts are checked in the database behind the pages.
import { ALL_ENTRIES, enterPin, expect, sideBarEntries, signIn, test } from './support/fixtures.js';

test('in staff mode the PIN screen covers the window; a cashier sees only their pages', async ({
  page,
  shop,
  staff,
}, testInfo) => {
  const rana = await staff.add({ name: 'Rana', pin: '4821' });
  await signIn(page);

  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('pin-screen.png') });

  // The keypad's OK waits for four digits; a wrong PIN is the database's own message.
  await page.getByLabel('PIN').fill('12a3');
  await expect(page.getByLabel('PIN')).toHaveValue('123');
  await expect(page.getByRole('button', { name: 'OK' })).toBeDisabled();
  await enterPin(page, '1234');
  await expect(page.getByText('Wrong PIN')).toBeVisible();
  await expect(page.getByLabel('PIN')).toHaveValue('');

  await enterPin(page, rana.pin);
  await expect(page.getByText('Welcome Rana')).toBeVisible();
  await expect(sideBarEntries(page)).toHaveText(['Terminal', 'Returns', 'Customers', 'Staff']);
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cashier-frame.png') });
  expect(await staff.shifts(rana.id)).toEqual([{ id: expect.any(String), ended_at: null }]);

  // Any way of arriving at a page she may not open leads back to her first page.
  await page.goto('/reports');
  await expect(page.getByText('Access denied — this employee cannot open this page.')).toBeVisible();
  await page.waitForURL('**/pos');
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
  await expect(sideBarEntries(page)).toHaveText(['Terminal', 'Returns', 'Customers', 'Staff']);

  // With no active employee left, staff mode is off: nothing is restricted and the staff bar goes.
  await shop.pool.query('update staff set is_active = false where id = $1', [rana.id]);
  await page.reload();
  await expect(sideBarEntries(page)).toHaveText(ALL_ENTRIES);
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Switch' })).toHaveCount(0);
});

test('Switch keeps the shift for the same employee and ends it when another one signs in', async ({
  page,
  staff,
}) => {
  const rana = await staff.add({ name: 'Rana', pin: '4821' });
  const karim = await staff.add({ name: 'Karim', pin: '7390', role: 'manager' });
  await signIn(page);

  await enterPin(page, rana.pin);
  await expect(page.getByText('Welcome Rana')).toBeVisible();
  const [ranasShift] = await staff.shifts(rana.id);

  // Rana steps away and comes back: the same shift goes on.
  await page.getByRole('button', { name: 'Switch' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  await enterPin(page, rana.pin);
  await expect(page.getByRole('main').getByText('Rana')).toBeVisible();
  expect(await staff.shifts(rana.id)).toEqual([ranasShift]);

  // Karim takes over: Rana's switched shift ends, Karim's starts, and a manager sees every page.
  await page.getByRole('button', { name: 'Switch' }).click();
  await enterPin(page, karim.pin);
  await expect(page.getByText('Welcome Karim')).toBeVisible();
  await expect(sideBarEntries(page)).toHaveText(ALL_ENTRIES);
  await expect
    .poll(() => staff.shifts(rana.id))
    .toEqual([{ id: ranasShift!.id, ended_at: expect.any(Date) }]);
  expect(await staff.shifts(karim.id)).toEqual([{ id: expect.any(String), ended_at: null }]);
});

test('sign-out waits for End shift; the owner unlocks every page and may sign out', async ({
  page,
  staff,
}) => {
  const rana = await staff.add({ name: 'Rana', pin: '4821' });
  await staff.setAdminCredential('OWNER-1', 'back office');
  await signIn(page);
  await enterPin(page, rana.pin);
  await expect(page.getByText('Welcome Rana')).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Rana still has an open shift — press End shift first.')).toBeVisible();
  await expect(page).toHaveURL(/\/pos$/);
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();

  await page.getByRole('button', { name: 'End shift' }).click();
  await page.getByRole('button', { name: 'Yes, end shift' }).click();
  await expect(page.getByText('Shift ended')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  expect(await staff.shifts(rana.id)).toEqual([{ id: expect.any(String), ended_at: expect.any(Date) }]);

  await page.getByRole('button', { name: 'Owner sign-in' }).click();
  await page.getByLabel('Code').fill('OWNER-1');
  await page.getByLabel('Password').fill('a guess');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Staff admin code or password is wrong')).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expect(page.getByLabel('Code')).toHaveValue('OWNER-1');
  await expect(page.getByRole('heading', { name: 'Owner sign-in' })).toBeVisible();

  await page.getByLabel('Password').fill('back office');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Owner access unlocked')).toBeVisible();
  await expect(sideBarEntries(page)).toHaveText(ALL_ENTRIES);
  await page.goto('/reports');
  await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL('**/auth');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
