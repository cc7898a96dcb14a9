// The demo site's service worker: it answers every request of the site's
// pages, from the network first and from its cache when the network fails,
// as an offline-capable site's worker does. What a page pinned for reading
// offline it answers from the pinned copy, without a fetch.
'use strict';
const cacheName = 'wiro-demo';
const pinnedName = 'wiro-demo-pinned';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(['/offline', '/demo.css', '/demo.js', '/wiro.js']))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const fromNetwork = () =>
    fetch(event.request).catch(() =>
      caches.match(event.request).then((cached) => cached ?? Response.error()),
    );
  event.respondWith(
    caches
      .open(pinnedName)
      .then((pinned) => pinned.match(event.request))
      .then((pinned) => pinned ?? fromNetwork()),
  );
});
