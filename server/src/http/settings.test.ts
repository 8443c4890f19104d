import { expect, test } from 'vitest';
import { readSettings } from './settings.js';

const complete = {
  PORT: '4100',
  SUPABASE_URL: 'http://127.0.0.1:54380/',
  SUPABASE_PUBLISHABLE_KEY: 'anon-key',
  SUPABASE_SERVICE_ROLE_KEY: 'service-key',
  DATABASE_URL: 'postgres://authenticator:secret@127.0.0.1:5432/postgres',
};

test('reads the port, the three SUPABASE_ settings and the database address', () => {
  expect(readSettings(complete)).toEqual({
    port: 4100,
    supabaseUrl: 'http://127.0.0.1:54380',
    anonKey: 'anon-key',
    serviceKey: 'service-key',
    databaseUrl: 'postgres://authenticator:secret@127.0.0.1:5432/postgres',
  });
});

test.each([
  [
    { ...complete, SUPABASE_URL: '', SUPABASE_SERVICE_ROLE_KEY: undefined },
    'Missing settings: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY',
  ],
  [{ ...complete, PORT: 'http' }, 'PORT must be a port number, not "http"'],
])('refuses to start without what it needs: %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
