/* global __PRECACHE__ */
// The app's service worker: the app shell is cached so an installed app opens offline,
// pictures go to their own cache (measured and cleared from the settings screen),
// server calls are never cached.
const VERSION = '__VERSION__'
const SHELL = 'lumak-shell-' + VERSION
const IMAGES = 'lumak-images'
const PRECACHE = __PRECACHE__

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('lumak-shell-') && n !== SHELL).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

const API = /^\/(basicsapi|receptionapi|shopapi|orderapi|message|batchUpload)(\/|$)/

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  const sameOrigin = url.origin === self.location.origin
  if (sameOrigin && API.test(url.pathname)) return

  if (request.mode === 'navigate') {
    // Network first so a deployment's new build shows; the shell when offline.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { cacheName: SHELL }).then((r) => r || Response.error())))
    return
  }
  if (request.destination === 'image') {
    event.respondWith(
      caches.open(IMAGES).then((cache) =>
        cache.match(request).then(
          (hit) =>
            hit ||
            fetch(request).then((response) => {
              if (response.ok || response.type === 'opaque') cache.put(request, response.clone())
              return response
            }),
        ),
      ),
    )
    return
  }
  if (sameOrigin) {
    if (url.pathname === '/config.json') {
      event.respondWith(
        fetch(request)
          .then((response) => {
            if (response.ok) caches.open(SHELL).then((cache) => cache.put('/config.json', response.clone()))
            return response
          })
          .catch(() => caches.match('/config.json', { cacheName: SHELL }).then((r) => r || Response.error())),
      )
      return
    }
    event.respondWith(caches.match(request, { cacheName: SHELL }).then((hit) => hit || fetch(request)))
  }
})
