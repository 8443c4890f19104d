// The supervisor's child services: launched with their output appended to their own log and a
// lifeline that ends them with the program, waited for until they answer HTTP, and reported with
// the end of their log when they stop before that.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import http from 'node:http';
import { delimiter } from 'node:path';
import { holdLifeline, lifelineStdio, withLifeline } from '../lifeline.js';

export interface LaunchOptions {
  /** Receives the program's standard output and error, appended. */
  logFile: string;
  env: NodeJS.ProcessEnv;
  cwd?: string;
}

/**
 * Starts a service with standard input closed, no console window, its output appended to its log
 * and a lifeline (`lib/lifeline.ts`), so that it stops by itself when this program ends.
 */
export function launchService(program: string, args: string[], options: LaunchOptions): ChildProcess {
  const log = openSync(options.logFile, 'a', 0o600);
  try {
    const child = spawn(program, args, {
      stdio: ['ignore', log, log, lifelineStdio],
      env: withLifeline(options.env),
      cwd: options.cwd,
      windowsHide: true,
    });
    holdLifeline(child);
    // A failure to start, or to be signalled later, is reported through `exitedEarly` while the
    // service is watched and ignored afterwards; an 'error' without a listener would end this process.
    child.on('error', () => {});
    return child;
  } finally {
    // The child holds its own copy of the descriptor.
    closeSync(log);
  }
}

/**
 * The environment with `dir` first on the program search path. The variable is found whatever the
 * case of its name (Windows spells it `Path`), and the folders are joined with the system's separator.
 */
export function withFirstOnSearchPath(env: NodeJS.ProcessEnv, dir: string): NodeJS.ProcessEnv {
  const name = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
  const current = env[name];
  return { ...env, [name]: current ? `${dir}${delimiter}${current}` : dir };
}

export const READY_DEADLINE_MS = 90_000;
const REQUEST_TIMEOUT_MS = 3_000;
const RETRY_DELAY_MS = 500;

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('aborted');
}

/** One GET of `/`: true on any answer, whatever its status; false on a connection error or time-out. */
function answers(port: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/', timeout: REQUEST_TIMEOUT_MS, signal });
    request.once('response', (response) => {
      response.resume();
      resolve(true);
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(false));
  });
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(done, ms);
    function done() {
      signal.removeEventListener('abort', stop);
      resolve();
    }
    function stop() {
      clearTimeout(timer);
      reject(aborted(signal));
    }
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** Completes once the service on `port` answers HTTP; fails when it has not within the deadline. */
export async function waitHttp(
  port: number,
  signal: AbortSignal,
  deadlineMs: number = READY_DEADLINE_MS,
): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    if (signal.aborted) throw aborted(signal);
    if (await answers(port, signal)) return;
    if (Date.now() > deadline) throw new Error(`Service on port ${port} did not start`);
    await sleep(RETRY_DELAY_MS, signal);
  }
}

const TAIL_BYTES = 64 * 1024;

/** The last `count` lines of a log, its surrounding white space trimmed; empty when it cannot be read. */
export function logTail(file: string, count = 6): string {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return '';
  }
  try {
    // Logs are appended to for ever: only their end is read.
    const size = fstatSync(fd).size;
    const length = Math.min(size, TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    const text = buffer.toString('utf8').trim();
    return text === '' ? '' : text.split(/\r?\n/).slice(-count).join('\n');
  } catch {
    return '';
  } finally {
    closeSync(fd);
  }
}

/**
 * Fails as soon as the child cannot be started or exits: "<label> stopped (<reason>)." followed by a
 * blank line and the end of its log. Stops watching when `signal` is aborted.
 */
export function exitedEarly(
  child: ChildProcess,
  label: string,
  logFile: string,
  signal: AbortSignal,
): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = (reason: string) => {
      detach();
      const tail = logTail(logFile);
      reject(new Error(`${label} stopped (${reason}).${tail ? `\n\n${tail}` : ''}`));
    };
    const onError = (err: Error) => fail(err.message);
    const onExit = (code: number | null, exitSignal: NodeJS.Signals | null) =>
      fail(code !== null ? `exit code ${code}` : `signal ${exitSignal}`);
    const detach = () => {
      child.off('error', onError);
      child.off('exit', onExit);
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      detach();
      reject(aborted(signal));
    };
    child.once('error', onError);
    child.once('exit', onExit);
    signal.addEventListener('abort', onAbort, { once: true });
    if (child.exitCode !== null || child.signalCode !== null) onExit(child.exitCode, child.signalCode);
  });
}

/** Waits until the service answers, or fails as soon as it has stopped; whichever comes first decides. */
export async function waitForService(
  child: ChildProcess,
  port: number,
  label: string,
  logFile: string,
): Promise<void> {
  const watching = new AbortController();
  const stopped = exitedEarly(child, label, logFile, watching.signal);
  const ready = waitHttp(port, watching.signal);
  // The loser is aborted below; its rejection is expected and not an unhandled one.
  stopped.catch(() => {});
  ready.catch(() => {});
  try {
    await Promise.race([ready, stopped]);
  } finally {
    watching.abort(new Error('no longer watched'));
  }
}

/** Resolves when the child has exited (at once when it already has or never started). */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}
