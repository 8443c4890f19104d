// Installations of one test file for the `tallyra` command: each on its own temporary data and
// documents folders and a free gateway port, without a display so that `start` runs headless.
// What the file started and left running is killed when it ends, and the folders are removed.
import type { ChildProcess } from 'node:child_process';
import { afterAll } from 'vitest';
import { freePort } from '../../lib/services/ports.js';
import { type Run, tallyra as runTallyra } from './tallyra.js';
import { temporaryFolders } from './temporary-folders.js';

export function testInstallations(prefix: string) {
  const folders = temporaryFolders(prefix);
  const started: ChildProcess[] = [];
  afterAll(() => {
    for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
    folders.removeAll();
  });

  /** Runs `tallyra <args>` like the shop computer does; the run is killed at the file's end. */
  function tallyra(args: string[], env: Record<string, string | undefined>): Run {
    const run = runTallyra(args, env);
    started.push(run.child);
    return run;
  }

  /** The settings of a new installation, with `extra` added to its environment. */
  async function installation(extra: Record<string, string> = {}) {
    const dataDir = folders.make();
    const port = await freePort();
    const env = {
      ORV_DATA_DIR: dataDir,
      ORV_DOCUMENTS_DIR: folders.make(),
      ORV_GATEWAY_PORT: String(port),
      DISPLAY: undefined,
      WAYLAND_DISPLAY: undefined,
      ...extra,
    };
    return { dataDir, port, env, url: `http://127.0.0.1:${port}` };
  }

  return { folders, tallyra, installation };
}
