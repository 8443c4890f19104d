import { useAccessInfo } from '../api/get-my-access.js';
import { SettingsScreen } from '../features/settings/components/settings-screen.js';
import { useSession } from '../lib/session.js';

export default function SettingsPage() {
  const session = useSession().session;
  return session ? <SettingsPageOf session={session} /> : null;
}

function SettingsPageOf({ session }: { session: NonNullable<ReturnType<typeof useSession>['session']> }) {
  const access = useAccessInfo(session);
  return <SettingsScreen access={access} email={access?.profile?.email ?? session.user.email ?? null} />;
}
