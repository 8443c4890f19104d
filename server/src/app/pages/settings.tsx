import { OwnerSyncPanel } from '../features/owner-sync/components/owner-sync-panel.js';

/** The settings page; its store panels come with the settings screen, the owner panel is here already. */
export default function SettingsPage() {
  return (
    <div className="mx-auto max-w-3xl space-y-5 p-4 lg:p-6">
      <h1 className="text-2xl font-semibold text-slate-900">Settings</h1>
      <OwnerSyncPanel />
    </div>
  );
}
