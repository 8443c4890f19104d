import { supabase } from '../../../lib/supabase.js';

/** Hosted installations only. Answers whether the new account must confirm its e-mail first. */
export async function signUp(input: { fullName: string; email: string; password: string }): Promise<{
  needsConfirmation: boolean;
}> {
  const { data, error } = await supabase.auth.signUp({
    email: input.email,
    password: input.password,
    options: { data: { full_name: input.fullName } },
  });
  if (error) throw error;
  return { needsConfirmation: !data.session };
}
