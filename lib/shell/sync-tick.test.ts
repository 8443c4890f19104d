/*
 * Checks that singleFlight shares one run among overlapping calls, and that startSyncTick repeats
 * each minute until stopped. The first part holds runs open by hand; the second uses fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { singleFlight, startSyncTick } from './sync-tick.js';

describe('syncNow', () => {
  it('gives every call made during a run that same run', async () => {
    let runs = 0;
    let finish = () => {};
    const syncNow = singleFlight(() => {
      runs++;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    const first = syncNow();
    const second = syncNow();
    expect(second).toBe(first);
    // Yields once, so that a run begun in a microtask has started and set finish before the test
    // uses it.
    await Promise.resolve();
    expect(runs).toBe(1);
    finish();
    await first;
    const third = syncNow();
    expect(third).not.toBe(first);
    await Promise.resolve();
    expect(runs).toBe(2);
    finish();
    await third;
  });

  it('starts afresh after a failed run, also one that throws at once', async () => {
    let runs = 0;
    const syncNow = singleFlight(() => {
      runs++;
      // Thrown before any promise exists, yet the caller must see a rejection and the next call
      // must start a new run.
      if (runs === 1) throw new Error('not now');
      return Promise.resolve();
    });
    await expect(syncNow()).rejects.toThrow('not now');
    await expect(syncNow()).resolves.toBeUndefined();
    expect(runs).toBe(2);
  });
});

describe('sync tick', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs every minute and goes on after failures', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const stop = startSyncTick(async () => {
      calls++;
      throw new Error('offline');
    });
    // The first call is due at 60,000 ms, not at the start; the second at 120,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(2);
    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(2);
  });
});
