// Where this computer keeps the shop's data and its daily dumps.
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The `Orvane` folder in the user's application-data folder, or `ORV_DATA_DIR`. */
export function dataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORV_DATA_DIR) return env.ORV_DATA_DIR;
  return join(appDataFolder(env), 'Orvane');
}

/** The user's Documents folder, or `ORV_DOCUMENTS_DIR`. */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORV_DOCUMENTS_DIR) return env.ORV_DOCUMENTS_DIR;
  return join(homedir(), 'Documents');
}

function appDataFolder(env: NodeJS.ProcessEnv): string {
  switch (process.platform) {
    case 'win32':
      return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
    case 'darwin':
      return join(homedir(), 'Library', 'Application Support');
    default:
      return env.XDG_CONFIG_HOME || join(homedir(), '.config');
  }
}
