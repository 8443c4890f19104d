// Reading the data API's answers inside a handler.
import type { PostgrestError } from '@supabase/supabase-js';
import { OperationFailure, ServiceUnavailable } from './operation.js';

export const REQUEST_TOO_LONG = 'The request is too long: shorten what was typed and try again';

/**
 * Codes that mean the database was not reached or went away under the call: PostgREST's own for
 * its connection, its schema cache and its pool, PostgreSQL's connection class, and the server
 * shutting down, crashed or starting up.
 */
const OUTAGE_CODES = /^(PGRST00[0-3]|08...|57P0[1-3])$/;

/**
 * Whether an answer shows that the database or the data API could not be reached: no answer at all
 * (status 0), or the gateway's or the data API's 502, 503 or 504, or one of the codes above.
 */
function isOutage(status: number, error: PostgrestError): boolean {
  return (
    status === 0 || status === 502 || status === 503 || status === 504 || OUTAGE_CODES.test(error.code ?? '')
  );
}

/**
 * The data of an answer. A failure is thrown as the data API reported it, so its message (the
 * database's own words) reaches the caller unchanged; an outage is thrown as `ServiceUnavailable`,
 * and an address too long for the gateway (a filter on a very long text) as a refusal that says so.
 */
export async function dataOf<T>(
  answer: PromiseLike<{ data: unknown; error: PostgrestError | null; status: number }>,
): Promise<T> {
  const { data, error, status } = await answer;
  if (!error) return data as T;
  if (isOutage(status, error))
    throw new ServiceUnavailable(`${status} ${error.code ?? ''} ${error.message}`.trim());
  if (status === 414 || status === 431) throw new OperationFailure(REQUEST_TOO_LONG, 400);
  throw error;
}
