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
