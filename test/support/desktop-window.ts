// Watching and working the desktop program's real window from a test: the program runs the
// system's Chromium through a wrapper (its `ORV_BROWSER` setting) that also opens a debugging port,
// so the test can read and act on the page as a user would; the program keeps its own pipe to the
// browser. Message boxes are the zenity processes the program starts; outside addresses go to a
// recorder standing in for the default browser.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { freePort } from '../../lib/services/ports.js';
import { findBrowser } from '../../lib/shell/window/chromium-host.js';
import { missingDisplayTools, pixelsOtherThan, type TestDisplay } from './display.js';
import { eventually, sleep } from './eventually.js';
import { liveProcessesMentioning } from './processes.js';

/** Why the program's window cannot be shown here (no browser, no display tools), or null. */
export function missingWindowTools(): string | null {
  try {
    findBrowser();
  } catch (err) {
    return (err as Error).message;
  }
  return missingDisplayTools();
}

/**
 * The settings of a windowed start on `dataDir`: the test display, a free gateway port, the
 * debuggable browser, and an online probe that asks this computer only, so that no test traffic
 * leaves it. `tools` is a folder for the browser wrapper.
 */
export async function windowedStart(display: TestDisplay, dataDir: string, tools: string) {
  const port = await freePort();
  const browser = await debuggableBrowser(tools);
  const env: Record<string, string | undefined> = {
    ...display.env,
    ORV_DATA_DIR: dataDir,
    ORV_DOCUMENTS_DIR: join(dataDir, '..', 'documents'),
    ORV_GATEWAY_PORT: String(port),
    ORV_BROWSER: browser.program,
    ORV_SYNC_HOST: 'localhost',
  };
  return { env, url: `http://127.0.0.1:${port}`, debugPort: browser.port };
}

/** The browser wrapper for `ORV_BROWSER`: the real Chromium with a debugging port for the test. */
export async function debuggableBrowser(dir: string): Promise<{ program: string; port: number }> {
  const port = await freePort();
  const program = join(dir, `chromium-debug-${port}.sh`);
  writeFileSync(program, `#!/bin/sh\nexec "${findBrowser()}" --remote-debugging-port=${port} "$@"\n`);
  chmodSync(program, 0o755);
  return { program, port };
}

/** A stand-in for the default browser opener that writes each address it is given to a file. */
export function openerRecorder(dir: string): { program: string; opened(): string[] } {
  const log = join(dir, 'opened.txt');
  const program = join(dir, 'opener.sh');
  writeFileSync(log, '');
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`);
  chmodSync(program, 0o755);
  return { program, opened: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

/** The program's window as the test sees it over the debugging port. */
export class WindowPage {
  private constructor(
    readonly browser: Browser,
    readonly page: Page,
  ) {}

  /** Connects once the browser is up and answers its application window (the one page). */
  static async connect(port: number, timeoutMs = 30_000): Promise<WindowPage> {
    const browser = await eventually(
      () => puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }),
      Boolean,
      { timeoutMs, what: 'the browser of the window' },
    );
    const page = await eventually(
      async () => (await browser.pages()).find((p) => !p.url().startsWith('devtools://')),
      Boolean,
      { timeoutMs, what: 'the application window' },
    );
    return new WindowPage(browser, page as Page);
  }

  url(): string {
    return this.page.url();
  }

  /** Waits until the window shows an address matching `pattern`. */
  waitForUrl(pattern: RegExp, timeoutMs = 60_000): Promise<string> {
    return eventually(
      () => this.page.url(),
      (url) => pattern.test(url),
      { timeoutMs, what: `a page matching ${pattern}` },
    );
  }

  /** Runs a script in the page; retried while the page is between two documents. */
  evaluate<T>(source: string): Promise<T> {
    return eventually(
      () => this.page.evaluate(source) as Promise<T>,
      () => true,
      { what: 'the page to answer' },
    );
  }

  /** Waits until `condition` (a script) is true in the page. */
  waitFor(condition: string, timeoutMs = 30_000): Promise<unknown> {
    return eventually(() => this.page.evaluate(condition), Boolean, { timeoutMs, what: condition });
  }

  /**
   * Covers the page with one colour and watches the window a while: answers the most pixels of
   * another colour seen, that is what the browser drew over the page (a bubble, a prompt).
   */
  async drawnOver(display: TestDisplay, window: string, watchMs = 2_500): Promise<number> {
    const COVER = 0x00ff00;
    // Put back at every look (the page may be drawn anew), and on the screen before it is read.
    const cover = `new Promise((painted) => {
      if (!document.getElementById('test-cover')) document.documentElement.insertAdjacentHTML('beforeend',
        '<div id="test-cover" style="position:fixed;inset:0;z-index:2147483647;background:#00ff00"></div>');
      requestAnimationFrame(() => requestAnimationFrame(painted));
    })`;
    let most = 0;
    let looks = 0;
    try {
      const giveUp = Date.now() + watchMs + 15_000;
      for (const until = Date.now() + watchMs; Date.now() < until || looks === 0; await sleep(250)) {
        if (Date.now() > giveUp) throw new Error('The test cover never reached the screen');
        await this.evaluate(cover);
        const capture = await display.capture(window);
        const other = pixelsOtherThan(capture, COVER);
        // A look without a single cover pixel was taken before the busy compositor put the cover on
        // the screen at all: it shows the page itself, not what is drawn over it.
        if (other === capture.pixels.length) continue;
        looks++;
        most = Math.max(most, other);
      }
    } finally {
      await this.evaluate(`document.getElementById('test-cover')?.remove()`);
    }
    return most;
  }

  /** Leaves the browser to the program. */
  disconnect(): Promise<void> {
    return this.browser.disconnect().catch(() => {});
  }
}

export interface ShownBox {
  pid: number;
  kind: string;
  title: string;
  text: string;
  /** The labels, the default button first. */
  buttons: string[];
}

/** The message boxes (zenity processes) that a program running on `dataDir` shows right now. */
export function messageBoxes(dataDir: string): ShownBox[] {
  const boxes: ShownBox[] = [];
  for (const { pid } of liveProcessesMentioning(dataDir)) {
    let argv: string[];
    try {
      argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (!argv[0]?.endsWith('zenity')) continue;
    const option = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
    const kind = argv.find((arg) => /^--(info|warning|error|question)$/.test(arg))?.slice(2) ?? '';
    const buttons = [option('ok-label'), option('cancel-label')].filter((label) => label !== undefined);
    const extra = argv.filter((arg) => arg.startsWith('--extra-button=')).map((arg) => arg.slice(15));
    boxes.push({
      pid,
      kind,
      title: option('title') ?? '',
      text: option('text') ?? '',
      buttons: [...buttons, ...extra],
    });
  }
  return boxes;
}
