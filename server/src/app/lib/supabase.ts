import { createClient } from '@supabase/supabase-js';
import { backendUrl, OFFLINE_MODE, PAGES_PUBLIC_KEY } from '../config.js';

/**
 * The one client of the window. The session is kept in page storage so that it survives a
 * restart of the window, and renewed with the refresh grant before its access token runs out.
 * Only a hosted installation comes back from an outside sign-in with the session in the address.
 */
export const supabase = createClient(backendUrl(), PAGES_PUBLIC_KEY, {
  auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: !OFFLINE_MODE },
});
