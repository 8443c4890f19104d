/*
 * Runs showMessageBox against small shell scripts that take the place of zenity, so real
 * processes, exit statuses and output are tested with no dialog on screen. The scripts share one
 * temporary folder, which is removed after the last test. Each script also writes its arguments to
 * a file beside it, which is how the plain text test learns what was passed.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { showMessageBox } from './message-box.js';
import type { MessageBoxOptions } from './window-host.js';

const dir = mkdtempSync(join(tmpdir(), 'orv-box-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for zenity that records its arguments and answers as told. */
function fakeZenity(name: string, answer: string): string {
  const path = join(dir, name);
  // Quoting "$@" keeps an argument with spaces on one line of the .args file. The answer runs
  // last, so its exit status becomes the script's own.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${path}.args"\n${answer}\n`);
  chmodSync(path, 0o755);
  return path;
}

const lanBox: MessageBoxOptions = {
  type: 'warning',
  title: 'Main cashier not found',
  message: 'Cannot reach <main> & co',
  buttons: ['Try again', 'Use this computer alone'],
};
const withDisplay = { DISPLAY: ':99' };

describe.skipIf(process.platform !== 'linux')('message boxes', () => {
  // Status 1 alone means the second button. With the label Later printed first, the same status
  // means the button of that name, at index 2.
  it.each([
    ['the first button', 'exit 0', 0],
    ['the second button', 'exit 1', 1],
    ['an extra button', 'echo Later; exit 1', 2],
  ])('answers %s', async (_case, answer, index) => {
    const program = fakeZenity(`answer-${index}.sh`, answer);
    const options = { ...lanBox, buttons: [...lanBox.buttons, 'Later'] };
    expect(await showMessageBox(options, { program, env: withDisplay })).toBe(index);
  });

  it('shows the text as plain text, never as markup', async () => {
    const program = fakeZenity('plain.sh', 'exit 0');
    await showMessageBox(lanBox, { program, env: withDisplay });
    // One line per argument holds here because no text in lanBox contains a line break.
    const args = readFileSync(`${program}.args`, 'utf8').split('\n');
    expect(args).toContain('--no-markup');
    expect(args).toContain('--text=Cannot reach <main> & co');
    expect(args).toContain('--ok-label=Try again');
    expect(args).toContain('--cancel-label=Use this computer alone');
  });

  it('writes to the terminal and answers the default without zenity or a display to show it on', async () => {
    const printed: string[] = [];
    const print = (text: string) => printed.push(text);
    const error = {
      type: 'error' as const,
      title: 'Orvane could not start',
      message: 'Boom\n\nLogs: /x',
      buttons: ['OK'],
    };
    expect(await showMessageBox(error, { program: join(dir, 'missing'), env: withDisplay, print })).toBe(0);
    // The program exists this time, so the empty environment is what leads to the terminal.
    expect(await showMessageBox(error, { program: fakeZenity('unused.sh', 'exit 1'), env: {}, print })).toBe(
      0,
    );
    // What zenity does when the display named cannot be opened.
    const noDisplay = fakeZenity(
      'no-display.sh',
      `echo 'Gtk-WARNING **: cannot open display: :99' >&2; exit 1`,
    );
    // Status 1 is also how the second button answers, so the status alone cannot tell this failure
    // from a choice.
    expect(await showMessageBox(error, { program: noDisplay, env: withDisplay, print })).toBe(0);
    // One identical text for each of the three calls: a blank line, the title, the message and a
    // closing blank line.
    expect(printed).toEqual(Array(3).fill('\nOrvane could not start\nBoom\n\nLogs: /x\n\n'));
  });
});
