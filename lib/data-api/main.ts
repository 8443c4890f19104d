// Program entry of the data API: `postgrest <config file>`. Logs go to standard output and error;
// the configuration's secret and the requests' tokens are never written.
import { type ConfigError, readConfigFile } from './config.js';
import { startDataApi } from './server.js';

const log = (message: string) => console.log(`${new Date().toISOString()}: ${message}`);
const fail = (message: string) => {
  console.error(`${new Date().toISOString()}: ${message}`);
  process.exit(1);
};

async function main(argv: string[]): Promise<void> {
  const [file] = argv;
  if (!file) return fail('Usage: postgrest <config file>');
  let config: ReturnType<typeof readConfigFile>;
  try {
    config = readConfigFile(file, log);
  } catch (err) {
    return fail((err as ConfigError).message);
  }
  log(
    `Starting the data API for schemas ${config.dbSchemas.join(', ')} on ${describeDatabase(config.dbUri)}`,
  );
  const api = await startDataApi(config, { log }).catch((err: Error) => fail(err.message));
  if (!api) return;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`Stopping (${signal})`);
    await api.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

/** Host, port and database of a connection string, without the credentials. */
function describeDatabase(uri: string): string {
  try {
    const u = new URL(uri);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

void main(process.argv.slice(2));
