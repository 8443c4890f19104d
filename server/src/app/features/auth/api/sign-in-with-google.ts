import { supabase } from '../../../lib/supabase.js';

/** Hosted installations only: the outside identity provider's sign-in, back to the sign-in page. */
export async function signInWithGoogle(): Promise<void> {
  const { error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: `${window.location.origin}/auth` },
  });
  if (error) throw error;
}
