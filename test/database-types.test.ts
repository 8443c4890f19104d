// The committed `Database` type against the one this checkout's migrations give: a migration added
// without running `npm run gen:types` fails here.
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { databaseTypes, TYPES_FILE } from '../scripts/database-types.js';
import { useTestDatabase } from './support/db.js';

const db = useTestDatabase();

test('server/src/ops/database-types.ts is what npm run gen:types makes of the migrations', async () => {
  const committed = readFileSync(TYPES_FILE, 'utf8');
  expect(await databaseTypes(db.pool), 'stale: run npm run gen:types and commit the file').toBe(committed);
});
