// The application server's long transfers over real HTTP through the gateway, with the pages'
// own client: who may start them, the one-time download, the restore of an uploaded file, the
// import, and jobs that only their own account can follow.
import { expect, test } from 'vitest';
import { createTransferClient, type JobProgress } from '../../server/src/app/lib/transfer-client.js';
import { type Account, useShopStack } from './shop-stack.js';

const stack = useShopStack();
/**
 * The account becomes a bearer token through a callback. Passing null makes the callback answer
 * null, which is how the tests act as a visitor who is not signed in.
 */
const clientOf = (account: Account | null) =>
  createTransferClient({ baseUrl: stack.url, accessToken: async () => account?.token ?? null });

test('the backup download is for managers, once, and its job for its own account', async () => {
  await expect(clientOf(null).openBackupDownload()).rejects.toThrow('Sign in to continue');
  await expect(clientOf(stack.cashier).openBackupDownload()).rejects.toThrow(
    'Only managers can export backups',
  );

  const manager = clientOf(stack.manager);
  const opened = await manager.openBackupDownload();
  expect(opened.file).toMatch(/^backup-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}\.json$/);
  expect(opened.tables.map((t) => t.name)).toContain('stock_movements');
  const answer = await fetch(manager.downloadUrl(opened));
  expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="${opened.file}"`);
  const document = (await answer.json()) as { tables: Record<string, unknown[]> };
  expect(document).toMatchObject({ format: 'vantrel-backup', version: 1 });
  // The row count announced at opening must match the rows in the file, so nothing may write
  // products between the two steps.
  expect(document.tables.products).toHaveLength(opened.tables.find((t) => t.name === 'products')!.rows);

  // The fetch above used the download up, so the same address now answers 404.
  const again = await fetch(manager.downloadUrl(opened));
  expect(again.status).toBe(404);
  await expect(clientOf(stack.cashier).followJob(opened.id)).rejects.toThrow('This job is not known here');
  // For its own account the job is still known and resolves to null, while the cashier's identical
  // request above was rejected.
  expect(await manager.followJob(opened.id)).toBeNull();
});

test('an uploaded backup is restored by the owner only, with its progress told', async () => {
  const manager = clientOf(stack.manager);
  const opened = await manager.openBackupDownload();
  // Reading the body here spends the one download, so the text is kept in a Blob that serves both
  // restore attempts.
  const file = new Blob([await (await fetch(manager.downloadUrl(opened))).text()]);
  // Changed after the backup was taken, so finding the old footer again at the end proves that the
  // restore wrote it back.
  await stack.pool.query(`update store_settings set receipt_footer = 'changed since the backup'`);

  await expect(manager.restoreBackup(file)).rejects.toThrow('Only the owner can restore backups');
  const seen: JobProgress[] = [];
  const counts = await clientOf(stack.owner).restoreBackup(file, (p) => seen.push(p));
  expect(counts.products).toBe(opened.tables.find((t) => t.name === 'products')!.rows);
  expect(seen.length).toBeGreaterThan(0);
  const { rows } = await stack.pool.query('select receipt_footer from store_settings');
  expect(rows).toEqual([{ receipt_footer: 'Thank you for your business.' }]);

  await expect(clientOf(stack.owner).restoreBackup(new Blob(['{"format": "other"}']))).rejects.toThrow(
    'Invalid backup file',
  );
});

test('product rows are imported as one job, and a job is named by a UUID', async () => {
  // The second row has an empty name and is skipped, not refused with the whole import: 1 created
  // + 0 updated + 1 skipped accounts for both rows.
  const counts = await clientOf(stack.manager).importProducts(
    [{ name: 'Transfer tea', barcode: 'TT-1', price: 2 }, { name: '' }],
    [2, 3],
  );
  expect(counts).toEqual({ created: 1, updated: 0, skipped: 1 });

  // importProducts takes no job id from its caller, so a malformed one has to be sent with a plain
  // request.
  const answer = await fetch(`${stack.url}/api/products/import/not-a-uuid`, {
    method: 'POST',
    headers: { authorization: `Bearer ${stack.manager.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ rows: [], lines: [] }),
  });
  expect(answer.status).toBe(422);
  expect(await answer.json()).toEqual({ message: 'A job is named by a UUID' });
});
