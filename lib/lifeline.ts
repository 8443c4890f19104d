// A child process that must not outlive the program holds the reading end of a pipe whose writing
// end only the program holds, and never writes to. However the program ends — a clean stop, a
// crash, `kill -9` — the system closes the writing end, the child reads the end of the pipe and
// stops itself as if told SIGTERM. The pipe is the child's descriptor LIFELINE_FD; the environment
// variable names it, so a program that does not know of it (a real PostgREST) simply ignores it.
import type { ChildProcess, StdioPipe } from 'node:child_process';
import { Socket } from 'node:net';

export const LIFELINE_FD = 3;
export const LIFELINE_ENV = 'ORV_LIFELINE_FD';

/** A child that does not stop within this long after its program went is ended at once. */
const GRACE_MS = 5_000;

/** The descriptor the child receives its end of the pipe on, after its three standard streams. */
export const lifelineStdio: StdioPipe = 'pipe';

/** The environment of a child that watches its lifeline. */
export function withLifeline(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, [LIFELINE_ENV]: String(LIFELINE_FD) };
}

/**
 * Keeps the program's end of a child's lifeline open for the life of the program without holding
 * the program alive for it.
 */
export function holdLifeline(child: ChildProcess): void {
  const end = child.stdio[LIFELINE_FD] as Socket | null | undefined;
  if (!end) return;
  end.on('error', () => {});
  end.unref();
}

/**
 * In a child: stops this process (SIGTERM to itself, so that its own stop runs) once the program
 * that started it has gone. Does nothing when it was not started with a lifeline. `env` is the
 * process's environment, which the variable is taken out of.
 */
export function endWithParent(env: NodeJS.ProcessEnv): void {
  const fd = Number(env[LIFELINE_ENV]);
  // Processes this one starts get descriptors of their own: the variable must not reach them.
  delete env[LIFELINE_ENV];
  if (!Number.isInteger(fd) || fd < 0) return;
  let line: Socket;
  try {
    line = new Socket({ fd, readable: true, writable: false });
  } catch {
    return; // no such descriptor: started by hand with the variable set
  }
  let gone = false;
  const parentGone = () => {
    if (gone) return;
    gone = true;
    setTimeout(() => process.exit(1), GRACE_MS).unref();
    process.kill(process.pid, 'SIGTERM');
  };
  line.on('data', () => {}); // nothing is ever sent; reading is what notices the end
  line.once('end', parentGone);
  line.once('error', parentGone);
  line.unref();
}
