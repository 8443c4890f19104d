// The services a start launched are written down in the data folder (`services.json`: name,
// process id and command line) until they have stopped again. A start that finds the file after a
// run that died stops whatever of that run is still running before it launches its own services:
// the lifeline ends the program's own services with it, but a data API that knows no lifeline (a
// real PostgREST) or a service too busy to notice would otherwise hold on to the old database.
import type { ChildProcess } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

interface LaunchedService {
  name: string;
  pid: number;
  /** The program and its arguments, as launched. */
  command: string[];
}

/** A service asked to stop gets this long before it is killed. */
const STOP_GRACE_MS = 5_000;
const POLL_MS = 50;

export class ServiceLedger {
  private readonly file: string;
  private readonly services: LaunchedService[] = [];

  constructor(dataDir: string) {
    this.file = join(dataDir, 'services.json');
  }

  /** Writes down a service that was just launched. */
  add(name: string, child: ChildProcess, command: string[]): void {
    if (child.pid === undefined) return; // it did not start
    this.services.push({ name, pid: child.pid, command });
    writeFileSync(this.file, `${JSON.stringify(this.services, null, 2)}\n`, { mode: 0o600 });
  }

  /** Every service written down has stopped. */
  clear(): void {
    this.services.length = 0;
    rmSync(this.file, { force: true });
  }

  /**
   * Stops the services an earlier run wrote down and that still run, and forgets them: SIGTERM,
   * then SIGKILL after a grace. Answers the names of those it found running.
   */
  async stopLeftovers(): Promise<string[]> {
    let earlier: LaunchedService[];
    try {
      earlier = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      return []; // none written down, or nothing readable: the earlier run stopped cleanly
    }
    const running = earlier.filter((service) => isRunning(service));
    await Promise.all(running.map((service) => stopProcess(service.pid)));
    rmSync(this.file, { force: true });
    return running.map((service) => service.name);
  }
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Whether the process is alive (a zombie is not): on systems without /proc, unknown. */
function alive(pid: number): boolean {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === undefined) return false;
  // "pid (command) state …": the command may hold spaces and parentheses.
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/**
 * Whether the process of a written-down service still runs that service: the process id may have
 * been given to another program since. Its command line must end with the launched command (a
 * script's interpreter comes before it). Without /proc to read this from (Windows), nothing is
 * taken to be a leftover; there the lifeline alone ends the services.
 */
function isRunning(service: LaunchedService): boolean {
  if (!Number.isInteger(service.pid) || service.pid <= 0 || !Array.isArray(service.command)) return false;
  if (!alive(service.pid)) return false;
  const words = (read(`/proc/${service.pid}/cmdline`) ?? '').split('\0');
  if (words.at(-1) === '') words.pop();
  const tail = words.slice(-service.command.length);
  return tail.length === service.command.length && tail.every((word, i) => word === service.command[i]);
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // gone meanwhile
  }
}

async function stopProcess(pid: number): Promise<void> {
  signal(pid, 'SIGTERM');
  for (let waited = 0; waited < STOP_GRACE_MS; waited += POLL_MS) {
    if (!alive(pid)) return;
    await sleep(POLL_MS);
  }
  signal(pid, 'SIGKILL');
  for (let waited = 0; waited < STOP_GRACE_MS && alive(pid); waited += POLL_MS) await sleep(POLL_MS);
}
