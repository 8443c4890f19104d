// The data API's configuration file: one `key = value` a line, strings in double quotes (with
// backslash escapes), bare numbers and booleans, `#` comments. Unknown keys are reported and ignored
// so that a file written for a newer server still starts this one.
import { readFileSync } from 'node:fs';

export interface DataApiConfig {
  dbUri: string;
  dbSchemas: string[];
  /** The role for requests without a token; undefined refuses them. */
  dbAnonRole?: string;
  /** The HS256 key, as text; undefined refuses every token. */
  jwtSecret?: string;
  serverHost: string;
  serverPort: number;
  dbPool: number;
  /** Schemas after the requested one on every request's search path. */
  dbExtraSearchPath: string[];
  /** Whether `Accept: application/vnd.pgrst.plan` answers the query's plan. */
  dbPlanEnabled: boolean;
  /** How every transaction ends, and whether `Prefer: tx` may choose otherwise. */
  dbTxEnd: TxEnd;
  dbAggregatesEnabled: boolean;
  /** No read returns more rows than this; undefined for no limit. */
  dbMaxRows?: number;
  /** A function called in every request's transaction before its statement, qualified or not. */
  dbPreRequest?: string;
  /** How deep embedded resources may nest. */
  dbMaxEmbedDepth: number;
}

export type TxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';
const TX_ENDS: readonly TxEnd[] = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'];

export const DEFAULT_MAX_EMBED_DEPTH = 8;

type Value = string | number | boolean;

const KNOWN_KEYS = [
  'db-uri',
  'db-schemas',
  'db-schema',
  'db-anon-role',
  'jwt-secret',
  'server-host',
  'server-port',
  'db-pool',
  'db-extra-search-path',
  'db-plan-enabled',
  'db-tx-end',
  'db-aggregates-enabled',
  'db-max-rows',
  'db-pre-request',
  'db-max-embed-depth',
] as const;

export class ConfigError extends Error {}

/** Reads and validates a configuration file; fails with a message naming the file and the line. */
export function readConfigFile(path: string, warn: (message: string) => void = () => {}): DataApiConfig {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new ConfigError(`Cannot read the configuration file ${path}: ${(err as Error).message}`);
  }
  try {
    return parseConfig(text, warn);
  } catch (err) {
    throw new ConfigError(`Invalid configuration file ${path}: ${(err as Error).message}`);
  }
}

export function parseConfig(text: string, warn: (message: string) => void = () => {}): DataApiConfig {
  const values = new Map<string, Value>();
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const match = /^([A-Za-z0-9_.-]+)\s*=\s*(.*)$/.exec(line);
    if (!match) throw new Error(`line ${index + 1}: expected key = value`);
    const [, key, rest] = match as unknown as [string, string, string];
    try {
      values.set(key, parseValue(rest));
    } catch (err) {
      throw new Error(`line ${index + 1}: ${(err as Error).message}`);
    }
    if (!(KNOWN_KEYS as readonly string[]).includes(key)) warn(`Ignoring unknown configuration key ${key}`);
  });

  const stringValue = (key: string): string | undefined => {
    const value = values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new Error(`${key} must be a quoted string`);
    return value;
  };
  const integer = (key: string, fallback: number, min: number, max: number): number => {
    const value = values.get(key) ?? fallback;
    const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
      throw new Error(`${key} must be a whole number from ${min} to ${max}`);
    return n;
  };

  const boolean = (key: string, fallback: boolean): boolean => {
    const value = values.get(key) ?? fallback;
    if (value === true || value === 'true') return true;
    if (value === false || value === 'false') return false;
    throw new Error(`${key} must be true or false`);
  };
  const optionalInteger = (key: string, min: number, max: number): number | undefined =>
    values.has(key) && values.get(key) !== '' ? integer(key, 0, min, max) : undefined;
  const list = (text: string) =>
    text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);

  const dbUri = stringValue('db-uri');
  if (!dbUri) throw new Error('db-uri is missing');
  const schemas = list(stringValue('db-schemas') ?? stringValue('db-schema') ?? 'public');
  if (schemas.length === 0) throw new Error('db-schemas names no schema');
  const txEnd = stringValue('db-tx-end') ?? 'commit';
  if (!(TX_ENDS as readonly string[]).includes(txEnd))
    throw new Error(`db-tx-end must be one of ${TX_ENDS.join(', ')}`);
  return {
    dbUri,
    dbSchemas: schemas,
    dbAnonRole: stringValue('db-anon-role') || undefined,
    jwtSecret: stringValue('jwt-secret') || undefined,
    serverHost: listenHost(stringValue('server-host') ?? '!4'),
    serverPort: integer('server-port', 3000, 0, 65535),
    dbPool: integer('db-pool', 10, 1, 1000),
    dbExtraSearchPath: list(stringValue('db-extra-search-path') ?? 'public'),
    dbPlanEnabled: boolean('db-plan-enabled', false),
    dbTxEnd: txEnd as TxEnd,
    dbAggregatesEnabled: boolean('db-aggregates-enabled', false),
    dbMaxRows: optionalInteger('db-max-rows', 1, Number.MAX_SAFE_INTEGER),
    dbPreRequest: stringValue('db-pre-request') || undefined,
    dbMaxEmbedDepth: integer('db-max-embed-depth', DEFAULT_MAX_EMBED_DEPTH, 1, 64),
  };
}

function parseValue(rest: string): Value {
  if (rest.startsWith('"')) {
    let out = '';
    for (let i = 1; i < rest.length; i++) {
      const ch = rest[i] as string;
      if (ch === '\\') {
        const next = rest[++i];
        if (next === undefined) break;
        out += next === 'n' ? '\n' : next === 't' ? '\t' : next;
      } else if (ch === '"') {
        const after = rest.slice(i + 1).trim();
        if (after !== '' && !after.startsWith('#'))
          throw new Error('unexpected text after the closing quote');
        return out;
      } else {
        out += ch;
      }
    }
    throw new Error('unterminated string');
  }
  const bare = rest.replace(/\s+#.*$/, '').trim();
  if (/^-?\d+$/.test(bare)) return Number(bare);
  if (bare === 'true' || bare === 'false') return bare === 'true';
  throw new Error(`value must be a quoted string, a number or a boolean: ${bare || '(empty)'}`);
}

/** The special host names: "!4" any IPv4 address, "*" and "!6" any address. */
function listenHost(host: string): string {
  if (host === '!4' || host === '*4') return '0.0.0.0';
  if (host === '*' || host === '!6' || host === '*6') return '::';
  return host;
}
