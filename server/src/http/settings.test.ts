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
  expect(readSettings({ ...complete, DATA_API_URL: 'http://127.0.0.1:4200/' }).dataApiUrl).toBe(
    'http://127.0.0.1:4200',
  );
});

test.each([
  [
    { ...complete, SUPABASE_URL: '', SUPABASE_SERVICE_ROLE_KEY: undefined },
    'Missing settings: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY',
  ],
  [{ ...complete, PORT: 'http' }, 'PORT must be a port number, not "http"'],
  [{ ...complete, DATA_API_URL: 'http://till-2:4200' }, 'DATA_API_URL must be the data API on this computer'],
])('refuses to start without what it needs: %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
