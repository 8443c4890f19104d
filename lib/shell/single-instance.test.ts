/*
 * Tries the single-instance lock with real sockets in temporary data folders, on systems other
 * than Windows. One test takes the lock twice in this process; the others start a child process
 * that listens on the lock address, then kill it or let it hang, to tell a dead holder from a busy
 * one.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/eventually.js';
import { acquireInstanceLock, lockAddress } from './single-instance.js';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-lock-'));
  folders.push(dir);
  return dir;
}

/** Another copy of the program, in its own process, holding the lock; `block` then stalls its loop. */
function otherCopy(dir: string, { block = false } = {}) {
  // Uses plain net instead of importing the lock module, and prints ready once it listens, so the
  // tests can wait for that before acting.
  const code = `
    const net = require('node:net');
    const server = net.createServer((s) => s.on('data', () => {}));
    server.listen(${JSON.stringify(lockAddress(dir))}, () => {
      process.stdout.write('ready\\n');
      ${block ? 'const until = Date.now() + 20000; while (Date.now() < until) {}' : 'setInterval(() => {}, 1000);'}
    });`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  return { child, ready };
}

describe.skipIf(process.platform === 'win32')('single instance', () => {
  it('lets one copy hold the lock; a second one tells it to come forward and gives up', async () => {
    const dir = dataFolder();
    let focused = 0;
    const first = await acquireInstanceLock(dir, () => focused++);
    expect(first).not.toBeNull();
    expect(statSync(lockAddress(dir)).mode & 0o777).toBe(0o600);

    // The null comes back once the word is sent, so the first copy's callback may run later; hence
    // the polling below.
    expect(await acquireInstanceLock(dir, () => {})).toBeNull();
    expect(
      await eventually(
        () => focused,
        (n) => n > 0,
      ),
    ).toBe(1);

    await first?.release();
    const again = await acquireInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    await again?.release();
  });

  it('replaces the socket of a copy that died', async () => {
    const dir = dataFolder();
    const other = otherCopy(dir);
    await other.ready;
    // SIGKILL gives the child no chance to remove its socket file. The leftover file then refuses
    // connections, which is the stale case.
    other.child.kill('SIGKILL');
    await new Promise((resolve) => other.child.once('exit', resolve));
    expect(existsSync(lockAddress(dir))).toBe(true);

    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock?.release();
  });

  it('leaves the lock with a copy that is too busy to answer', async () => {
    const dir = dataFolder();
    const other = otherCopy(dir, { block: true });
    await other.ready;
    try {
      // Whether the connect succeeds against the stalled loop or runs into the timeout,
      // notifyHolder answers held, and the socket file must stay.
      expect(await acquireInstanceLock(dir, () => {})).toBeNull();
      expect(existsSync(lockAddress(dir))).toBe(true);
    } finally {
      other.child.kill('SIGKILL');
    }
  });
});
