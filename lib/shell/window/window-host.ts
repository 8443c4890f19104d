// The desktop window host: what the shell needs from the platform that shows its pages. The shell's
// modules are written against these interfaces only, so another host can replace the Chromium one.

/** One message from a page through the `orv` object: the channel and the argument the page passed. */
export interface BridgeCall {
  channel: string;
  arg: unknown;
}

/** Answers a bridge call; the reply is handed back to the page. */
export type BridgeHandler = (call: BridgeCall, from: AppWindow) => Promise<unknown>;

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Path of the window icon. */
  icon: string;
}

export interface AppWindow {
  /** True once the window is gone; every other operation then does nothing. */
  readonly isDestroyed: boolean;
  /** Loads an address and completes when the page has loaded. */
  load(url: string): Promise<void>;
  /** Shows the window maximised. */
  showMaximized(): Promise<void>;
  /** Restores the window if minimised, brings it to the front and focuses it. */
  bringToFront(): Promise<void>;
  /** Takes focus away from the window, gives it back and focuses the page. */
  refocus(): Promise<void>;
  /** Reads one key of the page's storage; null when absent or the page cannot be asked. */
  readPageStorage(key: string): Promise<string | null>;
  /** Sends an event to the page's bridge listeners. */
  send(channel: string, payload: unknown): void;
  /**
   * Decides every request to close the window. The close is held while `decide` runs; when it
   * answers true the window is closed, otherwise it stays open.
   */
  onCloseRequest(decide: () => Promise<boolean>): void;
  /** Closes the window without asking. */
  destroy(): Promise<void>;
}

export type MessageBoxType = 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  /** Button labels, the first being the default; at least one. */
  buttons: string[];
}

/** A document laid out for printing. */
export interface RenderedDocument {
  /** The document as PDF, its pages sized and spaced by the document's own page rule. */
  pdf: Buffer;
  /** The document's title; the empty text when it has none. */
  title: string;
}

export interface WindowHost {
  /** Creates the application window on a blank page, with the size limits and without a menu. */
  openWindow(spec: WindowOptions): Promise<AppWindow>;
  /** Every bridge call from every page goes to this handler. */
  handleBridge(handler: BridgeHandler): void;
  /** Decides the pages' outgoing HTTPS requests: resolve false to cancel one at once. */
  filterRequests(allow: (url: string) => Promise<boolean>): void;
  /** Decides where a window or top-level page that a page opens goes. */
  routeWindowOpen(route: (url: string) => 'app' | 'browser'): void;
  /** Opens an address in the system's default browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Lays out an HTML document in a hidden window where scripts cannot run and renders it as PDF
   * with background colours and images, no header or footer, and the paper size and margins of
   * the document's own page rule. Fails with the loading error when the document cannot be loaded.
   */
  renderPdf(html: string): Promise<RenderedDocument>;
  /** Shows a message box and answers the index of the button chosen (the default one when closed). */
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** Called once when the last window has closed. */
  onAllClosed(callback: () => void): void;
  /** Closes every window and ends the host. */
  quit(): Promise<void>;
}
