import { useSyncExternalStore } from 'react';
import { type ActiveStaff, activeStaff } from '../lib/active-staff.js';

/** The person identified on this computer; every screen redraws when it changes. */
export function useActiveStaff(): ActiveStaff | null {
  const store = activeStaff();
  return useSyncExternalStore(store.subscribe, store.get);
}
