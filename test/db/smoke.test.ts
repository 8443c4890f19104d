/*
 * Creates an account in the test database and checks that it reads exactly its own profile and id.
 */
import { expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';
const db = useTestDatabase();
test('smoke', async () => {
  const id = await db.createAccount({ email: 'a@b.co', fullName: 'Ann' });
  const rows = await db.asUser(id).query('select full_name, auth.uid() as uid from profiles');
  expect(rows).toEqual([{ full_name: 'Ann', uid: id }]);
});
