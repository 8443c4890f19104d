// Program entry: `tallyra start` brings the shop database up in the foreground until Ctrl-C.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { connect, initCluster, resolvePgBin, startServer, stopServer } from './services/cluster.js';
import { loadOrCreateConfig } from './services/config.js';
import { migrate } from './services/migrations.js';
import { freePort } from './services/ports.js';
import { dataFolder } from './shell/folders.js';

const APP_DIR = resolve(import.meta.dirname, '..');

async function startDatabase(): Promise<void> {
  const dataDir = dataFolder();
  mkdirSync(join(dataDir, 'logs'), { recursive: true });
  const config = loadOrCreateConfig(dataDir);
  const pgBin = resolvePgBin(APP_DIR);
  const pgdata = join(dataDir, 'pgdata');
  const stop = () => stopServer(pgBin, pgdata);
  try {
    console.log('Preparing database');
    await initCluster(pgBin, pgdata, config.superPassword);
    const port = await freePort();
    await startServer(pgBin, pgdata, port, join(dataDir, 'logs', 'postgres.log'));
    console.log('Updating database');
    const client = connect(port, config.superPassword);
    await client.connect();
    try {
      const applied = await migrate(
        client,
        join(APP_DIR, 'sql', 'bootstrap.sql'),
        join(APP_DIR, 'migrations'),
        config.authenticatorPassword,
      );
      if (applied.length > 0) console.log(`Applied ${applied.length} database updates`);
    } finally {
      await client.end();
    }
    console.log(`Database on 127.0.0.1:${port}`);
    console.log('Ready');
  } catch (err) {
    await stop();
    throw err;
  }
  const shutdown = async () => {
    await stop();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  setInterval(() => {}, 1 << 30);
}

async function main(argv: string[]): Promise<void> {
  const [command] = argv;
  if (command === 'start') return startDatabase();
  console.error('Usage: tallyra start');
  process.exitCode = 2;
}

main(process.argv.slice(2)).catch((err: Error) => {
  console.error('Orvane could not start');
  console.error(err.message);
  process.exit(1);
});
