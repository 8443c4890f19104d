/*
 * Drives the owner-sync check with a made-up pool, clock and reachability answer, so the tests
 * need neither a database nor a network. A test moves the clock, runs a check and looks at the
 * queries that reached the pool and the addresses that were asked about. Each harness has its own
 * clock, pool and check, so no test inherits a start time from another.
 */
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createOwnerSyncCheck } from './sync-check.js';

/**
 * A pool that answers the settings query from `settings` and fails every other query: a query of
 * the snapshot means that a sync was started (it then fails quietly).
 */
function fakePool(settings: { sync_key: string | null; service_url: string | null }) {
  const started: string[] = [];
  const pool = {
    query: async (sql: string) => {
      if (sql.includes('owner_sync_settings')) return { rows: [settings] };
      started.push(sql);
      throw new Error('no snapshot here');
    },
  } as unknown as pg.Pool;
  // Of the snapshot's queries only the first names store_settings, and its failure ends the
  // snapshot, so one match stands for one sync.
  return { pool, syncs: () => started.filter((sql) => sql.includes('store_settings')).length };
}

function harness({
  key = 'shop-key' as string | null,
  online = true,
  serviceUrl = null as string | null,
} = {}) {
  // The check's last start begins at 0, so 1,000,000 ms puts the first tick well past the 50,000
  // ms gap.
  let now = 1_000_000;
  const asked: string[] = [];
  const db = fakePool({ sync_key: key, service_url: serviceUrl });
  const check = createOwnerSyncCheck({
    machineId: () => 'AAAA-BBBB-CCCC-DDDD',
    defaultServiceUrl: 'https://sync.example.test',
    isOnline: async (url) => {
      asked.push(url);
      return online;
    },
    now: () => now,
  });
  return {
    ...db,
    asked,
    check: async () => {
      await check.check(db.pool);
      // The sync runs on its own; give it its turn.
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
    advance: (ms: number) => {
      now += ms;
    },
    close: () => check.close(),
  };
}

describe('the owner-sync check of the sync tick', () => {
  it('syncs at the first tick, again 60 s later, but not on a sign-in 20 s after a sync', async () => {
    const tick = harness();
    await tick.check();
    expect(tick.syncs()).toBe(1);
    tick.advance(20_000);
    await tick.check();
    expect(tick.syncs()).toBe(1);
    tick.advance(40_000);
    await tick.check();
    expect(tick.syncs()).toBe(2);
    tick.close();
    tick.advance(60_000);
    await tick.check();
    expect(tick.syncs()).toBe(2);
  });

  it('starts nothing without a key, and nothing while offline (which does not count as a start)', async () => {
    const keyless = harness({ key: null });
    await keyless.check();
    expect([keyless.syncs(), keyless.asked]).toEqual([0, []]);

    // The start time is recorded only after the service proves reachable, so an offline tick does
    // not delay the next one.
    const offline = harness({ online: false });
    await offline.check();
    expect([offline.syncs(), offline.asked]).toEqual([0, ['https://sync.example.test']]);
  });

  it("asks about the service address the shop set, else the installation's own", async () => {
    const set = harness({ serviceUrl: 'https://owner.example.test' });
    await set.check();
    expect(set.asked).toEqual(['https://owner.example.test']);
  });
});
