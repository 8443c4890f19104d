// The two bridge operations behind the LAN settings: what this computer's network looks like, and
// pointing this computer at a main cashier computer (or back to working alone).
import { mergeState, readState } from '../state.js';
import { type CheckOptions, checkLanHost, LAN_PORT, localAddresses } from './discovery.js';

export const INVALID_ADDRESS_MESSAGE = 'Enter the IP address of the main computer, e.g. 192.168.1.10';
export const UNREACHABLE_MESSAGE =
  'Cannot reach that computer. Check it is on, the app is open there, and both are on the same router.';

/** An IPv4 address or a host name: letters, digits, "_", "." and "-" only (so no port, no scheme). */
const ADDRESS = /^[A-Za-z0-9_.-]+$/;

export type OperationResult = { ok: true } | { ok: false; error: string };

export interface LanInfo {
  /** This computer's IPv4 addresses other than loopback. */
  ips: string[];
  port: number;
  /** The stored main-computer address, or null on the main computer. */
  host: string | null;
}

/** The stored main-computer address, or null when none (or something unusable) is stored. */
export function storedLanHost(statePath: string): string | null {
  const host = readState(statePath).lanHost;
  return typeof host === 'string' && host.trim() !== '' ? host.trim() : null;
}

export function lanInfo(
  statePath: string,
  { port = LAN_PORT, ips = localAddresses() }: { port?: number; ips?: string[] } = {},
): LanInfo {
  return { ips, port, host: storedLanHost(statePath) };
}

export interface LanConnectOptions {
  statePath: string;
  /** Asks the program to start again and quits it; the new role takes effect on that start. */
  restart(): void;
  check?: CheckOptions;
}

/**
 * Stores the main-computer address typed by the user once it answers, or clears it when the text is
 * empty (or not given), then restarts. A page may send anything; only text is taken.
 */
export async function lanConnect(text: unknown, options: LanConnectOptions): Promise<OperationResult> {
  const address = text === undefined || text === null ? '' : typeof text === 'string' ? text.trim() : null;
  if (address === '') return storeAndRestart(null, options);
  if (address === null || !ADDRESS.test(address)) return { ok: false, error: INVALID_ADDRESS_MESSAGE };
  if (!(await checkLanHost(address, options.check))) return { ok: false, error: UNREACHABLE_MESSAGE };
  return storeAndRestart(address, options);
}

function storeAndRestart(lanHost: string | null, { statePath, restart }: LanConnectOptions): OperationResult {
  try {
    mergeState(statePath, { lanHost });
  } catch (err) {
    return { ok: false, error: `The address could not be saved: ${(err as Error).message}` };
  }
  restart();
  return { ok: true };
}
