import { useNavigate } from '@tanstack/react-router';
import { useEffect } from 'react';
import { useSession } from '../lib/session.js';

/** `/`: a signed-in account goes on to the terminal, everybody else to the sign-in page. */
export function IndexRedirect() {
  const { loading, session } = useSession();
  const navigate = useNavigate();
  useEffect(() => {
    if (!loading) void navigate({ to: session ? '/pos' : '/auth', replace: true });
  }, [loading, session, navigate]);
  return null;
}
