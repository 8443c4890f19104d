/*
 * Runs the close guard against a fake window host and checks when it lets the window go. Each case
 * puts a staff record in the window's storage, asks the window to close, then looks at both the
 * answer and the boxes shown. A refusal must come with one new box, and a permitted close with
 * none.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindowHost } from '../../../test/support/fake-window-host.js';
import { ACTIVE_STAFF_KEY, installCloseGuard } from './close-guard.js';

function guarded(stored: string | null, { quitting = false } = {}) {
  const host = new FakeWindowHost();
  const { window } = host;
  // Null leaves the key unset. Storing the text "null" would be a different case, since it is
  // valid JSON.
  if (stored !== null) window.storage.set(ACTIVE_STAFF_KEY, stored);
  installCloseGuard({ window, messageBox: (box) => host.messageBox(box), isQuitting: () => quitting });
  return { host, window };
}

const employeeOnShift = JSON.stringify({
  name: 'Rana',
  owner: false,
  shift_id: 'b3f1c1e2-0000-4000-8000-000000000001',
});

describe('close guard', () => {
  // The text 42 parses without an error, so the guard's check for an object has to turn it down.
  // The last record has no owner field, so its empty shift id alone must allow the close.
  it.each([
    ['no one at the terminal', null],
    ['a record that is not JSON', '{not json'],
    ['JSON that is not a record', '42'],
    ['the owner at the terminal', JSON.stringify({ name: 'Owner', owner: true, shift_id: 'x' })],
    ['an employee without a shift', JSON.stringify({ name: 'Rana', owner: false, shift_id: null })],
    ['an employee with an empty shift id', JSON.stringify({ name: 'Rana', shift_id: '' })],
  ])('closes at once with %s', async (_case, stored) => {
    const { host, window } = guarded(stored);
    expect(await window.requestClose()).toBe(true);
    expect(host.boxes).toEqual([]);
  });

  it('closes when the page cannot be asked for the record', async () => {
    const { host, window } = guarded(employeeOnShift);
    // The stored record would refuse the close, so a true answer can come only from the failed
    // read, which the guard treats as no record.
    window.storageFails = true;
    expect(await window.requestClose()).toBe(true);
    expect(host.boxes).toEqual([]);
  });

  it('keeps the window open while an employee has an open shift, and closes once it ended', async () => {
    const { host, window } = guarded(employeeOnShift);
    expect(await window.requestClose()).toBe(false);
    expect(host.boxes).toEqual([
      {
        type: 'warning',
        title: 'End the shift first',
        message:
          'Rana still has an open shift. Press "End shift" at the top of the Terminal, then close the app.',
        buttons: ['OK'],
      },
    ]);
    // A refusal is not remembered: the second request reads the record again and shows a second
    // box.
    expect(await window.requestClose()).toBe(false);
    expect(host.boxes).toHaveLength(2);

    window.storage.set(ACTIVE_STAFF_KEY, JSON.stringify({ name: 'Rana', owner: false, shift_id: null }));
    expect(await window.requestClose()).toBe(true);
    expect(host.boxes).toHaveLength(2);
  });

  it('lets the window close without asking while the application quits', async () => {
    const { host, window } = guarded(employeeOnShift, { quitting: true });
    expect(await window.requestClose()).toBe(true);
    expect(host.boxes).toEqual([]);
  });
});
