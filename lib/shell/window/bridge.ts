// The shell's side of the page bridge: the `orv` channels, the defaults for arguments a page left
// out, and the rule that operations answer result records instead of raising errors to the page.
import type { LanInfo } from '../lan/lan-settings.js';
import type { AppWindow, BridgeHandler } from './window-host.js';

export const CHANNEL = {
  continue: 'orv:continue',
  status: 'orv:status',
  refocus: 'orv:refocus',
  lanInfo: 'orv:lan-info',
  lanConnect: 'orv:lan-connect',
  printHtml: 'orv:print-html',
  openDrawer: 'orv:open-drawer',
  /** The first-run setup page's form, for `completeSetup`. */
  setup: 'orv:setup',
} as const;

export type ResultRecord = { ok: true } | { ok: false; error: string };

export const succeeded: ResultRecord = { ok: true };
export function failed(error: string): ResultRecord {
  return { ok: false, error };
}

export interface SetupDetails {
  shopName: string;
  ownerName: string;
  email: string;
  password: string;
  /** LBP per US dollar as typed; not a positive number leaves the stored rate unchanged. */
  rate: number;
}

/** What the shell does on each channel a page can call. */
export interface BridgeOperations {
  /** Enters the application (sign-in page, or the first-run setup page). */
  continue(): Promise<void>;
  refocus(from: AppWindow): Promise<void>;
  lanInfo(): Promise<LanInfo>;
  lanConnect(host: string): Promise<ResultRecord>;
  printHtml(html: string, from: AppWindow): Promise<ResultRecord>;
  openDrawer(printer: string | null): Promise<ResultRecord>;
  setup(details: SetupDetails): Promise<ResultRecord>;
}

const text = (arg: unknown): string => (typeof arg === 'string' ? arg : '');

/** Reads the setup form leniently: missing fields are empty, a rate that is not a number is NaN. */
export function setupDetailsFrom(arg: unknown): SetupDetails {
  const form = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
  const rate = form.rate;
  return {
    shopName: text(form.shopName),
    ownerName: text(form.ownerName),
    email: text(form.email),
    password: text(form.password),
    rate:
      typeof rate === 'number' ? rate : typeof rate === 'string' && rate.trim() !== '' ? Number(rate) : NaN,
  };
}

async function record(run: () => Promise<ResultRecord>): Promise<ResultRecord> {
  try {
    return await run();
  } catch (err) {
    return failed((err as Error).message || String(err));
  }
}

/** Routes every bridge call to its operation. */
export function createBridge(ops: BridgeOperations): BridgeHandler {
  return async ({ channel, arg }, from) => {
    switch (channel) {
      case CHANNEL.continue:
        try {
          await ops.continue();
          return true;
        } catch (err) {
          console.error(`Could not enter the application: ${(err as Error).message}`);
          return false;
        }
      case CHANNEL.refocus:
        if (!from.isDestroyed) await ops.refocus(from).catch(() => {});
        return undefined;
      case CHANNEL.lanInfo:
        return ops.lanInfo();
      case CHANNEL.lanConnect:
        return record(() => ops.lanConnect(text(arg)));
      case CHANNEL.printHtml:
        return record(() => ops.printHtml(text(arg), from));
      case CHANNEL.openDrawer:
        return record(() => ops.openDrawer(typeof arg === 'string' ? arg : null));
      case CHANNEL.setup:
        return record(() => ops.setup(setupDetailsFrom(arg)));
      default:
        throw new Error(`Unknown bridge channel ${channel}`);
    }
  };
}
