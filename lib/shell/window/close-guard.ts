// Refuses to close the window while an employee with an open shift is at the terminal, so the
// day's takings are never left in an unfinished shift.
import type { AppWindow, MessageBoxOptions } from './window-host.js';

/** The page-storage key under which the pages keep the employee at the terminal. */
export const ACTIVE_STAFF_KEY = 'pos-active-staff';

export interface CloseGuardOptions {
  window: AppWindow;
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** True once the application is quitting: the window then closes without asking. */
  isQuitting(): boolean;
}

interface ActiveStaff {
  name?: unknown;
  owner?: unknown;
  shift_id?: unknown;
}

/** The employee whose open shift must end first, or null when closing is fine. */
export function employeeWithOpenShift(stored: string | null): string | null {
  let record: ActiveStaff | null = null;
  try {
    record = stored === null ? null : (JSON.parse(stored) as ActiveStaff);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null || record.owner === true) return null;
  if (record.shift_id === null || record.shift_id === undefined || record.shift_id === '') return null;
  return typeof record.name === 'string' ? record.name : String(record.name ?? '');
}

export function installCloseGuard({ window, messageBox, isQuitting }: CloseGuardOptions): void {
  let allowed = false;
  window.onCloseRequest(async () => {
    if (allowed || isQuitting()) return true;
    const name = employeeWithOpenShift(await window.readPageStorage(ACTIVE_STAFF_KEY).catch(() => null));
    if (name === null) {
      allowed = true;
      return true;
    }
    await messageBox({
      type: 'warning',
      title: 'End the shift first',
      message: `${name} still has an open shift. Press "End shift" at the top of the Terminal, then close the app.`,
      buttons: ['OK'],
    });
    return false;
  });
}
