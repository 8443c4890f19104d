/*
 * Exercises the store through an in-memory storage and a bare event target, so no browser window
 * is needed. Tests either go through the store's methods or write text straight into storage,
 * which stands for content left by another window or damaged on disk. The first group covers the
 * identified person and the notifications, the second the shift kept for the next sign-in.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  ACTIVE_STAFF_KEY,
  type ActiveStaff,
  createActiveStaffStore,
  hasOpenShift,
  OWNER_RECORD,
  SWITCHED_SHIFT_KEY,
} from './active-staff.js';

/**
 * Backed by a Map, which keeps insertion order, so `key(index)` stays steady between changes.
 */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Storage answers null for an absent key where a Map gives undefined; the store's first read
    // relies on null equalling its initial `lastText`.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const rana: ActiveStaff = { id: 'e1', name: 'Rana', role: 'cashier', shift_id: 's1', pages: null };

/**
 * Each call builds a new store with its own storage, so neither cached records nor listeners leak
 * between tests.
 */
function setup() {
  const storage = new MemoryStorage();
  const events = new EventTarget();
  return { storage, events, store: createActiveStaffStore(storage, events) };
}

/** What the browser fires in this window when another window changes page storage. */
function storageEvent(key: string | null) {
  // A plain Event with `key` added is enough, since the store's handler reads nothing else from
  // it.
  return Object.assign(new Event('storage'), { key });
}

describe('active staff record', () => {
  test('is stored as JSON under its key, and removed when cleared', () => {
    const { storage, store } = setup();
    store.set(rana);
    expect(JSON.parse(storage.getItem(ACTIVE_STAFF_KEY) ?? '')).toEqual(rana);
    store.set(null);
    expect(storage.getItem(ACTIVE_STAFF_KEY)).toBeNull();
    expect(store.get()).toBeNull();
  });

  test('is parsed again only when the stored text changed', () => {
    const { storage, store } = setup();
    // Written behind the store's back, so `get` can notice it only by comparing the text.
    storage.setItem(ACTIVE_STAFF_KEY, JSON.stringify(rana));
    const first = store.get();
    expect(first).toEqual(rana);
    // `toBe` checks identity, not equality: `useSyncExternalStore` compares snapshots by
    // reference, and a new object on every read would make it redraw without end.
    expect(store.get()).toBe(first);
    storage.setItem(ACTIVE_STAFF_KEY, JSON.stringify({ ...rana, shift_id: 's2' }));
    expect(store.get()?.shift_id).toBe('s2');
  });

  // The texts fail at different steps: the first does not parse, the next two are not plain
  // objects, and the last has a name but no id.
  test.each(['{not json', '"Rana"', '[1,2]', '{"name":"no id"}'])('text %s counts as nobody', (text) => {
    const { storage, store } = setup();
    storage.setItem(ACTIVE_STAFF_KEY, text);
    expect(store.get()).toBeNull();
  });

  test('every reader is told of a change in this window and in other windows', () => {
    const { events, store } = setup();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = store.subscribe(a);
    store.subscribe(b);
    store.set(rana);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);

    events.dispatchEvent(storageEvent(ACTIVE_STAFF_KEY));
    events.dispatchEvent(storageEvent('app-theme'));
    events.dispatchEvent(storageEvent(null)); // storage cleared
    // Of the three events two count, the record's own key and the null key, taking each reader
    // from 1 to 3; `app-theme` is ignored.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 3]);

    stopA();
    store.set(null);
    // Only the remaining reader hears this change, going from 3 to 4.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 4]);
  });

  // A record alone is not enough: it must belong to an employee and carry a shift id.
  test.each([
    ['an employee with an open shift', rana, true],
    ['an employee without a shift', { ...rana, shift_id: null }, false],
    ['the owner record', OWNER_RECORD, false],
    ['nobody', null, false],
  ])('%s has an open shift: %s', (_name, record, open) => {
    expect(hasOpenShift(record)).toBe(open);
  });
});

describe('switched shift', () => {
  test('is read once: reading removes it', () => {
    const { storage, store } = setup();
    store.storeSwitchedShift({ staffId: 'e1', shiftId: 's1' });
    expect(JSON.parse(storage.getItem(SWITCHED_SHIFT_KEY) ?? '')).toEqual({ staffId: 'e1', shiftId: 's1' });
    expect(store.takeSwitchedShift()).toEqual({ staffId: 'e1', shiftId: 's1' });
    expect(store.takeSwitchedShift()).toBeNull();
  });

  // Removal comes before parsing, so unusable text is also gone after one read and cannot turn up
  // again at the next sign-in.
  test.each(['{broken', '{"staffId":"e1"}', 'null'])('text %s counts as none and is removed', (text) => {
    const { storage, store } = setup();
    storage.setItem(SWITCHED_SHIFT_KEY, text);
    expect(store.takeSwitchedShift()).toBeNull();
    expect(storage.getItem(SWITCHED_SHIFT_KEY)).toBeNull();
  });
});
