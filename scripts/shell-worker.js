/* The installed web app's service worker. The build puts SHELL_VERSION and SHELL_FILES above
 * this text (scripts/shell-worker.ts). It keeps the app shell only: the page, its code, styles,
 * fonts and icons. API replies and pictures always go to the network and are never stored. */
/* global SHELL_VERSION, SHELL_FILES */
const CACHE = `shell-${SHELL_VERSION}`;
const PAGE = '/index.html';

self.addEventListener('install', (event) => {
  // a fresh copy of every file: an earlier build's under the same name would be stale
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL_FILES.map((f) => new Request(f, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('shell-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// the page asks once the member has agreed to reload
self.addEventListener('message', (event) => {
  if (event.data === 'take-new-build') void self.skipWaiting();
});

const kept = new Set(SHELL_FILES);

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  // the app is one page at the site's root; the server's own pages (payment, outbox) are not the shell
  const shellPage = req.mode === 'navigate' && (url.pathname === '/' || url.pathname === PAGE);
  if (!shellPage && !kept.has(url.pathname)) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const hit = await cache.match(shellPage ? PAGE : url.pathname);
      return hit ?? fetch(req);
    }),
  );
});
