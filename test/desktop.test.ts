// The desktop program end to end: `tallyra start` from the build with the real Chromium window under
// Xvfb and openbox, on a temporary data folder and a free gateway port. The test works the window
// as the shop keeper would: it reads the pages, types into them, closes the window through the
// window manager and answers the program's message boxes.
import { cpSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  messageBoxes,
  missingWindowTools,
  openerRecorder,
  WindowPage,
  windowedStart,
} from './support/desktop-window.js';
import { startDisplay, type TestDisplay } from './support/display.js';
import { eventually } from './support/eventually.js';
import { liveProcessesMentioning } from './support/processes.js';
import { databasePort, type Run, tallyra } from './support/tallyra.js';
import { temporaryFolders } from './support/temporary-folders.js';
import { APP_DIR } from './support/throwaway-cluster.js';

/**
 * Null means that the tools are there. Otherwise the reason is printed, as a skipped suite would
 * not say why it did not run.
 */
const skipReason = missingWindowTools();
if (skipReason) console.warn(`Skipping the desktop program tests: ${skipReason}`);

/**
 * Compared in full with the name the window manager holds, so a change to the page's title has to
 * be made here too.
 */
const SIGN_IN_TITLE = 'Sign in — Tallyra POS business terminal';
/**
 * Used to set up the shop and later to sign in to it, so both steps must take the same values.
 */
const OWNER = { email: 'maya@corner.shop', password: 'till-2026' };

describe.skipIf(skipReason !== null)('the desktop program', () => {
  const folders = temporaryFolders('tallyra-desktop-');
  // A started program is added here at once, so that `afterAll` can end it even when its test
  // failed halfway.
  const runs: Run[] = [];
  let display: TestDisplay;
  let tools: string;
  let opener: ReturnType<typeof openerRecorder>;

  beforeAll(async () => {
    display = await startDisplay();
    tools = folders.make();
    opener = openerRecorder(tools);
  });
  afterAll(async () => {
    // An exit code of null means that the process has not exited by itself. The processes go
    // first, since they still use the display and the folders that are taken away next.
    for (const run of runs) if (run.child.exitCode === null) run.child.kill('SIGKILL');
    await display?.stop();
    folders.removeAll();
  });

  /** Starts the program with its window on an installation; the test connects to the window. */
  async function launch(dataDir: string, appDir = APP_DIR) {
    // Supplies the environment along with the `url` and `debugPort` that the tests take from the
    // returned object.
    const start = await windowedStart(display, dataDir, tools);
    // Puts the recording program in place of the one that opens the default browser, so a link
    // handed out can be read back and no real browser starts.
    const env = { ...start.env, ORV_BROWSER_OPENER: opener.program };
    const run = tallyra(['start'], env, { appDir });
    runs.push(run);
    return { ...start, run, env };
  }

  // The data folder is named but not created. It has a parent of its own because the documents
  // folder is looked for beside it, and two installations must not share that.
  const installation = () => {
    const root = folders.make();
    return join(root, 'Orvane');
  };

  /** The X window of the application (openbox gives zenity boxes their own class). */
  const appWindow = () => display.x('xdotool', 'search', '--onlyvisible', '--class', 'Chromium').trim();
  const windowName = (id: string) => display.x('xdotool', 'getwindowname', id).trim();
  /** The window manager shows the sign-in page's title on the window. */
  const signInTitle = () =>
    eventually(
      () => windowName(appWindow()),
      (name) => name === SIGN_IN_TITLE,
      { what: 'the window title of the sign-in page' },
    );

  /** Presses Return in the message box titled `title`: its default button. */
  const answerBox = (title: string) => {
    // `--sync` waits until a box of that title is visible. The title is used as a pattern between
    // `^` and `$`, so characters special to patterns would need escaping.
    const id = display.x('xdotool', 'search', '--sync', '--onlyvisible', '--name', `^${title}$`).trim();
    // Return goes to whichever window has the focus, so the box has to be active before the key is
    // sent.
    display.x('xdotool', 'windowactivate', '--sync', id);
    display.x('xdotool', 'key', '--clearmodifiers', 'Return');
  };

  // The folder's temporary path is unique to an installation, so other programs on the machine are
  // not counted. It is polled because child processes may end a little after the program.
  const nothingLeft = (dataDir: string) =>
    eventually(
      () => liveProcessesMentioning(dataDir),
      (left) => left.length === 0,
      { what: 'every process of the program to end' },
    );

  // Text of an expression that runs in the page. The outer parentheses make the braces an object
  // instead of a block, and an element that is absent gives undefined rather than an error.
  const startupPage = () =>
    `({ brand: document.querySelector('.brand')?.textContent, heading: document.querySelector('h1')?.textContent,
        status: document.getElementById('status')?.textContent, title: document.title })`;

  it('on an empty data folder: the start-up page, the setup page, and after setup the sign-in page', async () => {
    const dataDir = installation();
    const { run, url, debugPort } = await launch(dataDir);
    const window = await WindowPage.connect(debugPort);

    await window.waitForUrl(/\/ui\/startup\.html$/);
    // The address can match before the document has been built, so the element is waited for
    // before the page is read.
    await window.waitFor(`document.querySelector('.brand') !== null`);
    expect(await window.evaluate(startupPage())).toMatchObject({
      brand: 'ORVANE',
      heading: 'Starting…',
      title: 'Tallyra POS',
    });

    await window.waitForUrl(/\/ui\/setup\.html$/);
    await window.waitFor(`document.querySelector('#setup button') !== null`);
    const { page } = window;
    await page.type('input[name=shopName]', 'Corner Shop');
    await page.type('input[name=ownerName]', 'Maya');
    // Wrong on purpose: the form must show its error and stay on the page.
    await page.type('input[name=email]', 'not-an-address');
    await page.type('input[name=password]', OWNER.password);
    await page.click('#setup button');
    await window.waitFor(`document.getElementById('email-error').textContent === 'Enter a valid email'`);

    await window.evaluate(`document.querySelector('input[name=email]').value = ''`);
    await page.type('input[name=email]', OWNER.email);
    await page.click('#setup button');
    // Leaving the start-up files for the gateway's own address shows that the setup went through.
    await window.waitForUrl(new RegExp(`^${url}/auth$`));
    await window.waitFor(`document.querySelector('input[type=password]') !== null`);
    await signInTitle();
    await window.disconnect();

    // A process killed outright by the signal would have no exit code, so a 0 shows that the
    // program caught it and shut down in order.
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    await nothingLeft(dataDir);
  }, 120_000);

  describe('on a shop that is set up', () => {
    // The tests of this group share one running program and one page and depend on their order:
    // the first sees the start, and the last closes the window for good.
    let dataDir: string;
    let app: Awaited<ReturnType<typeof launch>>;
    let window: WindowPage;

    beforeAll(async () => {
      dataDir = installation();
      // Sets up the shop from the command line and waits for it to finish, so that the program
      // started next finds an installation and goes on to the sign-in page.
      const setup = tallyra(
        ['setup', '--shop', 'Corner Shop', '--email', OWNER.email, '--password', OWNER.password],
        { ORV_DATA_DIR: dataDir },
      );
      runs.push(setup);
      expect(await setup.exited).toBe(0);
      app = await launch(dataDir);
      window = await WindowPage.connect(app.debugPort);
    }, 120_000);
    afterAll(async () => {
      // Unset if the setup or the launch in `beforeAll` failed.
      await window?.disconnect();
    });

    it('shows the start-up page with progress, then the sign-in page from the gateway', async () => {
      await window.waitForUrl(/\/ui\/startup\.html$/);
      await window.waitFor(`document.querySelector('.brand') !== null`);
      expect(await window.evaluate(startupPage())).toMatchObject({ brand: 'ORVANE', heading: 'Starting…' });
      // The pattern is anchored to the gateway's address, so a page from elsewhere with the same
      // path would not do.
      await window.waitForUrl(new RegExp(`^${app.url}/auth$`));
      await window.waitFor(`document.querySelector('input[type=password]') !== null`);
      await signInTitle();
    }, 60_000);

    it('makes the daily dump in the Documents folder once the application is entered', async () => {
      // The dump file is there while pg_dump writes it; lastBackup is set once it has finished.
      const lastBackup = await eventually(
        () => JSON.parse(readFileSync(join(dataDir, 'state.json'), 'utf8')).lastBackup as string,
        Boolean,
        { what: 'the daily dump to finish' },
      );
      // The documents folder lies beside the data folder, under the root that `installation` made.
      const dumps = readdirSync(join(dataDir, '..', 'documents', 'Orvane Backups'));
      // A list of one pattern: a second dump or a leftover file of another name fails this as
      // well.
      expect(dumps).toEqual([expect.stringMatching(/^orvane-\d{4}-\d\d-\d\d-\d\d-\d\d\.dump$/)]);
      // A value that is not a date gives NaN, which is less than nothing, so this checks the form
      // of the time as well as its age.
      expect(Date.now() - Date.parse(lastBackup)).toBeLessThan(60_000);
    });

    it('a second start brings the window forward and exits, starting nothing', async () => {
      const id = appWindow();
      display.x('xdotool', 'windowminimize', '--sync', id);
      const hidden = () => display.x('xprop', '-id', id, '_NET_WM_STATE').includes('_NET_WM_STATE_HIDDEN');
      // Makes sure that the window is really minimized. Otherwise the wait for its return below
      // would succeed at once and prove nothing.
      expect(hidden()).toBe(true);

      // Takes the environment of the running program and so the same data folder. It calls
      // `tallyra` directly, because `launch` would prepare a start of its own.
      const second = tallyra(['start'], app.env);
      runs.push(second);
      expect(await second.exited).toBe(0);
      // The second process may exit before the window manager has acted, so the state is polled.
      // Being shown and being active are waited for separately, as a window can be visible behind
      // another.
      await eventually(hidden, (isHidden) => !isHidden, { what: 'the window to come back' });
      await eventually(
        () => display.x('xdotool', 'getactivewindow').trim(),
        (active) => active === id,
        { what: 'the window to be the active one' },
      );
    }, 60_000);

    it('hands a link to an outside address to the default browser, not to the window', async () => {
      // The fixed position and the high `z-index` put the link on top, so the click lands on it
      // and not on something that covers it.
      await window.evaluate(`document.body.insertAdjacentHTML('beforeend',
        '<a id="outside" href="https://help.example/till-guide" style="position:fixed;top:0;left:0;z-index:99999;padding:8px;background:#fff">Guide</a>')`);
      await window.page.click('#outside');
      await eventually(
        () => opener.opened(),
        (opened) => opened.includes('https://help.example/till-guide'),
        { what: 'the opener to be given the address' },
      );
      // Two ways to go wrong are excluded: the window following the link, and the browser opening
      // another page for it.
      expect(window.url()).toBe(`${app.url}/auth`);
      const pages = await window.browser.pages();
      expect(pages.map((page) => page.url())).toEqual([`${app.url}/auth`]);
    }, 60_000);

    it('refuses to close while an employee has an open shift, and closes once it has ended', async () => {
      // `shift_id` is the field that matters here: with a value the window must stay open, and
      // with null, further down, it may close.
      const staff = { id: 'b2c1', name: 'Rami', role: 'cashier', owner: false, shift_id: '7f3e' };
      // Stringified twice: the inner call makes the text to store, the outer one turns that text
      // into a quoted literal within the script.
      await window.evaluate(
        `localStorage.setItem('pos-active-staff', ${JSON.stringify(JSON.stringify(staff))})`,
      );
      // Kept to check afterwards that it is still the same window and not a new one opened in its
      // place.
      const id = appWindow();
      // The window manager's close button.
      display.x('wmctrl', '-ic', id);
      const [box] = await eventually(
        () => messageBoxes(dataDir),
        (boxes) => boxes.length === 1,
        { what: 'the close guard box' },
      );
      expect(box).toMatchObject({
        kind: 'warning',
        title: 'End the shift first',
        text: 'Rami still has an open shift. Press "End shift" at the top of the Terminal, then close the app.',
      });
      answerBox('End the shift first');
      await eventually(
        () => messageBoxes(dataDir),
        (boxes) => boxes.length === 0,
        { what: 'the box to close' },
      );
      // The refused close must leave no trace: same window, same page, program still running.
      expect(appWindow()).toBe(id);
      expect(window.url()).toBe(`${app.url}/auth`);
      expect(app.run.child.exitCode).toBeNull();

      // The staff bar keeps the employee but clears the shift when it ends.
      await window.evaluate(
        `localStorage.setItem('pos-active-staff', ${JSON.stringify(JSON.stringify({ ...staff, shift_id: null }))})`,
      );
      // The box had the focus before, and alt+F4 goes to the active window.
      display.x('xdotool', 'windowactivate', '--sync', id);
      display.x('xdotool', 'key', '--clearmodifiers', 'alt+F4');
      // No signal is sent here: closing the window alone must end the program, with code 0.
      expect(await app.run.exited).toBe(0);
      await nothingLeft(dataDir);
    }, 60_000);
  });

  it("offers to save neither the owner's password nor a cashier's PIN", async () => {
    const dataDir = installation();
    const setup = tallyra(
      ['setup', '--shop', 'Corner Shop', '--email', OWNER.email, '--password', OWNER.password],
      {
        ORV_DATA_DIR: dataDir,
      },
    );
    runs.push(setup);
    expect(await setup.exited).toBe(0);
    const { run, url, debugPort } = await launch(dataDir);
    const window = await WindowPage.connect(debugPort);
    // The shop is already set up, so the program arrives at the sign-in page without passing the
    // setup form.
    await window.waitForUrl(new RegExp(`^${url}/auth$`));
    await window.waitFor(`document.querySelector('input[type=password]') !== null`);
    // A cashier, so that the PIN screen follows the owner's sign-in.
    const config = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')) as {
      superPassword: string;
    };
    // Goes straight to the installation's database, with the password and the port read from its
    // data folder, while the program is running.
    const pool = new pg.Pool({
      host: '127.0.0.1',
      port: databasePort(dataDir),
      user: 'postgres',
      password: config.superPassword,
      database: 'postgres',
    });
    // The PIN is stored as a salted bcrypt hash, so the plain `4821` here must match what is typed
    // into the PIN field below.
    await pool.query(
      `insert into staff (name, role, pin_hash) values ('Rana', 'cashier', extensions.crypt('4821', extensions.gen_salt('bf')))`,
    );
    await pool.end();

    // Typed and submitted with the keyboard, as at the till.
    const id = appWindow();
    display.x('xdotool', 'windowactivate', '--sync', id);
    // Keys sent through the display reach the window as those of a keyboard do, unlike
    // `page.type`, which the setup test uses. The window must be active first.
    const type = (text: string) => display.x('xdotool', 'type', '--delay', '15', text);
    await window.page.focus('input[type=email]');
    type(OWNER.email);
    await window.page.focus('input[type=password]');
    type(OWNER.password);
    display.x('xdotool', 'key', 'Return');
    await window.waitForUrl(new RegExp(`^${url}/pos$`));
    await window.waitFor(`document.querySelector('input[aria-label=PIN]') !== null`);
    // An offer to save a password is drawn by the browser and is not part of the page's document,
    // so the window on the display is examined. The PIN field has appeared by now, so the sign-in
    // has succeeded.
    expect(await window.drawnOver(display, id)).toBe(0);

    await window.page.focus('input[aria-label=PIN]');
    type('4821');
    display.x('xdotool', 'key', 'Return');
    // The greeting shows that the PIN was accepted, so the next look at the window comes after the
    // moment an offer could follow.
    await window.waitFor(`document.body.innerText.includes('Welcome Rana')`);
    expect(await window.drawnOver(display, id)).toBe(0);
    await window.disconnect();

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    await nothingLeft(dataDir);
  }, 120_000);

  it('a failed start shows the error box with the logs folder, exits 1 and leaves nothing running', async () => {
    // A copy of the application whose newest migration is broken.
    const appDir = folders.make();
    // A copy, because the broken migration is written into it and `APP_DIR` serves the other
    // tests.
    for (const part of ['bin', 'dist', 'ui', 'sql', 'migrations', 'package.json']) {
      cpSync(join(APP_DIR, part), join(appDir, part), { recursive: true });
    }
    // Three entries of `server` are copied, so the folder has to exist before them.
    mkdirSync(join(appDir, 'server'));
    for (const part of ['launcher.mjs', 'websocket-substitute.mjs', 'server']) {
      cpSync(join(APP_DIR, 'server', part), join(appDir, 'server', part), { recursive: true });
    }
    // Linked instead of copied, as nothing in it is changed.
    symlinkSync(join(APP_DIR, 'node_modules'), join(appDir, 'node_modules'));
    // The high number puts it after the other migrations. It names a table that does not exist, so
    // the database itself refuses it.
    writeFileSync(
      join(appDir, 'migrations', 'supabase', '9000_broken.sql'),
      'alter table no_such_table add x int;\n',
    );

    const dataDir = installation();
    const { run } = await launch(dataDir, appDir);
    // The box appears once the start has got as far as the migrations, hence the longer wait.
    const [box] = await eventually(
      () => messageBoxes(dataDir),
      (boxes) => boxes.length === 1,
      { timeoutMs: 60_000, what: 'the error box' },
    );
    expect(box?.kind).toBe('error');
    expect(box?.title).toBe('Orvane could not start');
    // The `s` flag lets the dot cross line breaks, so the file and the table may stand on
    // different lines of the message.
    expect(box?.text).toMatch(/9000_broken\.sql.*no_such_table/s);
    expect(box?.text.endsWith(`\n\nLogs: ${join(dataDir, 'logs')}`)).toBe(true);
    // While the box shows, no service is left running: only the program, its window and the box.
    const services = liveProcessesMentioning(dataDir).filter((p) => /postgres|launcher\.mjs/.test(p.command));
    // Comparing the commands and not a count makes a failure print what was still running.
    expect(services.map((p) => p.command)).toEqual([]);

    // The program waits for its box to be answered, so the exit code can be read only after this.
    answerBox('Orvane could not start');
    expect(await run.exited).toBe(1);
    await nothingLeft(dataDir);
  }, 120_000);
});
