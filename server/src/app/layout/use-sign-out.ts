import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { toast } from 'sonner';
import { activeStaff, hasOpenShift } from '../lib/active-staff.js';
import { supabase } from '../lib/supabase.js';

/**
 * Ends the session, unless an employee still has an open shift at this till. The identified
 * employee stays in page storage across the sign-out.
 */
export function useSignOut(): () => Promise<void> {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  return async () => {
    const record = activeStaff().get();
    if (hasOpenShift(record)) {
      toast.error(`${record.name} still has an open shift — press End shift first.`);
      return;
    }
    const { error } = await supabase.auth.signOut();
    // When the sign-in service cannot be reached the session still ends on this computer.
    if (error) await supabase.auth.signOut({ scope: 'local' });
    queryClient.clear();
    await navigate({ to: '/auth', replace: true });
  };
}
