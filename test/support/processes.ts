// Processes of the suites: stopping a child they started, and the process table, for tests that
// check that nothing of the program is left running. Zombies (state Z) are left out of the table:
// PID 1 of some machines never reaps orphans, so a server that has stopped can linger as one.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Asks a child started by a suite to stop (SIGTERM), kills it after `graceMs`, and waits until it is gone. */
export async function stopChild(child: ChildProcess, graceMs = 15_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const gone = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await gone;
  clearTimeout(late);
}

export interface ProcessEntry {
  pid: number;
  ppid: number;
  state: string;
  command: string;
}

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return ''; // gone meanwhile, or not ours to read
  }
}

function entries(): (ProcessEntry & { mentions: string })[] {
  const table = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    // "pid (command) state ppid …": the command may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields.length < 2) continue;
    const command = read(`/proc/${name}/cmdline`).replaceAll('\0', ' ').trim();
    table.push({
      pid: Number(name),
      ppid: Number(fields[1]),
      state: fields[0] as string,
      command,
      mentions: `${command}\n${read(`/proc/${name}/environ`).replaceAll('\0', '\n')}`,
    });
  }
  return table;
}

/**
 * Live processes other than this one whose command line or environment mentions `text`, with all
 * their descendants (a database server's own processes name no folder).
 */
export function liveProcessesMentioning(text: string): ProcessEntry[] {
  const table = entries().filter((p) => p.state !== 'Z' && p.pid !== process.pid);
  const found = new Set(table.filter((p) => p.mentions.includes(text)).map((p) => p.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of table) {
      if (!found.has(p.pid) && found.has(p.ppid)) {
        found.add(p.pid);
        grew = true;
      }
    }
  }
  return table.filter((p) => found.has(p.pid)).map(({ mentions: _, ...p }) => p);
}
