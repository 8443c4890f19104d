// Acting as a caller of the data API inside a transaction, with the data API's own statement: what
// the database suites and the benchmarks use to call procedures as the pages do.
import type pg from 'pg';
import { ACT_AS_ROLE_SQL } from '../../lib/data-api/transaction.js';

export type Claims = Record<string, unknown> & { role?: string; sub?: string };

/** The claims of an access token for an account. */
export function userClaims(userId: string, extra: Claims = {}): Claims {
  return { sub: userId, role: 'authenticated', aud: 'authenticated', ...extra };
}

/**
 * Makes the rest of the open transaction on `client` act as the data API's caller with these
 * claims (role `anon` when they name none).
 */
export async function actAs(client: pg.ClientBase, claims: Claims): Promise<void> {
  const role = claims.role ?? 'anon';
  await client.query(ACT_AS_ROLE_SQL, [role, JSON.stringify({ ...claims, role }), claims.sub ?? '']);
}
