/*
 * Draws the settings screen for a signed-in user and nothing without a session, with the
 * owner-sync panel placed just before the last of the screen's own panels.
 */
import type { Session } from '@supabase/supabase-js';
import { useAccessInfo } from '../api/get-my-access.js';
import { OwnerSyncPanel } from '../features/owner-sync/components/owner-sync-panel.js';
import { SETTINGS_PANELS, SettingsScreen } from '../features/settings/components/settings-screen.js';
import { useSession } from '../lib/session.js';

/** The settings screen's panels, top to bottom: its own, and those of other features. */
const PANELS = [...SETTINGS_PANELS.slice(0, -1), OwnerSyncPanel, ...SETTINGS_PANELS.slice(-1)];

export default function SettingsPage() {
  const session = useSession().session;
  return session ? <SettingsPageOf session={session} /> : null;
}

/**
 * Kept apart from the page because useAccessInfo needs a session and a hook cannot be called
 * conditionally.
 */
function SettingsPageOf({ session }: { session: Session }) {
  const access = useAccessInfo(session);
  return (
    <SettingsScreen
      panels={PANELS}
      access={access}
      email={access?.profile?.email ?? session.user.email ?? null}
    />
  );
}
