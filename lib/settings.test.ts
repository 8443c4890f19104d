/*
 * Runs readSettings on small environment objects with a named platform, so variables set on the
 * test machine do not reach the result. The home folder and the working directory do, and the
 * expected values are built from them in the same way. The tests cover defaults, trimming, flags,
 * ports and the gathering of bad values into one error, and one ties the list of names to the
 * table in README.md.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEFAULT_SYNC_HOST, readSettings, SETTING_NAMES, SettingsError } from './settings.js';

describe('the README', () => {
  test('lists in its settings table exactly the variables the settings module reads', () => {
    const readme = readFileSync(resolve(import.meta.dirname, '..', 'README.md'), 'utf8');
    // Runs to the end of the file, so matching rows in later sections count too. Without the
    // heading, indexOf gives -1, the slice is the last character, and the comparison fails on an
    // empty list.
    const section = readme.slice(readme.indexOf('## Settings'));
    const listed = [...section.matchAll(/^\| `(ORV_[A-Z_]+)`/gm)].map((m) => m[1]);
    // Order counts: a new variable needs its table row at the same position as in SETTING_NAMES.
    expect(listed).toEqual([...SETTING_NAMES]);
  });
});

describe('readSettings', () => {
  test('without any setting: the defaults, in the folders of the platform', () => {
    expect(readSettings({}, 'linux')).toEqual({
      dataDir: join(homedir(), '.config', 'Orvane'),
      documentsDir: join(homedir(), 'Documents'),
      gatewayPort: 54380,
      pgBin: null,
      pgUser: 'postgres',
      postgrest: null,
      extraDevice: false,
      syncHost: DEFAULT_SYNC_HOST,
      browser: null,
      browserOpener: null,
      dev: false,
      signInFailuresPerMinute: 10,
      pinFailures: 5,
      pinWaitSeconds: 30,
    });
    expect(readSettings({ XDG_CONFIG_HOME: '/srv/config' }, 'linux').dataDir).toBe('/srv/config/Orvane');
    // The platform argument picks the variable, but paths are joined by the rules of the machine
    // running the test, hence the resolve in the expected value.
    expect(readSettings({ APPDATA: '/users/rami/AppData/Roaming' }, 'win32').dataDir).toBe(
      resolve('/users/rami/AppData/Roaming/Orvane'),
    );
  });

  test('values are trimmed, blank ones count as unset, and folders become absolute', () => {
    const settings = readSettings(
      {
        ORV_DATA_DIR: ' shop-data ',
        ORV_GATEWAY_PORT: ' 61000',
        ORV_PG_BIN: '   ',
        ORV_PG_USER: 'pgrunner',
        ORV_SYNC_HOST: 'sync.example.test',
        ORV_BROWSER_OPENER: 'xdg-open',
        ORV_SIGN_IN_FAILURES_PER_MINUTE: ' 20 ',
        ORV_PIN_WAIT_SECONDS: '5',
      },
      'linux',
    );
    // Trimming comes before parsing: ' 61000' with its space would fail the digits-only pattern of
    // a port. Fields not named here are left unchecked.
    expect(settings).toMatchObject({
      dataDir: resolve('shop-data'),
      gatewayPort: 61000,
      pgBin: null,
      pgUser: 'pgrunner',
      syncHost: 'sync.example.test',
      browserOpener: 'xdg-open',
      signInFailuresPerMinute: 20,
      pinWaitSeconds: 5,
    });
  });

  test.each([
    ['1', true],
    [' Yes ', true],
    ['TRUE', true],
    ['0', false],
    ['no', false],
    ['', false],
  ])('the marking %j of an extra device reads %s', (value, marked) => {
    // Both variables go through the same flag parser, so one row tests both. The blank row never
    // reaches it and is false by default.
    expect(readSettings({ ORV_EXTRA_DEVICE: value, ORV_DEV: value }, 'linux')).toMatchObject({
      extraDevice: marked,
      dev: marked,
    });
  });

  test('every setting that will not do is named in one message', () => {
    let failure: unknown;
    try {
      readSettings(
        {
          ORV_GATEWAY_PORT: '70000',
          ORV_EXTRA_DEVICE: 'maybe',
          ORV_SYNC_HOST: 'https://sync/',
          ORV_DEV: '2',
          ORV_PIN_FAILURES: '0',
        },
        'linux',
      );
    } catch (err) {
      failure = err;
    }
    // Had nothing been thrown, failure would still be undefined and this line would fail.
    expect(failure).toBeInstanceOf(SettingsError);
    // The lines follow the order in which readSettings fills its fields, not the order of the
    // object passed in.
    expect((failure as Error).message).toBe(
      [
        'These settings will not do:',
        '  ORV_GATEWAY_PORT must be a port number from 1 to 65535, not "70000"',
        '  ORV_EXTRA_DEVICE must be 1, true or yes (or 0, false or no), not "maybe"',
        '  ORV_SYNC_HOST must be a host name, not "https://sync/"',
        '  ORV_DEV must be 1, true or yes (or 0, false or no), not "2"',
        '  ORV_PIN_FAILURES must be a whole number of 1 or more, not "0"',
      ].join('\n'),
    );
  });

  // '0' passes the digits pattern and fails the range; the other three fail the pattern, including
  // '1.5', which as a number lies within the range.
  test.each(['0', '-1', '8o', '1.5'])('a gateway port of %j will not do', (port) => {
    expect(() => readSettings({ ORV_GATEWAY_PORT: port }, 'linux')).toThrow(SettingsError);
  });
});
