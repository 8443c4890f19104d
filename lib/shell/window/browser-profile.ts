// The till's browser profile: preferences laid over the profile before every launch, so that the
// browser never offers to save or fill in what is typed into the till (the owner's password, a
// cashier's PIN) and shows no translation prompt over the pages. Everything else the browser keeps
// in its profile, the saved sign-in session among it, stays as it is.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Preferences = { [key: string]: unknown };

export const TILL_PREFERENCES: Preferences = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

/** Lays the till's preferences over the profile's own; a missing or damaged file starts afresh. */
export function writeBrowserPreferences(
  profileDir: string,
  preferences: Preferences = TILL_PREFERENCES,
): void {
  const folder = join(profileDir, 'Default');
  const path = join(folder, 'Preferences');
  let current: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch {
    // none yet, or unreadable: the browser rebuilds the rest
  }
  mkdirSync(folder, { recursive: true });
  writeFileSync(path, JSON.stringify(merge(current, preferences)));
}

function isObject(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merge(base: Preferences, over: Preferences): Preferences {
  const merged: Preferences = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const below = merged[key];
    merged[key] = isObject(value) && isObject(below) ? merge(below, value) : value;
  }
  return merged;
}
