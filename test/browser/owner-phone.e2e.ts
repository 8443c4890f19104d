// The owner's phone view on a 360 × 640 screen, served by the real owner service: sign-in, the
// header's status, the tabs' forms and what they queue for the shop.
import { expect, PASSWORD, sampleSnapshot, signInOnPhone, test } from './support/owner-fixtures.js';

test('the page head and the home-screen manifest', async ({ page, request }) => {
  await page.goto('/owner');
  await expect(page).toHaveTitle('تطبيق صاحب المحل — Orvane');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/owner.webmanifest');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b0f14');
  // The computed style is read, and the pattern is anchored at the start, so Cairo has to be the
  // first font of the list and not just one of the fallbacks.
  await expect(page.locator('#root > div')).toHaveCSS('font-family', /^Cairo, /);

  const manifest = await request.get('/owner.webmanifest');
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  // The whole object is compared, so a key added to the manifest or left out of it fails here as
  // well as a changed value.
  expect(await manifest.json()).toEqual({
    name: 'Orvane — صاحب المحل',
    short_name: 'My Shop',
    start_url: '/owner',
    scope: '/owner',
    display: 'standalone',
    background_color: '#0b0f14',
    theme_color: '#0b0f14',
    icons: [{ src: '/favicon.ico', sizes: '64x64', type: 'image/x-icon' }],
  });
});

test('a wrong password is refused; an account linked to no shop can only sign out', async ({
  page,
  phone,
}) => {
  const email = await phone.accountWithoutShop();
  // The refused attempt leaves the form on the screen with the address still filled in, which is
  // why the second attempt below types only the password.
  await signInOnPhone(page, email, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('الإيميل أو الباسورد غلط');

  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(
    page.getByText('هيدا الحساب مش مربوط بأي محل. لازم يكون نفس إيميل صاحب المحل بلوحة الأدمن.'),
  ).toBeVisible();
  // Given a list, the check takes the buttons in order and also their number, so a single tab
  // button beside sign-out would fail it.
  await expect(page.getByRole('button')).toHaveText(['خروج']);
  await page.getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByRole('heading', { name: 'محلّك بجيبتك' })).toBeVisible();
});

test('the status line for a shop that never called, an upload 6 minutes old and one 2 minutes old', async ({
  page,
  phone,
}, testInfo) => {
  const shop = await phone.shop();
  await signInOnPhone(page, shop.email);
  await expect(page.getByText('المحل ما اتصل بعد')).toBeVisible();
  await expect(page.getByText(/لما كمبيوتر المحل يشبك على الإنترنت/)).toBeVisible();

  const dot = page.getByTestId('status-dot');
  // The second argument is the age of the upload in minutes. The two uploads, 6 and 2 minutes old,
  // stand on either side of the point where the header turns to offline; the exact limit is not
  // fixed by this test.
  await shop.upload(sampleSnapshot(), 6);
  // The page was opened before the upload existed, so it is loaded again to read the new state.
  await page.reload();
  await expect(page.getByText('المحل Offline — آخر تحديث من 6 دقيقة')).toBeVisible();
  await expect(dot).toHaveAttribute('data-offline', 'true');
  // The same red may be reported by the browser in either notation, oklch or rgb, so both are
  // accepted.
  await expect(dot).toHaveCSS('background-color', /^(oklch\(0\.637|rgb\(239, 68, 68\))/);

  await shop.upload(sampleSnapshot(), 2);
  await page.reload();
  await expect(page.getByText('متصل — آخر تحديث من 2 دقيقة')).toBeVisible();
  await expect(dot).toHaveAttribute('data-offline', 'false');
  // Net sales: 52.50 sold less 2.50 returned.
  await expect(page.getByText('$50.00', { exact: true })).toBeVisible();
  // The same net figure in pounds: 50.00 × 89,000 = 4,450,000.
  await expect(page.getByText('4,450,000 ل.ل')).toBeVisible();
  await expect(page.getByText('كاش (3)')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home.png'), fullPage: true });
});

test('150000 pounds at 89000 queue a price of 1.6854; the rate saves only when changed', async ({
  page,
  phone,
}) => {
  const shop = await phone.shop();
  await shop.upload(sampleSnapshot());
  await signInOnPhone(page, shop.email);

  // These locators are looked up anew at each use, so they follow the field and the button through
  // the changes below.
  const rate = page.getByLabel('سعر الصرف');
  const saveRate = page.getByRole('button', { name: 'حفظ' });
  await expect(rate).toHaveValue('89000');
  await expect(saveRate).toBeDisabled();
  // An empty rate is not the stored one either, so being different is not enough to enable the
  // button.
  await rate.fill('');
  await expect(saveRate).toBeDisabled();
  // Characters that are not digits are dropped as the field is filled: 9x0000 becomes 90000.
  await rate.fill('9x0000');
  await expect(rate).toHaveValue('90000');
  await expect(saveRate).toBeEnabled();
  // Typing the stored rate back disables the button again, so it depends on the value compared
  // with 89000 and not on whether the field was touched.
  await rate.fill('89000');
  await expect(saveRate).toBeDisabled();

  await page.getByRole('button', { name: 'الأصناف' }).click();
  // The first digits of a barcode are enough to narrow the list, and the product without them
  // disappears.
  await page.getByPlaceholder('بحث بالاسم أو الباركود').fill('5281234');
  await expect(page.getByText('Bread')).toHaveCount(0);
  await page.getByText('Candia milk 1L').click();
  const pounds = page.getByLabel(/سعر البيع بالليرة/);
  // The stored dollar price is offered in pounds: 133,500 / 89,000 = 1.50.
  await expect(pounds).toHaveValue('133500');
  await pounds.fill('150000');
  // 150,000 / 89,000 is 1.68539. The screen rounds it to cents, while the queued command below
  // keeps four decimals, 1.6854; a price queued as 1.69 would come back as 150,410 pounds.
  await expect(page.getByText('≈ $1.69')).toBeVisible();
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('السعر رح يتحدّث بالمحل')).toBeVisible();
  await expect(page.getByText('1 تعديل بالانتظار — بيتطبّق أول ما كمبيوتر المحل يشبك نت')).toBeVisible();
  // One command is expected in all, so the rate tried out above must not have queued anything. It
  // is pending because the price changes only once the shop applies it.
  expect(await shop.commands()).toEqual([
    {
      kind: 'set_price',
      payload: { productId: '11111111-1111-4111-8111-111111111111', name: 'Candia milk 1L', price: 1.6854 },
      status: 'pending',
    },
  ]);

  await page.getByRole('button', { name: 'الرئيسية' }).click();
  await expect(page.getByText('سعر Candia milk 1L')).toBeVisible();
  // Exact matching tells the state of this entry from the longer notice about waiting changes,
  // which contains the same word.
  await expect(page.getByText('بالانتظار', { exact: true })).toBeVisible();
});

test('the staff form: save rules, and the default pages for a member without a list', async ({
  page,
  phone,
}) => {
  const shop = await phone.shop();
  await shop.upload(sampleSnapshot());
  await signInOnPhone(page, shop.email);
  await page.getByRole('button', { name: 'الموظفين' }).click();
  await expect(page.getByText('الموظفين (2)')).toBeVisible();

  // One locator serves both the form for a new member and the one for Fadi, as it is resolved when
  // used.
  const save = page.getByRole('button', { name: 'حفظ' });
  await page.getByRole('button', { name: '+ إضافة موظف' }).click();
  await expect(page.getByText('موظف جديد')).toBeVisible();
  await page.getByLabel('الاسم').fill('Nour');
  const pin = page.getByLabel('PIN');
  // The name is filled in already, so it is the three-digit PIN alone that holds the button back.
  await pin.fill('123');
  await expect(save).toBeDisabled();
  // The letter is dropped and the rest cut to eight digits: 12a34567890 gives 1234567890 and then
  // 12345678.
  await pin.fill('12a34567890');
  await expect(pin).toHaveValue('12345678');
  await expect(save).toBeEnabled();
  // Cancelling must queue nothing; the list of commands at the end holds only the change to Fadi.
  await page.getByRole('button', { name: 'إلغاء' }).click();

  // Fadi is a manager whose page list is empty.
  await page.getByRole('listitem').filter({ hasText: 'Fadi' }).getByRole('button', { name: 'تعديل' }).click();
  await expect(page.getByText('تعديل Fadi')).toBeVisible();
  await expect(page.getByRole('button', { name: 'مدير' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByPlaceholder('PIN جديد (اتركه فاضي إذا ما بدك تغيّرو)')).toHaveValue('');
  for (const [label, ticked] of [
    ['الكاشير', true],
    ['المرتجعات', true],
    ['الزبائن', true],
    ['المبيعات', false],
    ['الإعدادات', false],
  ] as const) {
    // Both states are asserted, so a page ticked by mistake fails just as a missing default does.
    await expect(page.getByLabel(label)).toBeChecked({ checked: ticked });
  }
  // An existing member can be saved with the PIN left empty, unlike the new one above, whose short
  // PIN disabled the button.
  await expect(save).toBeEnabled();
  // A name of spaces alone counts as empty.
  await page.getByLabel('الاسم').fill('  ');
  await expect(save).toBeDisabled();
  await page.getByLabel('الاسم').fill('Fadi H');
  await save.click();
  await expect(page.getByText('رح يتحفظ بالمحل')).toBeVisible();
  await expect(page.getByText('تعديل Fadi')).toHaveCount(0);
  // The ticked defaults are sent as an explicit page list although Fadi's stored list was empty,
  // and the untouched PIN goes out as an empty string.
  expect(await shop.commands()).toEqual([
    {
      kind: 'save_staff',
      payload: {
        staffId: '55555555-5555-4555-8555-555555555555',
        name: 'Fadi H',
        role: 'manager',
        // Kept by the service only until the shop has applied the command.
        pin: '',
        active: true,
        pages: ['/pos', '/returns', '/customers'],
      },
      status: 'pending',
    },
  ]);
});
