// From launching the desktop program to its sign-in page painted in the window, with a warm
// cluster: the real `tallyra start` from the build under its own Xvfb display with openbox, on a
// data folder that is set up and was started once before (so the cluster, the schema and the
// browser profile exist). Also prints when the start-up page was first seen and how long the quit
// took. The window is watched over a debugging port that the browser wrapper opens.
//
// Run: npm run bench bench/launch-to-sign-in.ts [-- --runs 10 --screenshots <folder>]
// (--screenshots takes them with ImageMagick's import.)
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WindowPage, windowedStart } from '../test/support/desktop-window.js';
import { startDisplay } from '../test/support/display.js';
import { eventually } from '../test/support/eventually.js';
import { liveProcessesMentioning } from '../test/support/processes.js';
import { tallyra } from '../test/support/tallyra.js';
import { temporaryFolders } from '../test/support/temporary-folders.js';
import { median, ms, percentile } from './stats.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const RUNS = Number(args.get('runs') ?? 10);
const SCREENSHOTS = args.get('screenshots');

const folders = temporaryFolders('tallyra-bench-launch-');
const display = await startDisplay();
const dataDir = join(folders.make(), 'Orvane');
const tools = folders.make();

const shot = (name: string) => {
  if (!SCREENSHOTS) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  execFileSync('import', ['-window', 'root', join(SCREENSHOTS, name)], { env: display.env });
};

interface Launch {
  startupSeen: number;
  signInPainted: number;
  quit: number;
}

async function launch(screenshots: boolean): Promise<Launch> {
  const { env, debugPort } = await windowedStart(display, dataDir, tools);
  const began = performance.now();
  const run = tallyra(['start'], env);
  const window = await WindowPage.connect(debugPort);
  await window.waitForUrl(/\/ui\/startup\.html$/);
  const startupSeen = performance.now() - began;
  if (screenshots) {
    // The network line comes from the shell a moment after the page.
    await window.waitFor(`document.getElementById('network')?.hidden === false`, 1000).catch(() => {});
    shot('startup.png');
  }
  await window.waitForUrl(/\/auth$/);
  await window.waitFor(`document.querySelector('input[type=password]') !== null`, 60_000);
  // Two animation frames: the frame holding the form has been painted.
  await window.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  const signInPainted = performance.now() - began;
  if (screenshots) {
    await window.waitFor(`document.title.startsWith('Sign in')`);
    shot('sign-in.png');
  }
  await window.disconnect();

  const quitAt = performance.now();
  run.child.kill('SIGTERM');
  const code = await run.exited;
  if (code !== 0) throw new Error(`The program exited with ${code}: ${run.stderr()}`);
  await eventually(
    () => liveProcessesMentioning(dataDir),
    (left) => left.length === 0,
    { what: 'every process of the program to end' },
  );
  return { startupSeen, signInPainted, quit: performance.now() - quitAt };
}

try {
  const setup = tallyra(
    ['setup', '--shop', 'Bench Shop', '--email', 'owner@bench.shop', '--password', 'bench-1'],
    {
      ORV_DATA_DIR: dataDir,
    },
  );
  if ((await setup.exited) !== 0) throw new Error(`setup failed: ${setup.stderr()}`);
  // The first windowed start makes the browser profile; it is not counted.
  await launch(false);

  const launches: Launch[] = [];
  for (let i = 0; i < RUNS; i++) launches.push(await launch(false));
  // Taking screenshots holds the start up, so they come from a run of their own.
  if (SCREENSHOTS) await launch(true);
  const line = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(34)} median ${ms(median(values))}, p90 ${ms(percentile(values, 90))}, worst ${ms(percentile(values, 100))}`,
    );
  console.log(`Launch of the desktop program with a warm cluster, ${RUNS} runs`);
  line(
    'start-up page seen',
    launches.map((l) => l.startupSeen),
  );
  line(
    'sign-in page painted',
    launches.map((l) => l.signInPainted),
  );
  line(
    'quit (SIGTERM to nothing left)',
    launches.map((l) => l.quit),
  );
  if (SCREENSHOTS) console.log(`Screenshots of the start-up and sign-in pages in ${SCREENSHOTS}`);
} finally {
  await display.stop();
  folders.removeAll();
}
