// Lays documents out for printing and renders them as PDF, in a page of the same browser program
// run without a window: a window of the till's own browser, even a minimised one, shows for a moment
// over the till at every print. The browser starts at the first print and ends once no print has
// come for a while, so an idle till keeps no second browser.
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import type { RenderedDocument } from './window-host.js';

/** A document that has not loaded by then (a picture that never arrives) is printed as it stands. */
const LOAD_MS = 10_000;
/** How long the browser is kept after the last print. */
const IDLE_MS = 60_000;

export interface PrintRendererOptions {
  executablePath: string;
  /** The browser's switches (the sandbox rule for root among them). */
  args: string[];
  env: NodeJS.ProcessEnv;
  idleMs?: number;
}

export class PrintRenderer {
  #options: PrintRendererOptions;
  #browser: Promise<Browser> | null = null;
  #busy = 0;
  #idle: NodeJS.Timeout | undefined;

  constructor(options: PrintRendererOptions) {
    this.#options = options;
  }

  /**
   * Renders `html` in a page of its own in which scripts are disabled before the document arrives,
   * so it can only be laid out: no header or footer, the paper and margins of its own page rule.
   */
  async render(html: string): Promise<RenderedDocument> {
    clearTimeout(this.#idle);
    this.#busy++;
    try {
      const browser = await this.#start();
      const page = await browser.newPage();
      try {
        const session = await page.createCDPSession();
        return await renderIn(session, html);
      } finally {
        await page.close().catch(() => {});
      }
    } finally {
      this.#busy--;
      if (this.#busy === 0) {
        this.#idle = setTimeout(() => void this.close(), this.#options.idleMs ?? IDLE_MS);
        this.#idle.unref();
      }
    }
  }

  async close(): Promise<void> {
    clearTimeout(this.#idle);
    const starting = this.#browser;
    this.#browser = null;
    const browser = await starting?.catch(() => null);
    await browser?.close().catch(() => browser.process()?.kill('SIGKILL'));
  }

  #start(): Promise<Browser> {
    this.#browser ??= puppeteer
      .launch({
        executablePath: this.#options.executablePath,
        headless: true,
        pipe: true,
        args: this.#options.args,
        env: this.#options.env,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .catch((err: Error) => {
        this.#browser = null;
        throw new Error(`The document could not be laid out for printing: ${err.message}`);
      });
    return this.#browser;
  }
}

async function renderIn(session: CDPSession, html: string): Promise<RenderedDocument> {
  await session.send('Page.enable');
  await session.send('Emulation.setScriptExecutionDisabled', { value: true });
  const { frameTree } = await session.send('Page.getFrameTree');
  let timer: NodeJS.Timeout | undefined;
  const loaded = new Promise<void>((resolve) => {
    session.once('Page.loadEventFired', () => resolve());
    timer = setTimeout(resolve, LOAD_MS);
  });
  // Set as the frame's content rather than loaded from a data address, which the browser limits
  // to 2 MB: a run of labels with their barcode pictures can be longer.
  await session.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html });
  await loaded;
  clearTimeout(timer);
  const { data } = await session.send('Page.printToPDF', {
    preferCSSPageSize: true,
    printBackground: true,
    displayHeaderFooter: false,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
  });
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const title = targetInfo.title === targetInfo.url ? '' : targetInfo.title;
  return { pdf: Buffer.from(data, 'base64'), title };
}
