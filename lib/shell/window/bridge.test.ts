/*
 * Sends calls through a bridge whose stub operations mostly just note what they were handed. A
 * bridge test builds its own bridge and window, passes a channel and an argument through `call`,
 * and compares the reply and, where it matters, the noted calls. The setup form tests need no
 * bridge and read forms directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindow } from '../../../test/support/fake-window-host.js';
import {
  type BridgeOperations,
  CHANNEL,
  createBridge,
  failed,
  setupDetailsFrom,
  succeeded,
} from './bridge.js';

/**
 * The overrides are spread last, so a test can replace a single operation. A replaced operation
 * leaves nothing in `calls` unless the override adds it.
 */
function recordingBridge(overrides: Partial<BridgeOperations> = {}) {
  const calls: [string, unknown][] = [];
  const ops: BridgeOperations = {
    continue: async () => {
      calls.push(['continue', undefined]);
    },
    refocus: async () => {
      calls.push(['refocus', undefined]);
    },
    lanInfo: async () => ({ ips: ['192.168.1.20'], port: 54380, host: null }),
    lanConnect: async (host) => {
      calls.push(['lanConnect', host]);
      return succeeded;
    },
    printHtml: async (html) => {
      calls.push(['printHtml', html]);
      return succeeded;
    },
    openDrawer: async (printer) => {
      calls.push(['openDrawer', printer]);
      return succeeded;
    },
    setup: async (details) => {
      calls.push(['setup', details]);
      return succeeded;
    },
    ...overrides,
  };
  const window = new FakeWindow();
  const bridge = createBridge(ops);
  // An argument left out of `call` goes to the bridge as null, and the fake window takes the place
  // of the calling one.
  return { calls, window, call: (channel: string, arg: unknown = null) => bridge({ channel, arg }, window) };
}

describe('page bridge', () => {
  // Text channels turn a value that is not a string into '', so 42 prints as ''. The drawer keeps
  // null apart from '', and strings pass through untrimmed.
  it.each([
    [CHANNEL.printHtml, null, 'printHtml', ''],
    [CHANNEL.printHtml, 42, 'printHtml', ''],
    [CHANNEL.printHtml, '<p>R-1001</p>', 'printHtml', '<p>R-1001</p>'],
    [CHANNEL.openDrawer, null, 'openDrawer', null],
    [CHANNEL.openDrawer, '', 'openDrawer', ''],
    [CHANNEL.openDrawer, 'EPSON TM-T20', 'openDrawer', 'EPSON TM-T20'],
    [CHANNEL.lanConnect, null, 'lanConnect', ''],
    [CHANNEL.lanConnect, ' 192.168.1.10 ', 'lanConnect', ' 192.168.1.10 '],
  ])('%s with %j hands %s %j', async (channel, arg, operation, expected) => {
    const { calls, call } = recordingBridge();
    expect(await call(channel, arg)).toEqual({ ok: true });
    expect(calls).toEqual([[operation, expected]]);
  });

  // Entering answers a plain boolean, not a result record, so the error's text does not reach the
  // page.
  it('answers true once the application was entered, false when entering failed', async () => {
    expect(await recordingBridge().call(CHANNEL.continue)).toBe(true);
    const failing = recordingBridge({
      continue: async () => {
        throw new Error('database gone');
      },
    });
    expect(await failing.call(CHANNEL.continue)).toBe(false);
  });

  it('turns a failing operation into a result record instead of raising it to the page', async () => {
    const { call } = recordingBridge({
      printHtml: async () => {
        throw new Error('Cannot lay out the receipt');
      },
    });
    expect(await call(CHANNEL.printHtml, '<p>x</p>')).toEqual(failed('Cannot lay out the receipt'));
  });

  it('ignores refocus for a window that is being destroyed', async () => {
    const { calls, call, window } = recordingBridge();
    // Setting the flag after the bridge was built still works, because the bridge reads it at the
    // time of the call.
    window.isDestroyed = true;
    expect(await call(CHANNEL.refocus)).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('answers the LAN information as given', async () => {
    expect(await recordingBridge().call(CHANNEL.lanInfo)).toEqual({
      ips: ['192.168.1.20'],
      port: 54380,
      host: null,
    });
  });

  it('refuses channels it does not know', async () => {
    await expect(recordingBridge().call('orv:format-disk')).rejects.toThrow(
      'Unknown bridge channel orv:format-disk',
    );
  });

  // The blank and null rows matter because `Number('')` and `Number(null)` are both 0; without the
  // checks in `setupDetailsFrom` an empty field would read as a rate of zero.
  it.each([
    [{ rate: 90000 }, 90000],
    [{ rate: '91500' }, 91500],
    [{ rate: '' }, Number.NaN],
    [{ rate: null }, Number.NaN],
    [{}, Number.NaN],
  ])('reads the setup rate from %j', (form, rate) => {
    expect(setupDetailsFrom(form).rate).toEqual(rate);
  });

  it('reads a missing setup form as empty fields', () => {
    expect(setupDetailsFrom(null)).toEqual({
      shopName: '',
      ownerName: '',
      email: '',
      password: '',
      rate: Number.NaN,
    });
  });
});
