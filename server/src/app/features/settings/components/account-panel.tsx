/*
 * Lists the account's email and a badge for each role, or no badges while access is absent. The
 * role is also the React key, so roles must not repeat.
 */
import { Badge } from '../../../components/ui/badge.js';
import { Panel } from '../../../components/ui/panel.js';
import type { SettingsPanelProps } from '../lib/panels.js';

export function AccountPanel({ access, email }: SettingsPanelProps) {
  return (
    <Panel title="Your account">
      <p className="text-sm text-slate-700">{email}</p>
      <div className="mt-2 flex flex-wrap gap-1">
        {(access?.roles ?? []).map((role) => (
          <Badge key={role} className="uppercase">
            {role}
          </Badge>
        ))}
      </div>
    </Panel>
  );
}
