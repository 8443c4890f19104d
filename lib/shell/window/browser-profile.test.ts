/*
 * Runs the preference writer against real profile folders on disk. A test prepares a temporary
 * profile, lets `writeBrowserPreferences` rewrite its file, and reads the result back as JSON. The
 * folders are removed after the last test.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../../test/support/temporary-folders.js';
import { TILL_PREFERENCES, writeBrowserPreferences } from './browser-profile.js';

const folders = temporaryFolders('orv-profile-');
afterAll(() => folders.removeAll());

/**
 * Null leaves the profile without a `Default` folder, so the writer has to create it. A string is
 * written as it stands, which allows broken JSON.
 */
function profileWith(preferences: string | null): string {
  const profile = folders.make();
  if (preferences !== null) {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), preferences);
  }
  return profile;
}

const written = (profile: string) =>
  JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

describe('the till browser profile', () => {
  it("lays the till's preferences over the browser's own and keeps everything else", () => {
    // The merge goes key by key inside nested objects: `password_manager_enabled` flips to false
    // while its neighbour `name` survives.
    const profile = profileWith(
      JSON.stringify({
        profile: { name: 'Till', password_manager_enabled: true, exit_type: 'Normal' },
        autofill: { profile_enabled: true, last_version_deduped: 156 },
        session: { restore_on_startup: 1 },
      }),
    );
    writeBrowserPreferences(profile);
    expect(written(profile)).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: {
        name: 'Till',
        exit_type: 'Normal',
        password_manager_enabled: false,
        password_manager_leak_detection: false,
      },
      autofill: {
        enabled: false,
        profile_enabled: false,
        credit_card_enabled: false,
        last_version_deduped: 156,
      },
      translate: { enabled: false },
      session: { restore_on_startup: 1 },
    });
  });

  // The cut-off text fails in `JSON.parse`, while the array parses well and is turned down by
  // `isObject`; both end with an empty base.
  it.each([
    ['a new profile', null],
    ['a damaged file', '{"profile": {"name": "Till"'],
    ['a file that is not an object', '[1, 2]'],
  ])('starts from the preferences alone on %s', (_case, preferences) => {
    const profile = profileWith(preferences);
    writeBrowserPreferences(profile);
    expect(written(profile)).toEqual(TILL_PREFERENCES);
  });
});
