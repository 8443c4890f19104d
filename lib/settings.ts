// The main process's settings: every `ORV_*` environment variable is read and checked here, once,
// at start; a start with bad ones fails with one message that lists them all. The program entry
// passes the typed result down, and no other module of the main process reads the environment:
// the programs it starts inherit it through `inheritedEnvironment`.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Settings {
  /** `ORV_DATA_DIR`: the data folder (database cluster, credentials, logs, browser profile). */
  dataDir: string;
  /** `ORV_DOCUMENTS_DIR`: where the daily dumps folder lives. */
  documentsDir: string;
  /** `ORV_GATEWAY_PORT`: the gateway's port. */
  gatewayPort: number;
  /** `ORV_PG_BIN`: the folder of PostgreSQL's programs; null for the bundled or the system's. */
  pgBin: string | null;
  /** `ORV_PG_USER`: the account that runs PostgreSQL when this program runs as root. */
  pgUser: string;
  /** `ORV_POSTGREST`: the data API program; null for the bundled one. */
  postgrest: string | null;
  /** `ORV_EXTRA_DEVICE`: this computer is marked as an extra cashier device. */
  extraDevice: boolean;
  /** `ORV_SYNC_HOST`: the owner-sync service's host, which the online probe asks. */
  syncHost: string;
  /** `ORV_BROWSER`: the Chromium-family browser that shows the window; null to look for one. */
  browser: string | null;
  /** `ORV_BROWSER_OPENER`: the program that opens outside addresses; null for the system's. */
  browserOpener: string | null;
  /** `ORV_DEV`: the developer tools may be opened in the window. */
  dev: boolean;
  /** `ORV_SIGN_IN_FAILURES_PER_MINUTE`: failed password sign-ins per e-mail and per computer in any minute. */
  signInFailuresPerMinute: number;
  /** `ORV_PIN_FAILURES`: wrong PINs per signed-in account and per computer before PIN sign-in waits. */
  pinFailures: number;
  /** `ORV_PIN_WAIT_SECONDS`: that first wait; each further wrong PIN doubles it (up to an hour). */
  pinWaitSeconds: number;
}

/** The limits that slow the guessing of passwords and PINs. */
export type GuardLimits = Pick<Settings, 'signInFailuresPerMinute' | 'pinFailures' | 'pinWaitSeconds'>;

export const DEFAULT_GUARD_LIMITS: GuardLimits = {
  signInFailuresPerMinute: 10,
  pinFailures: 5,
  pinWaitSeconds: 30,
};

/** Every variable this module reads, as the README's settings table lists them. */
export const SETTING_NAMES = [
  'ORV_DATA_DIR',
  'ORV_DOCUMENTS_DIR',
  'ORV_GATEWAY_PORT',
  'ORV_PG_BIN',
  'ORV_PG_USER',
  'ORV_POSTGREST',
  'ORV_EXTRA_DEVICE',
  'ORV_SYNC_HOST',
  'ORV_BROWSER',
  'ORV_BROWSER_OPENER',
  'ORV_DEV',
  'ORV_SIGN_IN_FAILURES_PER_MINUTE',
  'ORV_PIN_FAILURES',
  'ORV_PIN_WAIT_SECONDS',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

export const DEFAULT_GATEWAY_PORT = 54380;
/** The provider's owner-sync host when the installation names none. */
export const DEFAULT_SYNC_HOST = 'sync.tallyra.app';

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`These settings will not do:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** The environment this program was started with, for the programs it starts to inherit. */
export function inheritedEnvironment(): NodeJS.ProcessEnv {
  return process.env;
}

/** The settings from `env`, or a SettingsError naming every variable that will not do. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Settings {
  const problems: string[] = [];
  /** The trimmed value; unset or blank is null. */
  const text = (name: SettingName): string | null => env[name]?.trim() || null;
  const check = <T>(name: SettingName, parse: (value: string) => T | undefined, rule: string): T | null => {
    const value = text(name);
    if (value === null) return null;
    const parsed = parse(value);
    if (parsed === undefined) problems.push(`${name} must be ${rule}, not "${value}"`);
    return parsed ?? null;
  };

  const settings: Settings = {
    dataDir: resolve(text('ORV_DATA_DIR') ?? join(appDataFolder(env, platform), 'Orvane')),
    documentsDir: resolve(text('ORV_DOCUMENTS_DIR') ?? join(homedir(), 'Documents')),
    gatewayPort: check('ORV_GATEWAY_PORT', port, 'a port number from 1 to 65535') ?? DEFAULT_GATEWAY_PORT,
    // Program locations are checked where they are used, which says what is missing there.
    pgBin: text('ORV_PG_BIN'),
    pgUser: text('ORV_PG_USER') ?? 'postgres',
    postgrest: text('ORV_POSTGREST'),
    extraDevice: check('ORV_EXTRA_DEVICE', flag, FLAG_RULE) ?? false,
    syncHost: check('ORV_SYNC_HOST', hostName, 'a host name') ?? DEFAULT_SYNC_HOST,
    browser: text('ORV_BROWSER'),
    browserOpener: text('ORV_BROWSER_OPENER'),
    dev: check('ORV_DEV', flag, FLAG_RULE) ?? false,
    signInFailuresPerMinute:
      check('ORV_SIGN_IN_FAILURES_PER_MINUTE', count, COUNT_RULE) ??
      DEFAULT_GUARD_LIMITS.signInFailuresPerMinute,
    pinFailures: check('ORV_PIN_FAILURES', count, COUNT_RULE) ?? DEFAULT_GUARD_LIMITS.pinFailures,
    pinWaitSeconds: check('ORV_PIN_WAIT_SECONDS', count, COUNT_RULE) ?? DEFAULT_GUARD_LIMITS.pinWaitSeconds,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

const FLAG_RULE = '1, true or yes (or 0, false or no)';

function flag(value: string): boolean | undefined {
  if (/^(1|true|yes)$/i.test(value)) return true;
  if (/^(0|false|no)$/i.test(value)) return false;
  return undefined;
}

const COUNT_RULE = 'a whole number of 1 or more';

function count(value: string): number | undefined {
  const n = Number(value);
  return /^\d+$/.test(value) && n >= 1 && Number.isSafeInteger(n) ? n : undefined;
}

function port(value: string): number | undefined {
  const n = Number(value);
  return /^\d+$/.test(value) && n >= 1 && n <= 65535 ? n : undefined;
}

function hostName(value: string): string | undefined {
  return /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(value) ? value : undefined;
}

/** The user's application-data folder, where the `Orvane` data folder goes by default. */
function appDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  switch (platform) {
    case 'win32':
      return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
    case 'darwin':
      return join(homedir(), 'Library', 'Application Support');
    default:
      return env.XDG_CONFIG_HOME || join(homedir(), '.config');
  }
}
