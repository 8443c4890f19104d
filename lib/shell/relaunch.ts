// Starting the program again after a restart: the same runtime, its options and the same command
// line, so that a marking such as --extra-device survives the restart.
import { spawn } from 'node:child_process';

/** The program and arguments that started this process. */
export function ownCommandLine(): { program: string; args: string[] } {
  return { program: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] };
}

/**
 * Starts a new copy of the program, on its own so that it outlives this one. Called only once this
 * copy has stopped its services and released the single-instance lock, so the new copy takes over.
 */
export function relaunch(): void {
  const { program, args } = ownCommandLine();
  const child = spawn(program, args, { detached: true, stdio: 'inherit' });
  child.on('error', (err) => console.error(`Could not start the program again: ${err.message}`));
  child.unref();
}
