/*
 * Checks the connectivity probe and the request filter without a real network or any waiting. The
 * probe gets an injected clock, network flag and connect function, and the connect function
 * records its arguments so that tests can count connection attempts. Most filter tests pass a
 * plain async function as the connectivity answer. The last one joins the filter to a clocked
 * probe, to see the cache from the filter's side.
 */
import { describe, expect, it } from 'vitest';
import { createOnlineProbe, createRequestFilter, PROBE_TIMEOUT_MS } from './request-filter.js';

function probeWithClock({ network = true, reachable = true } = {}) {
  let now = 1_000_000;
  const probes: [string, number, number][] = [];
  const isOnline = createOnlineProbe({
    serviceHost: 'sync.example.test',
    now: () => now,
    hasNetwork: () => network,
    canConnect: async (host, port, timeoutMs) => {
      probes.push([host, port, timeoutMs]);
      return reachable;
    },
  });
  return {
    isOnline,
    probes,
    advance: (ms: number) => {
      now += ms;
    },
    // The injected functions read these variables at call time, so a change here reaches a probe
    // that already exists. A key left out keeps its value.
    set: (next: { network?: boolean; reachable?: boolean }) => {
      network = next.network ?? network;
      reachable = next.reachable ?? reachable;
    },
  };
}

describe('isOnline', () => {
  it('probes the service host on port 443 first, then reuses the answer for 15 s', async () => {
    const probe = probeWithClock({ reachable: false });
    expect(await probe.isOnline()).toBe(false);
    expect(probe.probes).toEqual([['sync.example.test', 443, PROBE_TIMEOUT_MS]]);

    probe.set({ reachable: true });
    // At an age of 14,999 ms the stored false still wins, although the host is now reachable. One
    // more millisecond makes 15,000, which the strict `<` against PROBE_CACHE_MS no longer
    // accepts.
    probe.advance(14_999);
    expect(await probe.isOnline()).toBe(false);
    expect(probe.probes).toHaveLength(1);

    probe.advance(1);
    expect(await probe.isOnline()).toBe(true);
    expect(probe.probes).toHaveLength(2);
  });

  it('answers offline without connecting when the system has no network', async () => {
    const probe = probeWithClock({ network: false });
    expect(await probe.isOnline()).toBe(false);
    expect(probe.probes).toEqual([]);
  });
});

describe('request filter', () => {
  const filterWith = (isOnline: () => Promise<boolean>) =>
    createRequestFilter({ serviceHost: 'sync.example.test', isOnline });

  // Columns: case name, address, connectivity answer, expected result. The last two rows pass
  // while offline because the filter returns before it asks for connectivity.
  it.each([
    ['an HTTPS font while offline', 'https://fonts.example.com/a.woff2', false, false],
    ['an HTTPS font while online', 'https://fonts.example.com/a.woff2', true, true],
    ['the service host while offline', 'https://sync.example.test/api/public/owner-sync', false, true],
    ['plain HTTP while offline', 'http://127.0.0.1:54380/assets/app.js', false, true],
  ])('%s', async (_case, url, online, passes) => {
    expect(await filterWith(async () => online)(url)).toBe(passes);
  });

  it('lets the request pass when the probe itself fails', async () => {
    const filter = filterWith(async () => {
      throw new Error('probe broke');
    });
    expect(await filter('https://fonts.example.com/a.woff2')).toBe(true);
  });

  it('cancels offline requests from the cached answer without probing again', async () => {
    const probe = probeWithClock({ reachable: false });
    const filter = filterWith(probe.isOnline);
    // The three calls start before any answer is stored, so each may probe for itself; that is why
    // the bound below is three and not one. The request for b.woff2 comes after an answer is
    // stored and must add none.
    const answers = await Promise.all([1, 2, 3].map(() => filter('https://fonts.example.com/a.woff2')));
    await filter('https://fonts.example.com/b.woff2');
    expect(answers).toEqual([false, false, false]);
    expect(probe.probes.length).toBeLessThanOrEqual(3);
    probe.advance(5_000);
    const before = probe.probes.length;
    expect(await filter('https://fonts.example.com/c.woff2')).toBe(false);
    expect(probe.probes).toHaveLength(before);
  });
});
