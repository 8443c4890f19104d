// A signed-in account's request as the data API runs it: inside the request's transaction, switch
// to role `authenticated` and publish the token's claims.
import type pg from 'pg';

const CLAIMS_SQL = `select set_config('role', 'authenticated', true),
                           set_config('request.jwt.claims', $1, true),
                           set_config('request.jwt.claim.sub', $2, true),
                           set_config('request.jwt.claim.role', 'authenticated', true)`;

/** Publishes `userId`'s claims for the rest of the open transaction on `client`. */
export async function actAs(client: pg.PoolClient | pg.Client, userId: string): Promise<void> {
  await client.query(CLAIMS_SQL, [JSON.stringify({ sub: userId, role: 'authenticated' }), userId]);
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
