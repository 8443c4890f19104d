// The owner service's settings, read once at start from its environment; every unusable one is
// named in one failure.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface ServiceSettings {
  /** A PostgreSQL connection string; null runs the service's own private cluster in `dataDir`. */
  databaseUrl: string | null;
  /** The private cluster's folder, its credentials and its logs. */
  dataDir: string;
  /** The secret that signs the owners' access tokens; from the private cluster's credentials when null. */
  tokenSecret: string | null;
  host: string;
  port: number;
  /** Database connections of one service process. */
  poolSize: number;
  /** `ORV_PG_BIN` and `ORV_PG_USER`, as for the till: the private cluster's programs and account. */
  pgBin: string | null;
  pgUser: string;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_POOL_SIZE = 10;
const MIN_SECRET_LENGTH = 32;

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME?.trim() || join(homedir(), '.local', 'share');
  return join(base, 'tallyra-owner-service');
}

function whole(name: string, text: string | undefined, fallback: number, max: number, problems: string[]) {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < 1 || value > max) {
    problems.push(`${name} must be a whole number from 1 to ${max}, not "${text}"`);
    return fallback;
  }
  return value;
}

export function readServiceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const problems: string[] = [];
  const databaseUrl = env.ORV_OWNER_DATABASE_URL?.trim() || null;
  const tokenSecret = env.ORV_OWNER_TOKEN_SECRET?.trim() || null;
  if (tokenSecret !== null && tokenSecret.length < MIN_SECRET_LENGTH) {
    problems.push(`ORV_OWNER_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  // Every process behind one database must sign and check tokens with the same secret.
  if (databaseUrl !== null && tokenSecret === null) {
    problems.push('ORV_OWNER_TOKEN_SECRET must be set when ORV_OWNER_DATABASE_URL is');
  }
  const settings: ServiceSettings = {
    databaseUrl,
    dataDir: env.ORV_OWNER_DATA_DIR?.trim() || defaultDataDir(env),
    tokenSecret,
    host: env.ORV_OWNER_HOST?.trim() || '0.0.0.0',
    port: whole('ORV_OWNER_PORT', env.ORV_OWNER_PORT, DEFAULT_PORT, 65535, problems),
    poolSize: whole('ORV_OWNER_POOL_SIZE', env.ORV_OWNER_POOL_SIZE, DEFAULT_POOL_SIZE, 500, problems),
    pgBin: env.ORV_PG_BIN?.trim() || null,
    pgUser: env.ORV_PG_USER?.trim() || 'postgres',
  };
  if (problems.length > 0) throw new Error(problems.join('; '));
  return settings;
}
