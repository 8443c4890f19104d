import type { ComponentType } from 'react';
import type { SettingsPanelProps } from '../lib/panels.js';
import { AccountPanel } from './account-panel.js';
import { BackupPanel } from './backup-panel.js';
import { ShopProfilePanel } from './shop-profile-panel.js';
import { StoreSettingsPanel } from './store-settings-panel.js';
import { ThemePanel } from './theme-panel.js';

/** The panels, top to bottom; a panel that is not for this account draws nothing. */
const PANELS: readonly ComponentType<SettingsPanelProps>[] = [
  ThemePanel,
  StoreSettingsPanel,
  ShopProfilePanel,
  BackupPanel,
  AccountPanel,
];

export function SettingsScreen(props: SettingsPanelProps) {
  return (
    <div className="mx-auto max-w-3xl space-y-5 p-4 lg:p-6">
      <div>
        <h1 className="text-2xl font-semibold text-slate-900">Settings</h1>
        <p className="mt-1 text-sm text-slate-500">
          Store details used across the terminal, receipts and reports.
        </p>
      </div>
      {PANELS.map((Panel) => (
        <Panel key={Panel.name} {...props} />
      ))}
    </div>
  );
}
