// Reading the data API's answers inside a handler: the data, typed by the schema, or the failure
// of its kind.
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import type { Database, Json } from './database-types.js';
import { dataFailure, OperationFailure } from './failure.js';

/** An answer of the data API's client: the data, or the error with the HTTP status it came with. */
type Answer = { data: unknown; error: null } | { data: null; error: PostgrestError; status?: number };

/** The data of an answer that succeeded. */
type DataOf<A extends Answer> = Extract<A, { error: null }>['data'];

/**
 * The data of an answer. A failure is thrown as an OperationFailure whose code the data API's
 * error decides, with the database's own words as its message.
 */
export async function dataOf<A extends Answer>(answer: PromiseLike<A>): Promise<DataOf<A>> {
  const answered = await answer;
  if (answered.error) throw dataFailure(answered.error, answered.status);
  return answered.data as DataOf<A>;
}

/**
 * The JSON document a procedure builds (declared `json` or `jsonb`), in the shape its definition
 * gives: the catalog knows only that it is JSON, so the caller names the shape.
 */
export async function documentOf<T>(answer: PromiseLike<Answer & { data: Json }>): Promise<T> {
  return (await dataOf(answer)) as T;
}

/**
 * A procedure's row with some members that may be null: the catalog types what a procedure answers
 * by its declared types and cannot say which of them it leaves null.
 */
export type WithNulls<Row, Keys extends keyof Row> = Omit<Row, Keys> & { [K in Keys]: Row[K] | null };

/** A table whose writes row security allows only to some callers, and the words of its refusals. */
export interface GuardedTable {
  name: keyof Database['public']['Tables'];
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
export async function writtenRow<A extends Answer>(
  db: SupabaseClient<Database>,
  table: GuardedTable,
  id: string | undefined,
  answer: PromiseLike<A>,
): Promise<DataOf<A>> {
  const answered = await answer;
  if (!answered.error) return answered.data as DataOf<A>;
  const failure = dataFailure(answered.error, answered.status);
  if (failure.sqlState === '42501') {
    throw new OperationFailure(table.refusal, 'not_allowed', {
      sqlState: failure.sqlState,
      cause: answered.error,
    });
  }
  if (failure.sqlState !== 'PGRST116' || id === undefined) throw failure;
  // Every guarded table has an `id`; the client cannot know that of a table chosen at run time.
  const existing = await (db as SupabaseClient)
    .from(table.name)
    .select('id', { count: 'exact', head: true })
    .eq('id', id);
  if (existing.error) throw dataFailure(existing.error, existing.status);
  throw existing.count
    ? new OperationFailure(table.refusal, 'not_allowed', { sqlState: failure.sqlState })
    : new OperationFailure(table.missing, 'not_found', { sqlState: failure.sqlState });
}

/**
 * An answer that is JSON already, passed on to the caller as it comes: for answers of many
 * megabytes (the whole catalog), which parsing and writing out again would only slow down. `T` is
 * what the JSON reads as.
 */
export class RawJson<T> {
  declare readonly reads: T;
  constructor(readonly body: ReadableStream<Uint8Array>) {}
}
