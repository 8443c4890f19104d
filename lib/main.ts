// Program entry, the `tallyra` command:
//   tallyra start [--headless] [--extra-device]   the desktop program; without a window with
//                                                 --headless or when there is no display
//   tallyra setup --shop … --owner … --email … --password … --rate …   first-run setup for installers
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { completeSetup } from './services/accounts.js';
import { usePgAccount } from './services/pg-account.js';
import { withDatabase } from './services/supervisor.js';
import { readSettings, type Settings, SettingsError } from './settings.js';
import { runDesktop } from './shell/desktop.js';
import { runHeadless } from './shell/headless.js';
import { isMarkedExtraDevice } from './shell/lan/role.js';
import { acquireInstanceLock } from './shell/single-instance.js';
import { displayAvailable } from './shell/window/chromium-host.js';

/**
 * Taken from this module's own location, one folder up, so the directory the command is started
 * from makes no difference.
 */
const APP_DIR = resolve(import.meta.dirname, '..');

const USAGE = `Usage:
  tallyra start [--headless] [--extra-device]
  tallyra setup --email <e-mail> --password <password> [--shop <name>] [--owner <name>] [--rate <LBP per USD>]`;

/**
 * A mistake in how the command was typed; `main` answers it with the usage text and exit code 2
 * instead of 1.
 */
class UsageError extends Error {}

/**
 * Runs `work` as the only copy of the program on the data folder: a second copy would find the
 * first one's database server and, failing to reach it on its own port, stop it.
 */
async function aloneOn(dataDir: string, work: () => Promise<number>): Promise<number> {
  // With `recursive`, missing parent folders are made too and an existing folder is no error, so
  // first and later starts take the same path.
  mkdirSync(dataDir, { recursive: true });
  const lock = await acquireInstanceLock(dataDir, () => {});
  if (!lock) {
    console.error(`Tallyra POS is already running on ${dataDir}`);
    return 1;
  }
  try {
    // The `await` matters: a bare `return work()` would run `finally` at once and release the lock
    // while the work still goes on.
    return await work();
  } finally {
    await lock.release();
  }
}

function headless(settings: Settings): Promise<number> {
  return aloneOn(settings.dataDir, () => runHeadless({ appDir: APP_DIR, settings }));
}

const EXTRA_DEVICE_HEADLESS =
  'This computer is marked as an extra cashier device (--extra-device or ORV_EXTRA_DEVICE): it runs ' +
  "no shop services of its own and works through the main cashier computer's pages, which need the " +
  'window. Start it on a desktop, or remove the marking to run the shop services here.';

/**
 * Picks the way to run. `start --headless` on an unmarked computer goes to `headless`; adding
 * `--extra-device` makes it print the explanation and resolve to 1, before any service is started.
 */
function start(settings: Settings, args: string[]): Promise<number> {
  // Strict parsing throws on an unknown option. As this function is not async, the throw leaves it
  // directly, and `main` catches it because the call stands inside its `try`.
  const { values } = parseArgs({
    args,
    options: { headless: { type: 'boolean' }, 'extra-device': { type: 'boolean' } },
    strict: true,
  });
  // The marking can come from the settings as well as the option, so `values['extra-device']` is
  // not read; the option is declared above so that strict parsing accepts it.
  const markedExtra = isMarkedExtraDevice(args, settings.extraDevice);
  const windowed = !values.headless && displayAvailable();
  if (!windowed && markedExtra) {
    console.error(EXTRA_DEVICE_HEADLESS);
    return Promise.resolve(1);
  }
  if (windowed) {
    return runDesktop({ appDir: APP_DIR, settings, markedExtra });
  }
  if (!values.headless) console.log('No display found: running without a window.');
  return headless(settings);
}

async function setup(settings: Settings, args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      shop: { type: 'string' },
      owner: { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      rate: { type: 'string' },
    },
  });
  if (values.email === undefined || values.password === undefined) {
    throw new UsageError('setup needs --email and --password');
  }
  // A rate left out stays undefined, since `Number(undefined)` would pass on NaN; "89500" becomes
  // 89500.
  const details = {
    shopName: values.shop,
    ownerName: values.owner,
    email: values.email,
    password: values.password,
    rate: values.rate === undefined ? undefined : Number(values.rate),
  };
  // Failures from here on are told by their message alone, with code 1. Option mistakes are thrown
  // before this block, so they still reach `main` and bring up the usage.
  try {
    await withDatabase(
      {
        appDir: APP_DIR,
        dataDir: settings.dataDir,
        programs: settings,
        onProgress: (line) => console.log(line),
      },
      (pool) => completeSetup(pool, details),
    );
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
  console.log('Setup complete');
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    return 1;
  }
  usePgAccount(settings.pgUser);
  try {
    // Awaited here so that a rejected promise also lands in the `catch` below.
    if (command === 'start') return await start(settings, args);
    if (command === 'setup') return await setup(settings, args);
    throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  } catch (err) {
    // Mistakes on the command line (unknown options included) are told with the usage.
    if (
      !(err instanceof UsageError) &&
      (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') !== true
    ) {
      throw err;
    }
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
}

// Exits as soon as the code is known, even with handles still open, so a command's promise must
// stay pending for as long as the program should run.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
