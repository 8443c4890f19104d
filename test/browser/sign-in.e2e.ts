// The sign-in page of the local installation against the shop's own sign-in service.
import { expect, OWNER, signIn, test } from './support/fixtures.js';

test('the owner signs in and lands on the terminal inside the frame', async ({ page }, testInfo) => {
  await page.goto('/auth');
  await expect(page).toHaveTitle('Sign in — Tallyra POS business terminal');
  await expect(page.getByRole('heading', { name: 'Tallyra POS' })).toBeVisible();
  await expect(page.getByText('Local install — sign in with your email and password.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('sign-in.png') });

  await signIn(page);
  await expect(page).toHaveTitle('Checkout terminal — Tallyra POS');
  await expect(page.getByRole('heading', { name: 'Checkout terminal' })).toBeVisible();
  // The e-mail is looked for inside the side bar only, so the same text elsewhere on the page
  // would not satisfy this.
  await expect(page.getByRole('complementary').getByText(OWNER.email)).toBeVisible();

  // A window opened again on the sign-in page goes straight on with the stored session.
  await page.goto('/auth');
  // The redirect is made by the page itself and may come after goto has resolved, so the test
  // waits for the address instead of reading it at once.
  await page.waitForURL('**/pos');
});

test('a wrong password shows the service message and keeps both fields; it is gone once signed in, and notices leave the page title free', async ({
  page,
}) => {
  await page.goto('/auth');
  await page.getByLabel('Work email').fill(OWNER.email);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();

  // Waiting for the message first means the service has answered, so the checks that follow look
  // at the form after the failure and not while the request is still under way.
  await expect(page.getByText('Invalid login credentials')).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByLabel('Work email')).toHaveValue(OWNER.email);
  await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();

  // Only the password is typed again; the sign-in works because the e-mail stayed in its field.
  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/pos');
  const title = page.getByRole('heading', { name: 'Checkout terminal' });
  // The heading has to be there before the message is counted: on a page not yet drawn, a count of
  // zero would prove nothing.
  await expect(title).toBeVisible();
  await expect(page.getByText('Invalid login credentials')).toHaveCount(0);

  // A notice on the terminal stands over the side bar, beside the title, never over it.
  await page.getByLabel('Scan or search').fill('no-such-code');
  await page.getByLabel('Scan or search').press('Enter');
  const notice = page.getByText('No product matches “no-such-code”');
  await expect(notice).toBeVisible();
  // boundingBox gives null for an element that is not visible, so both elements are awaited before
  // this point and the non-null marks below rely on that.
  const [noticeBox, titleBox] = [await notice.boundingBox(), await title.boundingBox()];
  // The notice's right edge may touch the title's left edge but not pass it: a notice at x 20 that
  // is 200 wide needs a title starting at 220 or further right.
  expect(noticeBox!.x + noticeBox!.width).toBeLessThanOrEqual(titleBox!.x);
});
