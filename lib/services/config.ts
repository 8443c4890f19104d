// The installation's generated credentials, `config.json` in the data folder: created once on the
// first start, owner-only, and only read afterwards.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface InstallConfig {
  superPassword: string;
  authenticatorPassword: string;
  jwtSecret: string;
  createdAt: string;
}

const KEYS = ['superPassword', 'authenticatorPassword', 'jwtSecret', 'createdAt'] as const;

export function loadOrCreateConfig(dataDir: string): InstallConfig {
  const file = join(dataDir, 'config.json');
  if (existsSync(file)) return readConfig(file);
  const config: InstallConfig = {
    superPassword: randomBytes(24).toString('base64url'),
    authenticatorPassword: randomBytes(24).toString('base64url'),
    jwtSecret: randomBytes(48).toString('base64url'),
    createdAt: new Date().toISOString(),
  };
  // With `wx` the write fails with EEXIST if the file has appeared since the check above, so
  // credentials already stored are never overwritten. The mode is applied as the file is created.
  writeFileSync(file, JSON.stringify(config, null, 2), { mode: 0o600, flag: 'wx' });
  return config;
}

function readConfig(file: string): InstallConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`The settings file ${file} is damaged (${(err as Error).message})`);
  }
  const record = parsed as Partial<Record<(typeof KEYS)[number], unknown>>;
  // The `?.` covers a file holding just `null`, which parses without error: all four keys then
  // count as missing. An empty string counts as missing too, so `"jwtSecret": ""` is refused here
  // instead of being used as a secret.
  const missing = KEYS.filter((k) => typeof record?.[k] !== 'string' || record[k] === '');
  if (missing.length > 0)
    throw new Error(`The settings file ${file} is damaged (missing ${missing.join(', ')})`);
  return record as InstallConfig;
}
