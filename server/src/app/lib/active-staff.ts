// Who is identified by PIN on this computer. The record lives in page storage so that it
// survives reloads and restarts of the window, and so that the desktop shell's close guard can
// read it. Every screen of the window reads it through one store that notifies on change;
// other windows are told through the storage event.

export const ACTIVE_STAFF_KEY = 'pos-active-staff';
export const SWITCHED_SHIFT_KEY = 'pos-switched-shift';

export type StaffRole = 'cashier' | 'manager';

export type ActiveStaff = {
  /** The employee's id, or "owner". */
  id: string;
  name: string;
  role: StaffRole | 'owner';
  shift_id: string | null;
  /** The employee's own page list, or null for the role's default pages. */
  pages: string[] | null;
  owner?: boolean;
};

/** A shift left open by "Switch", ended when someone else signs in next. */
export type SwitchedShift = { staffId: string; shiftId: string };

export const OWNER_RECORD: ActiveStaff = {
  id: 'owner',
  name: 'Owner',
  role: 'owner',
  shift_id: null,
  pages: null,
  owner: true,
};

export function isOwnerRecord(record: ActiveStaff | null): boolean {
  return record?.owner === true;
}

/** An employee (not the owner) whose shift is still open: sign-out and closing are refused. */
export function hasOpenShift(record: ActiveStaff | null): record is ActiveStaff & { shift_id: string } {
  return record != null && !isOwnerRecord(record) && record.shift_id != null;
}

export type ActiveStaffStore = {
  get(): ActiveStaff | null;
  set(record: ActiveStaff | null): void;
  subscribe(listener: () => void): () => void;
  storeSwitchedShift(shift: SwitchedShift): void;
  /** Reads the switched shift once: reading removes it. */
  takeSwitchedShift(): SwitchedShift | null;
};

/**
 * `events` is where the storage event of other windows arrives (the window itself in the page);
 * without one only this window's own changes are announced.
 */
export function createActiveStaffStore(storage: Storage, events?: EventTarget): ActiveStaffStore {
  const listeners = new Set<() => void>();
  let lastText: string | null = null;
  let lastValue: ActiveStaff | null = null;

  const notify = () => {
    for (const listener of listeners) listener();
  };
  const onStorage = (event: Event) => {
    const key = (event as StorageEvent).key;
    // A null key means the whole storage was cleared.
    if (key === ACTIVE_STAFF_KEY || key === null) notify();
  };

  return {
    get() {
      const text = storage.getItem(ACTIVE_STAFF_KEY);
      // Parse again only when the stored text changed, so readers get the same object back.
      if (text !== lastText) {
        lastText = text;
        lastValue = parseActiveStaff(text);
      }
      return lastValue;
    },
    set(record) {
      if (record) storage.setItem(ACTIVE_STAFF_KEY, JSON.stringify(record));
      else storage.removeItem(ACTIVE_STAFF_KEY);
      notify();
    },
    subscribe(listener) {
      if (listeners.size === 0) events?.addEventListener('storage', onStorage);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) events?.removeEventListener('storage', onStorage);
      };
    },
    storeSwitchedShift(shift) {
      storage.setItem(SWITCHED_SHIFT_KEY, JSON.stringify(shift));
    },
    takeSwitchedShift() {
      const text = storage.getItem(SWITCHED_SHIFT_KEY);
      storage.removeItem(SWITCHED_SHIFT_KEY);
      const value = parseJson(text);
      return isRecord(value) && typeof value.staffId === 'string' && typeof value.shiftId === 'string'
        ? { staffId: value.staffId, shiftId: value.shiftId }
        : null;
    },
  };
}

function parseActiveStaff(text: string | null): ActiveStaff | null {
  const value = parseJson(text);
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') return null;
  return value as ActiveStaff;
}

function parseJson(text: string | null): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

let windowStore: ActiveStaffStore | undefined;

/** The store of this window, over its page storage. */
export function activeStaff(): ActiveStaffStore {
  windowStore ??= createActiveStaffStore(window.localStorage, window);
  return windowStore;
}
