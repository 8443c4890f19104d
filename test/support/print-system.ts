// A private CUPS scheduler for printing tests. Its printers print into files, so a test reads what
// came out: an 80 mm receipt roll (the default printer), an A4 office printer and a 50 × 25 mm label
// printer, each with a driver that passes the document through CUPS's own PDF filter onto the
// paper of the job (or, when the job names none, the printer's default paper), and a raw queue as
// the cash drawer's printer. Its socket lives in a temporary folder; CUPS_SERVER points clients at it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually } from './eventually.js';

export const TEST_PRINTERS = {
  receipt: 'receipt',
  office: 'office',
  labels: 'labels',
  drawer: 'drawer',
} as const;

export interface TestPrintSystem {
  env: { CUPS_SERVER: string };
  /** The ids of every job the scheduler has seen. */
  jobs(): string[];
  /** Waits until the printer has finished its jobs, answers what it printed last, and forgets it. */
  takeOutput(printer: string, timeoutMs?: number): Promise<Buffer>;
  stop(): Promise<void>;
}

/** A PPD whose default paper is `width` × `height` points and that takes any paper up to `width` wide. */
function ppd(model: string, paper: string, width: number, height: number): string {
  return `*PPD-Adobe: "4.3"
*FormatVersion: "4.3"
*FileVersion: "1.0"
*LanguageVersion: English
*LanguageEncoding: ISOLatin1
*PCFileName: "${model.toUpperCase()}.PPD"
*Manufacturer: "Test"
*Product: "(${model})"
*ModelName: "${model}"
*ShortNickName: "${model}"
*NickName: "${model}"
*PSVersion: "(3010.000) 0"
*LanguageLevel: "3"
*ColorDevice: False
*DefaultColorSpace: Gray
*FileSystem: False
*Throughput: "1"
*LandscapeOrientation: Plus90
*TTRasterizer: Type42
*cupsFilter2: "application/vnd.cups-pdf application/pdf 0 -"
*OpenUI *PageSize/Media Size: PickOne
*DefaultPageSize: ${paper}
*PageSize ${paper}/${paper}: "<</PageSize[${width} ${height}]>>setpagedevice"
*CloseUI: *PageSize
*OpenUI *PageRegion: PickOne
*DefaultPageRegion: ${paper}
*PageRegion ${paper}/${paper}: "<</PageSize[${width} ${height}]>>setpagedevice"
*CloseUI: *PageRegion
*DefaultImageableArea: ${paper}
*ImageableArea ${paper}/${paper}: "0 0 ${width} ${height}"
*DefaultPaperDimension: ${paper}
*PaperDimension ${paper}/${paper}: "${width} ${height}"
*HWMargins: 0 0 0 0
*VariablePaperSize: True
*MaxMediaWidth: "${width}"
*MaxMediaHeight: "3000"
*CustomPageSize True: "pop pop pop <</PageSize[5 -2 roll]/ImagingBBox null>>setpagedevice"
*ParamCustomPageSize Width: 1 points 36 ${width}
*ParamCustomPageSize Height: 2 points 36 3000
*ParamCustomPageSize WidthOffset: 3 points 0 0
*ParamCustomPageSize HeightOffset: 4 points 0 0
*ParamCustomPageSize Orientation: 5 int 0 0
`;
}

const DRIVERS: Record<string, string> = {
  [TEST_PRINTERS.receipt]: ppd('Receipt80', 'RP80x297', 227, 842),
  [TEST_PRINTERS.office]: ppd('OfficeA4', 'A4', 595, 842),
  [TEST_PRINTERS.labels]: ppd('Label50x25', 'L50x25', 142, 71),
};

/**
 * The printers' connection: a backend that writes what the printer would receive into the file its
 * address names (CUPS's own file device writes nothing for raw jobs). Written whole, then renamed,
 * so a test never reads half a job.
 */
const CAPTURE_BACKEND = `#!/bin/sh
[ $# -eq 0 ] && { echo 'direct capture "Unknown" "Test capture"'; exit 0; }
out="\${DEVICE_URI#capture:}"
if [ -n "$6" ]; then cat "$6" > "$out.part"; else cat > "$out.part"; fi
mv "$out.part" "$out"
`;

export function missingPrintTools(): string | null {
  const tools = [
    '/usr/sbin/cupsd',
    '/usr/sbin/lpadmin',
    '/usr/bin/lpstat',
    '/usr/bin/lp',
    '/usr/lib/cups/filter/pdftopdf',
    '/usr/bin/pdftotext',
    '/usr/bin/pdfinfo',
  ];
  for (const path of tools) {
    if (!existsSync(path)) return `${path} is not installed (scripts/setup.sh test installs it)`;
  }
  if (process.getuid?.() !== 0) return 'a private CUPS scheduler needs root';
  return null;
}

export async function startPrintSystem(): Promise<TestPrintSystem> {
  const root = mkdtempSync(join(tmpdir(), 'orv-cups-'));
  for (const dir of ['spool', 'cache', 'state', 'log', 'out', 'bin', 'bin/backend'])
    mkdirSync(join(root, dir));
  // The system's filters and helpers, with the capture backend as the only way to a printer.
  for (const dir of ['filter', 'daemon', 'driver', 'cgi-bin', 'notifier', 'monitor']) {
    if (existsSync(`/usr/lib/cups/${dir}`)) symlinkSync(`/usr/lib/cups/${dir}`, join(root, 'bin', dir));
  }
  writeFileSync(join(root, 'bin/backend/capture'), CAPTURE_BACKEND);
  // Owner-only: CUPS runs such a backend as root, which may write into the output folder.
  chmodSync(join(root, 'bin/backend/capture'), 0o700);
  const socket = join(root, 'cups.sock');
  writeFileSync(
    join(root, 'cupsd.conf'),
    `Listen ${socket}\nLogLevel warn\nPreserveJobHistory Yes\n<Location />\n  Order allow,deny\n  Allow all\n</Location>\n`,
  );
  writeFileSync(
    join(root, 'cups-files.conf'),
    [
      `ServerRoot ${root}`,
      `ServerBin ${root}/bin`,
      `RequestRoot ${root}/spool`,
      `CacheDir ${root}/cache`,
      `StateDir ${root}/state`,
      `ErrorLog ${root}/log/error_log`,
      `AccessLog ${root}/log/access_log`,
      `PageLog ${root}/log/page_log`,
      '',
    ].join('\n'),
  );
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
  const output = (printer: string) => join(root, 'out', printer);
  for (const printer of Object.values(TEST_PRINTERS)) {
    const driver = DRIVERS[printer];
    const args = ['-p', printer, '-E', '-v', `capture:${output(printer)}`];
    if (driver) {
      writeFileSync(join(root, `${printer}.ppd`), driver);
      args.push('-P', join(root, `${printer}.ppd`));
    }
    run('lpadmin', ...args);
  }
  run('lpadmin', '-d', TEST_PRINTERS.receipt);
  const pending = (printer: string) => run('lpstat', '-W', 'not-completed', '-o', printer).trim() !== '';
  return {
    env,
    jobs: () =>
      run('lpstat', '-W', 'all', '-o')
        .split('\n')
        .map((line) => line.split(/\s+/)[0] ?? '')
        .filter(Boolean),
    takeOutput: async (printer, timeoutMs = 10_000) => {
      await eventually(() => !pending(printer) && existsSync(output(printer)), Boolean, {
        timeoutMs,
        what: `the printer ${printer} to print`,
      });
      const printed = readFileSync(output(printer));
      rmSync(output(printer));
      return printed;
    },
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

/** What `pdfinfo` and `pdftotext` read from a printed PDF. */
export function readPdf(pdf: Buffer): { pages: number; pageSizesMm: [number, number][]; lines: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'orv-pdf-'));
  try {
    const file = join(dir, 'printed.pdf');
    writeFileSync(file, pdf);
    const info = execFileSync('pdfinfo', ['-l', '1000', file], { encoding: 'utf8' });
    const pointsToMm = (points: string) => Math.round((Number(points) * 254) / 72) / 10;
    const pageSizesMm = [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map(
      (match) => [pointsToMm(match[1]!), pointsToMm(match[2]!)] as [number, number],
    );
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const lines = text
      .split('\n')
      .map((line) => line.trim().replace(/\s+/g, ' '))
      .filter((line) => line !== '');
    return { pages: pageSizesMm.length, pageSizesMm, lines };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
