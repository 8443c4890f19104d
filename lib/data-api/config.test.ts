import { describe, expect, it } from 'vitest';
import { parseConfig } from './config.js';

/** What the keys a file leaves out come to. */
const OPTIONAL_DEFAULTS = {
  dbExtraSearchPath: ['public'],
  dbPlanEnabled: false,
  dbTxEnd: 'commit',
  dbAggregatesEnabled: false,
  dbMaxRows: undefined,
  dbPreRequest: undefined,
  dbMaxEmbedDepth: 8,
};

describe('the configuration file', () => {
  it('reads the seven lines the supervisor writes', () => {
    const text = [
      'db-uri = "postgres://authenticator:p%40ss@127.0.0.1:5433/postgres"',
      'db-schemas = "public"',
      'db-anon-role = "anon"',
      'jwt-secret = "s3cr3t\\"quoted\\\\"',
      'server-host = "127.0.0.1"',
      'server-port = 54321',
      'db-pool = 10',
    ].join('\n');
    expect(parseConfig(text)).toEqual({
      dbUri: 'postgres://authenticator:p%40ss@127.0.0.1:5433/postgres',
      dbSchemas: ['public'],
      dbAnonRole: 'anon',
      jwtSecret: 's3cr3t"quoted\\',
      serverHost: '127.0.0.1',
      serverPort: 54321,
      dbPool: 10,
      ...OPTIONAL_DEFAULTS,
    });
  });

  it('takes defaults, comments, blank lines, several schemas and the special hosts', () => {
    const warnings: string[] = [];
    const config = parseConfig(
      '# data API\n\ndb-uri = "postgres://x" # the database\ndb-schemas = "api, public"\nserver-host = "!4"\nlog-level = "info"\n',
      (w) => warnings.push(w),
    );
    expect(config).toEqual({
      dbUri: 'postgres://x',
      dbSchemas: ['api', 'public'],
      dbAnonRole: undefined,
      jwtSecret: undefined,
      serverHost: '0.0.0.0',
      serverPort: 3000,
      dbPool: 10,
      ...OPTIONAL_DEFAULTS,
    });
    expect(warnings).toEqual(['Ignoring unknown configuration key log-level']);
  });

  it('reads the settings the public container setups pass', () => {
    const config = parseConfig(
      [
        'db-uri = "postgres://x"',
        'db-extra-search-path = "public, extensions"',
        'db-plan-enabled = true',
        'db-tx-end = "rollback-allow-override"',
        'db-aggregates-enabled = "true"',
        'db-max-rows = 1000',
        'db-pre-request = "public.check_request"',
        'db-max-embed-depth = 3',
      ].join('\n'),
    );
    expect(config).toMatchObject({
      dbExtraSearchPath: ['public', 'extensions'],
      dbPlanEnabled: true,
      dbTxEnd: 'rollback-allow-override',
      dbAggregatesEnabled: true,
      dbMaxRows: 1000,
      dbPreRequest: 'public.check_request',
      dbMaxEmbedDepth: 3,
    });
  });

  it.each([
    ['db-uri "x"', 'line 1: expected key = value'],
    ['db-uri = "x', 'line 1: unterminated string'],
    ['db-uri = "x" trailing', 'line 1: unexpected text after the closing quote'],
    ['db-uri = bare', 'line 1: value must be a quoted string, a number or a boolean: bare'],
    ['db-uri = "x"\nserver-port = 70000', 'server-port must be a whole number from 0 to 65535'],
    ['db-uri = "x"\ndb-pool = 0', 'db-pool must be a whole number from 1 to 1000'],
    ['db-uri = 5', 'db-uri must be a quoted string'],
    ['server-port = 1', 'db-uri is missing'],
    ['db-uri = "x"\ndb-schemas = " , "', 'db-schemas names no schema'],
    ['db-uri = "x"\ndb-tx-end = "maybe"', 'db-tx-end must be one of commit,'],
    ['db-uri = "x"\ndb-plan-enabled = "yes"', 'db-plan-enabled must be true or false'],
    ['db-uri = "x"\ndb-max-rows = 0', 'db-max-rows must be a whole number from 1'],
  ])('refuses %j: %s', (text, message) => {
    expect(() => parseConfig(text)).toThrow(message);
  });
});
