// The pages as the till's window meets them, served by the whole shop started headless (the built
// pages: run `npm run build` first), in the system's Chromium:
//
//   - first load of /auth with a cold cache: a fresh browser profile each run (no HTTP cache, no
//     cache worker), from the request until the sign-in form can be used;
//   - the JavaScript that /auth and then the frame (signed in, on /pos) fetch: bytes as sent, and
//     gzipped (level 9) as the budget counts them;
//   - switching between two pages already loaded (/pos and /stock through the side bar): from the
//     click until the other page's heading is drawn, timed inside the page.
//
// Targets: first load under 1 s on loopback, JavaScript under 250 KB gzipped, a switch under 100 ms.
//
//   npm run bench bench/pages.ts [-- --runs 20]
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../test/browser/support/browser.js';
import { OWNER, startHeadlessShop } from '../test/browser/support/stack.js';
import { assertBuildIsCurrent } from '../test/support/build-freshness.js';
import { APP_DIR } from '../test/support/throwaway-cluster.js';
import { median, ms, percentile, timed } from './stats.js';

// It measures the built program and pages.
assertBuildIsCurrent(APP_DIR);

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 20;
const SWITCHES = 50;
const VIEWPORT = { width: 1366, height: 860 };

function figures(name: string, times: number[], target: number) {
  const worst = Math.max(...times);
  console.log(
    `${name.padEnd(34)} median ${ms(median(times)).padStart(9)}   p90 ${ms(percentile(times, 90)).padStart(9)}` +
      `   max ${ms(worst).padStart(9)}   target < ${ms(target)}`,
  );
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Signs in on the sign-in page already loaded, and waits for the terminal. */
async function signInHere(page: Page) {
  await page.getByLabel('Work email').fill(OWNER.email);
  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Checkout terminal' }).waitFor();
}

async function coldLoads(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    times.push(
      await timed(async () => {
        await page.goto(`${url}/auth`, { waitUntil: 'commit' });
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
      }),
    );
    await context.close();
  }
  return times;
}

type Script = { url: string; bytes: number; gzipped: number };

async function scriptsOf(browser: Browser, url: string): Promise<{ auth: Script[]; frame: Script[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const seen: Promise<Script>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    seen.push(
      response.body().then((body) => ({
        url: new URL(response.url()).pathname,
        bytes: body.length,
        gzipped: gzipSync(body, { level: 9 }).length,
      })),
    );
  });
  await page.goto(`${url}/auth`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.waitForLoadState('networkidle');
  const auth = await Promise.all(seen.splice(0));
  await signInHere(page);
  await page.waitForLoadState('networkidle');
  const frame = await Promise.all(seen.splice(0));
  await context.close();
  return { auth, frame };
}

// Runs inside the page (as text, so that nothing the compiler adds around functions goes with it):
// clicks the side bar's link and answers the time until the other page's heading is drawn.
const SWITCH_IN_PAGE = `({ path, heading }) => new Promise((resolve, reject) => {
  const link = document.querySelector('aside a[href="' + path + '"]');
  if (!link) return reject(new Error('No link to ' + path));
  const start = performance.now();
  link.click();
  const check = () => {
    if (document.querySelector('main h1')?.textContent === heading) {
      // The next frame is painted with the new page.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
    } else requestAnimationFrame(check);
  };
  check();
})`;

function switchTo(page: Page, path: string, heading: string): Promise<number> {
  return page.evaluate(`(${SWITCH_IN_PAGE})(${JSON.stringify({ path, heading })})`) as Promise<number>;
}

async function switches(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${url}/auth`);
  await signInHere(page);
  // Both pages' code is fetched once before timing.
  await switchTo(page, '/stock', 'Stock');
  await switchTo(page, '/pos', 'Checkout terminal');
  const times: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    times.push(await switchTo(page, '/stock', 'Stock'));
    times.push(await switchTo(page, '/pos', 'Checkout terminal'));
  }
  await context.close();
  return times;
}

const shop = await startHeadlessShop();
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  console.log(`Pages served by the shop at ${shop.url}; ${RUNS} cold loads, ${SWITCHES * 2} switches\n`);
  figures('first load of /auth, cold cache', await coldLoads(browser, shop.url), 1000);

  const { auth, frame } = await scriptsOf(browser, shop.url);
  const sum = (list: Script[], key: 'bytes' | 'gzipped') => list.reduce((total, s) => total + s[key], 0);
  for (const [name, list] of [
    ['/auth', auth],
    ['the frame on /pos, after /auth', frame],
  ] as const) {
    console.log(`\nJavaScript fetched for ${name}:`);
    for (const s of list)
      console.log(`  ${s.url.padEnd(48)} ${kb(s.bytes).padStart(10)} ${kb(s.gzipped).padStart(10)} gz`);
  }
  const all = [...auth, ...frame];
  console.log(
    `JavaScript for /auth and the frame: ${kb(sum(all, 'bytes'))} as sent, ${kb(sum(all, 'gzipped'))} gzipped (target < 250 KB)\n`,
  );

  figures('switch between two loaded pages', await switches(browser, shop.url), 100);
} finally {
  await browser.close();
  await shop.stop();
}
