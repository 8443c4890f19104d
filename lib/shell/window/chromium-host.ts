// The window host over the system's Chromium-family browser in app mode, driven by puppeteer-core
// over a pipe (no debugging port is opened). Pages reach the shell only through one exposed
// function, carried by the `orv` object that ui/page-bridge.js defines in every page.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import puppeteer, {
  type Browser,
  type CDPSession,
  type Dialog,
  type Page,
  type Target,
} from 'puppeteer-core';
import { inheritedEnvironment, type Settings } from '../../settings.js';
import { writeBrowserPreferences } from './browser-profile.js';
import { showMessageBox } from './message-box.js';
import { PrintRenderer } from './print-renderer.js';
import type {
  AppWindow,
  BridgeHandler,
  MessageBoxOptions,
  RenderedDocument,
  WindowHost,
  WindowOptions,
} from './window-host.js';
import { openInDefaultBrowser } from './window-open.js';
import { announceMinimumSize, keepMinimumSizeHint } from './x11-size-hints.js';

const BINDING = '__orvShell';
const EVENTS = '__orvShellEvents';
/** How long a window opened by a page may stay blank before it is judged by that address. */
const POPUP_SETTLE_MS = 1_000;
/** How long the browser may take to hand a new application window to the one running. */
const OPEN_WINDOW_MS = 10_000;

export interface ChromiumHostOptions {
  /** The browser program; found on PATH (or in the standard Windows folders) when not given. */
  executablePath?: string;
  /** The browser profile: a folder inside the data folder. */
  profileDir: string;
  /** The shell's ui folder, holding page-bridge.js. */
  uiDir: string;
  /** Development: the developer tools may be opened. */
  development?: boolean;
  /** The program (and leading arguments) that opens an address in the default browser. */
  opener?: string[];
  env?: NodeJS.ProcessEnv;
  messageBox?: (options: MessageBoxOptions) => Promise<number>;
  /** Told of every browser window that the host closed because the application did not open it. */
  onStrayWindow?: (url: string) => void;
}

/**
 * The host's part of the settings: the browser program (`ORV_BROWSER`), the program that opens
 * outside addresses (`ORV_BROWSER_OPENER`; the system's default opener when unset) and whether the
 * developer tools may be opened (`ORV_DEV`).
 */
export function chromiumHostSettings(
  settings: Pick<Settings, 'browser' | 'browserOpener' | 'dev'>,
): Pick<ChromiumHostOptions, 'executablePath' | 'opener' | 'development'> {
  return {
    executablePath: settings.browser ?? undefined,
    opener: settings.browserOpener ? [settings.browserOpener] : undefined,
    development: settings.dev,
  };
}

/** True when a window can be shown: always on Windows and macOS, with X11 or Wayland elsewhere. */
export function displayAvailable(env: NodeJS.ProcessEnv = inheritedEnvironment()): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function findBrowser(env: NodeJS.ProcessEnv = inheritedEnvironment(), setting?: string): string {
  if (setting) {
    if (!existsSync(setting)) throw new Error(`The browser ${setting} does not exist`);
    return setting;
  }
  const candidates =
    process.platform === 'win32'
      ? [
          join(
            env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)',
            'Microsoft\\Edge\\Application\\msedge.exe',
          ),
          join(env.ProgramFiles ?? 'C:\\Program Files', 'Microsoft\\Edge\\Application\\msedge.exe'),
          join(env.ProgramFiles ?? 'C:\\Program Files', 'Google\\Chrome\\Application\\chrome.exe'),
        ]
      : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].flatMap((name) =>
          (env.PATH ?? '').split(delimiter).map((dir) => join(dir, name)),
        );
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('No Chromium-family browser was found: install chromium or set ORV_BROWSER');
  return found;
}

function blankPage(title: string): string {
  const page = `<!doctype html><title>${title}</title><style>html{background:#10231f}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
}

/** The browser's switches, for the window and for printing alike. */
function browserArgs(): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    '--disable-features=Translate,MediaRouter',
  ];
  // Chromium's sandbox refuses to run as root; real users keep it. --test-type hides the warning bar.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * The window's switches. Kiosk mode hides the address bubble that a hovered link shows at the
 * bottom of the window; the window itself is made maximised and resizable again once open. Kiosk
 * mode also keeps the developer tools shut, so development goes without it; and Edge's kiosk mode
 * would run the pages in a private session, so Edge goes without it too.
 */
function windowArgs(executablePath: string, development: boolean): string[] {
  const kiosk = !development && !/msedge/i.test(executablePath);
  return [...browserArgs(), ...(kiosk ? ['--kiosk'] : [])];
}

export class ChromiumHost implements WindowHost {
  #options: ChromiumHostOptions;
  #browser: Browser | null = null;
  #main: ChromiumWindow | null = null;
  #windows = new Set<ChromiumWindow>();
  #handled = new WeakSet<Target>();
  #bridge: BridgeHandler = async () => undefined;
  #filter: (url: string) => Promise<boolean> = async () => true;
  #route: (url: string) => 'app' | 'browser' = () => 'app';
  #allClosed: (() => void)[] = [];
  #closedFired = false;
  #preload: string;
  #executablePath = '';
  /** Addresses the host asked the browser to open as application windows, not yet seen. */
  #opening: string[] = [];
  #printing: PrintRenderer | null = null;

  constructor(options: ChromiumHostOptions) {
    this.#options = options;
    const config = { binding: BINDING, events: EVENTS, development: options.development ?? false };
    this.#preload = readFileSync(join(options.uiDir, 'page-bridge.js'), 'utf8').replace(
      /SHELL_PAGE_CONFIG/g,
      JSON.stringify(config),
    );
  }

  async openWindow(spec: WindowOptions): Promise<AppWindow> {
    if (this.#browser) throw new Error('The application window is already open');
    const env = this.#options.env ?? inheritedEnvironment();
    this.#executablePath = findBrowser(env, this.#options.executablePath);
    writeBrowserPreferences(this.#options.profileDir);
    const browser = await puppeteer.launch({
      executablePath: this.#executablePath,
      headless: false,
      pipe: true,
      defaultViewport: null,
      userDataDir: this.#options.profileDir,
      args: [
        ...windowArgs(this.#executablePath, this.#options.development ?? false),
        `--app=${blankPage(spec.title)}`,
        `--window-size=${spec.width},${spec.height}`,
      ],
      // Without these, a second blank window and the "controlled by automated software" bar appear.
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.#browser = browser;
    browser.on('disconnected', () => this.#fireAllClosed());
    browser.on('targetcreated', (target: Target) => this.#consider(target));
    browser.on('targetchanged', (target: Target) => this.#consider(target));
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const main = await this.#adopt(page, spec);
    this.#main = main;
    for (const target of browser.targets()) this.#handled.add(target);
    await main.leaveFullscreen();
    const display = env.DISPLAY;
    const pid = browser.process()?.pid;
    if (process.platform === 'linux' && display && pid) main.announceMinimumSize(display, pid);
    return main;
  }

  handleBridge(handler: BridgeHandler): void {
    this.#bridge = handler;
  }

  filterRequests(allow: (url: string) => Promise<boolean>): void {
    this.#filter = allow;
  }

  routeWindowOpen(route: (url: string) => 'app' | 'browser'): void {
    this.#route = route;
  }

  openExternal(url: string): Promise<void> {
    return openInDefaultBrowser(url, this.#options.opener);
  }

  messageBox(options: MessageBoxOptions): Promise<number> {
    const show = this.#options.messageBox ?? ((o) => showMessageBox(o, { env: this.#options.env }));
    return show(options);
  }

  onAllClosed(callback: () => void): void {
    this.#allClosed.push(callback);
  }

  async quit(): Promise<void> {
    await this.#printing?.close();
    const browser = this.#browser;
    if (!browser) return;
    for (const window of this.#windows) window.quitting = true;
    await browser.close().catch(() => browser.process()?.kill('SIGKILL'));
  }

  renderPdf(html: string): Promise<RenderedDocument> {
    if (!this.#browser) return Promise.reject(new Error('The window is closed'));
    this.#printing ??= new PrintRenderer({
      executablePath: this.#executablePath,
      args: browserArgs(),
      env: this.#options.env ?? inheritedEnvironment(),
    });
    return this.#printing.render(html);
  }

  /** Gives a page the bridge, the close handling, the request filter and the size rule. */
  async #adopt(page: Page, spec: WindowOptions | null): Promise<ChromiumWindow> {
    const session = await page.createCDPSession();
    const window = new ChromiumWindow(page, session, spec, this.#main === null && spec !== null);
    this.#windows.add(window);
    this.#handled.add(page.target());
    page.once('close', () => {
      this.#windows.delete(window);
      if (this.#windows.size === 0) this.#fireAllClosed();
    });
    await page.exposeFunction(BINDING, (channel: unknown, arg: unknown) =>
      this.#onPageMessage(window, channel, arg),
    );
    await page.evaluateOnNewDocument(this.#preload);
    // A window opened by a page already has its document: give it the bridge now.
    await page.evaluate(this.#preload).catch(() => {});
    page.on('dialog', (dialog: Dialog) => window.onDialog(dialog));
    page.on('load', () => window.afterLoad());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) window.leaving = false;
    });
    await this.#interceptRequests(window);
    return window;
  }

  async #onPageMessage(window: ChromiumWindow, channel: unknown, arg: unknown): Promise<unknown> {
    switch (channel) {
      case 'shell:leaving':
        window.leaving = true;
        return undefined;
      case 'shell:resized':
        return window.keepMinimumSize();
      case 'shell:open-external':
        if (typeof arg === 'string' && this.#route(arg) === 'browser')
          await this.openExternal(arg).catch(logError);
        return undefined;
      case 'shell:open-window':
        if (typeof arg === 'string' && this.#route(arg) === 'app' && /^http:/.test(arg))
          await this.#openAppWindow(arg).catch(logError);
        return undefined;
      default:
        if (typeof channel !== 'string' || !channel.startsWith('orv:')) return undefined;
        return this.#bridge({ channel, arg }, window);
    }
  }

  /**
   * HTTPS requests pass the request filter; top-level page loads that leave the application go to
   * the default browser instead. Plain HTTP below the top level is never held up.
   */
  async #interceptRequests(window: ChromiumWindow): Promise<void> {
    const { session } = window;
    const { frameTree } = await session.send('Page.getFrameTree');
    const mainFrame = frameTree.frame.id;
    session.on('Fetch.requestPaused', async (event) => {
      const { requestId, request, resourceType, frameId } = event;
      let allow: boolean;
      if (resourceType === 'Document' && frameId === mainFrame && this.#route(request.url) === 'browser') {
        allow = false;
        this.openExternal(request.url).catch(logError);
      } else if (request.url.startsWith('https:')) {
        allow = await this.#filter(request.url).catch(() => true);
      } else {
        allow = true;
      }
      const answer = allow
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      await answer.catch(() => {});
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: 'https://*' }, { urlPattern: 'http://*', resourceType: 'Document' }],
    });
  }

  /**
   * Opens an address of the application as an application window, with no tabs, address bar or
   * menu: a second start of the browser on the same profile hands its `--app` address to the
   * running one, which opens the window and exits.
   */
  async #openAppWindow(address: string): Promise<void> {
    // The browser reports the address in its normal form; a window under another spelling would be
    // taken for a browser window and moved again and again.
    const url = new URL(address).href;
    this.#opening.push(url);
    const args = [
      ...windowArgs(this.#executablePath, this.#options.development ?? false),
      `--user-data-dir=${this.#options.profileDir}`,
      `--app=${url}`,
    ];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(this.#executablePath, args, {
        env: this.#options.env ?? inheritedEnvironment(),
        stdio: 'ignore',
      });
      const timer = setTimeout(() => child.kill('SIGKILL'), OPEN_WINDOW_MS);
      child.once('error', (err) => {
        clearTimeout(timer);
        this.#opening.splice(this.#opening.indexOf(url), 1);
        reject(new Error(`Could not open a window for ${url}: ${err.message}`));
      });
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * Windows that appear without the host opening them. The application windows the host asked for
   * are adopted; an address of the application that came up in a browser window (a link with a
   * target, a middle click) is moved to an application window; anything else is closed.
   */
  async #consider(target: Target): Promise<void> {
    if (target.type() !== 'page' || this.#handled.has(target)) return;
    let url = target.url();
    if (url.startsWith('chrome://print')) return;
    this.#handled.add(target);
    const opener = target.opener();
    if ((url === '' || url === 'about:blank') && opener) {
      await new Promise((resolve) => setTimeout(resolve, POPUP_SETTLE_MS));
      url = target.url();
    }
    const page = await target.page().catch(() => null);
    if (!page) return;
    const requested = this.#opening.indexOf(url);
    if (requested >= 0) {
      this.#opening.splice(requested, 1);
      const window = await this.#adopt(page, null).catch(logError);
      await window?.leaveFullscreen().catch(() => {});
      return;
    }
    if (opener !== undefined && (url === '' || url === 'about:blank')) {
      // A page writing a window of its own: it keeps the window it asked for.
      await this.#adopt(page, null).catch(logError);
      return;
    }
    if (url.startsWith('devtools://') && this.#options.development) return;
    await page.close({ runBeforeUnload: false }).catch(() => {});
    if (this.#route(url) === 'app' && /^http:/.test(url)) {
      await this.#openAppWindow(url).catch(logError);
      return;
    }
    (this.#options.onStrayWindow ?? ((stray) => console.warn(`Closed a browser window: ${stray}`)))(url);
    if (/^https?:/.test(url)) await this.openExternal(url).catch(logError);
  }

  #fireAllClosed(): void {
    if (this.#closedFired) return;
    this.#closedFired = true;
    for (const callback of this.#allClosed) callback();
  }
}

class ChromiumWindow implements AppWindow {
  readonly page: Page;
  readonly session: CDPSession;
  /** The page announced that it is navigating away: its unload prompt is not a close request. */
  leaving = false;
  quitting = false;
  #spec: WindowOptions | null;
  #isMain: boolean;
  /** The X display and window that carry the minimum size in their size hints. */
  #sizeHint: Promise<{ display: string; window: number } | null> = Promise.resolve(null);
  #loadingByShell = false;
  #deciding = false;
  #decide: () => Promise<boolean> = async () => true;

  constructor(page: Page, session: CDPSession, spec: WindowOptions | null, isMain: boolean) {
    this.page = page;
    this.session = session;
    this.#spec = spec;
    this.#isMain = isMain;
  }

  get isDestroyed(): boolean {
    return this.page.isClosed();
  }

  async load(url: string): Promise<void> {
    if (this.isDestroyed) return;
    this.#loadingByShell = true;
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    } finally {
      this.#loadingByShell = false;
    }
  }

  /** Chromium asks before unloading only a page the user has interacted with: count as one. */
  afterLoad(): void {
    this.page.evaluate('0').catch(() => {});
  }

  async showMaximized(): Promise<void> {
    await this.#setWindowState('maximized');
  }

  async bringToFront(): Promise<void> {
    if (this.isDestroyed) return;
    const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
    if (bounds.windowState === 'minimized') {
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    }
    await this.page.bringToFront();
  }

  async refocus(): Promise<void> {
    if (this.isDestroyed) return;
    await this.page.bringToFront();
    await inPage(this.page, FOCUS_PAGE);
  }

  async readPageStorage(key: string): Promise<string | null> {
    if (this.isDestroyed) return null;
    return inPage<string | null>(this.page, READ_STORAGE, key);
  }

  send(channel: string, payload: unknown): void {
    if (this.isDestroyed) return;
    inPage(this.page, EMIT, EVENTS, channel, payload).catch(() => {});
  }

  onCloseRequest(decide: () => Promise<boolean>): void {
    this.#decide = decide;
  }

  async destroy(): Promise<void> {
    if (!this.isDestroyed) await this.page.close({ runBeforeUnload: false }).catch(() => {});
  }

  /**
   * Every way of closing the window (the window manager's button, Alt+F4, Ctrl+W) raises the
   * page's unload prompt. The prompt is answered at once; a close request is then decided with
   * the page running again, and the window is closed when the decision allows it.
   */
  async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') return;
    if (this.leaving || this.#loadingByShell || this.quitting || !this.#isMain) {
      this.leaving = false;
      await dialog.accept().catch(() => {});
      return;
    }
    await dialog.dismiss().catch(() => {});
    if (this.#deciding) return;
    this.#deciding = true;
    try {
      if (await this.#decide().catch(() => true)) await this.destroy();
    } finally {
      this.#deciding = false;
    }
  }

  /** Announces the minimum size to the window manager, which then holds it (X11 only). */
  announceMinimumSize(display: string, pid: number): void {
    if (!this.#spec) return;
    const size = { width: this.#spec.minWidth, height: this.#spec.minHeight };
    this.#sizeHint = announceMinimumSize(display, { pid }, size).then((window) =>
      window === null ? null : { display, window },
    );
  }

  /**
   * After a resize: the size hints still carry the minimum (the browser may rewrite them); where no
   * window manager holds it, a window made smaller than the minimum is given that size again.
   */
  async keepMinimumSize(): Promise<void> {
    if (!this.#spec || this.isDestroyed) return;
    const { minWidth, minHeight } = this.#spec;
    const hint = await this.#sizeHint;
    if (hint) await keepMinimumSizeHint(hint.display, hint.window, { width: minWidth, height: minHeight });
    const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? minWidth, minWidth);
    const height = Math.max(bounds.height ?? minHeight, minHeight);
    if (width !== bounds.width || height !== bounds.height) {
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  }

  /** Kiosk mode opens every window full screen: the till's windows are ordinary ones. */
  async leaveFullscreen(): Promise<void> {
    if (this.isDestroyed) return;
    const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
    if (bounds.windowState === 'fullscreen') {
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
  }

  async #setWindowState(windowState: 'normal' | 'maximized'): Promise<void> {
    if (this.isDestroyed) return;
    await this.leaveFullscreen();
    const { windowId } = await this.session.send('Browser.getWindowForTarget');
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }
}

/** Runs a function, given as source text, in the page with JSON arguments. */
function inPage<T>(page: Page, source: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(`(${source})(${args.map((arg) => JSON.stringify(arg)).join(',')})`) as Promise<T>;
}

const READ_STORAGE = `(key) => {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}`;

const EMIT = `(events, channel, payload) => window[events]?.(channel, payload)`;

const FOCUS_PAGE = `() => {
  window.blur();
  window.focus();
}`;

function logError(err: Error): void {
  console.error(err.message);
}
