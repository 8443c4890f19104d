// An in-memory WindowHost for testing the shell's modules: it records what the shell asks of the
// window and lets a test play the page's and the user's part.
import type {
  AppWindow,
  BridgeHandler,
  MessageBoxOptions,
  RenderedDocument,
  WindowHost,
  WindowOptions,
} from '../../lib/shell/window/window-host.js';

/**
 * Nothing resets the recorded fields, so they add up over the life of one instance, and once
 * `isDestroyed` is true no method here sets it back.
 */
export class FakeWindow implements AppWindow {
  isDestroyed = false;
  loads: string[] = [];
  sent: { channel: string; payload: unknown }[] = [];
  storage = new Map<string, string>();
  storageFails = false;
  maximized = false;
  fronted = 0;
  refocused = 0;
  /**
   * Until a handler is registered, a close request is granted.
   */
  #decide: () => Promise<boolean> = async () => true;

  async load(url: string): Promise<void> {
    // A load after destruction is dropped silently, whereas `send` throws in the same state.
    if (!this.isDestroyed) this.loads.push(url);
  }
  async showMaximized(): Promise<void> {
    this.maximized = true;
  }
  async bringToFront(): Promise<void> {
    this.fronted++;
  }
  async refocus(): Promise<void> {
    this.refocused++;
  }
  async readPageStorage(key: string): Promise<string | null> {
    if (this.storageFails) throw new Error('The page does not answer');
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.storage.get(key) ?? null;
  }
  send(channel: string, payload: unknown): void {
    if (this.isDestroyed) throw new Error('send to a destroyed window');
    this.sent.push({ channel, payload });
  }
  onCloseRequest(decide: () => Promise<boolean>): void {
    // A later registration replaces the earlier one, so a single handler decides.
    this.#decide = decide;
  }
  async destroy(): Promise<void> {
    this.isDestroyed = true;
  }

  /** The user asks to close the window; answers whether it closed. */
  async requestClose(): Promise<boolean> {
    if (await this.#decide()) await this.destroy();
    // Reads the state rather than the decision: a window destroyed earlier, or while the handler
    // was deciding, answers true even if the handler refused.
    return this.isDestroyed;
  }

  get lastLoad(): string | undefined {
    return this.loads.at(-1);
  }
}

export class FakeWindowHost implements WindowHost {
  /**
   * Every `openWindow` call hands out this same instance, so a test can prepare it, for instance
   * its `storage`, before the shell opens it.
   */
  window = new FakeWindow();
  spec: WindowOptions | null = null;
  boxes: MessageBoxOptions[] = [];
  boxAnswer = 0;
  opened: string[] = [];
  rendered: string[] = [];
  /**
   * Set to an Error to make `renderPdf` reject; the HTML is recorded in `rendered` either way.
   */
  renderResult: RenderedDocument | Error = { pdf: Buffer.from('%PDF-1.4'), title: '' };
  quits = 0;
  bridge: BridgeHandler | null = null;
  filter: ((url: string) => Promise<boolean>) | null = null;
  route: ((url: string) => 'app' | 'browser') | null = null;
  #allClosed: (() => void)[] = [];

  async openWindow(spec: WindowOptions): Promise<AppWindow> {
    this.spec = spec;
    return this.window;
  }
  handleBridge(handler: BridgeHandler): void {
    this.bridge = handler;
  }
  filterRequests(allow: (url: string) => Promise<boolean>): void {
    this.filter = allow;
  }
  routeWindowOpen(route: (url: string) => 'app' | 'browser'): void {
    this.route = route;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async renderPdf(html: string): Promise<RenderedDocument> {
    this.rendered.push(html);
    if (this.renderResult instanceof Error) throw this.renderResult;
    return this.renderResult;
  }
  async messageBox(options: MessageBoxOptions): Promise<number> {
    this.boxes.push(options);
    return this.boxAnswer;
  }
  onAllClosed(callback: () => void): void {
    // Callbacks accumulate and run in the order of registration, unlike the bridge, filter and
    // route, which keep just the latest.
    this.#allClosed.push(callback);
  }
  async quit(): Promise<void> {
    this.quits++;
  }

  /** A page calls `orv` on a channel. */
  call(channel: string, arg?: unknown): Promise<unknown> {
    // Thrown synchronously, not as a rejected promise, because `call` is not async.
    if (!this.bridge) throw new Error('No bridge handler installed');
    // An omitted argument reaches the handler as null, while 0, false and '' pass unchanged.
    return this.bridge({ channel, arg: arg ?? null }, this.window);
  }

  /** The last window has gone. */
  closeAll(): void {
    for (const callback of this.#allClosed) callback();
  }
}
