import type { Session } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';
import { supabase } from './supabase.js';

export type SessionState = {
  /** True until the stored session has been read. */
  loading: boolean;
  session: Session | null;
};

let state: SessionState = { loading: true, session: null };
const listeners = new Set<() => void>();

// The client announces the stored session first (INITIAL_SESSION), then every sign-in,
// renewal and sign-out.
supabase.auth.onAuthStateChange((_event, session) => {
  state = { loading: false, session };
  for (const listener of listeners) listener();
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSession(): SessionState {
  return useSyncExternalStore(subscribe, () => state);
}

export async function currentAccessToken(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ?? null;
}
