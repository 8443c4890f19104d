// A shop too large for one database value (20 000 products, 600 000 sales with their lines and
// ledger rows) backed up to a file by the streamed export and restored from it by the streamed
// restore: every table comes back with the same rows.

import { once } from 'node:events';
import { createReadStream, createWriteStream, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { exportDocument, openExport } from '../../server/src/bulk/backup-export.js';
import { RESTORED_TABLES, restoreStaged, stageBackup } from '../../server/src/bulk/backup-restore.js';
import { asCaller } from '../../server/src/bulk/caller-database.js';
import { buildBackupShop } from '../support/backup-shop.js';
import { userClaims, useTestDatabase } from '../support/db.js';
import { temporaryFolders } from '../support/temporary-folders.js';
import { createAccountWithRole } from './fixtures.js';

const db = useTestDatabase();
const folders = temporaryFolders('tallyra-large-backup-');
let pool: pg.Pool;
let owner: string;
let manager: string;

/** PostgreSQL refuses a jsonb value past about 255 MB. */
const ONE_VALUE_LIMIT = 256 * 1024 * 1024;

/** Each table's row count and a checksum of its rows, and the shop's money and stock totals. */
async function figures() {
  const tables: Record<string, unknown> = {};
  for (const table of RESTORED_TABLES) {
    const { rows } = await db.pool.query(
      `select count(*)::bigint as rows, coalesce(sum(hashtext(to_jsonb(t)::text)::bigint), 0) as checksum
         from ${table} t`,
    );
    tables[table] = rows[0];
  }
  const { rows } = await db.pool.query(
    `select (select sum(total) from sales) as sales, (select sum(qty_change) from stock_movements) as ledger,
            (select sum(stock_qty) from products) as stock, (select sum(refund_total) from returns) as refunds`,
  );
  return { tables, totals: rows[0] };
}

beforeAll(async () => {
  owner = await createAccountWithRole(db, 'owner');
  manager = await createAccountWithRole(db, 'manager');
  const cashier = await createAccountWithRole(db, 'cashier');
  pool = new pg.Pool({ connectionString: db.authenticatorUri, max: 2 });
  await buildBackupShop(db.pool, cashier, {
    products: 20_000,
    sales: 600_000,
    linesPerSale: 1,
    purchases: 1_000,
    linesPerPurchase: 5,
  });
}, 600_000);

afterAll(async () => {
  await pool?.end();
  folders.removeAll();
});

test('is exported to a file and restored from it with the same rows in every table', async () => {
  const { rows } = await db.pool.query<{ bytes: string }>(
    `select (select sum(pg_column_size(to_jsonb(t))) from sales t)
          + (select sum(pg_column_size(to_jsonb(t))) from sale_items t)
          + (select sum(pg_column_size(to_jsonb(t))) from stock_movements t) as bytes`,
  );
  // The rows alone would not fit in the one value export_backup() builds.
  expect(Number(rows[0]!.bytes)).toBeGreaterThan(ONE_VALUE_LIMIT);
  const before = await figures();

  const file = join(folders.make(), 'backup.json');
  await asCaller(pool, { id: manager, claims: userClaims(manager) }, { readOnly: true }, async (client) => {
    const out = createWriteStream(file);
    for await (const piece of exportDocument(client, await openExport(client))) {
      if (!out.write(piece)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
  });
  expect(statSync(file).size).toBeGreaterThan(ONE_VALUE_LIMIT);

  const quiet = { reading: () => {}, writing: () => {} };
  const counts = await asCaller(pool, { id: owner, claims: userClaims(owner) }, {}, async (client) =>
    restoreStaged(client, await stageBackup(client, createReadStream(file), quiet), quiet),
  );
  expect(counts.sales).toBe(600_000);
  expect(await figures()).toEqual(before);
}, 1_200_000);
