/* global self, caches, fetch, Request, __KALVORA_VERSION__, __KALVORA_FILES__ */
// The app's offline shell. The build replaces the two names below with this build's files and a
// version made from their contents: a build that changes any file is a new worker, which waits
// until the app starts again (or the user accepts the reload offer) before it takes over.
const VERSION = __KALVORA_VERSION__;
const FILES = __KALVORA_FILES__;

const CACHE = `kalvora-shell-${VERSION}`;
const SHELL = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Fetched past the HTTP cache: a stale copy must not end up in a new version's shell.
      cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('kalvora-shell-') && name !== CACHE) await caches.delete(name);
      }
      // The first worker takes the page that installed it; later ones only take new starts.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'kalvora-activate') void self.skipWaiting();
});

// The server's answers, audio and downloads are never taken from or put into a cache.
function networkOnly(url) {
  return (
    url.origin !== self.location.origin ||
    url.pathname === '/api' ||
    url.pathname.startsWith('/api/') ||
    url.pathname.startsWith('/unduh/') ||
    url.pathname.startsWith('/foto/')
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (networkOnly(url)) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the same shell; it starts without the server.
    event.respondWith(fromCache(SHELL).then((hit) => hit ?? fetch(request)));
    return;
  }
  event.respondWith(fromCache(url.pathname).then((hit) => hit ?? fetch(request)));
});

async function fromCache(path) {
  const cache = await caches.open(CACHE);
  return (await cache.match(path)) ?? undefined;
}
