// Reading the data API's answers inside a handler.
import type { PostgrestError } from '@supabase/supabase-js';

/**
 * The data of an answer. A failure is thrown as the data API reported it, so its message (the
 * database's own words) reaches the caller unchanged.
 */
export async function dataOf<T>(
  answer: PromiseLike<{ data: unknown; error: PostgrestError | null }>,
): Promise<T> {
  const { data, error } = await answer;
  if (error) throw error;
  return data as T;
}

/**
 * An answer that is JSON text already, sent to the caller as it is: for answers of many megabytes
 * (the whole catalog), which parsing and writing out again would only slow down. `T` is what the
 * text reads as.
 */
export class JsonText<T> {
  declare readonly reads: T;
  constructor(readonly text: string) {}
}
