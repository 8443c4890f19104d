// The window host over the system's Chromium-family browser in app mode, driven by puppeteer-core
// over a pipe (no debugging port is opened). Pages reach the shell only through one exposed
// function, carried by the `orv` object that ui/page-bridge.js defines in every page.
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
import { showMessageBox } from './message-box.js';
import type {
  AppWindow,
  BridgeHandler,
  MessageBoxOptions,
  PrintDialogResult,
  WindowHost,
  WindowOptions,
} from './window-host.js';
import { openInDefaultBrowser } from './window-open.js';

const BINDING = '__orvShell';
const EVENTS = '__orvShellEvents';
const PREVIEW_WAIT_MS = 10_000;
const PRINT_FRAME_LINGER_MS = 2_000;
/** How long a window opened by a page may stay blank before it is judged by that address. */
const POPUP_SETTLE_MS = 1_000;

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

function launchArgs(spec: WindowOptions): string[] {
  const args = [
    `--app=${blankPage(spec.title)}`,
    `--window-size=${spec.width},${spec.height}`,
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
    const browser = await puppeteer.launch({
      executablePath: findBrowser(env, this.#options.executablePath),
      headless: false,
      pipe: true,
      defaultViewport: null,
      userDataDir: this.#options.profileDir,
      args: launchArgs(spec),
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
    const browser = this.#browser;
    if (!browser) return;
    for (const window of this.#windows) window.quitting = true;
    await browser.close().catch(() => browser.process()?.kill('SIGKILL'));
  }

  async printDocument(from: AppWindow, html: string): Promise<PrintDialogResult> {
    const window = this.#own(from);
    const browser = this.#browser;
    if (!browser || window.isDestroyed) throw new Error('The window is closed');
    const isPreview = (target: Target) => target.url().startsWith('chrome://print');
    const earlier = new Set(browser.targets().filter(isPreview));
    const opened = browser
      .waitForTarget((target) => isPreview(target) && !earlier.has(target), { timeout: PREVIEW_WAIT_MS })
      .catch(() => null);
    const frameId = await inPage<string>(window.page, PRINT_IN_HIDDEN_FRAME, html);
    const preview = await opened;
    if (preview) await targetGone(browser, preview);
    setTimeout(() => {
      inPage(window.page, REMOVE_FRAME, frameId).catch(() => {});
    }, PRINT_FRAME_LINGER_MS);
    return { shown: preview !== null };
  }

  #own(window: AppWindow): ChromiumWindow {
    if (!(window instanceof ChromiumWindow) || !this.#windows.has(window)) {
      throw new Error('Not a window of this host');
    }
    return window;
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

  /** Windows that pages open: the application's own are adopted, anything else is closed. */
  async #consider(target: Target): Promise<void> {
    if (target.type() !== 'page' || this.#handled.has(target)) return;
    let url = target.url();
    if (url.startsWith('chrome://print')) return;
    this.#handled.add(target);
    if ((url === '' || url === 'about:blank') && target.opener()) {
      await new Promise((resolve) => setTimeout(resolve, POPUP_SETTLE_MS));
      url = target.url();
    }
    const page = await target.page().catch(() => null);
    if (!page) return;
    const ownPopup = target.opener() !== undefined && (url === '' || url === 'about:blank');
    if (ownPopup || (this.#route(url) === 'app' && /^http:/.test(url))) {
      await this.#adopt(page, null).catch(logError);
      return;
    }
    if (url.startsWith('devtools://') && this.#options.development) return;
    await page.close({ runBeforeUnload: false }).catch(() => {});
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

  async keepMinimumSize(): Promise<void> {
    if (!this.#spec || this.isDestroyed) return;
    const { minWidth, minHeight } = this.#spec;
    const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? minWidth, minWidth);
    const height = Math.max(bounds.height ?? minHeight, minHeight);
    if (width !== bounds.width || height !== bounds.height) {
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  }

  async #setWindowState(windowState: 'normal' | 'maximized'): Promise<void> {
    if (this.isDestroyed) return;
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

/**
 * Lays the document out in a hidden frame where scripts cannot run, and prints it. No allow-scripts:
 * scripts and event handlers in the document never run; allow-modals permits the print dialog;
 * allow-same-origin lets the page call the frame's print(). Margins none and backgrounds printed;
 * the document's own page rule, coming later, still wins.
 */
const PRINT_IN_HIDDEN_FRAME = `async (html) => {
  const frame = document.createElement('iframe');
  frame.id = 'orv-print-' + Date.now() + '-' + Math.random().toString(36).slice(2);
  frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:80mm;height:10px;border:0;visibility:hidden';
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.srcdoc = html;
  document.body.append(frame);
  await loaded;
  const printed = frame.contentDocument;
  if (!printed || !frame.contentWindow) throw new Error('The receipt could not be laid out for printing');
  const defaults = printed.createElement('style');
  defaults.textContent = '@page{margin:0}html{-webkit-print-color-adjust:exact;print-color-adjust:exact}';
  printed.head.prepend(defaults);
  frame.contentWindow.print();
  return frame.id;
}`;

const REMOVE_FRAME = `(id) => document.getElementById(id)?.remove()`;

function targetGone(browser: Browser, target: Target): Promise<void> {
  return new Promise((resolve) => {
    const done = (gone: Target) => {
      if (gone !== target) return;
      browser.off('targetdestroyed', done);
      resolve();
    };
    browser.on('targetdestroyed', done);
    browser.once('disconnected', () => resolve());
  });
}

function logError(err: Error): void {
  console.error(err.message);
}
