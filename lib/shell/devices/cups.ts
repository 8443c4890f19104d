// The print system of Linux and macOS: CUPS through its command-line clients `lp` and `lpstat`.
// Every value reaches them as an argument of its own, never through a shell.
import { execFile, spawn } from 'node:child_process';
import { inheritedEnvironment } from '../../settings.js';

export interface CupsOptions {
  env?: NodeJS.ProcessEnv;
  /** The folder or name prefix of the clients; found on the program path when not given. */
  bin?: string;
}

export interface Printers {
  /** Every printer and class the scheduler offers. */
  names: string[];
  /** The system's default destination, when one is set. */
  default: string | null;
}

/** Raised when the CUPS clients are not installed at all. */
export class NoPrintSystem extends Error {
  constructor() {
    super('No print system is installed');
  }
}

/** Raised by `submitJob` when the client had not finished within the job's time limit. */
export class JobTimedOut extends Error {
  constructor(timeoutMs: number) {
    super(`The print job did not finish within ${timeoutMs / 1000} s`);
  }
}

/** Raised by `submitJob` when the printer named does not exist. */
export class PrinterNotFound extends Error {
  readonly printer: string;
  constructor(printer: string) {
    super(`Printer not found: ${printer}`);
    this.printer = printer;
  }
}

const program = (name: string, options: CupsOptions) => (options.bin ? `${options.bin}${name}` : name);

function run(
  name: string,
  args: string[],
  options: CupsOptions,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      program(name, options),
      args,
      { env: options.env ?? inheritedEnvironment(), timeout: 10_000 },
      (err, stdout, stderr) => {
        if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') return reject(new NoPrintSystem());
        const code = err ? (typeof err.code === 'number' ? err.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * The printers and the default one. A scheduler that does not answer offers none; so does a
 * machine without CUPS (null then).
 */
export async function listPrinters(options: CupsOptions = {}): Promise<Printers | null> {
  try {
    const [destinations, chosen] = await Promise.all([
      run('lpstat', ['-e'], options),
      run('lpstat', ['-d'], options),
    ]);
    const names =
      destinations.code === 0 ? destinations.stdout.split('\n').filter((name) => name !== '') : [];
    const named = /^system default destination: (.+)$/m.exec(chosen.stdout)?.[1]?.trim();
    return { names, default: named && names.includes(named) ? named : null };
  } catch (err) {
    if (err instanceof NoPrintSystem) return null;
    throw err;
  }
}

export interface PrintJob {
  /** The printer; the system's default destination when null. */
  printer: string | null;
  title: string;
  data: Buffer;
  /** Job options, each `name=value` (`raw`, `media=Custom.80x120mm`). */
  options?: string[];
  /** The job is ended after this long (milliseconds). */
  timeoutMs?: number;
}

/**
 * Hands one job to the scheduler with its data on the standard input; answers the job's id. Fails
 * with `PrinterNotFound`, `NoPrintSystem`, or the client's own error output.
 */
export function submitJob(job: PrintJob, options: CupsOptions = {}): Promise<string> {
  const args = [
    ...(job.printer ? ['-d', job.printer] : []),
    '-t',
    job.title,
    ...(job.options ?? []).flatMap((option) => ['-o', option]),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(program('lp', options), args, {
      env: options.env ?? inheritedEnvironment(),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const timer = job.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          child.kill('SIGKILL');
        }, job.timeoutMs)
      : undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // The client may end before reading everything (an unknown printer): that is its answer.
    child.stdin.on('error', () => {});
    child.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(err.code === 'ENOENT' ? new NoPrintSystem() : err);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (timedOut) return reject(new JobTimedOut(job.timeoutMs ?? 0));
      const id = /request id is (\S+)/.exec(stdout)?.[1];
      if (code === 0 && id) return resolve(id);
      if (job.printer && /does not exist/i.test(stderr)) return reject(new PrinterNotFound(job.printer));
      reject(new Error(stderr.trim() || `The print job was refused (exit code ${code})`));
    });
    child.stdin.end(job.data);
  });
}
