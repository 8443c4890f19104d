// The Chromium window host for real: Debian's chromium in app mode under Xvfb with openbox, a small
// local web server for the pages, and a private CUPS scheduler for printing.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingDisplayTools, startDisplay, type TestDisplay } from '../../../test/support/display.js';
import { eventually, sleep } from '../../../test/support/eventually.js';
import {
  missingPrintTools,
  startPrintSystem,
  type TestPrintSystem,
} from '../../../test/support/print-system.js';
import { listCupsJobs, PRINTING_CANCELLED, printHtml } from '../devices/printing.js';
import { ChromiumHost, findBrowser } from './chromium-host.js';
import type { AppWindow, BridgeCall } from './window-host.js';
import { windowOpenRoute } from './window-open.js';

const UI_DIR = resolve(import.meta.dirname, '../../../ui');
const SPEC = { title: 'Tallyra POS', width: 1366, height: 860, minWidth: 1024, minHeight: 680, icon: '' };

function browserMissing(): string | null {
  try {
    findBrowser();
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}

const skipReason = missingDisplayTools() ?? browserMissing() ?? missingPrintTools();
if (skipReason) console.warn(`Skipping the Chromium window host tests: ${skipReason}`);

describe.skipIf(skipReason !== null)('Chromium window host', () => {
  let display: TestDisplay;
  let printSystem: TestPrintSystem;
  let server: Server;
  let base: string;
  let dir: string;
  let openerLog: string;
  let host: ChromiumHost;
  let window: AppWindow;
  const hits: string[] = [];
  const calls: BridgeCall[] = [];
  const strays: string[] = [];
  let allowClose = false;
  let closeRequests = 0;

  const page = (title: string, body = '') =>
    `<!doctype html><html><head><title>${title}</title></head><body><input id="field">${body}</body></html>`;

  /** Runs code in the page through the window's own page access. */
  const inPage = <T>(source: string) =>
    (window as unknown as { page: { evaluate(s: string): Promise<T> } }).page.evaluate(source);

  const windowId = () =>
    display.x('xdotool', 'search', '--sync', '--onlyvisible', '--name', 'Host test').trim().split('\n')[0]!;
  const keys = (...combos: string[]) => {
    const id = windowId();
    display.x('xdotool', 'windowactivate', '--sync', id);
    for (const combo of combos) display.x('xdotool', 'key', '--clearmodifiers', combo);
  };

  beforeAll(async () => {
    display = await startDisplay();
    printSystem = await startPrintSystem();
    dir = mkdtempSync(join(tmpdir(), 'orv-host-'));
    openerLog = join(dir, 'opened.txt');
    const opener = join(dir, 'opener.sh');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openerLog}"\n`);
    chmodSync(opener, 0o755);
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
      } else res.end(page('Host test'));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    host = new ChromiumHost({
      profileDir: join(dir, 'profile'),
      uiDir: UI_DIR,
      opener: [opener],
      env: { ...display.env, ...printSystem.env },
      messageBox: async () => 0,
      onStrayWindow: (url) => strays.push(url),
    });
    host.handleBridge(async (call) => {
      calls.push(call);
      return { ok: true, echo: call.arg };
    });
    host.routeWindowOpen(windowOpenRoute);
    host.filterRequests(async (url) => !url.includes('offline-font'));
    window = await host.openWindow(SPEC);
    window.onCloseRequest(async () => {
      closeRequests++;
      return allowClose;
    });
    await window.load(`${base}/first`);
    await window.showMaximized();
  }, 60_000);

  afterAll(async () => {
    await host?.quit();
    await new Promise((done) => server?.close(done));
    await printSystem?.stop();
    await display?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('places a frozen orv with the bridge members in every page, also after navigating', async () => {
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
    expect(closeRequests).toBe(0);
    await window.load(`${base}/first`);
    expect(await inPage(shape)).toEqual(expected);
  });

  it('carries calls with the defaults for missing arguments, and the shell replies', async () => {
    calls.length = 0;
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
    window.send('orv:status', 'Updating database');
    await sleep(200);
    const heard = await inPage(`new Promise((done) => orv.onStatus(done))`);
    expect(heard).toBe('Updating database');
  });

  it('cancels filtered HTTPS requests at once and never holds plain HTTP', async () => {
    const outcome = await inPage(`(async () => {
      const blocked = await fetch('https://offline-font.example/a.woff2').then(() => 'loaded', (e) => e.name);
      const local = await fetch('/local.txt').then((r) => r.status);
      return { blocked, local };
    })()`);
    expect(outcome).toEqual({ blocked: 'TypeError', local: 200 });
  });

  it('hands outside addresses to the default browser opener, never to an app window', async () => {
    await inPage(`window.open('https://owner-help.example/guide')`);
    await inPage(`document.getElementById('outside').click()`);
    const opened = await eventually(
      () => readFileSync(openerLog, 'utf8').trim().split('\n'),
      (lines) => lines.length >= 2,
    );
    expect(opened).toEqual(['https://owner-help.example/guide', 'https://shop-supplier.example/catalog']);
    expect(await inPage('location.pathname')).toBe('/first');
  });

  it('opens the addresses of the application itself as application windows', async () => {
    calls.length = 0;
    await inPage(`window.open('/popup')`);
    const popup = await eventually(
      () => display.x('xdotool', 'search', '--onlyvisible', '--name', 'Host test').trim().split('\n'),
      (ids) => ids.length === 2,
    );
    expect(popup).toHaveLength(2);
    expect(strays).toEqual([]);
    expect(hits).toContain('/popup');
    display.x('xdotool', 'windowactivate', '--sync', popup[1]!);
    display.x('xdotool', 'key', '--clearmodifiers', 'ctrl+w');
    await eventually(
      () => display.x('xdotool', 'search', '--onlyvisible', '--name', 'Host test').trim().split('\n'),
      (ids) => ids.length === 1,
    );
    expect(window.isDestroyed).toBe(false);
  });

  it('asks the shell to give the keyboard back right after a system dialog closes', async () => {
    calls.length = 0;
    await inPage(`setTimeout(() => alert('Saved'), 0)`);
    await sleep(500);
    keys('Return');
    const channels = await eventually(
      () => calls.map((call) => call.channel),
      (list) => list.includes('orv:refocus'),
    );
    expect(channels).toEqual(['orv:refocus']);
  });

  it('blocks the keys that leave app mode', async () => {
    const before = strays.length;
    keys('ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'F12');
    await sleep(1_500);
    expect(strays.slice(before)).toEqual([]);
    expect(await inPage('location.pathname')).toBe('/first');
  });

  it('keeps the window from getting smaller than its minimum size', async () => {
    const id = windowId();
    display.x('wmctrl', '-i', '-r', id, '-b', 'remove,maximized_vert,maximized_horz');
    await sleep(300);
    display.x('xdotool', 'windowsize', id, '800', '500');
    const geometry = await eventually(
      () => display.x('xdotool', 'getwindowgeometry', id),
      (text) => /Geometry: (\d+)x(\d+)/.test(text) && Number(/Geometry: (\d+)/.exec(text)?.[1]) >= 1024,
    );
    const [, width, height] = /Geometry: (\d+)x(\d+)/.exec(geometry)!.map(Number);
    expect(width).toBeGreaterThanOrEqual(1024);
    expect(height).toBeGreaterThanOrEqual(680 - 40);
  });

  it('prints a document in a frame where its scripts never run, judged by the print system', async () => {
    const html = `<!doctype html><html><head><style>@page { size: 80mm 120mm }</style></head><body>
      <h1>Receipt R-1001</h1>
      <script>fetch('${base}/script-ran')</script>
      <img src="${base}/missing.png" onerror="fetch('${base}/handler-ran')">
    </body></html>`;
    const printing = printHtml(html, window, {
      host,
      listJobs: () => listCupsJobs({ ...process.env, ...printSystem.env }),
    });
    await sleep(2_500);
    keys('Return');
    expect(await printing).toEqual({ ok: true });
    expect(printSystem.jobs().length).toBe(1);

    const cancelled = printHtml(html, window, {
      host,
      listJobs: () => listCupsJobs({ ...process.env, ...printSystem.env }),
    });
    await sleep(2_500);
    keys('Escape');
    expect(await cancelled).toEqual({ ok: false, error: PRINTING_CANCELLED });
    expect(printSystem.jobs().length).toBe(1);
    expect(hits.filter((hit) => hit.endsWith('-ran'))).toEqual([]);
  }, 30_000);

  it('shows the progress lines on the start-up page, which runs only its own scripts', async () => {
    await window.load(pathToFileURL(join(UI_DIR, 'startup.html')).href);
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
    calls.length = 0;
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
    await sleep(300);
    expect(window.isDestroyed).toBe(false);
    expect(await inPage('document.title')).toBe('Host test');

    let closed = false;
    host.onAllClosed(() => {
      closed = true;
    });
    allowClose = true;
    keys('alt+F4');
    await eventually(() => closed, Boolean);
    expect(window.isDestroyed).toBe(true);
  });
});
