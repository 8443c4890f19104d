// The data API's configuration file, `postgrest.conf` in the data folder: rewritten at every start
// with that start's ports, readable by its owner only (it holds a password and the token secret).
import { chmodSync, writeFileSync } from 'node:fs';

export interface DataApiSettings {
  authenticatorPassword: string;
  jwtSecret: string;
  dbPort: number;
  port: number;
}

/**
 * `key = value` lines joined by line feeds: the seven every installation has, then the data API's
 * aggregates turned on (they are off by default), through which the shop's integrators group and
 * count.
 */
export function postgrestConf(settings: DataApiSettings): string {
  return [
    `db-uri = "postgres://authenticator:${settings.authenticatorPassword}@127.0.0.1:${settings.dbPort}/postgres"`,
    'db-schemas = "public"',
    'db-anon-role = "anon"',
    `jwt-secret = "${settings.jwtSecret}"`,
    'server-host = "127.0.0.1"',
    `server-port = ${settings.port}`,
    'db-pool = 10',
    'db-aggregates-enabled = true',
  ].join('\n');
}

export function writePostgrestConf(file: string, settings: DataApiSettings): void {
  writeFileSync(file, postgrestConf(settings), { mode: 0o600 });
  // The mode given above applies only when the file is created.
  chmodSync(file, 0o600);
}
