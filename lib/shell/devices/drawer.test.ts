/*
 * Runs `openDrawer` down both of its paths: against a CUPS system started for the first suite, and
 * against small `sh` scripts that take the place of PowerShell in the second. Both suites share
 * one temporary folder, where `fakeShell` puts its scripts; each script leaves its arguments and
 * printer name in files beside itself, to be read once `openDrawer` has answered. The CUPS suite
 * is skipped when its tools are missing, while the other one forces the platform to `win32` and
 * needs only `/bin/sh`.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  missingPrintTools,
  startPrintSystem,
  TEST_PRINTERS,
  type TestPrintSystem,
} from '../../../test/support/print-system.js';
import { DRAWER_PULSE, ERROR_LIMIT, openDrawer } from './drawer.js';

const dir = mkdtempSync(join(tmpdir(), 'orv-drawer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for the Windows scripting shell: records its arguments and printer, then acts. */
function fakeShell(name: string, body: string): string {
  const path = join(dir, name);
  // The arguments are recorded one per line, the printer name without a line end so that it can be
  // compared exactly. `body` comes last: its exit code is the one `openDrawer` sees.
  writeFileSync(
    path,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${path}.args"\nprintf '%s' "$ORV_PRINTER" > "${path}.printer"\n${body}\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

const onWindows = (shell: string, timeoutMs?: number) => ({ platform: 'win32' as const, shell, timeoutMs });

const noCups = missingPrintTools();
if (noCups) console.warn(`Skipping the drawer's CUPS tests: ${noCups}`);

describe.skipIf(noCups !== null)('cash drawer through CUPS', () => {
  let printSystem: TestPrintSystem;
  beforeAll(async () => {
    printSystem = await startPrintSystem();
  });
  afterAll(() => printSystem?.stop());
  // A function, because `printSystem` has no value until `beforeAll` has run.
  const onCups = (timeoutMs?: number, bin?: string) => ({
    platform: 'linux' as const,
    timeoutMs,
    cups: { env: { ...process.env, ...printSystem.env }, bin },
  });

  it('sends exactly the ten pulse bytes as a raw job, to the printer named or else the default', async () => {
    expect(await openDrawer(TEST_PRINTERS.drawer, onCups())).toEqual({ ok: true });
    expect([...(await printSystem.takeOutput(TEST_PRINTERS.drawer))]).toEqual([...DRAWER_PULSE]);
    expect(await openDrawer(null, onCups())).toEqual({ ok: true });
    expect([...(await printSystem.takeOutput(TEST_PRINTERS.receipt))]).toEqual([...DRAWER_PULSE]);
  });

  it('answers "Printer not found: <name>" for a printer that does not exist', async () => {
    expect(await openDrawer('Kitchen', onCups())).toEqual({ ok: false, error: 'Printer not found: Kitchen' });
    const answer = await openDrawer('P'.repeat(400), onCups());
    // The 19 characters of "Printer not found: " and the 400 of the name make 419, cut to 300. An
    // `ok` answer would give false here and fail too.
    expect(answer.ok === false && answer.error.length).toBe(ERROR_LIMIT);
  });

  it('cuts off a job that hangs, and answers "Only on Windows" only where there is no CUPS', async () => {
    // `exec` makes the sleep the very process that is killed. As a child of `sh` it would outlive
    // the kill and hold the output pipes open, delaying `close` for the full 30 seconds.
    const hung = fakeShell('lp', 'exec sleep 30');
    // `bin` is a prefix put before the client's name, so the final "lp" is taken off the script's
    // path.
    expect(await openDrawer(null, onCups(300, hung.slice(0, -2)))).toEqual({
      ok: false,
      error: 'The drawer job did not finish within 0.3 s',
    });
    // The prefix leads to a file "nowhere-lp" that does not exist; the ENOENT becomes
    // `NoPrintSystem`, and that this answer.
    expect(await openDrawer(null, onCups(undefined, join(dir, 'nowhere-')))).toEqual({
      ok: false,
      error: 'Only on Windows',
    });
  });
});

describe('cash drawer through the Windows spooler', () => {
  it('hands the printer name to the job through the environment only', async () => {
    const shell = fakeShell('ok.sh', 'exit 0');
    // Quotes and a semicolon would change the meaning of the script if the name were ever pasted
    // into its text.
    const printer = 'Receipt "TM-T20"; Remove-Item C:\\';
    expect(await openDrawer(printer, onWindows(shell))).toEqual({ ok: true });
    expect(readFileSync(`${shell}.printer`, 'utf8')).toBe(printer);

    const args = readFileSync(`${shell}.args`, 'utf8').trim().split('\n');
    // The last argument, the base64 script, has no line breaks and so fills exactly one recorded
    // line.
    expect(args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    const script = Buffer.from(args.at(-1)!, 'base64').toString('utf16le');
    expect(script).not.toContain('TM-T20');
    expect(script).toContain('$env:ORV_PRINTER');
    expect(script).toContain(`[byte[]]$pulse = ${DRAWER_PULSE.join(',')}`);
    expect(script).toContain("$doc.pDatatype = 'RAW'");
    expect(script).toContain("$doc.pDocName = 'Drawer'");
  });

  it('passes the empty text when no printer is named, so the job takes the default printer', async () => {
    const shell = fakeShell('default.sh', 'exit 0');
    await openDrawer(null, onWindows(shell));
    expect(readFileSync(`${shell}.printer`, 'utf8')).toBe('');
  });

  it('answers the job error output, cut to 300 characters', async () => {
    const notFound = fakeShell('missing-printer.sh', 'echo "Printer not found: $ORV_PRINTER" >&2; exit 1');
    expect(await openDrawer('Kitchen', onWindows(notFound))).toEqual({
      ok: false,
      error: 'Printer not found: Kitchen',
    });

    const longName = 'P'.repeat(400);
    const answer = await openDrawer(longName, onWindows(notFound));
    expect(answer.ok).toBe(false);
    const error = answer.ok ? '' : answer.error;
    expect(error).toHaveLength(ERROR_LIMIT);
    expect(error.startsWith('Printer not found: PPP')).toBe(true);
  });

  it('explains a failure without error output, a launch failure and a hung job', async () => {
    const silent = fakeShell('silent.sh', 'exit 3');
    // With nothing on the error output, the answer falls back to the reason built from the exit
    // code.
    expect(await openDrawer(null, onWindows(silent))).toEqual({
      ok: false,
      error: 'The drawer job failed (exit code 3)',
    });

    const launch = await openDrawer(null, onWindows(join(dir, 'no-such-shell')));
    expect(launch.ok === false && launch.error).toContain('ENOENT');

    const hung = fakeShell('hung.sh', 'exec sleep 30');
    expect(await openDrawer(null, onWindows(hung, 300))).toEqual({
      ok: false,
      error: 'The drawer job did not finish within 0.3 s',
    });
  });
});
