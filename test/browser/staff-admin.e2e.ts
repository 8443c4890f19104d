// The staff screen behind its lock: the employee editor's PIN field, its check against the other
// employees' PINs and its save rules, and ending a shift with its cash count, which prints the
// shift report, keeps the count with the shift and signs the employee out of this terminal.
import type { Page } from '@playwright/test';
import { enterPin, expect, signIn, test } from './support/fixtures.js';

const ADMIN = { code: 'BOSS-7', pass: 'back office' };

/** Opens the staff screen and unlocks it with the staff-admin code and password. */
async function unlockStaff(page: Page) {
  await page.goto('/staff');
  await expect(page.getByRole('heading', { name: 'Staff admin' })).toBeVisible();
  await page.getByLabel('Code').fill(ADMIN.code);
  await page.getByLabel('Password').fill(ADMIN.pass);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('heading', { name: 'Staff & shifts' })).toBeVisible();
}

/** Identifies the owner on the PIN screen with the staff-admin code, so every page opens. */
async function ownerUnlock(page: Page) {
  await page.getByRole('button', { name: 'Owner sign-in' }).click();
  await page.getByLabel('Code').fill(ADMIN.code);
  await page.getByLabel('Password').fill(ADMIN.pass);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Owner access unlocked')).toBeVisible();
}

test('the editor keeps digits only, waits for four, names a taken PIN, and keeps the old PIN when left empty', async ({
  page,
  shop,
  staff,
}) => {
  await staff.setAdminCredential(ADMIN.code, ADMIN.pass);
  const rana = await staff.add({ name: 'Rana', pin: '4821' });
  await signIn(page);
  await ownerUnlock(page);
  await unlockStaff(page);

  await page.getByRole('button', { name: 'Add employee' }).click();
  const editor = page.getByRole('dialog', { name: 'Add employee' });
  await editor.getByLabel('Name').fill('Karim');
  const pin = editor.getByLabel('PIN (4–8 digits)');
  const save = editor.getByRole('button', { name: 'Save' });
  await pin.fill('12a3');
  await expect(pin).toHaveValue('123');
  await expect(save).toBeDisabled();
  // A new cashier starts with the cashier's pages ticked.
  await expect(editor.getByRole('checkbox', { checked: true })).toHaveCount(3);

  await pin.fill(rana.pin);
  await expect(editor.getByText('This PIN is already used by Rana. Choose another one.')).toBeVisible();
  await expect(save).toBeDisabled();
  await pin.fill('0739');
  await expect(editor.getByText('✓ PIN available')).toBeVisible();
  await save.click();
  await expect(page.getByText('Employee saved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Karim', exact: true })).toBeVisible();

  // Changing Rana's name without a PIN keeps her PIN.
  await page.getByRole('button', { name: 'Edit Rana' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit employee' });
  await edit.getByLabel('Name').fill('Rana Haddad');
  await expect(edit.getByLabel('New PIN (leave empty to keep)')).toHaveValue('');
  await edit.getByRole('button', { name: 'Save' }).click();
  // The notice of the first save may still be showing: the stored row tells when this one landed.
  await expect(edit).toBeHidden();
  await expect
    .poll(async () => {
      const { rows } = await shop.pool.query(
        `select name, extensions.crypt('4821', pin_hash) = pin_hash as same_pin from staff where id = $1`,
        [rana.id],
      );
      return rows;
    })
    .toEqual([{ name: 'Rana Haddad', same_pin: true }]);
  await shop.pool.query(`delete from staff where name = 'Karim'`);
});

test('ending the signed-in employee’s shift with a cash count prints the report, keeps the count and signs her out', async ({
  page,
  shop,
  staff,
}, testInfo) => {
  await staff.setAdminCredential(ADMIN.code, ADMIN.pass);
  const rana = await staff.add({ name: 'Rana', pin: '4821' });
  // The desktop app's page object, noting what it is asked to print.
  await page.addInitScript(() => {
    const scope = globalThis as unknown as { printed: string[]; orv: unknown };
    scope.printed = [];
    scope.orv = {
      printHtml: async (html: string) => {
        scope.printed.push(html);
        return { ok: true };
      },
    };
  });
  await signIn(page);
  await enterPin(page, rana.pin);
  await expect(page.getByText('Welcome Rana')).toBeVisible();
  const [shift] = await staff.shifts(rana.id);
  // Her shift opened with $20; she sold $35.50 in cash and $12 on credit and refunded $5.25 in cash.
  await shop.pool.query('update staff_shifts set opening_cash = 20 where id = $1', [shift!.id]);
  await shop.pool.query(
    `insert into sales (receipt_no, total, payment_method, staff_id)
     values ('R-T' || floor(random() * 1e9)::text, 35.50, 'cash', $1), ('R-T' || floor(random() * 1e9)::text, 12, 'credit', $1)`,
    [rana.id],
  );
  await shop.pool.query(
    `insert into returns (reference, refund_total, refund_method, staff_id)
     values ('RT-T' || floor(random() * 1e9)::text, 5.25, 'cash', $1)`,
    [rana.id],
  );

  await unlockStaff(page);
  const row = page.getByRole('row', { name: /Rana/ });
  await expect(row.getByText('Working now')).toBeVisible();
  await row.getByRole('button', { name: 'End shift' }).click();
  const count = page.getByRole('dialog', { name: 'End shift of Rana' });
  // 20 + 35.50 − 5.25
  await expect(count.getByText('$50.25 · 4,472,000 LBP')).toBeVisible();
  await count.getByLabel('Counted US dollars').fill('40');
  await count.getByLabel('Counted Lebanese pounds').fill('890000');
  await expect(count.getByText(/Counted \$50\.00 · difference -\$0\.25/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cash-count.png') });
  await count.getByRole('button', { name: 'Yes, end shift' }).click();

  await expect(page.getByText('Shift ended')).toBeVisible();
  // She was signed in on this terminal with this shift: she is signed out of it.
  await expect(page.getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  const printed = await page.evaluate(() => (globalThis as unknown as { printed: string[] }).printed);
  expect(printed).toHaveLength(1);
  expect(printed[0]).toContain('SHIFT REPORT');
  expect(printed[0]).toContain('Difference: -$0.25');
  expect(printed[0]).toContain('@page { size: 80mm');
  const { rows } = await shop.pool.query(
    'select expected_cash, counted_cash, cash_difference, ended_at is not null as ended from staff_shifts where id = $1',
    [shift!.id],
  );
  expect(rows).toEqual([
    { expected_cash: '50.25', counted_cash: '50.00', cash_difference: '-0.25', ended: true },
  ]);

  // The history shows the difference.
  await ownerUnlock(page);
  await unlockStaff(page);
  await expect(page.getByRole('row', { name: /Rana/ }).getByText('-$0.25')).toBeVisible();
  // An employee without shifts: the filter shows none.
  const other = await staff.add({ name: 'Nadim', pin: '5555' });
  await unlockStaff(page);
  await page.getByLabel('Shifts of').selectOption(other.id);
  await expect(page.getByText('No shifts yet.')).toBeVisible();
});
