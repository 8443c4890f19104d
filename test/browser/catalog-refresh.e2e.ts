// Two tills on the same shop: what one records reaches the other's terminal with its next
// refresh, which asks only for the changes since the catalog it holds.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures.js';
import { addProduct, tag } from './support/shop-rows.js';

const searchField = (page: Page) => page.getByLabel('Scan or search');
const tileOf = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Products' }).getByRole('button').filter({ hasText: name });
/** The stock badge, the tile's first text. */
const stockBadge = (tile: Locator) => tile.locator('span').first();

async function sell(page: Page, code: string) {
  await searchField(page).fill(code);
  await searchField(page).press('Enter');
  await page
    .getByRole('region', { name: 'Current bill' })
    .getByRole('button', { name: /^Charge/ })
    .click();
  await expect(page.getByText('Sale completed')).toBeVisible();
}

/** A 320 px square JPEG of one colour, made by the browser as the stock screen makes photos. */
function jpeg(page: Page, colour: string): Promise<string> {
  return page.evaluate((fill) => {
    const scope = globalThis as unknown as {
      document: { createElement(tag: 'canvas'): unknown };
    };
    const canvas = scope.document.createElement('canvas') as {
      width: number;
      height: number;
      getContext(kind: '2d'): {
        fillStyle: string;
        fillRect(x: number, y: number, w: number, h: number): void;
      };
      toDataURL(type: string, quality: number): string;
    };
    canvas.width = 320;
    canvas.height = 320;
    const pen = canvas.getContext('2d');
    pen.fillStyle = fill;
    pen.fillRect(0, 0, 320, 320);
    return canvas.toDataURL('image/jpeg', 0.82);
  }, colour);
}

/** The address the tile's picture came from, once it has been drawn. */
async function pictureOf(tile: Locator): Promise<string> {
  await tile.scrollIntoViewIfNeeded();
  const img = tile.locator('img');
  await expect
    .poll(() => img.evaluate((el) => (el as unknown as { naturalWidth: number }).naturalWidth))
    .toBe(320);
  return (await img.getAttribute('src')) as string;
}

test("another till's sale and photo change reach this till with its next refresh, as changes only", async ({
  page,
  browser,
  shop,
}) => {
  const t = tag();
  await page.goto('/auth');
  const [red, blue] = [await jpeg(page, '#c81e1e'), await jpeg(page, '#1e40c8')];
  const pictured = await addProduct(shop.pool, {
    name: `Refresh ${t} pictured`,
    price: 2,
    onTerminal: true,
    image: red,
  });
  const mine = await addProduct(shop.pool, {
    name: `Refresh ${t} mine`,
    price: 1,
    stock: 5,
    onTerminal: true,
  });

  const otherTill = await browser.newContext({ baseURL: shop.url });
  try {
    const till2 = await otherTill.newPage();
    await signIn(page);
    await signIn(till2);
    await expect(stockBadge(tileOf(page, pictured.name))).toHaveText('10');
    const before = await pictureOf(tileOf(page, pictured.name));
    expect(before).toMatch(new RegExp(`^/api/products/${pictured.id}/photo\\?v=[0-9a-f]{32}$`));

    // The other till sells one; its stock screen gives the product another photo.
    await sell(till2, pictured.barcode);
    const [current] = (await shop.owner('listProducts')).filter((p) => p.id === pictured.id);
    await shop.owner('upsertProduct', {
      ...current!,
      barcodes: current!.product_barcodes,
      image_url: blue,
    });
    await expect(stockBadge(tileOf(page, pictured.name))).toHaveText('10');

    // This till's own sale refreshes its catalog: only the changes come.
    const refresh = page.waitForResponse(
      (r) => r.url().includes('/api/ops/listCatalog') && decodeURIComponent(r.url()).includes('"since":"'),
    );
    await sell(page, mine.barcode);
    const answer = await refresh;
    const body = await answer.text();
    expect(JSON.parse(body)).toMatchObject({ full: false, removed: [] });
    expect(body.length).toBeLessThan(2000);

    await expect(stockBadge(tileOf(page, pictured.name))).toHaveText('9');
    await expect(stockBadge(tileOf(page, mine.name))).toHaveText('4');
    const after = await pictureOf(tileOf(page, pictured.name));
    expect(after).not.toBe(before);
  } finally {
    await otherTill.close();
  }
});
