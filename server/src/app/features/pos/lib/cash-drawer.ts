import { type BridgeResult, getBridge } from '../../../lib/bridge.js';

/** Page storage key of the printer whose drawer port the drawer is wired to (absent: the default). */
const DRAWER_PRINTER_KEY = 'pos-drawer-printer';

const NO_BRIDGE_DRAWER = 'The cash drawer opens from the Windows app only.';
export const DRAWER_FAILED = 'Could not open the cash drawer';

/** Sends the drawer pulse through the desktop shell; never throws. */
export async function openCashDrawer(): Promise<BridgeResult> {
  const bridge = getBridge();
  if (!bridge?.openDrawer) return { ok: false, error: NO_BRIDGE_DRAWER };
  try {
    return await bridge.openDrawer(window.localStorage.getItem(DRAWER_PRINTER_KEY));
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : undefined };
  }
}
