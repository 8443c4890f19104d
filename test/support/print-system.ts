// A private CUPS scheduler for printing tests, with one receipt printer that prints into /dev/null
// and is the default. Its socket lives in a temporary folder; CUPS_SERVER points the clients at it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually } from './eventually.js';

export interface TestPrintSystem {
  env: { CUPS_SERVER: string };
  printer: string;
  /** The ids of every job the scheduler has seen. */
  jobs(): string[];
  stop(): Promise<void>;
}

const PPD = `*PPD-Adobe: "4.3"
*FormatVersion: "4.3"
*FileVersion: "1.0"
*LanguageVersion: English
*LanguageEncoding: ISOLatin1
*PCFileName: "RECEIPT.PPD"
*Manufacturer: "Test"
*Product: "(Receipt)"
*ModelName: "Receipt"
*ShortNickName: "Receipt"
*NickName: "Receipt"
*PSVersion: "(3010.000) 0"
*LanguageLevel: "3"
*ColorDevice: False
*DefaultColorSpace: Gray
*FileSystem: False
*Throughput: "1"
*LandscapeOrientation: Plus90
*TTRasterizer: Type42
*cupsFilter: "application/pdf 0 -"
*OpenUI *PageSize/Media Size: PickOne
*DefaultPageSize: A4
*PageSize A4/A4: "<</PageSize[595 842]>>setpagedevice"
*CloseUI: *PageSize
*OpenUI *PageRegion: PickOne
*DefaultPageRegion: A4
*PageRegion A4/A4: "<</PageSize[595 842]>>setpagedevice"
*CloseUI: *PageRegion
*DefaultImageableArea: A4
*ImageableArea A4/A4: "0 0 595 842"
*DefaultPaperDimension: A4
*PaperDimension A4/A4: "595 842"
`;

export function missingPrintTools(): string | null {
  for (const path of ['/usr/sbin/cupsd', '/usr/sbin/lpadmin', '/usr/bin/lpstat']) {
    if (!existsSync(path)) return `${path} is not installed (scripts/setup.sh test installs it)`;
  }
  if (process.getuid?.() !== 0) return 'a private CUPS scheduler needs root';
  return null;
}

export async function startPrintSystem(): Promise<TestPrintSystem> {
  const root = mkdtempSync(join(tmpdir(), 'orv-cups-'));
  for (const dir of ['spool', 'cache', 'state', 'log']) mkdirSync(join(root, dir));
  const socket = join(root, 'cups.sock');
  writeFileSync(
    join(root, 'cupsd.conf'),
    `Listen ${socket}\nLogLevel warn\nPreserveJobHistory Yes\n<Location />\n  Order allow,deny\n  Allow all\n</Location>\n`,
  );
  writeFileSync(
    join(root, 'cups-files.conf'),
    [
      `ServerRoot ${root}`,
      `RequestRoot ${root}/spool`,
      `CacheDir ${root}/cache`,
      `StateDir ${root}/state`,
      `ErrorLog ${root}/log/error_log`,
      `AccessLog ${root}/log/access_log`,
      `PageLog ${root}/log/page_log`,
      'FileDevice Yes',
      '',
    ].join('\n'),
  );
  writeFileSync(join(root, 'receipt.ppd'), PPD);
  const cupsd: ChildProcess = spawn(
    '/usr/sbin/cupsd',
    ['-f', '-c', join(root, 'cupsd.conf'), '-s', join(root, 'cups-files.conf')],
    { stdio: 'ignore' },
  );
  const env = { CUPS_SERVER: socket };
  const run = (program: string, ...args: string[]) =>
    execFileSync(program, args, { env: { ...process.env, ...env }, encoding: 'utf8', stdio: 'pipe' });
  const running = () => {
    try {
      return run('lpstat', '-r').includes('is running');
    } catch {
      return false;
    }
  };
  await eventually(() => existsSync(socket) && running(), Boolean, {
    timeoutMs: 10_000,
    what: 'the test print system to start',
  });
  const printer = 'receipt';
  run('lpadmin', '-p', printer, '-E', '-v', 'file:///dev/null', '-P', join(root, 'receipt.ppd'));
  run('lpadmin', '-d', printer);
  return {
    env,
    printer,
    jobs: () =>
      run('lpstat', '-W', 'all', '-o')
        .split('\n')
        .map((line) => line.split(/\s+/)[0] ?? '')
        .filter(Boolean),
    stop: async () => {
      if (cupsd.exitCode === null) {
        await new Promise((resolve) => {
          cupsd.once('exit', resolve);
          cupsd.kill();
        });
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
