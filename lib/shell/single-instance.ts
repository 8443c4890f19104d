// Makes sure only one copy of the program runs per data folder. The running copy listens on a
// socket in the data folder (a named pipe on Windows), owner-only; a second copy sends "focus"
// and quits. A socket left behind by a copy that died is replaced; a copy that is merely slow to
// answer keeps its lock.
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

const CONNECT_TIMEOUT_MS = 3_000;

export interface InstanceLock {
  release(): Promise<void>;
}

export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32') return join(dataDir, 'instance.sock');
  const id = createHash('sha256').update(dataDir.toLowerCase()).digest('hex').slice(0, 16);
  return `\\\\.\\pipe\\orvane-${id}`;
}

/**
 * Takes the lock, or answers null after telling the copy that holds it to come to the front.
 * `onFocus` runs in the holder each time another copy is started.
 */
export async function acquireInstanceLock(
  dataDir: string,
  onFocus: () => void,
): Promise<InstanceLock | null> {
  const address = lockAddress(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const held = await notifyHolder(address);
    if (held === 'held') return null;
    if (held === 'stale' && process.platform !== 'win32') removeStale(address);
    const server = await listen(address, onFocus);
    if (server) return { release: () => new Promise((resolve) => server.close(() => resolve())) };
    // Another copy took the address between our check and our listen: ask again.
  }
  throw new Error(`Could not take the single-instance lock at ${address}`);
}

/** 'held' when a copy answers on the address (or is too slow to tell), 'stale' or 'free' otherwise. */
function notifyHolder(address: string): Promise<'held' | 'stale' | 'free'> {
  return new Promise((resolve) => {
    const socket = connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('held');
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end('focus\n', () => resolve('held'));
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(err.code === 'ECONNREFUSED' ? 'stale' : 'free');
    });
  });
}

function removeStale(address: string): void {
  try {
    unlinkSync(address);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

function listen(address: string, onFocus: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > 64) socket.destroy();
      });
      socket.on('end', () => {
        if (received.trim() === 'focus') onFocus();
        socket.end();
      });
      socket.on('error', () => {});
    });
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(null);
      else reject(new Error(`Could not take the single-instance lock at ${address}: ${err.message}`));
    });
    server.listen(address, () => {
      if (process.platform !== 'win32') chmodSync(address, 0o600);
      server.unref();
      resolve(server);
    });
  });
}
