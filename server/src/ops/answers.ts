// Reading the data API's answers inside a handler: the data, or the failure of its kind.
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { dataFailure, OperationFailure } from './failure.js';

/** An answer of the data API's client: the data, or the error with the HTTP status it came with. */
interface Answer {
  data: unknown;
  error: PostgrestError | null;
  status?: number;
}

/**
 * The data of an answer. A failure is thrown as an OperationFailure whose code the data API's
 * error decides, with the database's own words as its message.
 */
export async function dataOf<T>(answer: PromiseLike<Answer>): Promise<T> {
  const answered = await answer;
  if (answered.error) throw dataFailure(answered.error, answered.status);
  return answered.data as T;
}

/** A table whose writes row security allows only to some callers, and the words of its refusals. */
export interface GuardedTable {
  name: string;
  /** Said to a caller whom row security does not let write it. */
  refusal: string;
  /** Said when no row has the id given. */
  missing: string;
}

/**
 * The one row that an insert, update or delete of a guarded table answers (asked for with
 * `.select(…).single()`). Row security refuses a new row it does not allow (42501), and hides a row
 * it does not let the caller change, so that the change matches no row: when the row with `id`
 * exists (every signed-in account reads every row), that is a refusal; otherwise it is not found.
 */
export async function writtenRow<T>(
  db: SupabaseClient,
  table: GuardedTable,
  id: string | undefined,
  answer: PromiseLike<Answer>,
): Promise<T> {
  const answered = await answer;
  if (!answered.error) return answered.data as T;
  const failure = dataFailure(answered.error, answered.status);
  if (failure.sqlState === '42501') {
    throw new OperationFailure(table.refusal, 'not_allowed', {
      sqlState: failure.sqlState,
      cause: answered.error,
    });
  }
  if (failure.sqlState !== 'PGRST116' || id === undefined) throw failure;
  const existing = await db.from(table.name).select('id', { count: 'exact', head: true }).eq('id', id);
  if (existing.error) throw dataFailure(existing.error, existing.status);
  throw existing.count
    ? new OperationFailure(table.refusal, 'not_allowed', { sqlState: failure.sqlState })
    : new OperationFailure(table.missing, 'not_found', { sqlState: failure.sqlState });
}
