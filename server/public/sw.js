// Offline cache of the page shell, so the till still shows its pages while the application
// server does not answer. Data and sign-in calls, and the server operations, always go to the
// network untouched.

const CACHE = 'pos-shell-v1';
const SHELL = '/';
const NEVER_CACHED = ['/rest/', '/auth/', '/api/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(SHELL))
      .catch(() => undefined)
      // Take over at once, without waiting for older pages to close.
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER_CACHED.some((prefix) => url.pathname.startsWith(prefix))) return;

  event.respondWith(request.mode === 'navigate' ? navigation(event, request) : asset(request));
});

/** Network first; the shell from the cache when the server cannot be reached. */
async function navigation(event, request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE).then((cache) => cache.put(SHELL, copy)));
      return response;
    }
    // The gateway answers 5xx when the application server behind it is down.
    if (response.status >= 500) return (await caches.match(SHELL)) ?? response;
    return response;
  } catch {
    return (await caches.match(SHELL)) ?? Response.error();
  }
}

/** Cache first; whatever the network answers with success is kept for next time. */
async function asset(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    caches
      .open(CACHE)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined);
  }
  return response;
}
