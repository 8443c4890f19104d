// Build settings of the pages, fixed when they are built (`VITE_…` variables of `vite build`).

/**
 * The local installation: sign-in with the shop's own accounts only, owner access for every
 * signed-in account, and the offline shell cache. Off only for a hosted installation.
 */
export const OFFLINE_MODE = import.meta.env.VITE_OFFLINE_MODE !== 'false';

/**
 * The public key built into the pages. The gateway does not rely on it: it swaps any key it did
 * not sign for the installation's own anonymous key.
 */
export const PAGES_PUBLIC_KEY: string = import.meta.env.VITE_PUBLIC_KEY || 'tallyra-pages-public-key';

/**
 * The gateway's data path answers only while the data API behind it does, so asking it tells
 * whether the local services are up. Asked at start and then every `HEALTH_INTERVAL_MS`.
 */
export const HEALTH_PATH = '/rest/v1/';
export const HEALTH_INTERVAL_MS = 10_000;
export const HEALTH_TIMEOUT_MS = 5_000;

/** The backend is the gateway the pages were loaded from, so a browser on the shop network works too. */
export function backendUrl(): string {
  return window.location.origin;
}
