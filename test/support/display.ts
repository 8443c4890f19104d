// A private X display for browser tests: Xvfb on a free display number with openbox as the window
// manager, so windows get frames, close buttons and Alt+F4 like on a desktop.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  createClient,
  type TranslatedPoint,
  type WindowGeometry,
  type WindowImage,
  type XDisplay,
} from 'x11';
import { eventually } from './eventually.js';

export interface TestDisplay {
  /** The environment with DISPLAY set to this display. */
  env: NodeJS.ProcessEnv;
  /** Runs an X tool (xdotool, xprop…) on this display and answers its output. */
  x(program: string, ...args: string[]): string;
  /** What a window shows on the screen, browser bubbles drawn over its page included. */
  capture(window: string): Promise<Capture>;
  stop(): Promise<void>;
}

export interface Capture {
  width: number;
  height: number;
  /** 0xRRGGBB of every pixel, row by row. */
  pixels: Uint32Array;
}

/** How many pixels of the capture are not `colour` (0xRRGGBB). */
export function pixelsOtherThan(capture: Capture, colour: number): number {
  let count = 0;
  for (const pixel of capture.pixels) if (pixel !== colour) count++;
  return count;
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
  const managed = () => {
    try {
      return x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').includes('window id');
    } catch {
      return false;
    }
  };
  await waitFor(managed).catch(async (err) => {
    await end(openbox);
    await end(xvfb);
    throw err;
  });
  return {
    env,
    x,
    capture: (window) => captureWindow(env.DISPLAY as string, Number(window)),
    stop: async () => {
      await end(openbox);
      await end(xvfb);
    },
  };
}

/**
 * The screen's pixels where the window is (GetImage of the root window, 24-bit colour at 32 bits a
 * pixel): the browser draws its page and bubbles in windows of their own inside the window.
 */
async function captureWindow(display: string, window: number): Promise<Capture> {
  const connection = await new Promise<XDisplay>((resolve, reject) => {
    createClient({ display }, (err, opened) => (err ? reject(err) : resolve(opened))).on('error', reject);
  });
  const { client } = connection;
  const root = connection.screen[0]!.root;
  const ask = <T>(start: (done: (err: Error | null, value: T) => void) => void) =>
    new Promise<T>((resolve, reject) => start((err, value) => (err ? reject(err) : resolve(value))));
  try {
    const { width, height } = await ask<WindowGeometry>((done) => client.GetGeometry(window, done));
    const { destX, destY } = await ask<TranslatedPoint>((done) =>
      client.TranslateCoordinates(window, root, 0, 0, done),
    );
    const Z_PIXMAP = 2;
    const image = await ask<WindowImage>((done) =>
      client.GetImage(Z_PIXMAP, root, destX, destY, width, height, 0xffffffff, done),
    );
    const pixels = new Uint32Array(width * height);
    for (let i = 0; i < pixels.length; i++) pixels[i] = image.data.readUInt32LE(i * 4) & 0xffffff;
    return { width, height, pixels };
  } finally {
    client.close();
  }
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
