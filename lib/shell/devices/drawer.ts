// Opens the cash drawer wired to the receipt printer: the ESC/POS drawer pulse sent as one raw job.
// On Windows it goes through the print spooler, by a short PowerShell program that takes the
// printer name only from the environment, never in its text; elsewhere through CUPS (`lp -o raw`).
import { spawn } from 'node:child_process';
import { inheritedEnvironment } from '../../settings.js';
import { failed, type ResultRecord, succeeded } from '../window/bridge.js';
import { type CupsOptions, JobTimedOut, NoPrintSystem, submitJob } from './cups.js';

/** ESC p on connector pin 2, then on pin 5: on-time 25 units, off-time 250 units (2 ms each). */
export const DRAWER_PULSE = [27, 112, 0, 25, 250, 27, 112, 1, 25, 250] as const;
export const DRAWER_TIMEOUT_MS = 15_000;
export const ERROR_LIMIT = 300;

const SPOOLER_SCRIPT = `
$ErrorActionPreference = 'Stop'
try {
  Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class OrvSpooler {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DOC_INFO_1 {
    [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPWStr)] public string pDatatype;
  }
  [DllImport("winspool.drv", CharSet = CharSet.Unicode, SetLastError = true)]
  public static extern bool OpenPrinter(string name, out IntPtr handle, IntPtr defaults);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool ClosePrinter(IntPtr handle);
  [DllImport("winspool.drv", CharSet = CharSet.Unicode, SetLastError = true)]
  public static extern int StartDocPrinter(IntPtr handle, int level, [In] DOC_INFO_1 info);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool EndDocPrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool StartPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool EndPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool WritePrinter(IntPtr handle, byte[] bytes, int count, out int written);
}
'@
  $name = $env:ORV_PRINTER
  if ([string]::IsNullOrEmpty($name)) {
    $name = (Get-CimInstance -ClassName Win32_Printer -Filter 'Default = TRUE' | Select-Object -First 1).Name
  }
  $handle = [IntPtr]::Zero
  if (-not [OrvSpooler]::OpenPrinter($name, [ref]$handle, [IntPtr]::Zero)) { throw "Printer not found: $name" }
  try {
    $doc = New-Object OrvSpooler+DOC_INFO_1
    $doc.pDocName = 'Drawer'
    $doc.pDatatype = 'RAW'
    if ([OrvSpooler]::StartDocPrinter($handle, 1, $doc) -eq 0) { throw "Could not start the drawer job on $name" }
    if (-not [OrvSpooler]::StartPagePrinter($handle)) { throw "Could not start the drawer page on $name" }
    [byte[]]$pulse = ${DRAWER_PULSE.join(',')}
    $written = 0
    if (-not [OrvSpooler]::WritePrinter($handle, $pulse, $pulse.Length, [ref]$written)) { throw "Could not write to $name" }
    [void][OrvSpooler]::EndPagePrinter($handle)
    [void][OrvSpooler]::EndDocPrinter($handle)
  } finally {
    [void][OrvSpooler]::ClosePrinter($handle)
  }
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
}
`;

const SHELL_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'];
/** PowerShell takes an encoded command as base64 of its UTF-16LE text. */
const encodedScript = Buffer.from(SPOOLER_SCRIPT, 'utf16le').toString('base64');

export const ONLY_ON_WINDOWS = 'Only on Windows';

export interface DrawerSettings {
  platform?: NodeJS.Platform;
  /** The scripting shell that runs the spooler program. */
  shell?: string;
  /** Where the CUPS clients are found, and their environment. */
  cups?: CupsOptions;
  timeoutMs?: number;
}

export function cut(message: string): string {
  return message.slice(0, ERROR_LIMIT);
}

const hung = (timeoutMs: number) => `The drawer job did not finish within ${timeoutMs / 1000} s`;

/** `openDrawer`: sends the pulse to the named printer, or to the default one when none is named. */
export async function openDrawer(
  printer: string | null,
  settings: DrawerSettings = {},
): Promise<ResultRecord> {
  const { platform = process.platform, shell = 'powershell.exe', timeoutMs = DRAWER_TIMEOUT_MS } = settings;
  if (platform !== 'win32') return openDrawerOnCups(printer, timeoutMs, settings.cups);
  const outcome = await runJob(shell, printer ?? '', timeoutMs);
  if (outcome.ok) return succeeded;
  return failed(cut(outcome.stderr.trim() || outcome.reason));
}

/** The same pulse as one raw CUPS job named "Drawer"; without CUPS there is no way to the drawer. */
async function openDrawerOnCups(
  printer: string | null,
  timeoutMs: number,
  cups: CupsOptions = {},
): Promise<ResultRecord> {
  try {
    await submitJob(
      {
        printer: printer || null,
        title: 'Drawer',
        data: Buffer.from(DRAWER_PULSE),
        options: ['raw'],
        timeoutMs,
      },
      cups,
    );
    return succeeded;
  } catch (err) {
    if (err instanceof NoPrintSystem) return failed(ONLY_ON_WINDOWS);
    if (err instanceof JobTimedOut) return failed(hung(timeoutMs));
    return failed(cut((err as Error).message));
  }
}

function runJob(
  shell: string,
  printer: string,
  timeoutMs: number,
): Promise<{ ok: true } | { ok: false; stderr: string; reason: string }> {
  return new Promise((resolve) => {
    const child = spawn(shell, [...SHELL_ARGS, encodedScript], {
      env: { ...inheritedEnvironment(), ORV_PRINTER: printer },
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    let stderr = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill();
    }, timeoutMs);
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      resolve({ ok: false, stderr: '', reason: err.message });
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0 && !timedOut) return resolve({ ok: true });
      const reason = timedOut ? hung(timeoutMs) : `The drawer job failed (${signal ?? `exit code ${code}`})`;
      resolve({ ok: false, stderr, reason });
    });
  });
}
