// A private X display for browser tests: Xvfb on a free display number with openbox as the window
// manager, so windows get frames, close buttons and Alt+F4 like on a desktop.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { eventually } from './eventually.js';

export interface TestDisplay {
  /** The environment with DISPLAY set to this display. */
  env: NodeJS.ProcessEnv;
  /** Runs an X tool (xdotool, xprop…) on this display and answers its output. */
  x(program: string, ...args: string[]): string;
  stop(): Promise<void>;
}

export function missingDisplayTools(): string | null {
  for (const tool of ['Xvfb', 'openbox', 'xdotool', 'wmctrl', 'xprop']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is not installed (scripts/setup.sh test installs it)`;
    }
  }
  return null;
}

export async function startDisplay(): Promise<TestDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with code ${code}`)));
  });
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: `:${number}` };
  delete env.WAYLAND_DISPLAY;
  const x = (program: string, ...args: string[]) =>
    execFileSync(program, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const openbox = spawn('openbox', [], { env, stdio: 'ignore' });
  await waitFor(() => {
    try {
      return x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').includes('window id');
    } catch {
      return false;
    }
  });
  return {
    env,
    x,
    stop: async () => {
      await end(openbox);
      await end(xvfb);
    },
  };
}

async function waitFor(ready: () => boolean, timeoutMs = 30_000): Promise<void> {
  await eventually(ready, Boolean, { timeoutMs, what: 'the test display to come up' });
}

function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}
