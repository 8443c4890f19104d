// A signed-in account's request as the data API runs it: one transaction that acts as role
// `authenticated` with the account's claims, through the data API's own statement.
import type pg from 'pg';
import { actAs as actAsCaller, userClaims } from '../test/support/act-as.js';

/** Publishes `userId`'s claims for the rest of the open transaction on `client`. */
export function actAs(client: pg.ClientBase, userId: string): Promise<void> {
  return actAsCaller(client, userClaims(userId));
}

/** Runs `work` in one transaction as `userId`, as one data-API request. */
export async function asRequest<T>(
  pool: pg.Pool,
  userId: string,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await actAs(client, userId);
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback');
    throw err;
  } finally {
    client.release();
  }
}
