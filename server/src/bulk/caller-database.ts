// The database as the caller, for the work that does not fit one request of the data API (the
// streamed backup and the product import): one transaction on a connection of the data API's login
// role, switched to the caller's role with the caller's claims published, as the data API does per
// request. Row security and the procedures' own checks therefore apply exactly as there.
import pg from 'pg';

/** What the sign-in service has accepted: the account and the claims of its token. */
export interface DatabaseCaller {
  id: string;
  claims: Record<string, unknown>;
}

/** The connections of the application server; few, since each one holds a long transaction. */
export function callerPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 4, ssl: false });
  // A connection that breaks while idle (the database stopping) must not end the server.
  pool.on('error', () => {});
  return pool;
}

const SETUP_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)," +
  " set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)";

/** A transaction as `caller`, kept open until the work's promise settles: committed, or rolled back. */
export async function asCaller<T>(
  pool: pg.Pool,
  caller: DatabaseCaller,
  options: { readOnly?: boolean },
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  // Tokens of sign-in accounts name the role `authenticated`; nothing else is let through here.
  if (caller.claims.role !== 'authenticated') throw new Error('Only a signed-in account can do this');
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(options.readOnly ? 'begin isolation level repeatable read read only' : 'begin');
    await client.query(SETUP_SQL, ['authenticated', JSON.stringify(caller.claims), caller.id]);
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => {
      broken = true;
    });
    throw err;
  } finally {
    client.release(broken);
  }
}
