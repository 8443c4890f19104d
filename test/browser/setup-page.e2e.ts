// The shell's first-run setup page, loaded from its folder as the shell loads it, with the shell's
// own page bridge script and bridge routing in front of the real `completeSetup` on the shop's
// database. The shop here is already set up, so a form that passes the page's checks comes back
// with the setup's own refusal.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { completeSetup } from '../../lib/services/accounts.js';
import { createBridge, type SetupDetails, succeeded } from '../../lib/shell/window/bridge.js';
import type { AppWindow } from '../../lib/shell/window/window-host.js';
import { APP_DIR } from '../support/throwaway-cluster.js';
import { expect, test } from './support/fixtures.js';

const UI_DIR = join(APP_DIR, 'ui');
const BINDING = '__orvBridge';
/**
 * The bridge script carries a bare placeholder, and the g flag fills in every occurrence of it.
 * JSON.stringify turns the settings into text that is valid as a JavaScript object literal. The
 * binding name in it has to match the function exposed on the page below, or the page's calls
 * reach nothing.
 */
const pageBridge = readFileSync(join(UI_DIR, 'page-bridge.js'), 'utf8').replace(
  /SHELL_PAGE_CONFIG/g,
  JSON.stringify({ binding: BINDING, events: '__orvEvents', development: true }),
);

const EMAIL = 'Enter a valid email';
const PASSWORD = 'Password must be at least 6 characters';
const RATE = 'Enter the exchange rate: Lebanese pounds per US dollar, above 0';

test('the setup page checks its fields, then shows the setup’s own refusal', async ({
  page,
  shop,
}, testInfo) => {
  const sent: SetupDetails[] = [];
  let entered = 0;
  // Promise<never> fits whatever result a handler has to promise, so one stub serves three of
  // them. A call from the page would reject instead of passing unnoticed.
  const notHere = async (): Promise<never> => {
    throw new Error('not used by the setup page');
  };
  const bridge = createBridge({
    continue: async () => {
      entered += 1;
    },
    // The details are noted before completeSetup runs, because a refusal throws and would skip
    // anything after it. That is how the test can still see what was sent with a refused form.
    setup: async (details) => {
      sent.push(details);
      await completeSetup(shop.pool, details);
      return succeeded;
    },
    refocus: async () => {},
    lanInfo: async () => ({ ips: ['10.78.0.2'], port: 54380, host: null }),
    lanConnect: notHere,
    printHtml: notHere,
    openDrawer: notHere,
  });
  await page.exposeFunction(BINDING, (channel: string, arg: unknown) =>
    bridge({ channel, arg }, { isDestroyed: false } as AppWindow),
  );
  await page.addInitScript({ content: pageBridge });
  await page.goto(pathToFileURL(join(UI_DIR, 'setup.html')).href);
  await expect(page.getByRole('heading', { name: 'Set up your shop' })).toBeVisible();
  await expect(page.locator('#own-address')).toHaveText('This computer: 10.78.0.2');

  const field = (label: string) => page.locator('#setup').getByLabel(label, { exact: true });
  const fill = async (email: string, password: string, rate: string) => {
    await field('E-mail').fill(email);
    await field('Password').fill(password);
    await field('Exchange rate (LBP per US dollar)').fill(rate);
    await page.getByRole('button', { name: 'Create the shop' }).click();
  };
  const errorOf = (id: string) => page.locator(`#${id}-error`);

  // Each row gives three inputs and then the message expected under e-mail, password and rate, in
  // that order, with null for no message. In the fourth row '12345' is one character short, while
  // '89,000' passes as a rate despite its comma.
  const slips: [email: string, password: string, rate: string, messages: (string | null)[]][] = [
    ['', '', '89000', [EMAIL, PASSWORD, null]],
    ['owner@shop', 'secret1', '89000', [EMAIL, null, null]],
    ['owner @shop.lb', 'secret1', '89000', [EMAIL, null, null]],
    ['owner@shop.lb', '12345', '89,000', [null, PASSWORD, null]],
    ['owner@shop.lb', 'secret1', '0', [null, null, RATE]],
    ['owner@shop.lb', 'secret1', '-5', [null, null, RATE]],
    ['owner@shop.lb', 'secret1', 'lots', [null, null, RATE]],
    ['owner@shop.lb', 'secret1', '', [null, null, RATE]],
  ];
  for (const [email, password, rate, messages] of slips) {
    await fill(email, password, rate);
    // The rows run on one page without a reload, so a hidden message also proves that the previous
    // row's error was cleared: the password error of '12345' has to go when 'secret1' follows.
    for (const [i, id] of ['email', 'password', 'rate'].entries()) {
      const message = messages[i];
      if (message) await expect(errorOf(id), `${id} of ${email}/${password}/${rate}`).toHaveText(message);
      else await expect(errorOf(id), `${id} of ${email}/${password}/${rate}`).toBeHidden();
    }
  }
  // E-mail and rate are both wrong here, and the focus must go to the first of them.
  await fill('', 'secret', '-1');
  await expect(field('E-mail')).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('setup-checks.png') });
  // Nine submissions have failed the page's checks by now, and none may have reached the setup
  // handler.
  expect(sent).toEqual([]);

  // Details that will do go to the shell; its refusal appears above the button.
  await field('Shop name').fill(' Corner Shop ');
  // The page tidies what it sends: the e-mail and shop name lose their outer spaces, and '90 000'
  // becomes the number 90000.
  await fill(' maya@shop.lb ', 'secret1', '90 000');
  await expect(page.locator('#error')).toHaveText('This computer is already set up');
  expect(sent).toEqual([
    { shopName: 'Corner Shop', ownerName: '', email: 'maya@shop.lb', password: 'secret1', rate: 90_000 },
  ]);
  // A refused setup must not go on into the app, so the continue handler has not run.
  expect(entered).toBe(0);
  await expect(page.getByRole('button', { name: 'Create the shop' })).toBeEnabled();
  await expect(field('E-mail')).toHaveValue('maya@shop.lb');
  for (const id of ['email', 'password', 'rate']) await expect(errorOf(id)).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('setup-refused.png') });
});
