import { supabase } from '../../../lib/supabase.js';

/** Password sign-in; fails with the sign-in service's own message ("Invalid login credentials"). */
export async function signIn(input: { email: string; password: string }): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword(input);
  if (error) throw error;
}
