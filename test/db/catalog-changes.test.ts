// The catalog read with its versions, as the database answers it: what the changes since a version
// hold when writers commit in another order than they wrote, and when a restore or another schema
// change has written behind the triggers' back.
import { beforeAll, describe, expect, test } from 'vitest';
import { type Session, useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createProduct } from './fixtures.js';

/**
 * The tests share this catalog. Those about changes read a version just before they write and ask
 * for what came after it, which keeps products made by earlier tests out of their answers.
 */
const db = useTestDatabase();
let owner: Session;
let cashier: Session;

/**
 * Each row is a plain array whose values stand in the order of columns. When full is true the rows
 * are the whole catalog; otherwise they are the products changed since the version asked about,
 * and removed holds the ids of deleted ones.
 */
interface CatalogAnswer {
  version: string;
  full: boolean;
  columns: string[];
  rows: unknown[][];
  removed: string[];
}

/**
 * Without a version the whole catalog is answered. The version in an answer is what a later call
 * passes as since.
 */
async function readCatalog(session: Session, since: string | null = null): Promise<CatalogAnswer> {
  const [row] = await session.query<{ c: CatalogAnswer }>('select read_catalog($1) as c', [since]);
  return row!.c;
}

/** The products of an answer as objects, by id. */
function byId(answer: CatalogAnswer): Map<string, Record<string, unknown>> {
  // Pairs each value with the column name at the same index. The map keeps the order of the rows,
  // so its keys can be compared with a list of ids.
  const products = answer.rows.map((row) => Object.fromEntries(answer.columns.map((c, i) => [c, row[i]])));
  return new Map(products.map((p) => [p.id as string, p]));
}

beforeAll(async () => {
  owner = db.asUser(await createAccountWithRole(db, 'owner'));
  cashier = db.asUser(await createAccountWithRole(db, 'cashier'));
});

describe('read_catalog', () => {
  test('the whole catalog in catalog order, inactive products and barcodes in their order included', async () => {
    const id = await createProduct(db, { name: 'Aaa first', barcode: 'RC-1-A' });
    // The barcode with sort order 2 is inserted before the one with 1, so the expected order
    // cannot come from the order of insertion.
    await db.pool.query(
      `insert into product_barcodes (product_id, barcode, label, sort_order)
       values ($1, 'RC-1-B', 'Six-pack', 2), ($1, 'RC-1-A', null, 1)`,
      [id],
    );
    await db.pool.query(`update products set is_active = false where id = $1`, [id]);

    const answer = await readCatalog(cashier);
    expect(answer.full).toBe(true);
    expect(answer.removed).toEqual([]);
    const names = answer.rows.map((row) => row[answer.columns.indexOf('name')] as string);
    // The names are copied before sorting because sort changes the array in place, and the list
    // would otherwise be compared with itself.
    expect(names).toEqual([...names].sort((a, b) => (Buffer.from(a) < Buffer.from(b) ? -1 : 1)));
    // A product's barcodes come as pairs of barcode and label, and the inactive product is still
    // among the rows.
    expect(byId(answer).get(id)).toMatchObject({
      is_active: false,
      barcode: 'RC-1-A',
      product_barcodes: [
        ['RC-1-A', null],
        ['RC-1-B', 'Six-pack'],
      ],
      photo_url: null,
    });
  });

  test('a version read again answers no change; an unknown, foreign or week-old one the whole catalog', async () => {
    const { version } = await readCatalog(cashier);
    expect(await readCatalog(cashier, version)).toMatchObject({ full: false, rows: [], removed: [] });

    // A version is three parts joined by dots: the generation, a time in seconds and a snapshot.
    // The time is skipped here because the test puts its own in its place.
    const [generation, , snapshot] = version.split('.');
    // Eight days back, one more than the week a version is good for. Adding the same eight days
    // again below gives the present time.
    const weekOld = Math.floor(Date.now() / 1000) - 8 * 24 * 3600;
    // Apart from the first, which is no version, each entry spoils one part and keeps the others
    // valid: the generation, the time, or the snapshot. In 20:10: the lower bound lies above the
    // upper one, which no Postgres snapshot allows.
    for (const since of [
      'not a version',
      `00000000-0000-0000-0000-000000000000.${weekOld + 8 * 24 * 3600}.${snapshot}`,
      `${generation}.${weekOld}.${snapshot}`,
      // A snapshot this database has not reached yet, and one that is no snapshot.
      `${generation}.${weekOld + 8 * 24 * 3600}.99999999999:99999999999:`,
      `${generation}.${weekOld + 8 * 24 * 3600}.20:10:`,
    ]) {
      const answer = await readCatalog(cashier, since);
      expect(answer.full, since).toBe(true);
      // The floor of ten rows tells a whole catalog from an answer that calls itself full but
      // holds few products.
      expect(answer.rows.length).toBeGreaterThanOrEqual(10);
    }
  });

  test('a write that commits after a read, though stamped before a write the read saw, is a change', async () => {
    const early = await createProduct(db, { name: 'Early writer' });
    const late = await createProduct(db, { name: 'Late writer' });
    const { version: before } = await readCatalog(cashier);

    // The slow writer needs one connection for its whole transaction; queries through the pool
    // would commit on their own.
    const slow = await db.pool.connect();
    try {
      await slow.query('begin');
      await slow.query('update products set price = 7 where id = $1', [early]);
      // Another till's write begins after the slow one but commits first; the read sees only it.
      await db.pool.query('update products set price = 8 where id = $1', [late]);
      // The slow write is not committed yet, so this read must leave it out, and its version must
      // still count that write as to come.
      const between = await readCatalog(cashier, before);
      expect([...byId(between).keys()]).toEqual([late]);
      await slow.query('commit');

      // Asking from the version in between has to bring the early product and not the late one
      // again. A version that kept just the newest write time would pass over the early product,
      // since its write is the older of the two.
      const after = await readCatalog(cashier, between.version);
      expect(after.full).toBe(false);
      expect([...byId(after).keys()]).toEqual([early]);
      expect(byId(after).get(early)).toMatchObject({ price: 7 });
    } finally {
      slow.release();
    }
  });

  test('deleted products and barcodes: the product goes, or comes again with the barcodes it has left', async () => {
    const gone = await createProduct(db, { name: 'Deleted one' });
    const kept = await createProduct(db, { name: 'Barcode lost' });
    await db.pool.query(
      `insert into product_barcodes (product_id, barcode) values ($1, 'RC-2-A'), ($1, 'RC-2-B')`,
      [kept],
    );
    const { version } = await readCatalog(cashier);

    // A deleted product has no row left to send, so its id is reported in removed. A deleted
    // barcode leaves its product behind, which comes again with the barcodes that remain.
    await db.pool.query('delete from products where id = $1', [gone]);
    await db.pool.query(`delete from product_barcodes where barcode = 'RC-2-B'`);
    const changes = await readCatalog(cashier, version);
    expect(changes.removed).toEqual([gone]);
    expect(byId(changes).get(kept)).toMatchObject({ product_barcodes: [['RC-2-A', null]] });
  });

  test("an import's products are in the changes with their barcodes; later writes of its transaction too", async () => {
    // The import below carries this product's barcode under another name, so it has to change this
    // product and not create a third.
    const known = await createProduct(db, { name: 'Known before import', barcode: 'IMP-KNOWN', price: 1 });
    const { version } = await readCatalog(cashier);

    const created = await owner.tx(async (client) => {
      // The import and the update after it share one transaction: IMP-2 comes in at 3 and is then
      // set to 9, and the changes must show 9.
      await client.query('select import_products($1::jsonb)', [
        JSON.stringify([
          { name: 'Imported one', barcode: 'IMP-1', price: 2 },
          { name: 'Imported two', barcode: 'IMP-2', price: 3 },
          { name: 'Known renamed', barcode: 'IMP-KNOWN', price: 4 },
        ]),
      ]);
      // The import's hold on the catalog's triggers ends with it.
      await client.query(`update products set price = 9 where barcode = 'IMP-2'`);
      // Ordered by barcode, so the first id returned is the product of IMP-1 and the second that
      // of IMP-2.
      const { rows } = await client.query<{ id: string }>(
        `select id from products where barcode in ('IMP-1', 'IMP-2') order by barcode`,
      );
      return rows.map((r) => r.id);
    });

    const changes = byId(await readCatalog(cashier, version));
    // Both lists are sorted because the ids are random and the answer has an order of its own.
    expect([...changes.keys()].sort()).toEqual([known, ...created].sort());
    expect(changes.get(created[0]!)).toMatchObject({ price: 2, product_barcodes: [['IMP-1', null]] });
    expect(changes.get(created[1]!)).toMatchObject({ price: 9, product_barcodes: [['IMP-2', null]] });
    expect(changes.get(known)).toMatchObject({ name: 'Known renamed', price: 4 });
  });

  test('a restore, and any other change of the catalog tables, starts a new generation', async () => {
    const { version } = await readCatalog(cashier);
    // The backup is restored just as it was exported, and even so the older version no longer
    // leads to a list of changes.
    const [exported] = await owner.query<{ doc: unknown }>('select export_backup() as doc');
    await owner.query('select restore_backup($1::jsonb)', [JSON.stringify(exported!.doc)]);
    const afterRestore = await readCatalog(cashier, version);
    expect(afterRestore.full).toBe(true);

    // This alters no row, yet it must end the generation. The version asked about is the one read
    // after the restore, so the restore cannot be what makes this answer full.
    await db.pool.query('alter table product_barcodes alter column label set default null');
    expect((await readCatalog(cashier, afterRestore.version)).full).toBe(true);
  });
});

describe('product_photo', () => {
  test('answers the photo to its address only: the product and the hash of the photo it has now', async () => {
    const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
    const id = await createProduct(db, { name: 'Pictured' });
    const { version } = await readCatalog(cashier);
    // Setting the photo is itself a change of the product, so the read since the earlier version
    // brings its address.
    await db.pool.query('update products set image_url = $2 where id = $1', [id, photo]);
    const changes = await readCatalog(cashier, version);
    const address = byId(changes).get(id)?.photo_url as string;
    // The address holds the product id and 32 hexadecimal digits. The question mark is escaped
    // twice, once for the string and once for the pattern.
    expect(address).toMatch(new RegExp(`^/api/products/${id}/photo\\?v=[0-9a-f]{32}$`));
    // The pattern above leaves room for one equals sign, so what follows it is the whole hash.
    const hash = address.split('=')[1]!;

    // Asked through db.anon and not through an account's session, so the photo is answered without
    // a sign-in.
    const photoOf = async (productId: string, h: string) =>
      (await db.anon.query<{ p: string | null }>('select product_photo($1, $2) as p', [productId, h]))[0]!.p;
    expect(await photoOf(id, hash)).toBe(photo);
    // A hash of the right form that belongs to no photo of this product answers null, not the
    // current photo.
    expect(await photoOf(id, 'a'.repeat(32))).toBeNull();

    await db.pool.query(
      `update products set image_url = 'data:image/png;base64,iVBORw0KGgo=' where id = $1`,
      [id],
    );
    // Once the photo is replaced, the old address answers nothing. An address therefore never
    // shows another picture than the one it was made for.
    expect(await photoOf(id, hash)).toBeNull();
  });
});
