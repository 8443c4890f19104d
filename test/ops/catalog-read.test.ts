// The terminal's catalog read over HTTP through the whole shop: the whole catalog and its version,
// the changes since a version whatever made them, the fall-back to the whole catalog, photos by
// address, and compressed answers.
import { request } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { beforeAll, describe, expect, test } from 'vitest';
import { readCatalogAnswer } from '../../server/src/app/lib/catalog.js';
import {
  createOperationFetch,
  type OperationInput,
  type OperationOutput,
} from '../../server/src/app/lib/operation-client.js';
import { productInput } from './product-input.js';
import { type Account, useShopStack } from './shop-stack.js';

/**
 * One shop serves the whole file, so what one test creates is still there for the next. The tests
 * therefore look products up by id, and count changes only from a version they have just read.
 */
const shop = useShopStack();

type Answer = OperationOutput<'listCatalog'>;
/**
 * The column names arrive with the answer at run time, so every value except the id stays unknown
 * to the compiler.
 */
type Item = Record<string, unknown> & { id: string };

/**
 * The answer names its columns once and sends each row as a bare array, so values are matched to
 * names by position: columns ['id', 'price'] with row ['a', 2.5] become { id: 'a', price: 2.5 }.
 */
const items = (answer: Answer): Item[] =>
  answer.rows.map((row) => Object.fromEntries(answer.columns.map((c, i) => [c, row[i]])) as Item);
/**
 * Gives undefined for a product the answer leaves out, which the tests use to prove absence as
 * well as presence.
 */
const itemOf = (answer: Answer, id: string) => items(answer).find((p) => p.id === id);

/** A GET through the gateway as a browser's <img> sends it: no access token, no decoding. */
function get(path: string, headers: Record<string, string> = {}) {
  // Any HTTP status resolves the promise, 304 and 404 included, so callers check the status
  // themselves. Only a failure of the request itself rejects.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${shop.url}${path}`, { headers }, (res) => {
        // Chunks stay as Buffers and are joined once at the end. Turning them into strings on the
        // way would corrupt JPEG and brotli bytes, which are compared or decompressed later.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const JPEG = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDAoKCg', 'base64');
/**
 * A photo is saved as a data URL but served as raw bytes, so the tests keep the Buffer to compare
 * with what comes back.
 */
const photoUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * Raised on every call, so each product gets a SKU and barcode of its own and none runs into the
 * unique constraints: the first is CR-1 with barcode CR-1-A.
 */
let tag = 0;
function product(overrides: Partial<OperationInput<'upsertProduct'>> = {}): OperationInput<'upsertProduct'> {
  tag += 1;
  const sku = `CR-${tag}`;
  // The main barcode is also the first entry of the list. Overrides come last and replace whole
  // fields, so a caller that changes one of the two barcode fields must change the other as well.
  return productInput({
    name: `Catalog read ${tag}`,
    sku,
    barcode: `${sku}-A`,
    barcodes: [{ barcode: `${sku}-A`, label: null }],
    ...overrides,
  });
}

/**
 * The 50 tendered covers the sales made here: two units at the 2.50 these products cost come to 5.
 */
const sell = (who: Account, productId: string, qty: number) =>
  who.call('checkout', {
    items: [{ product_id: productId, qty }],
    payment_method: 'cash',
    amount_tendered: 50,
  });

describe('listCatalog', () => {
  test('without a version: every product, inactive ones too, with its version', async () => {
    const inactive = await shop.manager.call('upsertProduct', product({ is_active: false }));
    const answer = await shop.cashier.call('listCatalog');
    expect(answer).toMatchObject({ full: true, removed: [], version: expect.any(String) });
    // Barcodes come as [barcode, label] pairs here, unlike the objects that listProducts gives.
    expect(itemOf(answer, inactive.id)).toMatchObject({
      is_active: false,
      price: 2.5,
      stock_qty: 0,
      product_barcodes: [[`${inactive.sku}-A`, null]],
      photo_url: null,
    });
    // No test here creates this product. It belongs to the data the shop starts with, and shows
    // that supplier and cost price are in the catalog too.
    expect(items(answer).find((p) => p.sku === 'SKU-1001')).toMatchObject({
      name: 'Espresso Beans 1kg',
      barcode: '7290000001001',
      supplier_id: '22222222-2222-2222-2222-222222222222',
      cost_price: 12.5,
    });
  });

  // Each change is made as the shop makes it, between two reads of another account.
  test.each<[string, (id: string) => Promise<unknown>, (answer: Answer, id: string) => void]>([
    [
      "another till's sale lowers the stock",
      (id) => sell(shop.owner, id, 2),
      (answer, id) => expect(itemOf(answer, id)).toMatchObject({ stock_qty: 8 }),
    ],
    [
      'a received purchase raises the stock and sets the price',
      (id) =>
        shop.manager.call('createPurchase', {
          supplier_id: null,
          items: [{ product_id: id, qty: 5, unit_cost: 1.1, sell_price: 3.3, update_price: true }],
        }),
      (answer, id) => expect(itemOf(answer, id)).toMatchObject({ stock_qty: 15, price: 3.3 }),
    ],
    [
      'a return with restock',
      (id) =>
        shop.cashier.call('createReturn', {
          sale_id: null,
          items: [{ product_id: id, qty: 1, unit_price: 2.5, restock: true }],
          reason: 'customer_return',
          refund_method: 'cash',
          notes: null,
        }),
      (answer, id) => expect(itemOf(answer, id)).toMatchObject({ stock_qty: 11 }),
    ],
    [
      'an edit on the stock screen, barcodes included',
      async (id) => {
        // An edit must send the SKU the product already has, because product() would give it a new
        // one. It is read back from the list, as the case receives nothing but the id.
        const [current] = await shop.cashier
          .call('listProducts')
          .then((all) => all.filter((p) => p.id === id));
        // The fresh defaults are spread first, so the id, SKU, name and barcodes after them win.
        // Passing the id makes this a change to the existing product instead of a new one.
        await shop.manager.call('upsertProduct', {
          ...product(),
          id,
          sku: current!.sku,
          name: 'Renamed on the stock screen',
          barcode: 'CR-NEW-1',
          barcodes: [
            { barcode: 'CR-NEW-1', label: null },
            { barcode: 'CR-NEW-2', label: 'Six-pack' },
          ],
        });
      },
      (answer, id) =>
        expect(itemOf(answer, id)).toMatchObject({
          name: 'Renamed on the stock screen',
          product_barcodes: [
            ['CR-NEW-1', null],
            ['CR-NEW-2', 'Six-pack'],
          ],
        }),
    ],
    [
      'a bulk price change',
      (id) =>
        shop.manager.call('bulkAdjustPrices', {
          product_ids: [id],
          mode: 'amount',
          value: 1,
          field: 'price',
        }),
      (answer, id) => expect(itemOf(answer, id)).toMatchObject({ price: 3.5 }),
    ],
    [
      'archiving a product that was sold',
      async (id) => {
        // The sale has to come first: a product with no sale would be deleted and turn up in
        // removed. It also takes the stock from 10 to 9, the figure checked below.
        await sell(shop.owner, id, 1);
        await shop.manager.call('deleteProduct', { id });
      },
      (answer, id) => expect(itemOf(answer, id)).toMatchObject({ is_active: false, stock_qty: 9 }),
    ],
    [
      'deleting a product never sold',
      (id) => shop.manager.call('deleteProduct', { id }),
      (answer, id) => {
        // A deleted product has no row left to send, so its id in removed is the one sign by which
        // a terminal can drop it.
        expect(answer.removed).toEqual([id]);
        expect(itemOf(answer, id)).toBeUndefined();
      },
    ],
  ])('%s shows in the changes since the version before it', async (_name, change, check) => {
    const created = await shop.manager.call('upsertProduct', product());
    // Every case starts from a stock of 10, which gives the expected figures: 10 - 2 = 8 after the
    // sale, 10 + 5 = 15 after the purchase, 10 + 1 = 11 after the return. It is done before the
    // version is read, so that it is not part of the changes.
    await shop.manager.call('adjustStock', { product_id: created.id, qty_change: 10, reason: 'restock' });
    const before = await shop.cashier.call('listCatalog');

    await change(created.id);
    const changes = await shop.cashier.call('listCatalog', { since: before.version });
    // Checked before the product itself, since a whole catalog would also contain the changed row
    // and let most cases pass without any changes being worked out.
    expect(changes.full).toBe(false);
    check(changes, created.id);
    // Nothing else changed meanwhile in this file's shop.
    expect(changes.rows.length + changes.removed.length).toBe(1);
    // Asking again with the version just received must bring nothing, which shows that the new
    // version already covers the change it came with.
    expect(await shop.cashier.call('listCatalog', { since: changes.version })).toMatchObject({
      full: false,
      rows: [],
      removed: [],
    });
  });

  test('after a restore, or with a version unknown or a week old, the whole catalog comes again', async () => {
    // The order of steps matters: this product is made before the backup and must survive the
    // restore, while the one added after the backup must be gone.
    const kept = await shop.manager.call('upsertProduct', product());
    const { version } = await shop.cashier.call('listCatalog');
    const backup = await shop.dataApi(shop.owner).rpc('export_backup');
    const added = await shop.manager.call('upsertProduct', product());
    await shop.dataApi(shop.owner).rpc('restore_backup', { p_backup: backup.data });

    // The version was handed out before the restore. Changes since then could not tell the
    // terminal that the added product has vanished, so the answer has to be whole.
    const afterRestore = await shop.cashier.call('listCatalog', { since: version });
    expect(afterRestore.full).toBe(true);
    expect(itemOf(afterRestore, kept.id)).toBeDefined();
    expect(itemOf(afterRestore, added.id)).toBeUndefined();

    // A version has three parts joined by dots, the middle one a time in seconds. Only that part
    // is replaced, with a moment 8 × 86,400 = 691,200 seconds ago, so age alone is what makes this
    // version unusable.
    const [generation, , snapshot] = afterRestore.version.split('.');
    const weekOld = `${generation}.${Math.floor(Date.now() / 1000) - 8 * 86_400}.${snapshot}`;
    for (const since of ['', 'not a version', weekOld]) {
      expect((await shop.cashier.call('listCatalog', { since })).full).toBe(true);
    }
  });

  test('the answer holds each row on a line of its own, which the pages read as it arrives', async () => {
    const fetchOperation = createOperationFetch({
      baseUrl: shop.url,
      accessToken: async () => shop.cashier.token,
    });
    const text = await (await fetchOperation('listCatalog', undefined)).text();
    const parsed = JSON.parse(text) as Answer;
    // Two line breaks per row and none besides: 12 rows make 25 lines. A change to how the answer
    // is laid out shows up here before it breaks the reader that works line by line.
    expect(text.split('\n').length).toBe(2 * parsed.rows.length + 1);

    // A response body can be read once, so the streaming reader gets a second answer. Nothing
    // changes in the shop between the two, so their rows can be compared.
    const streamed = await readCatalogAnswer(
      (await fetchOperation('listCatalog', undefined)).body!,
      async () => {},
    );
    expect(streamed.full).toBe(true);
    // The reader turns barcode pairs into objects, so the parsed rows are converted the same way
    // first. Comparing arrays checks the order of the products as well.
    expect(streamed.items.map((p) => [p.id, p.stock_qty, p.product_barcodes])).toEqual(
      items(parsed).map((p) => [
        p.id,
        p.stock_qty,
        (p.product_barcodes as [string, string | null][]).map(([barcode, label]) => ({ barcode, label })),
      ]),
    );
  });

  test('needs a signed-in caller', async () => {
    await expect(shop.callWith(null)('listCatalog')).rejects.toMatchObject({ status: 401 });
  });
});

describe('photos by address', () => {
  let pictured: string;
  let address: string;

  // Both tests below share this product and its address. The second replaces the photo, after
  // which the address answers 404, so the test of the picture has to run before it.
  beforeAll(async () => {
    pictured = (await shop.manager.call('upsertProduct', product({ image_url: photoUrl(JPEG) }))).id;
    address = itemOf(await shop.cashier.call('listCatalog'), pictured)?.photo_url as string;
  });

  test('the address answers the picture itself, for good, to a request without a token', async () => {
    expect(address).toMatch(new RegExp(`^/api/products/${pictured}/photo\\?v=[0-9a-f]{32}$`));
    const answer = await get(address);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(JPEG)).toBe(true);
    // The ETag is the v value of the address in quotes. Caching for a year (31,536,000 seconds)
    // does not leave a stale picture on screen, because a changed photo moves to another address.
    expect(answer.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      etag: `"${address.split('=')[1]}"`,
    });
    const again = await get(address, { 'if-none-match': answer.headers.etag as string });
    expect(again.status).toBe(304);
  });

  test('a new photo gets a new address on the next refresh; the old one and photo-less products answer 404', async () => {
    const { version } = await shop.cashier.call('listCatalog');
    // Two extra bytes are enough to make this a different photo, which must then get a different
    // v.
    const other = Buffer.concat([JPEG, Buffer.from([0xff, 0xd9])]);
    const [current] = (await shop.cashier.call('listProducts')).filter((p) => p.id === pictured);
    await shop.manager.call('upsertProduct', {
      ...product(),
      id: pictured,
      sku: current!.sku,
      barcodes: [],
      barcode: null,
      image_url: photoUrl(other),
    });
    const changed = itemOf(await shop.cashier.call('listCatalog', { since: version }), pictured);
    const newAddress = changed?.photo_url as string;
    expect(newAddress).not.toBe(address);
    expect((await get(newAddress)).body.equals(other)).toBe(true);

    const bare = await shop.manager.call('upsertProduct', product());
    // Four ways to miss: a replaced photo, a product without one, an address with no v, and an id
    // that is malformed. The last must also end as a plain 404 and not as a server error.
    for (const path of [
      address,
      `/api/products/${bare.id}/photo?v=${'0'.repeat(32)}`,
      `/api/products/${pictured}/photo`,
      '/api/products/not-an-id/photo?v=1',
    ]) {
      expect((await get(path)).status, path).toBe(404);
    }
  });
});

describe('compressed answers', () => {
  test.each([
    ['the catalog read', () => `/api/ops/listCatalog`],
    ['the full product list', () => `/api/ops/listProducts`],
    ['the reference page', () => `/docs`],
  ])('%s: compressed when asked for as a browser asks, plain when not', async (_name, path) => {
    const authorization = `Bearer ${shop.cashier.token}`;
    // The offer lists several encodings and br is expected to be picked. The body is left
    // undecoded, so its length is the size that travelled.
    const compressed = await get(path(), { authorization, 'accept-encoding': 'gzip, deflate, br, zstd' });
    const plain = await get(path(), { authorization });
    expect(compressed.status).toBe(200);
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(compressed.body.length).toBeLessThan(plain.body.length / 2);
    // The version of the catalog read moves with every call (the snapshot); the rest is the same.
    const strip = (text: string) => text.replace(/"version" : "[^"]*"/, '');
    // Without the g flag the replacement touches the first match alone, and it leaves the two
    // answers that carry no version as they are. Equal text then proves that compression changes
    // the size and nothing else.
    expect(strip(brotliDecompressSync(compressed.body).toString())).toBe(strip(plain.body.toString()));
  });
});
