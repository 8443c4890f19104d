// The Chromium window host for real: Debian's chromium in app mode under Xvfb with openbox, a small
// local web server for the pages, and a private CUPS scheduler whose printers print into files.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptPageHtml } from '../../../server/src/app/lib/receipt-style.js';
import {
  missingDisplayTools,
  pixelsOtherThan,
  startDisplay,
  type TestDisplay,
} from '../../../test/support/display.js';
import { eventually, sleep } from '../../../test/support/eventually.js';
import {
  missingPrintTools,
  readPdf,
  startPrintSystem,
  TEST_PRINTERS,
  type TestPrintSystem,
} from '../../../test/support/print-system.js';
import { cupsPrintSystem, PRINTING_CANCELLED, printHtml } from '../devices/printing.js';
import { ChromiumHost, findBrowser } from './chromium-host.js';
import type { AppWindow, BridgeCall, MessageBoxOptions } from './window-host.js';
import { windowOpenRoute } from './window-open.js';

const UI_DIR = resolve(import.meta.dirname, '../../../ui');
/**
 * The minimum of 1024 by 680 is read back from the window manager further down. Windows are
 * searched for by the page's title, 'Host test', and not by this one.
 */
const SPEC = { title: 'Tallyra POS', width: 1366, height: 860, minWidth: 1024, minHeight: 680, icon: '' };
/**
 * The same colour twice, as a number for counting pixels and as CSS for the page. Both must change
 * together, or every captured pixel would count as foreign.
 */
const GREEN = 0x00ff00;
const GREEN_CSS = '#00ff00';

/**
 * `findBrowser` throws when it finds no browser, and the error's message becomes the reason for
 * skipping.
 */
function browserMissing(): string | null {
  try {
    findBrowser();
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}

/**
 * The checks run from left to right and stop at the first one that names something missing; null
 * from all three lets the tests run.
 */
const skipReason = missingDisplayTools() ?? browserMissing() ?? missingPrintTools();
if (skipReason) console.warn(`Skipping the Chromium window host tests: ${skipReason}`);

// Nearly all tests share one host and one window, so their order matters. A test that loads
// another page goes back to `/first` before it ends or leaves that to a later one, and the test
// that really closes the window has to stay last.
describe.skipIf(skipReason !== null)('Chromium window host', () => {
  let display: TestDisplay;
  let printSystem: TestPrintSystem;
  let server: Server;
  let base: string;
  let dir: string;
  let openerLog: string;
  let host: ChromiumHost;
  let window: AppWindow;
  // Paths the local server was asked for, in order of arrival. A path that is absent here shows
  // that the browser did not request it.
  const hits: string[] = [];
  // Bridge calls from the pages. Tests that compare the whole list empty it first, because it is
  // shared.
  const calls: BridgeCall[] = [];
  const strays: string[] = [];
  // While this is false a close request is counted and refused, which keeps the shared window open
  // until the last test sets it to true.
  let allowClose = false;
  let closeRequests = 0;
  /** The message boxes shown, and how the user answers the next one (the default button). */
  const boxes: MessageBoxOptions[] = [];
  // Returns the index of the pressed button. Tests that replace it affect later ones too, since it
  // is not reset between tests.
  let answerBox: (box: MessageBoxOptions) => number = () => 0;

  const page = (title: string, body = '') =>
    `<!doctype html><html><head><title>${title}</title></head><body><input id="field">${body}</body></html>`;

  /** Runs code in the page through the window's own page access. */
  const inPage = <T>(source: string) =>
    (window as unknown as { page: { evaluate(s: string): Promise<T> } }).page.evaluate(source);

  // `--sync` makes the search wait until a matching window is visible; of several matches the
  // first line is taken.
  const windowId = () =>
    display.x('xdotool', 'search', '--sync', '--onlyvisible', '--name', 'Host test').trim().split('\n')[0]!;
  // The keys are sent through the X display, so the window manager and the browser can act on them
  // before the page does. The window is activated first because they go to whichever window has
  // the focus.
  const keys = (...combos: string[]) => {
    const id = windowId();
    display.x('xdotool', 'windowactivate', '--sync', id);
    for (const combo of combos) display.x('xdotool', 'key', '--clearmodifiers', combo);
  };

  // The display and the print system start first, because the host is given their environment. The
  // bridge handler, the window routing and the request filter are set before the window opens, so
  // they already apply to its first page.
  beforeAll(async () => {
    display = await startDisplay();
    printSystem = await startPrintSystem();
    dir = mkdtempSync(join(tmpdir(), 'orv-host-'));
    openerLog = join(dir, 'opened.txt');
    const opener = join(dir, 'opener.sh');
    // Instead of starting a browser, this script appends the address it is given to a log, one per
    // line, which a test can read back.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openerLog}"\n`);
    chmodSync(opener, 0o755);
    // The log exists from the start, so reading it before an address was opened gives empty text
    // instead of an error.
    writeFileSync(openerLog, '');

    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.setHeader('content-type', 'text/html');
      if (req.url === '/first') {
        res.end(
          page(
            'Host test',
            '<a id="next" href="/second">next</a><a id="outside" href="https://shop-supplier.example/catalog">supplier</a>',
          ),
        );
      } else if (req.url === '/green') {
        // One colour edge to edge, with a link over most of it: anything the browser draws over
        // the page shows as other colours.
        res.end(`<!doctype html><title>Host test</title><style>html,body{margin:0;height:100%;overflow:hidden;background:${GREEN_CSS}}
          a{position:fixed;inset:0;background:${GREEN_CSS}}</style><a id="everywhere" href="/somewhere/else"></a>`);
      } else res.end(page('Host test'));
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    host = new ChromiumHost({
      profileDir: join(dir, 'profile'),
      uiDir: UI_DIR,
      opener: [opener],
      env: { ...display.env, ...printSystem.env },
      messageBox: async (box) => {
        boxes.push(box);
        return answerBox(box);
      },
      onStrayWindow: (url) => strays.push(url),
    });
    // Echoing the argument lets a test check both directions of a call: what reached the shell and
    // which reply came back to the page.
    host.handleBridge(async (call) => {
      calls.push(call);
      return { ok: true, echo: call.arg };
    });
    host.routeWindowOpen(windowOpenRoute);
    // Answering false cancels a request, here just for addresses that contain `offline-font`.
    host.filterRequests(async (url) => !url.includes('offline-font'));
    window = await host.openWindow(SPEC);
    window.onCloseRequest(async () => {
      closeRequests++;
      return allowClose;
    });
    await window.load(`${base}/first`);
    await window.showMaximized();
  }, 60_000);

  // The host quits before the display it draws on is stopped, and the folder that holds its
  // profile goes last.
  afterAll(async () => {
    await host?.quit();
    await new Promise((done) => server?.close(done));
    await printSystem?.stop();
    await display?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('places a frozen orv with the bridge members in every page, also after navigating', async () => {
    // The assignment to `window.orv` may throw or be silently ignored; either way `printHtml` must
    // still be a function afterwards.
    const shape = `(() => ({
      keys: Object.keys(window.orv),
      frozen: Object.isFrozen(window.orv),
      replaced: (() => { try { window.orv = {}; } catch {} return typeof window.orv.printHtml; })(),
    }))()`;
    const expected = {
      keys: ['continue', 'onStatus', 'refocus', 'lanInfo', 'lanConnect', 'printHtml', 'openDrawer', 'setup'],
      frozen: true,
      replaced: 'function',
    };
    expect(await inPage(shape)).toEqual(expected);

    await inPage(`document.getElementById('next').click()`);
    await eventually(
      () => inPage<string>('location.pathname'),
      (path) => path === '/second',
    );
    expect(await inPage(shape)).toEqual(expected);
    // Following a link must not be mistaken for closing the window, so no close request may have
    // been counted.
    expect(closeRequests).toBe(0);
    await window.load(`${base}/first`);
    expect(await inPage(shape)).toEqual(expected);
  });

  it('carries calls with the defaults for missing arguments, and the shell replies', async () => {
    calls.length = 0;
    // The four calls start together, so this also checks that they arrive in order and that each
    // reply returns to its own call.
    const replies = await inPage(
      `Promise.all([orv.printHtml(), orv.openDrawer(), orv.lanConnect(), orv.printHtml('<p>R-1</p>')])`,
    );
    expect(calls).toEqual([
      { channel: 'orv:print-html', arg: '' },
      { channel: 'orv:open-drawer', arg: null },
      { channel: 'orv:lan-connect', arg: '' },
      { channel: 'orv:print-html', arg: '<p>R-1</p>' },
    ]);
    expect(replies).toEqual([
      { ok: true, echo: '' },
      { ok: true, echo: null },
      { ok: true, echo: '' },
      { ok: true, echo: '<p>R-1</p>' },
    ]);
  });

  it('delivers status events, also one sent before the page listened', async () => {
    // The status is sent while no listener exists, and the pause gives it time to arrive.
    // `onStatus` must therefore hand over a message that was kept, or the promise would never
    // settle.
    window.send('orv:status', 'Updating database');
    await sleep(200);
    const heard = await inPage(`new Promise((done) => orv.onStatus(done))`);
    expect(heard).toBe('Updating database');
  });

  it('cancels filtered HTTPS requests at once and never holds plain HTTP', async () => {
    // The filter refuses the font address, which `fetch` reports as a TypeError. The local path
    // gets 200 because the server answers any path it has no special page for with a plain one.
    const outcome = await inPage(`(async () => {
      const blocked = await fetch('https://offline-font.example/a.woff2').then(() => 'loaded', (e) => e.name);
      const local = await fetch('/local.txt').then((r) => r.status);
      return { blocked, local };
    })()`);
    expect(outcome).toEqual({ blocked: 'TypeError', local: 200 });
  });

  it('hands outside addresses to the default browser opener, never to an app window', async () => {
    await inPage(`window.open('https://owner-help.example/guide')`);
    // This link has no target, so a plain click would normally navigate the till's own window. The
    // path checked at the end shows that it stayed on `/first`.
    await inPage(`document.getElementById('outside').click()`);
    const opened = await eventually(
      () => readFileSync(openerLog, 'utf8').trim().split('\n'),
      (lines) => lines.length >= 2,
    );
    expect(opened).toEqual(['https://owner-help.example/guide', 'https://shop-supplier.example/catalog']);
    expect(await inPage('location.pathname')).toBe('/first');
  });

  it.each([
    ['window.open', `window.open('/popup')`],
    [
      'a link with a target',
      `(() => { const a = document.createElement('a'); a.href = '/popup'; a.target = '_blank'; document.body.append(a); a.click(); })()`,
    ],
  ])('opens the addresses of the application itself as application windows (%s)', async (_case, open) => {
    calls.length = 0;
    hits.length = 0;
    await inPage(open);
    // An application window: no tab strip, address bar or menu above the page. (A link's window
    // first comes up in the browser's own kind of window, which the host closes at once.)
    const browser = (window as unknown as { page: Page }).page.browser();
    // Exactly one window may show the address, since a link's first window can briefly stand
    // beside the application's. The difference between outer and inner height is what the browser
    // puts around the page; 40 pixels or more counts as browser controls.
    const above = async () => {
      const popups = (await browser.pages()).filter((candidate) => candidate.url().endsWith('/popup'));
      if (popups.length !== 1) throw new Error(`${popups.length} windows show the address`);
      return (await popups[0]!.evaluate('outerHeight - innerHeight')) as number;
    };
    expect(await eventually(above, (height) => height < 40, { what: 'an application window' })).toBeLessThan(
      40,
    );
    const shown = () =>
      display.x('xdotool', 'search', '--onlyvisible', '--name', 'Host test').trim().split('\n');
    // The second window found is taken to be the popup. Had Ctrl+W gone to the main window
    // instead, the close decision would have held it and two windows would remain.
    const [, popup] = await eventually(shown, (ids) => ids.length === 2, { what: 'two windows' });
    expect(strays).toEqual([]);
    expect(hits).toContain('/popup');
    display.x('xdotool', 'windowactivate', '--sync', popup!);
    display.x('xdotool', 'key', '--clearmodifiers', 'ctrl+w');
    await eventually(shown, (ids) => ids.length === 1, { what: 'the window to close' });
    expect(window.isDestroyed).toBe(false);
  });

  it('asks the shell to give the keyboard back right after a system dialog closes', async () => {
    calls.length = 0;
    // The timer lets the evaluation return before the alert blocks the page; called directly,
    // `alert` would keep `inPage` waiting for a key that is pressed only afterwards.
    await inPage(`setTimeout(() => alert('Saved'), 0)`);
    // Gives the dialog time to appear, so that Return closes it and does not go to the page.
    await sleep(500);
    keys('Return');
    const channels = await eventually(
      () => calls.map((call) => call.channel),
      (list) => list.includes('orv:refocus'),
    );
    expect(channels).toEqual(['orv:refocus']);
  });

  it('keeps the browser keys from the browser: no new windows, dialogs or print preview', async () => {
    // Stray windows and targets from earlier tests are set aside, so only those caused by these
    // keys count.
    const before = strays.length;
    const browser = (
      window as unknown as { page: { browser(): { targets(): { url(): string }[] } } }
    ).page.browser();
    const targets = () => browser.targets().map((target) => target.url());
    const earlier = targets();
    // Notes only single-character keys pressed with Ctrl, so F12 is left out by its longer name.
    // The letters n and t are missing from the expected list because those combinations must not
    // reach the page.
    await inPage(
      `window.heard = []; addEventListener('keydown', (e) => e.ctrlKey && e.key.length === 1 && heard.push(e.key))`,
    );
    keys(
      'ctrl+n',
      'ctrl+t',
      'ctrl+shift+n',
      'F12',
      'ctrl+s',
      'ctrl+p',
      'ctrl+u',
      'ctrl+h',
      'ctrl+j',
      'ctrl+o',
    );
    // Nothing is expected to happen, so there is no event to wait for; a fixed pause gives an
    // unwanted window or dialog time to show up.
    await sleep(1_500);
    expect(strays.slice(before)).toEqual([]);
    expect(targets().filter((url) => !earlier.includes(url))).toEqual([]);
    const dialogs = () => {
      // A search that fails counts as no dialog being open.
      try {
        return display.x('xdotool', 'search', '--onlyvisible', '--name', 'Save File|Open File|Print').trim();
      } catch {
        return '';
      }
    };
    expect(dialogs()).toBe('');
    expect(await inPage('location.pathname')).toBe('/first');
    // The page itself still hears the keys it may use.
    expect(await inPage('heard')).toEqual(['s', 'p', 'u', 'h', 'j', 'o']);
  });

  it('announces its minimum size to the window manager, which holds it', async () => {
    const id = windowId();
    // The hints are polled because they need not be set yet when the window first becomes visible.
    const hints = await eventually(
      () => display.x('xprop', '-id', id, 'WM_NORMAL_HINTS'),
      (text) => text.includes('minimum size'),
    );
    expect(hints).toContain('program specified minimum size: 1024 by 680');
    // The maximized state has to go first, because a window manager may ignore a new size for a
    // maximized window.
    display.x('wmctrl', '-i', '-r', id, '-b', 'remove,maximized_vert,maximized_horz');
    await sleep(300);
    // Both sides are below the minimum, so a window manager that honours the hint raises 800 by
    // 500 to 1024 by 680.
    display.x('xdotool', 'windowsize', id, '800', '500');
    await sleep(300);
    const [, width, height] = /Geometry: (\d+)x(\d+)/
      .exec(display.x('xdotool', 'getwindowgeometry', id))!
      .map(Number);
    expect([width, height]).toEqual([1024, 680]);
    await window.showMaximized();
  });

  it('shows no address bubble over the page when a link is hovered', async () => {
    await window.load(`${base}/green`);
    const id = windowId();
    display.x('xdotool', 'mousemove', '--window', id, '300', '300');
    await sleep(200);
    display.x('xdotool', 'mousemove', '--window', id, '320', '320');
    // Confirms that the link is really hovered; otherwise a page without foreign pixels would
    // prove nothing.
    expect(await inPage('document.querySelector("a:hover")?.id')).toBe('everywhere');
    // The bubble fades in a moment after the pointer comes to rest: watch for it a while.
    let drawnOver = 0;
    // Captures the window about every 250 ms for 2.5 s and keeps the highest count, so a bubble
    // seen in a single capture fails the test.
    for (const until = Date.now() + 2_500; Date.now() < until; await sleep(250)) {
      drawnOver = Math.max(drawnOver, pixelsOtherThan(await display.capture(id), GREEN));
    }
    expect(drawnOver).toBe(0);
    display.x('xdotool', 'mousemove', '0', '0');
    await window.load(`${base}/first`);
  });

  describe('printing', () => {
    // The print system's variables are spread last and win over those of the test process, which
    // directs the jobs to the private scheduler.
    const print = (html: string) =>
      printHtml(html, window, {
        host,
        printSystem: cupsPrintSystem({ env: { ...process.env, ...printSystem.env } }),
      });
    // The default printer has the plain Print button at index 0; the others are found by their
    // label. A label that is not offered gives -1.
    const onPrinter = (name: string) => (box: MessageBoxOptions) =>
      name === TEST_PRINTERS.receipt ? 0 : box.buttons.indexOf(`Print on ${name}`);

    // The lines as they must be read from the PDF, with the columns of a row joined by single
    // spaces. The amounts agree: 2 × 400,500 is 801,000.
    const RECEIPT_LINES = [
      'Corner Shop',
      'Invoice Nb. R-1001',
      'Qty Description Price Total',
      '2 Olive oil 1L 400,500 801,000',
      'TOTAL L.L.: 801,000',
      'TOTAL $: 9.00',
    ];
    const receipt = receiptPageHtml(
      `<div id="receipt-print" class="receipt-body"><div class="r-center r-store">Corner Shop</div>
        <div class="r-center r-bold">Invoice Nb. R-1001</div>
        <div class="r-row r-head"><span class="r-qty">Qty</span><span class="r-desc">Description</span><span class="r-price">Price</span><span class="r-amount">Total</span></div>
        <hr class="r-sep"><div class="r-row r-item"><span class="r-qty">2</span><span class="r-desc">Olive oil 1L</span><span class="r-price">400,500</span><span class="r-amount">801,000</span></div>
        <hr class="r-sep"><div class="r-center r-total">TOTAL L.L.: 801,000</div><div class="r-center r-total">TOTAL $: 9.00</div></div>`,
      70,
    );

    it.each([
      ['an 80 mm receipt printer, the default', TEST_PRINTERS.receipt],
      ['an A4 office printer', TEST_PRINTERS.office],
    ])(
      'prints a receipt on %s exactly as its page: 80 mm wide, only its own lines',
      async (_case, printer) => {
        boxes.length = 0;
        answerBox = onPrinter(printer);
        expect(await print(receipt)).toEqual({ ok: true });
        // The question names the default printer in both cases, because the office printer is
        // picked through a further button. Only the first two buttons are compared, which leaves
        // out those for other printers.
        expect(boxes.map((box) => [box.title, box.message, box.buttons.slice(0, 2)])).toEqual([
          ['Print', 'Print "Receipt" (80 × 71 mm) on receipt?', ['Print', 'Cancel']],
        ]);
        const printed = readPdf(await printSystem.takeOutput(printer));
        expect(printed.pages).toBe(1);
        const [width, length] = printed.pageSizesMm[0]!;
        // Half a millimetre of tolerance absorbs rounding of the page size: 80.3 mm passes, 80.6
        // mm fails.
        expect(Math.abs(width - 80)).toBeLessThan(0.5);
        expect(Math.abs(length - 71)).toBeLessThan(0.5);
        expect(printed.lines).toEqual(RECEIPT_LINES);
      },
    );

    it('shows no window over the till while it lays a document out', async () => {
      await window.load(`${base}/green`);
      await window.showMaximized();
      const id = windowId();
      let watching = true;
      let drawnOver = 0;
      // Captures run alongside the rendering until the flag drops. Awaiting `watch` before the
      // check makes sure the last capture is counted too.
      const watch = (async () => {
        while (watching) drawnOver = Math.max(drawnOver, pixelsOtherThan(await display.capture(id), GREEN));
      })();
      // Three runs give the captures more chances to catch a window that appears only briefly.
      for (let run = 0; run < 3; run++) await host.renderPdf(receipt);
      watching = false;
      await watch;
      expect(drawnOver).toBe(0);
      await window.load(`${base}/first`);
    });

    it('prints labels on 50 × 25 mm pages, one label a page', async () => {
      answerBox = onPrinter(TEST_PRINTERS.labels);
      const label = (name: string) =>
        `<div class="label"><b>${name}</b><svg width="46mm" height="15mm"><rect width="100%" height="100%" fill="#fff"/><rect x="10" width="4" height="100%"/></svg><b>$4.50 · 400,500 LBP</b></div>`;
      // Each label fills its 50 × 25 mm page and asks for a break after itself, so two labels must
      // give two pages and no blank third one.
      const labels = `<!doctype html><html><head><meta charset="utf-8"><title>Labels</title><style>
        @page { size: 50mm 25mm; margin: 0; } * { box-sizing: border-box; } body { margin: 0; font-family: Arial, sans-serif; }
        .label { width: 50mm; height: 25mm; padding: 1mm 2mm; display: flex; flex-direction: column; align-items: center;
          justify-content: center; overflow: hidden; page-break-after: always; font-size: 9px; }
        </style></head><body>${label('Olive oil &#38; vinegar')}${label('Olive oil &#38; vinegar')}</body></html>`;
      expect(await print(labels)).toEqual({ ok: true });
      const printed = readPdf(await printSystem.takeOutput(TEST_PRINTERS.labels));
      expect(printed.pages).toBe(2);
      for (const [width, height] of printed.pageSizesMm) {
        expect(Math.abs(width - 50)).toBeLessThan(0.5);
        expect(Math.abs(height - 25)).toBeLessThan(0.5);
      }
      // Two labels with two lines each make four lines; the bars are drawn shapes and add no text.
      expect(printed.lines).toEqual(Array(2).fill(['Olive oil & vinegar', '$4.50 · 400,500 LBP']).flat());
    });

    it('lays the document out where its scripts never run, and a cancelled box prints nothing', async () => {
      // Earlier tests have already printed, so the number of jobs is compared with this starting
      // value and not with zero.
      const jobs = printSystem.jobs().length;
      // Index 1 is the Cancel button.
      answerBox = () => 1;
      // The server answers `/missing.png` with an HTML page, which is not an image, so the error
      // handler would fire if handlers ran. The request for the image shows that the document
      // really was loaded, which gives the absence of the two `-ran` paths its meaning.
      const html = `<!doctype html><html><head><title>Receipt</title><style>@page { size: 80mm 120mm }</style></head><body>
        <h1>Receipt R-1001</h1>
        <script>fetch('${base}/script-ran')</script>
        <img src="${base}/missing.png" onerror="fetch('${base}/handler-ran')">
      </body></html>`;
      expect(await print(html)).toEqual({ ok: false, error: PRINTING_CANCELLED });
      await sleep(300);
      expect(printSystem.jobs().length).toBe(jobs);
      expect(hits.filter((hit) => hit.endsWith('-ran'))).toEqual([]);
      expect(hits).toContain('/missing.png');
      // Puts the default button back for whatever prints next.
      answerBox = () => 0;
    });
  });

  it('lets the developer tools open in development', async () => {
    // This second host has a profile folder of its own, because Chromium does not share one
    // profile between two running instances.
    const developer = new ChromiumHost({
      profileDir: join(dir, 'developer-profile'),
      uiDir: UI_DIR,
      env: display.env,
      development: true,
      messageBox: async () => 0,
    });
    try {
      const opened = await developer.openWindow(SPEC);
      await opened.load(`data:text/html,<title>Developer test</title>`);
      const id = display.x('xdotool', 'search', '--sync', '--onlyvisible', '--name', 'Developer test').trim();
      display.x('xdotool', 'windowactivate', '--sync', id);
      display.x('xdotool', 'key', '--clearmodifiers', 'F12');
      const browser = (opened as unknown as { page: Page }).page.browser();
      await eventually(
        () => browser.targets().map((target) => target.url()),
        (urls) => urls.some((url) => url.startsWith('devtools://')),
        { what: 'the developer tools' },
      );
    } finally {
      // Quits in `finally`, so the second browser does not outlive a failed expectation.
      await developer.quit();
    }
  });

  it('shows the progress lines on the start-up page, which runs only its own scripts', async () => {
    await window.load(pathToFileURL(join(UI_DIR, 'startup.html')).href);
    // The first text belongs to the page itself and stays until a status message replaces it.
    const status = () => inPage<string>(`document.getElementById('status').textContent`);
    expect(await status()).toBe('Preparing your shop data');
    window.send('orv:status', 'Starting data service');
    expect(await eventually(status, (text) => text === 'Starting data service')).toBe(
      'Starting data service',
    );
    expect(await inPage(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`)).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'",
    );
  });

  it('sends the first-run setup form through the bridge and then enters the application', async () => {
    await window.load(pathToFileURL(join(UI_DIR, 'setup.html')).href);
    // Emptied after the page has loaded, so that only the calls made by submitting the form are
    // compared.
    calls.length = 0;
    // The page tidies the input before sending it: ' Corner Shop ' loses its spaces, '90,000'
    // becomes the number 90000, and the untouched owner name goes out as ''. The handler's reply
    // has `ok: true`, after which the page calls `continue`.
    await inPage(`(() => {
      const form = document.getElementById('setup');
      form.shopName.value = ' Corner Shop ';
      form.email.value = 'maya@shop.lb';
      form.password.value = 'secret1';
      form.rate.value = '90,000';
      form.querySelector('button').click();
    })()`);
    await eventually(
      () => calls.map((call) => call.channel),
      (channels) => channels.includes('orv:continue'),
    );
    expect(calls).toEqual([
      {
        channel: 'orv:setup',
        arg: {
          shopName: 'Corner Shop',
          ownerName: '',
          email: 'maya@shop.lb',
          password: 'secret1',
          rate: 90000,
        },
      },
      { channel: 'orv:continue', arg: null },
    ]);
    await window.load(`${base}/first`);
  });

  it('holds a close request the decision refuses and closes when it allows', async () => {
    // Alt+F4 and Ctrl+W must both end in the same close decision. The count must be exactly 1 and
    // then 2, so this relies on no earlier test having sent a close request to this window.
    keys('alt+F4');
    await eventually(
      () => closeRequests,
      (n) => n === 1,
    );
    keys('ctrl+w');
    await eventually(
      () => closeRequests,
      (n) => n === 2,
    );
    // The pause would reveal a window that closes late in spite of the refusal.
    await sleep(300);
    expect(window.isDestroyed).toBe(false);
    expect(await inPage('document.title')).toBe('Host test');

    let closed = false;
    // The listener is registered before closing is allowed, so the event cannot pass unnoticed.
    host.onAllClosed(() => {
      closed = true;
    });
    allowClose = true;
    keys('alt+F4');
    await eventually(() => closed, Boolean);
    expect(window.isDestroyed).toBe(true);
  });
});
