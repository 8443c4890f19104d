// At start-up: is this computer the main cashier computer (it runs the services) or an extra cashier
// device (it forwards its local gateway port to the main computer)? The shell hands in its message
// boxes, status line, restart and exit, so the decision runs the same with any window host.
import { mergeState } from '../state.js';
import { CHECK_TIMEOUT_MS, checkLanHost, discoverMain, LAN_PORT, SEARCH_TIMEOUT_MS } from './discovery.js';
import { type LanProxy, PortTakenError, startLanProxy } from './forwarder.js';
import { storedLanHost } from './lan-settings.js';

/** Marks a device as an extra cashier device before it knows the main computer's address. */
export const EXTRA_DEVICE_FLAG = '--extra-device';

export const SEARCHING_STATUS = 'Looking for the main cashier computer…';
export const NOT_FOUND_TITLE = 'Main cashier not found';
export const NOT_FOUND_TEXT =
  'This is an extra cashier device. Turn on the main cashier computer, open the app there, and make sure both are on the same Wi-Fi / router.';
export const PORT_TAKEN_TITLE = 'Cannot connect to the main cashier computer';
export const TRY_AGAIN = 'Try again';
export const CLOSE = 'Close';
export const USE_ALONE = 'Use this computer alone';

export function unreachableText(host: string): string {
  return `Cannot reach the main cashier computer (${host}). Make sure it is on and connected to the same Wi-Fi / router.`;
}

/** The `--extra-device` flag on the command line, or the `ORV_EXTRA_DEVICE` setting. */
export function isMarkedExtraDevice(argv: string[], setting: boolean): boolean {
  return setting || argv.includes(EXTRA_DEVICE_FLAG);
}

/** Shows a warning box and answers the button chosen (anything not among `buttons` when dismissed). */
export type MessageBox = (
  title: string,
  text: string,
  buttons: string[],
  defaultButton: string,
) => Promise<string>;

export interface RoleOptions {
  statePath: string;
  markedExtra: boolean;
  status(message: string): void;
  messageBox: MessageBox;
  /** Asks the program to start again once it has exited, then quits it. */
  restart(): void;
  exit(code: number): void;
  /** The network's constants; tests change them, the product keeps the defaults. */
  lan?: {
    port?: number;
    listenHost?: string;
    checkTimeoutMs?: number;
    searchTimeoutMs?: number;
    localAddresses?: string[];
  };
}

export type Role =
  | { kind: 'main' }
  | { kind: 'extra'; host: string; proxy: LanProxy }
  /** A restart or exit was asked for: start nothing. */
  | { kind: 'leaving' };

const LEAVING: Role = { kind: 'leaving' };

export async function decideRole(options: RoleOptions): Promise<Role> {
  const { statePath, markedExtra, messageBox, lan = {} } = options;
  const port = lan.port ?? LAN_PORT;
  let host = storedLanHost(statePath);
  let answers =
    host !== null && (await checkLanHost(host, { port, timeoutMs: lan.checkTimeoutMs ?? CHECK_TIMEOUT_MS }));

  if (markedExtra && !answers) {
    host = await searchForMain(options, port);
    if (host === null) {
      options.exit(0);
      return LEAVING;
    }
    answers = true;
  }
  if (host === null) return { kind: 'main' };

  if (!answers) {
    const choice = await messageBox(
      NOT_FOUND_TITLE,
      unreachableText(host),
      [TRY_AGAIN, USE_ALONE],
      TRY_AGAIN,
    );
    if (choice !== TRY_AGAIN) mergeState(statePath, { lanHost: null });
    options.restart();
    return LEAVING;
  }

  const proxy = await forward(host, options, port);
  if (proxy === null) {
    options.exit(0);
    return LEAVING;
  }
  return { kind: 'extra', host, proxy };
}

/** Searches until the main computer answers (stored as `lanHost`) or the user gives up (null). */
async function searchForMain(options: RoleOptions, port: number): Promise<string | null> {
  const { lan = {} } = options;
  for (;;) {
    options.status(SEARCHING_STATUS);
    const found = await discoverMain({
      port,
      timeoutMs: lan.searchTimeoutMs ?? SEARCH_TIMEOUT_MS,
      localAddresses: lan.localAddresses,
    });
    if (found !== null) {
      mergeState(options.statePath, { lanHost: found });
      return found;
    }
    const choice = await options.messageBox(NOT_FOUND_TITLE, NOT_FOUND_TEXT, [TRY_AGAIN, CLOSE], TRY_AGAIN);
    if (choice !== TRY_AGAIN) return null;
  }
}

/** Starts the forwarder; while another program holds the port, says which and offers to try again. */
async function forward(host: string, options: RoleOptions, port: number): Promise<LanProxy | null> {
  for (;;) {
    try {
      return await startLanProxy(host, { port, listenHost: options.lan?.listenHost });
    } catch (err) {
      if (!(err instanceof PortTakenError)) throw err;
      const choice = await options.messageBox(PORT_TAKEN_TITLE, err.message, [TRY_AGAIN, CLOSE], TRY_AGAIN);
      if (choice !== TRY_AGAIN) return null;
    }
  }
}
