import { OFFLINE_MODE } from '../config.js';

/** The local installation keeps the page shell in a cache worker for when the server is down. */
export function registerShellCache(): void {
  if (!OFFLINE_MODE || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.warn('The offline page cache could not be set up', error);
  });
}
