// The owner service's command, `tallyra-owner-service`:
//   serve [--host <address>] [--port <port>]          serves the sync endpoint, the phone view and
//                                                     the landing page until SIGINT or SIGTERM
//   register-shop --email <e-mail> --name <shop> [--password <password>]
//                                                     registers a shop and prints its sync key
//   demo-requests [--limit <n>]                       lists the landing page's demo requests
// Settings come from the environment (see settings.ts); the database is brought up to date first.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { serve } from '@hono/node-server';
import { usePgAccount } from '../../lib/services/pg-account.js';
import { createServiceApp } from './app.js';
import { APP_DIR, openServiceDatabase } from './database.js';
import { listDemoRequests } from './demo-requests.js';
import { readServiceSettings, type ServiceSettings } from './settings.js';
import { registerShop } from './shops.js';

const USAGE = `Usage:
  tallyra-owner-service serve [--host <address>] [--port <port>]
  tallyra-owner-service register-shop --email <e-mail> --name <shop name> [--password <password>]
  tallyra-owner-service demo-requests [--limit <n>]`;

/**
 * Marks a failure as a mistake in the command line: `main` prints the usage text after its message
 * and exits with 2, where other failures print the message alone and exit with 1.
 */
class UsageError extends Error {}

/** The built pages, beside the bundled entry. */
const CLIENT_DIR = join(import.meta.dirname, 'client');
/** The commands other than `serve` need one connection. */
const COMMAND_POOL = 2;

/**
 * Stays pending for the service's whole life: it resolves to exit code 0 only after a signal has
 * come and the server and then the database have closed. The arguments are checked first, so a bad
 * port is refused before the database is opened.
 */
async function runServe(settings: ServiceSettings, args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { host: { type: 'string' }, port: { type: 'string' } },
  });
  const host = values.host ?? settings.host;
  const port = values.port === undefined ? settings.port : Number(values.port);
  // The port from the settings has already been held to 1 to 65535, so only the option can fail
  // here. `--port 0` and `--port abc` (NaN) are both refused.
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new UsageError(`--port must be a port number, not "${values.port}"`);

  const database = await openServiceDatabase(settings);
  const app = createServiceApp({
    pool: database.pool,
    exchangePool: database.exchangePool,
    tokenSecret: database.tokenSecret,
    clientDir: CLIENT_DIR,
    iconFile: join(APP_DIR, 'ui', 'icon.ico'),
  });
  const server = serve({ fetch: app.fetch, hostname: host, port });
  // `serve` returns before the port is bound, so success or failure, such as a port already in
  // use, arrives as an event. Both listeners must be attached before anything is awaited, or the
  // event could be missed.
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  }).catch(async (err: Error) => {
    await database.close();
    throw new Error(`Cannot listen on ${host}:${port}: ${err.message}`);
  });
  console.log(`Owner service at http://${host}:${port}`);
  console.log('Ready');

  // Listening for these signals replaces Node's default of ending the process at once, which would
  // skip the closing steps below.
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  // `close` stops new connections first and calls back once the open ones have ended. The database
  // is closed only after that, since requests use its pools.
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    // Kept-alive connections of phones and shops would hold the close open.
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  });
  await database.close();
  return 0;
}

async function runRegisterShop(settings: ServiceSettings, args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: { email: { type: 'string' }, name: { type: 'string' }, password: { type: 'string' } },
  });
  if (values.email === undefined || values.name === undefined) {
    throw new UsageError('register-shop needs --email and --name');
  }
  const database = await openServiceDatabase(settings, COMMAND_POOL);
  try {
    const shop = await registerShop(database.pool, {
      email: values.email,
      name: values.name,
      password: values.password,
    });
    // The explanations go to stderr and the key alone to stdout, so a script can capture the key
    // by itself.
    console.error(
      shop.newAccount
        ? `Registered the shop for a new owner account ${values.email.trim().toLowerCase()}.`
        : `Registered the shop for the owner account ${values.email.trim().toLowerCase()}.`,
    );
    console.error('Enter this sync key on the shop computer (Settings, owner phone); it is shown only once:');
    console.log(shop.key);
    return 0;
  } finally {
    await database.close();
  }
}

async function runDemoRequests(settings: ServiceSettings, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, strict: true, options: { limit: { type: 'string' } } });
  // Text goes through `Number`, so `--limit 20` gives 20, while `0`, `2.5` and `abc` are refused
  // before the database is opened.
  const limit = values.limit === undefined ? 100 : Number(values.limit);
  if (!Number.isInteger(limit) || limit < 1)
    throw new UsageError(`--limit must be a whole number, not "${values.limit}"`);
  const database = await openServiceDatabase(settings, COMMAND_POOL);
  try {
    const requests = await listDemoRequests(database.pool, limit);
    if (requests.length === 0) console.log('No demo requests yet');
    for (const request of requests) {
      // One request per line, fields parted by tabs. Runs of white space inside a field become one
      // space, since a line break or tab in a message would otherwise break the layout.
      console.log(
        [request.created_at.toISOString(), request.name, request.shop, request.contact, request.message]
          .map((field) => field.replace(/\s+/g, ' '))
          .join('\t'),
      );
    }
    return 0;
  } finally {
    await database.close();
  }
}

const COMMANDS: Record<string, (settings: ServiceSettings, args: string[]) => Promise<number>> = {
  serve: runServe,
  'register-shop': runRegisterShop,
  'demo-requests': runDemoRequests,
};

/**
 * Turns every outcome into an exit code. The command is looked up before the settings are read, so
 * an unknown command gets the usage text even when the environment is unusable.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  try {
    const run = command ? COMMANDS[command] : undefined;
    if (!run) throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
    const settings = readServiceSettings(process.env);
    usePgAccount(settings.pgUser);
    return await run(settings, args);
  } catch (err) {
    // `parseArgs` reports unknown options and missing values with codes such as
    // ERR_PARSE_ARGS_UNKNOWN_OPTION; they count as usage mistakes too.
    const isUsage =
      err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') === true;
    console.error(isUsage ? `${(err as Error).message}\n\n${USAGE}` : (err as Error).message);
    return isUsage ? 2 : 1;
  }
}

// `process.exit` doesn't wait for pending work, so each command must await its own database close
// before it returns.
main(process.argv.slice(2)).then((code) => process.exit(code));
