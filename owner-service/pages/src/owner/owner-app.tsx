// The phone view's entry: "..." while the sign-in state is being found out, then the dashboard for
// a signed-in owner and the sign-in screen for everyone else.
import type { Session } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { supabase } from '../lib/service-client.js';
import { Dashboard } from './dashboard.js';
import { SignInScreen } from './sign-in-screen.js';

export function OwnerApp() {
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const queryClient = useQueryClient();

  useEffect(() => {
    void supabase.auth.getSession().then(({ data }) => setSession(data.session));
    const { data } = supabase.auth.onAuthStateChange((_event, next) => setSession(next));
    return () => data.subscription.unsubscribe();
  }, []);

  const signOut = async () => {
    await supabase.auth.signOut().catch(() => {});
    queryClient.clear();
    setSession(null);
  };

  return (
    <div className="min-h-dvh bg-[#0b0f14] font-sans text-slate-100">
      {session === undefined ? (
        <p className="p-6 text-center">...</p>
      ) : session ? (
        <Dashboard onSignOut={signOut} />
      ) : (
        <SignInScreen />
      )}
    </div>
  );
}
