import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { temporaryFolders } from '../../test/support/temporary-folders.js';
import { ServiceLedger } from './service-ledger.js';

const folders = temporaryFolders('tallyra-ledger-');
const children: ReturnType<typeof spawn>[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  folders.removeAll();
});

function sleeper(seconds: string) {
  const child = spawn('sleep', [seconds], { stdio: 'ignore' });
  children.push(child);
  const gone = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, sig) => resolve(sig)),
  );
  return { child, gone };
}

test('a start stops the services an earlier run left running, and only processes that still run them', async () => {
  const dataDir = folders.make();
  const left = sleeper('301');
  // The process id of this one was given to another program since.
  const other = sleeper('302');
  writeFileSync(
    join(dataDir, 'services.json'),
    JSON.stringify([
      { name: 'data API', pid: left.child.pid, command: ['sleep', '301'] },
      { name: 'application server', pid: other.child.pid, command: ['node', 'launcher.mjs'] },
      { name: 'gone', pid: 2 ** 22 + 1, command: ['sleep'] },
    ]),
  );
  expect(await new ServiceLedger(dataDir).stopLeftovers()).toEqual(['data API']);
  expect(await left.gone).toBe('SIGTERM');
  expect(other.child.exitCode === null && other.child.signalCode === null).toBe(true);
  expect(existsSync(join(dataDir, 'services.json'))).toBe(false);
  expect(await new ServiceLedger(dataDir).stopLeftovers()).toEqual([]);
});
