import type { ComponentType } from 'react';
import type { SettingsPanelProps } from '../lib/panels.js';
import { AccountPanel } from './account-panel.js';
import { BackupPanel } from './backup-panel.js';
import { ShopProfilePanel } from './shop-profile-panel.js';
import { StoreSettingsPanel } from './store-settings-panel.js';
import { ThemePanel } from './theme-panel.js';

export type SettingsPanel = ComponentType<SettingsPanelProps>;

/**
 * The screen's own panels, top to bottom, the account panel last; the page may put the panels of
 * other features among them. A panel that is not for this account draws nothing.
 */
export const SETTINGS_PANELS: readonly SettingsPanel[] = [
  ThemePanel,
  StoreSettingsPanel,
  ShopProfilePanel,
  BackupPanel,
  AccountPanel,
];

export function SettingsScreen({
  panels,
  ...props
}: SettingsPanelProps & { panels: readonly SettingsPanel[] }) {
  return (
    <div className="mx-auto max-w-3xl space-y-5 p-4 lg:p-6">
      <div>
        <h1 className="text-2xl font-semibold text-slate-900">Settings</h1>
        <p className="mt-1 text-sm text-slate-500">
          Store details used across the terminal, receipts and reports.
        </p>
      </div>
      {panels.map((Panel) => (
        <Panel key={Panel.name} {...props} />
      ))}
    </div>
  );
}
