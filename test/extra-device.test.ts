// Tills on a shop network, end to end: the main cashier computer and extra cashier devices, each the
// real `tallyra` program on its own data folder and in its own network namespace, joined to the
// main computer by a cable (a veth pair). One extra device is marked with --extra-device and finds
// the main computer by its search; a sale rung up through its local forward is written to the main
// computer's database. Another starts as a new shop of its own and is made an extra till from its
// setup page, which restarts it; a third, whose main computer does not answer, is told so and
// chooses to work alone.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../lib/services/ports.js';
import { debuggableBrowser, messageBoxes, missingWindowTools } from './support/desktop-window.js';
import { startDisplay, type TestDisplay } from './support/display.js';
import { eventually } from './support/eventually.js';
import { lib, netnsSupported, TestNetwork } from './support/netns.js';
import { liveProcessesMentioning } from './support/processes.js';
import { type Run, ready, tallyra } from './support/tallyra.js';
import { temporaryFolders } from './support/temporary-folders.js';

const skipReason = netnsSupported() ? missingWindowTools() : 'network namespaces need root and iproute2';
if (skipReason) console.warn(`Skipping the extra cashier device test: ${skipReason}`);

const OWNER = { email: 'owner@two-tills.shop', password: 'two-tills' };
const MAIN_ADDRESS = '10.77.0.1';
/** The main computer's address on the cable to the second extra till. */
const SECOND_NETWORK_MAIN = '10.78.0.1';
const SIGN_IN = '^Sign in — Tallyra POS';

describe.skipIf(skipReason !== null)('an extra cashier device on the shop network', () => {
  const folders = temporaryFolders('tallyra-lan-');
  const network = new TestNetwork();
  const runs: Run[] = [];
  let display: TestDisplay;
  let mainNs: string;
  let tillNs: string;
  let secondNs: string;
  let port: number;
  let mainData: string;
  let tillData: string;
  let main: Run;
  let till: Run;
  let tillBrowser: { program: string; port: number };
  let common: Record<string, string>;

  const dataDirs: string[] = [];
  /** A new data folder of one computer. */
  const dataFolder = () => {
    const dir = join(folders.make(), 'Orvane');
    dataDirs.push(dir);
    return dir;
  };

  /** The `tallyra start` processes running on a data folder. */
  const programsOn = (dataDir: string) =>
    liveProcessesMentioning(dataDir).filter((p) => p.command.includes('bin/tallyra start'));

  /** Windows on the display whose title matches, by X window id. */
  const windowsNamed = (pattern: string) =>
    display.x('xdotool', 'search', '--onlyvisible', '--name', pattern).trim().split('\n').filter(Boolean);

  beforeAll(async () => {
    display = await startDisplay();
    mainNs = network.namespace('main');
    tillNs = network.namespace('till');
    network.link(mainNs, 'shop0', tillNs, 'shop1');
    network.addAddress(mainNs, 'shop0', `${MAIN_ADDRESS}/24`);
    network.addAddress(tillNs, 'shop1', '10.77.0.2/24');
    secondNs = network.namespace('second');
    network.link(mainNs, 'shop2', secondNs, 'shop3');
    network.addAddress(mainNs, 'shop2', `${SECOND_NETWORK_MAIN}/24`);
    network.addAddress(secondNs, 'shop3', '10.78.0.2/24');
    // Each computer has the whole port range to itself; any port stands in for the gateway's.
    port = await freePort();
    mainData = dataFolder();
    tillData = dataFolder();
    common = { ORV_GATEWAY_PORT: String(port), ORV_SYNC_HOST: 'localhost' };

    const setup = tallyra(
      ['setup', '--shop', 'Two Tills', '--email', OWNER.email, '--password', OWNER.password],
      { ORV_DATA_DIR: mainData },
      { netns: mainNs },
    );
    runs.push(setup);
    expect(await setup.exited).toBe(0);
    main = tallyra(
      ['start', '--headless'],
      { ...common, ORV_DATA_DIR: mainData, ORV_DOCUMENTS_DIR: folders.make() },
      { netns: mainNs },
    );
    runs.push(main);
    await ready(main);

    tillBrowser = await debuggableBrowser(folders.make());
    till = tallyra(
      ['start', '--extra-device'],
      {
        ...common,
        ...display.env,
        ORV_DATA_DIR: tillData,
        ORV_DOCUMENTS_DIR: folders.make(),
        ORV_BROWSER: tillBrowser.program,
      },
      { netns: tillNs },
    );
    runs.push(till);
  }, 120_000);

  afterAll(async () => {
    // Copies started by a restart are no children of this test: a test that failed midway may have
    // left one running. Each is asked to stop, so that it stops its own services too.
    for (const dataDir of dataDirs) {
      for (const program of programsOn(dataDir)) process.kill(program.pid, 'SIGTERM');
      await eventually(
        () => liveProcessesMentioning(dataDir),
        (left) => left.length === 0,
        { what: `every process on ${dataDir} to end` },
      ).catch(() => {});
    }
    for (const run of runs) if (run.child.exitCode === null) run.child.kill('SIGKILL');
    network.cleanup();
    await display?.stop();
    folders.removeAll();
  });

  it('finds the main computer, keeps its address and shows its sign-in page through the forward', async () => {
    await eventually(
      () => windowsNamed(SIGN_IN),
      (ids) => ids.length === 1,
      { timeoutMs: 60_000, what: "the main computer's sign-in page in the extra device's window" },
    );
    expect(JSON.parse(readFileSync(join(tillData, 'state.json'), 'utf8'))).toEqual({ lanHost: MAIN_ADDRESS });
    // No service of its own: no database cluster, no logs of services.
    expect(readdirSync(tillData).sort()).toEqual(['browser-profile', 'instance.sock', 'state.json']);
  }, 90_000);

  it("a sale rung up through the extra device's local port is in the main computer's database", async () => {
    const rungUp = (await network.run(
      tillNs,
      `const base = 'http://127.0.0.1:${port}';
       const key = 'tallyra-pages-public-key';
       const json = { 'content-type': 'application/json', apikey: key };
       const signIn = await fetch(base + '/auth/v1/token?grant_type=password', {
         method: 'POST', headers: json, body: JSON.stringify(${JSON.stringify(OWNER)}) });
       const { access_token } = await signIn.json();
       const headers = { ...json, authorization: 'Bearer ' + access_token };
       const [croissant] = await (await fetch(base + '/rest/v1/products?sku=eq.SKU-1003&select=id', { headers })).json();
       // The terminal's charge button: the checkout operation of the application server.
       const answer = await fetch(base + '/api/ops/checkout', { method: 'POST', headers,
         body: JSON.stringify({ items: [{ product_id: croissant.id, qty: 2 }], payment_method: 'cash', amount_tendered: 5 }) });
       const { sale, items } = await answer.json();
       console.log(JSON.stringify({ signedIn: signIn.status, status: answer.status, sale, items }));`,
    )) as {
      signedIn: number;
      status: number;
      sale: { id: string; receipt_no: string; total: number };
      items: { sku_snapshot: string; qty: number }[];
    };
    expect(rungUp).toMatchObject({
      signedIn: 200,
      status: 200,
      sale: { total: 3.2, payment_method: 'cash' },
      items: [{ sku_snapshot: 'SKU-1003', qty: 2 }],
    });

    // Read straight from the main computer's database server, as its superuser.
    const pgPort = readFileSync(join(mainData, 'pgdata', 'postmaster.pid'), 'utf8')
      .split('\n')[3]
      ?.trim();
    const { superPassword } = JSON.parse(readFileSync(join(mainData, 'config.json'), 'utf8'));
    const stored = await network.run(
      mainNs,
      `import pg from 'pg';
       const client = new pg.Client({ host: '127.0.0.1', port: ${pgPort}, user: 'postgres',
         password: ${JSON.stringify(superPassword)}, database: 'postgres' });
       await client.connect();
       const { rows } = await client.query(
         \`select s.receipt_no, s.total::float8 as total, s.payment_method, u.email,
                 (select json_agg(json_build_object('sku', l.sku_snapshot, 'qty', l.qty::float8)) from sale_items l where l.sale_id = s.id) as lines
            from sales s join auth.users u on u.id = s.cashier_id where s.id = $1\`, [${JSON.stringify(rungUp.sale.id)}]);
       await client.end();
       console.log(JSON.stringify(rows));`,
    );
    expect(stored).toEqual([
      {
        receipt_no: rungUp.sale.receipt_no,
        total: 3.2,
        payment_method: 'cash',
        email: OWNER.email,
        lines: [{ sku: 'SKU-1003', qty: 2 }],
      },
    ]);
  }, 60_000);

  it('a restart keeps the --extra-device marking: a till told to forget the address searches again', async () => {
    // What a page calling orv.lanConnect() with no address asks for.
    await network.run(
      tillNs,
      `import puppeteer from 'puppeteer-core';
       const browser = await puppeteer.connect({ browserURL: 'http://127.0.0.1:${tillBrowser.port}' });
       const [page] = await browser.pages();
       // The window may close before the answer is back: the restart is under way by then.
       await page.evaluate('orv.lanConnect()').catch(() => null);
       await browser.disconnect().catch(() => {});
       console.log('null');`,
    );
    expect(await till.exited).toBe(0);
    const [relaunched] = await eventually(
      () => programsOn(tillData),
      (programs) => programs.length === 1,
      { what: 'the copy started by the restart' },
    );
    expect(relaunched?.command).toMatch(/bin\/tallyra start --extra-device$/);
    await eventually(
      () => JSON.parse(readFileSync(join(tillData, 'state.json'), 'utf8')).lanHost,
      (host) => host === MAIN_ADDRESS,
      { timeoutMs: 30_000, what: 'the search to find the main computer again' },
    );
    await eventually(
      () => windowsNamed(SIGN_IN),
      (ids) => ids.length === 1,
      { timeoutMs: 60_000, what: "the main computer's sign-in page again" },
    );
  }, 90_000);

  it('a new till is made an extra till from its setup page: it restarts and shows the main computer', async () => {
    const secondData = dataFolder();
    const browser = await debuggableBrowser(folders.make());
    const second = tallyra(
      ['start'],
      { ...common, ...display.env, ORV_DATA_DIR: secondData, ORV_BROWSER: browser.program },
      { netns: secondNs },
    );
    runs.push(second);
    // With no address stored it is a main computer of its own: a new shop, so the setup page.
    const typed = await network.run(
      secondNs,
      `import puppeteer from 'puppeteer-core';
       import { eventually } from '${lib('test/support/eventually.ts')}';
       const browser = await eventually(() => puppeteer.connect({ browserURL: 'http://127.0.0.1:${browser.port}' }), Boolean,
         { timeoutMs: 60_000 });
       const [page] = await browser.pages();
       await eventually(() => page.url(), (url) => url.endsWith('/ui/setup.html'), { timeoutMs: 60_000 });
       await eventually(() => page.evaluate("document.getElementById('own-address').textContent"), Boolean);
       const own = await page.evaluate("document.getElementById('own-address').textContent");
       await page.type('#lan input[name=host]', '  ${SECOND_NETWORK_MAIN} ');
       await page.click('#lan button');
       await browser.disconnect();
       console.log(JSON.stringify({ own }));`,
    );
    expect(typed).toEqual({ own: 'This computer: 10.78.0.2' });
    // The first copy stops its own services and exits; the copy it started takes over as an extra till.
    expect(await second.exited).toBe(0);
    await eventually(
      () => windowsNamed(SIGN_IN),
      (ids) => ids.length === 2,
      { timeoutMs: 60_000, what: "the second till's window on the main computer's sign-in page" },
    );
    expect(JSON.parse(readFileSync(join(secondData, 'state.json'), 'utf8'))).toMatchObject({
      lanHost: SECOND_NETWORK_MAIN,
    });
    const relaunched = liveProcessesMentioning(secondData).filter((p) =>
      p.command.includes('bin/tallyra start'),
    );
    expect(relaunched).toHaveLength(1);
    // Its own database server was stopped by the restart and is not started again.
    expect(liveProcessesMentioning(secondData).filter((p) => /postgres/.test(p.command))).toEqual([]);
    process.kill(relaunched[0]!.pid, 'SIGTERM');
    await eventually(
      () => liveProcessesMentioning(secondData),
      (left) => left.length === 0,
      { what: 'the second till to stop' },
    );
  }, 120_000);

  it('a till whose main computer does not answer offers to work alone, and then starts as a main computer', async () => {
    const aloneNs = network.namespace('alone');
    const aloneData = dataFolder();
    mkdirSync(aloneData, { recursive: true });
    writeFileSync(join(aloneData, 'state.json'), JSON.stringify({ lanHost: '10.79.0.1' }));
    const alone = tallyra(
      ['start'],
      { ...common, ...display.env, ORV_DATA_DIR: aloneData, ORV_DOCUMENTS_DIR: folders.make() },
      { netns: aloneNs },
    );
    runs.push(alone);
    const [box] = await eventually(
      () => messageBoxes(aloneData),
      (boxes) => boxes.length === 1,
      { timeoutMs: 30_000, what: 'the "Main cashier not found" box' },
    );
    expect(box).toMatchObject({
      title: 'Main cashier not found',
      text: 'Cannot reach the main cashier computer (10.79.0.1). Make sure it is on and connected to the same Wi-Fi / router.',
      buttons: ['Try again', 'Use this computer alone'],
    });
    // Escape closes the box, which answers its second button.
    const id = display
      .x('xdotool', 'search', '--sync', '--onlyvisible', '--name', '^Main cashier not found$')
      .trim();
    display.x('xdotool', 'windowactivate', '--sync', id);
    display.x('xdotool', 'key', '--clearmodifiers', 'Escape');
    expect(await alone.exited).toBe(0);
    expect(JSON.parse(readFileSync(join(aloneData, 'state.json'), 'utf8'))).toEqual({ lanHost: null });

    // The copy started by the restart is a main computer: it runs its own database server.
    const running = () => liveProcessesMentioning(aloneData);
    await eventually(running, (processes) => processes.some((p) => /postgres/.test(p.command)), {
      timeoutMs: 60_000,
      what: 'the restarted till to start its own services',
    });
    const [relaunched] = running().filter((p) => p.command.includes('bin/tallyra start'));
    process.kill(relaunched!.pid, 'SIGTERM');
    await eventually(running, (left) => left.length === 0, {
      timeoutMs: 30_000,
      what: 'the restarted till to stop',
    });
  }, 120_000);

  it('both tills stop on request and leave nothing running', async () => {
    // The marked till runs as the copy its restart started.
    const [tillProgram] = programsOn(tillData);
    process.kill(tillProgram!.pid, 'SIGTERM');
    main.child.kill('SIGTERM');
    expect(await main.exited).toBe(0);
    for (const dataDir of [tillData, mainData]) {
      await eventually(
        () => liveProcessesMentioning(dataDir),
        (left) => left.length === 0,
        { what: `every process on ${dataDir} to end` },
      );
    }
  }, 60_000);
});
