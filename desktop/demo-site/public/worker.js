// The demo site's service worker: it answers every request of the site's
// pages, from the network first and from its cache when the network fails,
// as an offline-capable site's worker does.
'use strict';
const cacheName = 'wiro-demo';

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
  event.respondWith(
    fetch(event.request).catch(() =>
      caches.match(event.request).then((cached) => cached ?? Response.error()),
    ),
  );
});
