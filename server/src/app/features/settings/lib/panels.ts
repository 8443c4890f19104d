import type { AccessInfo } from '../../../api/get-my-access.js';

/** What every panel of the settings screen is given; each decides for itself whether it shows. */
export interface SettingsPanelProps {
  /** The access record of the signed-in account; undefined until it has arrived. */
  access: AccessInfo | undefined;
  email: string | null;
}
