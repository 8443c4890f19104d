// The `tallyra` command run from the build as installers, servers and tests run it, with its output
// collected. The caller stops what it starts (by the child's own id).
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { APP_DIR } from './throwaway-cluster.js';

export interface TallyraRun {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** The exit code (null when ended by a signal). */
  exited: Promise<number | null>;
}

/** Runs `tallyra <args>`; `env` is laid over this process's environment, undefined removes a variable. */
export function tallyra(args: string[], env: Record<string, string | undefined>): TallyraRun {
  const fullEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete fullEnv[name];
    else fullEnv[name] = value;
  }
  const child = spawn(process.execPath, [join(APP_DIR, 'bin', 'tallyra'), ...args], {
    env: fullEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/** Resolves once the program has printed "Ready"; fails when it exits first. */
export async function ready(run: TallyraRun): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (run.stdout().split('\n').includes('Ready')) {
        run.child.stdout?.off('data', check);
        resolve();
      }
    };
    run.child.stdout?.on('data', check);
    check();
    run.exited.then((code) => reject(new Error(`tallyra exited with ${code}: ${run.stderr()}`)));
  });
}
