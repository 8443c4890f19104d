// Running the `tallyra` command from the build as a separate process, the way a shop computer
// runs it, with its output collected for the test to read.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR } from './throwaway-cluster.js';

export interface Run {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
}

export interface RunOptions {
  /** The application folder whose `bin/tallyra` runs; this checkout's by default. */
  appDir?: string;
  /** Runs the command inside this network namespace (`ip netns exec`, which keeps the process id). */
  netns?: string;
}

/** Starts `tallyra <args>` with the environment changed by `env` (undefined removes a variable). */
export function tallyra(
  args: string[],
  env: Record<string, string | undefined>,
  { appDir = APP_DIR, netns }: RunOptions = {},
): Run {
  const fullEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete fullEnv[name];
    else fullEnv[name] = value;
  }
  const command = [process.execPath, join(appDir, 'bin', 'tallyra'), ...args];
  const [program, ...rest] = netns ? ['ip', 'netns', 'exec', netns, ...command] : command;
  const child = spawn(program as string, rest, { env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/** Resolves once the program has printed "Ready" (headless); fails when it exits first. */
export async function ready(run: Run): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (run.stdout().split('\n').includes('Ready')) {
        run.child.stdout?.off('data', check);
        resolve();
      }
    };
    run.child.stdout?.on('data', check);
    check();
    run.exited.then((code) => reject(new Error(`exited with ${code}: ${run.stderr()}`)));
  });
}

/** The running shop's database server port, from the pid file it writes into its data folder (fourth line). */
export function databasePort(dataDir: string): number {
  const lines = readFileSync(join(dataDir, 'pgdata', 'postmaster.pid'), 'utf8').split('\n');
  const port = Number(lines[3]);
  if (!Number.isInteger(port) || port <= 0) throw new Error('The database server wrote no port');
  return port;
}
