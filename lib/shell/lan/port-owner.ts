// Which program listens on a TCP port, so that a taken port can be reported by the name of the
// program to close. Best effort: any failure answers null and the caller words its message without it.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PortOwner {
  name: string;
  pid: number;
}

export async function portOwner(port: number): Promise<PortOwner | null> {
  try {
    if (process.platform === 'linux') return linuxPortOwner(port);
    if (process.platform === 'win32') return await windowsPortOwner(port);
  } catch {
    // not allowed to look, or the tools answered in an unexpected form
  }
  return null;
}

/** Finds the listening socket in /proc/net/tcp{,6}, then the process holding that socket. */
function linuxPortOwner(port: number): PortOwner | null {
  const LISTEN = '0A';
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[];
    try {
      lines = readFileSync(table, 'utf8').trim().split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
      if (state === LISTEN && local && Number.parseInt(local.split(':')[1] ?? '', 16) === port && inode) {
        inodes.add(`socket:[${inode}]`);
      }
    }
  }
  if (inodes.size === 0) return null;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${entry}/fd/${fd}`);
      } catch {
        continue;
      }
      if (inodes.has(target)) {
        return { name: readFileSync(`/proc/${entry}/comm`, 'utf8').trim(), pid: Number(entry) };
      }
    }
  }
  return null;
}

/** `netstat -ano` gives the listening process id, `tasklist` its program name. */
async function windowsPortOwner(port: number): Promise<PortOwner | null> {
  const { stdout } = await run('netstat', ['-ano', '-p', 'TCP'], { windowsHide: true });
  const pid = listeningPid(stdout, port);
  if (pid === null) return null;
  const list = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'], { windowsHide: true });
  const name = /^"([^"]+)"/.exec(list.stdout.trim())?.[1];
  return name ? { name, pid } : null;
}

/**
 * The process id listening on `port` in the output of `netstat -ano -p TCP`. A listener is told by
 * its foreign address, since the state column is in the system's language.
 */
export function listeningPid(netstat: string, port: number): number | null {
  const row = netstat
    .split(/\r?\n/)
    .map((line) => line.trim().split(/\s+/))
    .find(
      ([proto, local, foreign]) => proto === 'TCP' && local?.endsWith(`:${port}`) && foreign === '0.0.0.0:0',
    );
  const pid = Number(row?.at(-1));
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}
